import { shallowRef } from 'vue'
import { afterFirstScreenPaint } from './firstPaint'
import { data2str } from './time'

// The browser loads its locale data with the first date it writes in the phone's form: 20 ms
// on a desktop, four times that on a phone. A list that opens the app paints its rows without
// waiting for that, and its dates a moment after.
const localeDatesShown = shallowRef(false)
void afterFirstScreenPaint().then(() => (localeDatesShown.value = true))

/** `data2str` for a screen's rows: empty until the app's first screen has painted. */
export function listedData2str(time: number | string | null | undefined): string {
  return localeDatesShown.value ? data2str(time) : ''
}
