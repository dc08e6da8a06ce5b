import { firstScreenPainted } from './shell'
import { data2str } from './time'

/**
 * `data2str` for a screen's rows: empty until the app's first screen has painted. The browser
 * loads its locale data with the first date it writes in the phone's form (20 ms on a desktop,
 * four times that on a phone): a list that opens the app paints its rows without waiting for it.
 */
export function listedData2str(time: number | string | null | undefined): string {
  return firstScreenPainted() ? data2str(time) : ''
}
