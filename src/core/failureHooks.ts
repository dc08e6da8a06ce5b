// What the member sees when a call fails at the client: the toast comes first, then the
// caller's own failure branch, which may add a message of its own over it.
import type { Router } from 'vue-router'
import { refusalMessage, type ApiHooks } from './api'

// Toasts and dialogs arrive with the first screen that needs them, not with the first visit.
export const feedback = () => import('./toasts')

/** The backend's refusal of a call that needs a member. */
export const loginNeededText = '请先登录'

const serverErrorText = '服务器异常！'
const unreachableText = '网络连接失败，请稍后再试'

/** "网络连接失败，请稍后再试": a call, or a screen's own code, got no answer. */
export async function tellUnreachable(): Promise<void> {
  try {
    ;(await feedback()).failToast(unreachableText)
  } catch {
    // With the network gone the toasts' own code may not load: the words still show.
    plainToast(unreachableText)
  }
}

/** A list's page the backend refused, with its reason ("加载失败" where it gives none). */
export function tellRefusedPage(message: string): void {
  void feedback().then((f) => f.failToast(message || '加载失败'), () => undefined)
}

/** A toast drawn without the toasts' code, looking like them, gone after two seconds. */
function plainToast(text: string): void {
  const toast = document.body.appendChild(document.createElement('div'))
  toast.setAttribute('role', 'alert')
  toast.textContent = text
  toast.style.cssText = 'position:fixed;top:50%;left:50%;z-index:3000;transform:translate(-50%,-50%);padding:8px 12px;border-radius:8px;background:#000b;color:#fff'
  setTimeout(() => toast.remove(), 2000)
}

export function failureHooks(router: Router): ApiHooks {
  return {
    onServerError: async () => {
      ;(await feedback()).failToast(serverErrorText)
    },
    onUnreachable: async () => {
      await tellUnreachable()
      // A member already on the login screen stays there and can try again. Where the phone
      // has no network at all (an installed app opened offline), the login could not help.
      if (navigator.onLine !== false && router.currentRoute.value.name !== 'login') void router.push('/login')
    },
  }
}

/**
 * The answers' hook that offers the login screen (./loginOffer) on a call refused for want of a
 * login: the offer's code comes with the first such refusal, beside the dialog's.
 */
export function offerLogin(router: Router): (answer: unknown) => void {
  let offer: Promise<(answer: unknown) => void> | undefined
  return (answer) => {
    if (refusalMessage(answer) !== loginNeededText) return
    offer ??= Promise.all([import('./loginOffer'), feedback()]).then(([m]) => m.loginOffer(router))
    void offer.then(
      (show) => show(answer),
      () => (offer = undefined),
    )
  }
}
