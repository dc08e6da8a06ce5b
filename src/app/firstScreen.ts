// Whether the address opens the home page, told without the router: start-up fetches another
// screen's files, and asks for its data, before the router (and the app around it) has arrived.
import type { RouteComponent, RouteRecordRaw } from 'vue-router'

/** The home page's route: the router's only one until the table of the others (./routes) is in. */
export const homeRoute = (component: RouteComponent): RouteRecordRaw => ({ path: '/', name: 'homeIndex', component })

/** True when the address the page opened with shows the home page. */
export function opensAtHome(hash: string): boolean {
  return /^#?\/?(?:\?.*)?$/.test(hash)
}
