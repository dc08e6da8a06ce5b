// Start-up: the backend client, the navigation, the root, then the first screen.
import { createApp } from 'vue'
import { createRouter, createWebHashHistory, START_LOCATION } from 'vue-router'
import App from './App.vue'
import { api } from '../core/api'
import { failureHooks, offerLogin } from '../core/failureHooks'
import { watchNavigation } from './navigation'
import { keepAddressOfStart, routesLater } from './laterRoutes'
import { homeRoute, opensAtHome } from './firstScreen'
import { attachRouter, goBack, restartApp, setFirstScreenPainted } from '../core/shell'
import { persistent, PersistentKey } from '../core/session'
import { withoutHideListeners } from '../core/pageHistory'
import { guardBackKey, watchBackKey } from '../core/backKey'
import { dropHomeCalls, startHomeCalls } from '../catalogue/homeStart'
import { afterFirstScreenPaint } from '../core/firstPaint'
import { firstTable } from './boot'
// The home screen travels in this chunk: a first visit fetches one script, not two dozen.
import HomeIndex from '../catalogue/HomeIndex.vue'

watchBackKey()
const router = createRouter({
  history: withoutHideListeners(() => createWebHashHistory()),
  routes: [homeRoute(HomeIndex)],
  // A new screen starts at its top; going back returns to where the member was. The first
  // screen is at its top already: scrolling there would only force a layout before its paint.
  scrollBehavior: (_to, from, saved) => saved ?? (from === START_LOCATION ? false : { top: 0 }),
})
// Every other screen's route comes with the list of their files, which boot.ts fetches at once
// for a link into a screen (taken from there once; a failure is asked again here).
let fromBoot = firstTable
const addScreens = routesLater(router, () => {
  const table = fromBoot ?? import('./screenTable')
  fromBoot = undefined
  return table.then((m) => m.screens)
})
keepAddressOfStart(router)

api.configure({ ...failureHooks(router), onAnswer: offerLogin(router) })
// The home page's first calls go out now, not once its screen has loaded and run. On a first
// start their answers wait behind the consent card: they go out once the card has painted.
if (opensAtHome(location.hash)) {
  startHomeCalls(persistent.get(PersistentKey.policyAgree) === 'true' ? undefined : afterFirstScreenPaint())
}

attachRouter(router)
guardBackKey(router)
watchNavigation(router, restartApp)

const app = createApp(App)
app.use(router)
app.config.globalProperties.$goBack = goBack
// The bank-card lookup comes with its first use, not with start-up.
app.config.globalProperties.$getBankcardinfo = (n: string) => import('../core/platform/bankcard').then((m) => m.getBankcardinfo(n))

// The keys of controls drawn with a role come once the first screen has painted, not in the way
// of that paint; a key pressed before then fetches them at once (a Tab is the browser's own).
let keysAsked = false
function listenForKeys(): void {
  if (keysAsked) return
  keysAsked = true
  void import('../core/keyboard').then((m) => m.pressOnKeys())
}
document.addEventListener('keydown', listenForKeys, { capture: true, once: true })

// A first screen that cannot be opened leaves the member at home, where the message shows.
void router
  .isReady()
  .catch(() => router.replace('/'))
  .then(() => {
    app.mount('#app')
    dropHomeCalls()
    // Once the first screen has painted: the screens show what they keep for then, the other
    // screens' routes come before a tap needs them, and the offline worker comes. By then the
    // screen has taken what was sent ahead for it (a list asks for its first page once it has mounted).
    void afterFirstScreenPaint()
      .then(() => (setFirstScreenPainted(), api.dropAhead(), listenForKeys(), addScreens().catch(() => undefined), import('./serviceWorker')))
      .then((m) => m.registerServiceWorker())
  })
