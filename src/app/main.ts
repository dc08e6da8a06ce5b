// Start-up: the backend client, the navigation, the root, then the first screen.
import { createApp } from 'vue'
import { createRouter, createWebHashHistory, START_LOCATION } from 'vue-router'
import App from './App.vue'
import { api } from '../core/api'
import { failureHooks } from '../core/failureHooks'
import { routes } from './routes'
import { attachRouter, goBack } from '../core/shell'
import { getBankcardinfo } from '../core/platform/bankcard'
import { persistent, PersistentKey } from '../core/session'
import { withoutHideListeners } from '../core/pageHistory'
import { afterFirstScreenPaint, dropHomeCalls, opensAtHome, startHomeCalls } from '../catalogue/homeStart'
// The home screen travels in this chunk: a first visit fetches one script, not two dozen.
import '../catalogue/HomeIndex.vue'

const router = createRouter({
  history: withoutHideListeners(() => createWebHashHistory()),
  routes,
  // A new screen starts at its top; going back returns to where the member was. The first
  // screen is at its top already: scrolling there would only force a layout before its paint.
  scrollBehavior: (_to, from, saved) => saved ?? (from === START_LOCATION ? false : { top: 0 }),
})

api.configure(failureHooks(router))
// The home page's first calls go out now, not once its screen has loaded and run. On a first
// start their answers wait behind the consent card: they go out once the card has painted.
if (opensAtHome(location.hash)) {
  startHomeCalls(persistent.get(PersistentKey.policyAgree) === 'true' ? undefined : afterFirstScreenPaint())
}

attachRouter(router)
// A navigation that cannot be resolved (a named one missing its path parameter) leaves the
// current screen as it is.
router.onError(() => undefined)

const app = createApp(App)
app.use(router)
app.config.globalProperties.$goBack = goBack
app.config.globalProperties.$getBankcardinfo = getBankcardinfo

void router.isReady().then(() => {
  app.mount('#app')
  dropHomeCalls()
  // The offline worker, once the first screen has painted.
  void afterFirstScreenPaint()
    .then(() => import('./serviceWorker'))
    .then((m) => m.registerServiceWorker())
})
