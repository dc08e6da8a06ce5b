// A way in for a visitor: the login screen's address that brings the member back to where it
// started, and the offer of that screen when the backend refuses a call for want of a login.
import type { RouteLocationRaw, Router } from 'vue-router'
import { refusalMessage } from './api'
// Dialogs arrive with the first refusal, not with the first visit.
import { feedback, loginNeededText } from './failureHooks'
/** What a visitor taps to log in or register. */
export const loginEntryText = '登录/注册'

const loginPath = '/login'

/** A return address of the client's own: a path of this app, not the login screen itself. */
export function ownPath(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && value.split('?')[0] !== loginPath
}

/** The login screen, coming back to `returnTo` (a route's full path) once logged in. */
export function loginAddress(returnTo?: string): RouteLocationRaw {
  return ownPath(returnTo) ? { path: loginPath, query: { redirect: returnTo } } : { path: loginPath }
}


/**
 * A call refused with "请先登录" offers the login screen, back here afterwards: to a visitor, and
 * to a member whose stored login the backend no longer knows (a login from another device or
 * database). One offer stands at a time however many calls a screen had refused.
 */
export function loginOffer(router: Router): (answer: unknown) => void {
  let open = false
  // The offer belongs to its screen: leaving it closes the dialog (also one that appeared while
  // the next screen was loading), unanswered, and the next screen may offer again.
  router.afterEach((to, from) => {
    if (open && to.fullPath !== from.fullPath) void feedback().then(({ closeDialogs }) => closeDialogs())
    open = false
  })
  return (answer) => {
    if (open || refusalMessage(answer) !== loginNeededText) return
    const here = router.currentRoute.value
    if (here.path === loginPath) return
    open = true
    void feedback()
      .then(({ confirm }) => confirm('', loginNeededText, { confirmText: loginEntryText }))
      .then((go) => {
        if (go) void router.push(loginAddress(here.fullPath))
      })
      .catch(() => undefined)
      .finally(() => {
        open = false
      })
  }
}
