// Starts the demo mall server for one journey file: its own port, its own fresh data folder,
// the client built once per run by the global setup.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import { inject } from 'vitest'

export interface Mall {
  baseUrl: string
  dataDir: string
  /** The run's database, for checking what the backend now holds. */
  db: Database.Database
  /** Every line the server has printed so far. */
  logs: string[]
  /** Resolves with the first log line matching `pattern` (waits for it). */
  waitForLog(pattern: RegExp): Promise<string>
  close(): Promise<void>
}

const root = resolve(import.meta.dirname, '..', '..')

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, logs: string[]): Promise<void> {
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error('demo server exited:\n' + logs.join('\n'))
    try {
      const res = await fetch(url + '/user/getmurvUser')
      if (res.status < 500) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** A journey that builds a client of its own passes it, with the port and environment it was built for. */
export interface MallOptions {
  port?: number
  clientDir?: string
  env?: Record<string, string>
}

export async function startMall(opts: MallOptions = {}): Promise<Mall> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovira-e2e-'))
  const port = opts.port ?? (await freePort())
  const baseUrl = `http://127.0.0.1:${port}`
  const clientDir = opts.clientDir ?? inject('clientDir')
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, DEMO_GUIDE: 'on', ...opts.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const logs: string[] = []
  const waiters: Array<{ pattern: RegExp; done: (line: string) => void }> = []
  const take = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line.trim()) continue
      logs.push(line)
      for (const w of waiters.splice(0)) {
        if (w.pattern.test(line)) w.done(line)
        else waiters.push(w)
      }
    }
  }
  child.stdout!.on('data', take)
  child.stderr!.on('data', take)
  await waitUntilUp(baseUrl, child, logs)
  const db = new Database(join(dataDir, 'mall.db'))
  return {
    baseUrl,
    dataDir,
    db,
    logs,
    waitForLog(pattern) {
      const seen = logs.find((l) => pattern.test(l))
      if (seen) return Promise.resolve(seen)
      return new Promise((done) => waiters.push({ pattern, done }))
    },
    async close() {
      if (db.open) db.close()
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    clientDir: string
  }
}
