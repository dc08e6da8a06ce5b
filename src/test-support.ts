// Test harness for the screens' component tests: a fake backend at the fetch boundary and a
// router with the screen under test and blank stand-ins for the screens it opens.
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createRouter, createWebHashHistory, RouterView, type RouteLocationRaw, type Router } from 'vue-router'
import { routeTable } from '@/app/routes'
import { attachRouter, openWith } from '@/core/shell'

export type Answer = unknown | ((url: URL) => unknown)

export interface SentRequest {
  method: string
  path: string
  params: Record<string, string>
}

export interface FakeBackend {
  calls: URL[]
  answers: Record<string, Answer>
  paths(): string[]
  /** The calls to one path, in order. */
  to(path: string): URL[]
  /** The calls as method, path and parameters, in order. */
  sent(): SentRequest[]
}

/** Answers each path from `answers` (JSON; an Error answers 500; a Response goes as it is; a promise waits). */
export function fakeBackend(answers: Record<string, Answer> = {}): FakeBackend {
  // Kept beside each call, so that a test may empty `calls` as it likes.
  const methods = new WeakMap<URL, string>()
  const backend: FakeBackend = {
    calls: [],
    answers,
    paths: () => backend.calls.map((c) => c.pathname),
    to: (path) => backend.calls.filter((c) => c.pathname === path),
    sent: () => backend.calls.map((c) => ({ method: methods.get(c) ?? '', path: c.pathname, params: Object.fromEntries(c.searchParams) })),
  }
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const u = new URL(url, 'http://mall.test')
      methods.set(u, String(init?.method ?? 'GET'))
      backend.calls.push(u)
      const entry = backend.answers[u.pathname]
      const answer = await (typeof entry === 'function' ? (entry as (url: URL) => unknown)(u) : entry)
      if (answer instanceof Error) return new Response('boom', { status: 500 })
      if (answer instanceof Response) return answer
      return new Response(answer === undefined || answer === '' ? '' : JSON.stringify(answer))
    }),
  )
  return backend
}

const Blank = defineComponent({ render: () => h('div', { class: 'blank-screen' }) })

export interface Opened {
  router: Router
  wrapper: VueWrapper
}

/** The route table with every screen but `screen` blanked, mounted and navigated to `to`. */
export async function openScreen(screen: string, screenComponent: Component, to: RouteLocationRaw, from = '/mine'): Promise<Opened> {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: routeTable(Blank).map((r) => ({ ...r, component: r.name === screen ? screenComponent : Blank }) as typeof r),
  })
  attachRouter(router)
  await router.push(from)
  const wrapper = mount(
    { render: () => h(RouterView, null, { default: ({ Component, route }: { Component: Component; route: { fullPath: string } }) => h(Component, { key: route.fullPath }) }) },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  // Parameters a test gives as `state` travel the way the screens send them.
  if (typeof to === 'object' && 'state' in to && to.state) {
    const { state, ...target } = to
    await openWith(target, state as Record<string, unknown>)
  } else {
    await router.push(to)
  }
  await flushPromises()
  return { router, wrapper }
}

export function resetStores(): void {
  localStorage.clear()
  sessionStorage.clear()
}

export function logInAs(id = 1): void {
  localStorage.setItem('user', JSON.stringify({ id, organId: '100000001' }))
  localStorage.setItem('userId', String(id))
}
