import { afterAll, vi } from 'vitest'

// Vant's bars with a safe-area placeholder measure their height 100, 200 and 300 ms after
// mounting. A file that ends sooner tears the page down under those timers, which then throw
// on `window`; let them run while the page still exists.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))

// What a test waits for often comes with a lazily loaded control or screen, which Vite
// transforms on first use: on a busy machine that takes longer than `waitFor`'s own second.
const waitFor = vi.waitFor
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor
