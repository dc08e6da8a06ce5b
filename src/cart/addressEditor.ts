// The address form's parts (the form with its area picker, and the street picker): the address
// list fetches them once it has painted, not with its screen.
import 'vant/es/address-edit/style/index'
import 'vant/es/picker/style/index'

export { AddressEdit } from 'vant/es/address-edit'
export { Picker } from 'vant/es/picker'
