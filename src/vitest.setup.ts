import { afterAll } from 'vitest'

// Vant's bars with a safe-area placeholder measure their height 100, 200 and 300 ms after
// mounting. A file that ends sooner tears the page down under those timers, which then throw
// on `window`; let them run while the page still exists.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 350)))
