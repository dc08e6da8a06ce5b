// What the Lighthouse benchmarks share: a production build served by the demo server on a
// free loopback port with a fresh database, a headless Chromium, and one mobile run.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Flags } from 'lighthouse'
import type { Page } from 'puppeteer-core'
import { build } from 'vite'
import { findChromium, quietChromiumArgs } from '../e2e/support/chromium'

export const root = resolve(import.meta.dirname, '..')

export interface Demo {
  /** The server's origin with a trailing slash. */
  url: string
  chrome: chromeLauncher.LaunchedChrome
  close(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const a = probe.address()
      probe.close(() => done(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

export interface DemoServer {
  /** The server's origin with a trailing slash. */
  url: string
  close(): void
}

/** Builds the client and starts the demo server in front of it, with a fresh database. */
export async function startDemoServer(): Promise<DemoServer> {
  const work = mkdtempSync(join(tmpdir(), 'tovira-lh-'))
  const clientDir = join(work, 'client')
  await build({ root, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), CLIENT_DIR: clientDir },
    stdio: process.env.LH_SERVER_LOG ? 'inherit' : 'ignore',
  })
  const url = `http://127.0.0.1:${port}/`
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

/** The demo server and a headless Chromium for Lighthouse. */
export async function startDemo(): Promise<Demo> {
  const server = await startDemoServer()
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...quietChromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  return {
    url: server.url,
    chrome,
    async close() {
      await chrome.kill()
      server.close()
    },
  }
}

/** One Lighthouse run, mobile with simulated throttling; `page` keeps its storage (a login). */
export async function runLighthouse(url: string, chromePort: number, flags: Flags = {}, page?: Page) {
  const result = await lighthouse(
    url,
    {
      port: chromePort,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
      screenEmulation: { mobile: true, width: 412, height: 823, deviceScaleFactor: 1.75, disabled: false },
      ...flags,
    },
    undefined,
    page,
  )
  return result!.lhr
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
