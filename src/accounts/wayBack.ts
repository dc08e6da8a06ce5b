// The way back a login was opened with (its `redirect`), kept across the account screens and
// followed once logged in.
import type { LocationQuery, RouteLocationRaw, Router } from 'vue-router'
import { ownPath } from '@/core/loginOffer'

/** An account screen (login, registration, recovery) that keeps the way back `query` holds. */
export function keepingReturn(path: string, query: LocationQuery): RouteLocationRaw {
  return ownPath(query.redirect) ? { path, query: { redirect: query.redirect } } : { path }
}

/**
 * Where a login that was opened with `query` goes on success: the return address when it is one
 * of `router`'s screens, else home (an address no route matches would show a blank page).
 */
export function returnAddress(query: LocationQuery, router: Pick<Router, 'resolve'>): string {
  const to = query.redirect
  if (!ownPath(to)) return '/'
  try {
    return router.resolve(to).matched.length > 0 ? to : '/'
  } catch {
    return '/'
  }
}
