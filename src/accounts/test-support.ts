// For the accounts screens' tests: a screen mounted at an address with a real router, and a
// fake backend at the fetch boundary that records what was sent.
import { mount } from '@vue/test-utils'
import { vi } from 'vitest'
import { defineComponent, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'

const Elsewhere = defineComponent({ render: () => null })

export async function mountAt(screen: Component, path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: path.split('?')[0], component: screen },
      { path: '/:other(.*)', component: Elsewhere },
    ],
  })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(screen, { global: { plugins: [router] }, attachTo: document.body })
  return { wrapper, router }
}

export interface SentRequest {
  method: string
  path: string
  params: Record<string, string>
}

/** Answers every request with the next of `answers` (the last one repeats). */
export function fakeBackend(...answers: unknown[]) {
  const sent: SentRequest[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const u = new URL(url, 'http://mall.test')
      sent.push({ method: String(init.method), path: u.pathname, params: Object.fromEntries(u.searchParams) })
      const answer = answers.length > 1 ? answers.shift() : answers[0]
      return new Response(JSON.stringify(answer ?? null), { status: 200 })
    }),
  )
  return sent
}

/** Lets pending answers and the re-render after them run. */
export const settle = () => new Promise((r) => setTimeout(r, 0))
