// Start-up: the backend client, the navigation, the root, then the first screen.
import { createApp } from 'vue'
import { createRouter, createWebHashHistory } from 'vue-router'
import App from './core/App.vue'
import { api } from './core/api'
import { failureHooks } from './core/failureHooks'
import { routes } from './core/routes'
import { attachRouter, goBack } from './core/shell'
import { getBankcardinfo } from './core/platform/bankcard'
import { withoutHideListeners } from './core/pageHistory'
import { dropHomeCalls, opensAtHome, startHomeCalls } from './catalogue/homeStart'
// The home screen travels in this chunk: a first visit fetches one script, not two dozen.
import './catalogue/HomeIndex.vue'

const router = createRouter({
  history: withoutHideListeners(() => createWebHashHistory()),
  routes,
  // A new screen starts at its top; going back returns to where the member was.
  scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
})

api.configure(failureHooks(router))
// The home page's first calls go out now, not once its screen has loaded and run.
if (opensAtHome(location.hash)) startHomeCalls()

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
})
