// The app's popup under the name Vant's own parts import it by.
export { default as Popup } from './Popup.vue'
