// What the member sees when a call fails at the client: the toast comes first, then the
// caller's own failure branch, which may add a message of its own over it.
import type { Router } from 'vue-router'
import type { ApiHooks } from './api'

// Toasts arrive with the first screen that needs them, not with the first visit.
const feedback = () => import('./feedback')

const serverErrorText = '服务器异常！'
const unreachableText = '网络连接失败，请稍后再试'

/** "网络连接失败，请稍后再试": a call, or a screen's own code, got no answer. */
export async function tellUnreachable(): Promise<void> {
  try {
    ;(await feedback()).failToast(unreachableText)
  } catch {
    // with the server gone the toast's own code may not load
  }
}

export function failureHooks(router: Router): ApiHooks {
  return {
    onServerError: async () => {
      ;(await feedback()).failToast(serverErrorText)
    },
    onUnreachable: async () => {
      await tellUnreachable()
      // A member already on the login screen stays there and can try again.
      if (router.currentRoute.value.name !== 'login') void router.push('/login')
    },
  }
}
