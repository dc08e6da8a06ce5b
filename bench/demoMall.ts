// A production build served by the demo server on a free loopback port, with a fresh database:
// what the benchmarks measure.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'

export interface DemoMall {
  /** The home page, "http://127.0.0.1:PORT/". */
  url: string
  /**
   * Stops the server and deletes the build and database with it.
   */
  close(): void
}

export async function startDemoMall(): Promise<DemoMall> {
  const root = resolve(import.meta.dirname, '..')
  const work = mkdtempSync(join(tmpdir(), 'tovira-bench-'))
  const clientDir = join(work, 'client')
  const dataDir = join(work, 'data')
  await build({ root, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })

  // Listening on port 0 lets the system pick a free port; the probe closes before the number is
  // handed on, so the server can bind it.
  const port = await new Promise<number>((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const a = probe.address()
      probe.close(() => done(typeof a === 'object' && a ? a.port : 0))
    })
  })
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, CLIENT_DIR: clientDir },
    stdio: process.env.LH_SERVER_LOG ? 'inherit' : 'ignore',
  })
  const url = `http://127.0.0.1:${port}/`
  // A refused connection is tried again after 100 ms; one that still fails once i passes 600, at
  // least a minute in, throws.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(url)).ok) break
    } catch {
      if (i > 600) throw new Error('demo server did not start')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    close() {
      server.kill('SIGTERM')
      rmSync(work, { recursive: true, force: true })
    },
  }
}

/**
 * Sorts a copy, so the caller's order stays. An even count gives the upper middle: [4, 1, 3, 2]
 * gives 3, an empty list undefined.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
