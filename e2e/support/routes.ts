// Every route of the route table, with an id of the seed where the path takes one.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

const seedIds: Record<string, string> = { productId: '1', shellGroupId: '1', noticeId: '1' }
// Home's route is written beside start-up's code, every other one in the table.
const routeTable = ['firstScreen.ts', 'routes.ts'].map((f) => readFileSync(resolve(import.meta.dirname, '../../src/app', f), 'utf8')).join('\n')

export const routes = [...routeTable.matchAll(/path: '([^']+)', name: '(\w+)'/g)].map(([, path, name]) => ({
  path: path.replace(/:(\w+)/g, (_, key: string) => seedIds[key] ?? '1'),
  /** What addresses of the route look like. */
  pattern: new RegExp('^' + path.replace(/:\w+/g, '[^/]+') + '$'),
  name,
}))

/** The name of the route an address in the hash names. */
export const routeAt = (hash: string) => routes.find((r) => r.pattern.test(hash.replace(/^#/, '').split('?')[0]))?.name
