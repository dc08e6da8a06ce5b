// The phones' other engines: WebKitGTK's MiniBrowser (Safari's engine) under a virtual X display,
// driven over the W3C WebDriver protocol by WebKitWebDriver, and Firefox ESR headless over
// WebDriver BiDi by puppeteer-core. A journey drives either through the same few calls.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, readdirSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import puppeteer, { type ElementHandle } from 'puppeteer-core'
import { freePort } from './mall'

export interface EnginePhone {
  /** The engine and its version, as it reports them. */
  version: string
  /** Loads `url` afresh. */
  open(url: string): Promise<void>
  /** Runs `fn` in the page with `args` and gives its result. */
  run<T, A extends unknown[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>
  /** Taps the first element on show matching `selector` whose text holds `text`, once there is one. */
  tap(selector: string, text?: string): Promise<void>
  /** Types `value` into the field on show matching `selector`, once there is one. */
  fill(selector: string, value: string): Promise<void>
  /** Script errors the page has thrown or logged since it was opened. */
  errors(): Promise<string[]>
  close(): Promise<void>
}

export interface Engine {
  name: string
  /** Why the engine cannot run here, or undefined when it can. */
  missing(): string | undefined
  launch(): Promise<EnginePhone>
}

function onPath(...names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      try {
        accessSync(join(dir, name), constants.X_OK)
        return join(dir, name)
      } catch {
        // not here
      }
    }
  }
  return undefined
}

/** MiniBrowser sits in WebKitGTK's library folder, not on PATH. */
function miniBrowser(): string | undefined {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH
  for (const lib of ['/usr/lib', ...readdirSafe('/usr/lib').filter((d) => d.endsWith('-linux-gnu')).map((d) => join('/usr/lib', d))]) {
    for (const dir of readdirSafe(lib).filter((d) => /^webkit(2)?gtk-/.test(d))) {
      try {
        accessSync(join(lib, dir, 'MiniBrowser'), constants.X_OK)
        return join(lib, dir, 'MiniBrowser')
      } catch {
        // not this one
      }
    }
  }
  return undefined
}

function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir)
  } catch {
    return []
  }
}

/** Records script errors in the page: thrown, rejected and unhandled, and what Vue logs as an error. */
function recordErrors() {
  const w = window as unknown as { pageErrors?: string[] }
  if (w.pageErrors) return
  const seen: string[] = (w.pageErrors = [])
  addEventListener('error', (e) => seen.push(`${e.message} at ${e.filename}:${e.lineno}`))
  addEventListener('unhandledrejection', (e) => seen.push(`unhandled rejection: ${e.reason?.stack ?? e.reason}`))
  const log = console.error
  console.error = (...parts: unknown[]) => {
    seen.push(parts.map((p) => (p instanceof Error ? `${p}\n${p.stack}` : String(p))).join(' '))
    log.apply(console, parts)
  }
}
const pageErrors = () => (window as unknown as { pageErrors?: string[] }).pageErrors ?? ['the error recorder is not installed']

/**
 * Finds the first element matching `selector` with `text` in it that a finger could tap: in the
 * window, not under another element, with no transition still moving the page.
 */
function findShown(selector: string, text: string | null): Element | null {
  if (!document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity)) return null
  const tappable = (el: Element) => {
    const box = el.getBoundingClientRect()
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2]
    if (!box.width || !box.height || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false
    const hit = document.elementFromPoint(x, y)
    return !!hit && (el.contains(hit) || hit.contains(el))
  }
  return [...document.querySelectorAll(selector)].find((el) => (text === null || (el.textContent ?? '').includes(text)) && tappable(el)) ?? null
}

const WAIT_MS = 20_000

/** Asks `probe` again until it gives something, failing with `what` past the wait. */
export async function until<T>(probe: () => Promise<T | null | undefined | false>, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    const got = await probe()
    if (got) return got
    if (Date.now() > deadline) throw new Error(`waited ${WAIT_MS / 1000} s for ${what}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  child.kill('SIGTERM')
  return exited
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf'
type ElementRef = Record<typeof ELEMENT, string>

export const webkit: Engine = {
  name: 'WebKit',
  missing() {
    if (!onPath('WebKitWebDriver')) return 'WebKitWebDriver is not installed (Debian: webkit2gtk-driver)'
    if (!miniBrowser()) return "WebKitGTK's MiniBrowser is not installed (Debian: webkit2gtk-driver)"
    if (!onPath('Xvfb')) return 'Xvfb is not installed (Debian: xvfb)'
    return undefined
  },
  async launch() {
    // A display of its own: Xvfb picks a free number and writes it to the descriptor given.
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] })
    const display = await new Promise<string>((done, fail) => {
      xvfb.stdio[3]!.once('data', (d) => done(':' + String(d).trim()))
      xvfb.once('exit', (code) => fail(new Error(`Xvfb exited (${code})`)))
    })
    const port = await freePort()
    const driver = spawn('WebKitWebDriver', [`--port=${port}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' })
    const base = `http://127.0.0.1:${port}`
    const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
      const res = await fetch(base + path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
      const answer = (await res.json()) as { value: T & { error?: string; message?: string } }
      if (!res.ok) throw new Error(`WebDriver ${method} ${path}: ${answer.value.error}: ${answer.value.message}`)
      return answer.value
    }
    const shutDown = async () => {
      await stop(driver)
      await stop(xvfb)
    }
    try {
      await until(() => fetch(base + '/status').then((r) => r.ok, () => false), 'WebKitWebDriver to listen')
      const session = await call<{ sessionId: string; capabilities: { browserVersion: string } }>('POST', '/session', {
        capabilities: { alwaysMatch: { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: miniBrowser(), args: ['--automation'] } } },
      })
      const at = `/session/${session.sessionId}`
      // As narrow as the window goes (447 px): the app lays out for a phone up to that.
      await call('POST', at + '/window/rect', { width: 390, height: 844 })
      const run: EnginePhone['run'] = (fn, ...args) => call('POST', at + '/execute/sync', { script: `return (${fn}).apply(null, arguments)`, args })
      const element = (selector: string, text: string | undefined) =>
        until(() => run(findShown, selector, text ?? null) as unknown as Promise<ElementRef | null>, `${selector} ${text ?? ''} on show`)
      return {
        version: `WebKitGTK ${session.capabilities.browserVersion}`,
        async open(url) {
          await call('POST', at + '/url', { url })
          // Classic WebDriver has no script that runs before the page's own: what the start
          // throws shows as a screen that never appears, what comes later is recorded.
          await run(recordErrors)
        },
        run,
        async tap(selector, text) {
          await call('POST', `${at}/element/${(await element(selector, text))[ELEMENT]}/click`, {})
        },
        async fill(selector, value) {
          const id = (await element(selector, undefined))[ELEMENT]
          await call('POST', `${at}/element/${id}/clear`, {})
          await call('POST', `${at}/element/${id}/value`, { text: value })
        },
        errors: () => run(pageErrors),
        async close() {
          await call('DELETE', at).catch(() => undefined)
          await shutDown()
        },
      }
    } catch (e) {
      await shutDown()
      throw e
    }
  },
}

const firefoxPath = () => process.env.FIREFOX_PATH ?? onPath('firefox-esr', 'firefox')

export const firefox: Engine = {
  name: 'Firefox',
  missing: () => (firefoxPath() ? undefined : 'Firefox is not installed (Debian: firefox-esr)'),
  async launch() {
    const browser = await puppeteer.launch({ browser: 'firefox', executablePath: firefoxPath(), headless: true })
    const page = await browser.newPage()
    await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true })
    // Before the page's own scripts, so that the start's errors are recorded too.
    await page.evaluateOnNewDocument(recordErrors)
    const element = async (selector: string, text: string | undefined) =>
      (await page.waitForFunction(findShown, { timeout: WAIT_MS, polling: 100 }, selector, text ?? null)) as ElementHandle<Element>
    return {
      version: `Firefox ${(await browser.version()).replace(/^firefox\//, '')}`,
      async open(url) {
        await page.goto(url)
      },
      // puppeteer types the arguments as handles may flatten them; these are plain values.
      run: (fn, ...args) => page.evaluate(fn as (...a: unknown[]) => unknown, ...args) as Promise<never>,
      async tap(selector, text) {
        await (await element(selector, text)).click()
      },
      async fill(selector, value) {
        const field = await element(selector, undefined)
        await field.evaluate((el) => ((el as HTMLInputElement).value = ''))
        await field.type(value)
      },
      errors: () => page.evaluate(pageErrors),
      close: () => browser.close(),
    }
  },
}
