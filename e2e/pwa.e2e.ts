// The installable app: its manifest and worker, a start without a network, and a new build
// reaching a phone that runs the old one.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { build, type Plugin } from 'vite'
import { afterEach, describe, expect, inject, it } from 'vitest'
import { go, onScreen, startPerTest } from './support/journey'
import { startMall, type Mall } from './support/mall'
import { openPhone, type Phone } from './support/phone'

const start = startPerTest()

/** Waits until the app's worker has precached the build and controls the page. */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')

/** Resolves once the registration holds a new worker, installed and waiting. */
const newWorkerWaiting = (page: Page) =>
  page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!
    await new Promise<void>((done) => {
      const watch = (worker: ServiceWorker | null) => worker?.addEventListener('statechange', () => registration.waiting && done())
      if (registration.waiting) return done()
      watch(registration.installing)
      registration.addEventListener('updatefound', () => watch(registration.installing))
    })
  })

/** Whether a worker of the context has become the active one with none waiting behind it. */
async function replaced(context: BrowserContext): Promise<boolean> {
  for (const worker of context.serviceWorkers()) {
    const done = await worker
      .evaluate(() => {
        const scope = self as unknown as { serviceWorker: { state: string }; registration: { waiting: unknown } }
        return scope.serviceWorker.state === 'activated' && !scope.registration.waiting
      })
      .catch(() => false)
    if (done) return true
  }
  return false
}

/** Width and height of a PNG, from its header. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]

describe('the installable app', () => {
  it('links a valid manifest with its icons, and its worker controls the page: the browser finds it installable', async () => {
    const { phone, mall } = await start('/')
    const { page, context } = phone
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(href!, mall.baseUrl + '/')
    const answer = await page.request.get(manifestUrl.href)
    expect(answer.headers()['content-type']).toContain('application/manifest+json')
    const manifest = await answer.json()
    expect(manifest).toMatchObject({ name: 'Tovira 会员商城', short_name: 'Tovira', display: 'standalone', theme_color: '#d8091f' })
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(mall.baseUrl + '/')
    const icons: Array<{ src: string; sizes: string; purpose?: string }> = manifest.icons
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of icons) {
      const file = await page.request.get(new URL(icon.src, manifestUrl).href)
      expect(file.headers()['content-type'], icon.src).toBe('image/png')
      expect(pngSize(await file.body()).join('x'), icon.src).toBe(icon.sizes)
    }

    await controlled(page)
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL)).toBe(mall.baseUrl + '/sw.js')
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    // The journeys' browser contexts are incognito ones, where Chromium offers no install.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    expect(phone.errors).toEqual([])
  })

  it('starts without a network: "/" shows the app and its own failure toast, a deep link its screen', async () => {
    const { phone } = await start('/')
    const { page, context } = phone
    await controlled(page)
    await context.setOffline(true)
    await page.reload()
    // The home page's calls fail as calls do without a network; the app itself is there.
    await page.getByText('网络连接失败，请稍后再试').waitFor()
    await page.locator('.app-root').waitFor()
    // A screen the phone has never opened: its chunk comes from the worker too.
    await go(page, '/privacy')
    await page.reload()
    await onScreen(page, 'privacy')
    await page.getByRole('heading', { name: /隐私政策/ }).waitFor()
    expect(await page.title()).toBe('Tovira 会员商城')
    expect(phone.errors).toEqual([])
  })
})

describe('on a phone of its own', () => {
  let folder = ''
  let mall: Mall | undefined
  let phone: Phone | undefined
  afterEach(async () => {
    await phone?.close()
    await mall?.close()
    if (folder) rmSync(folder, { recursive: true, force: true })
    ;[folder, mall, phone] = ['', undefined, undefined]
  })

  it('keeps the page in the back/forward cache (playwright switches that cache off; this phone has it)', async () => {
    mall = await startMall()
    phone = await openPhone(mall.baseUrl, '/privacy', [], ['--disable-back-forward-cache'])
    const { page } = phone
    await controlled(page)
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Page.enable')
    const refused: string[] = []
    cdp.on('Page.backForwardCacheNotUsed', (e) => refused.push(...e.notRestoredExplanations.map((x) => x.reason)))
    await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true))
    await page.goto(mall.baseUrl + '/static/')
    await page.goBack({ waitUntil: 'commit' })
    await onScreen(page, 'privacy')
    expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept), refused.join(', ')).toBe(true)
  })

  it('a new build runs from the next start, and the running app keeps opening screens of its own build', { timeout: 180_000 }, async () => {
    folder = mkdtempSync(join(tmpdir(), 'tovira-pwa-'))
    cpSync(inject('clientDir'), folder, { recursive: true })
    mall = await startMall({ clientDir: folder })
    phone = await openPhone(mall.baseUrl, '/')
    const { context } = phone
    let page = phone.page
    await controlled(page)
    const runningBuild = () => page.evaluate(() => document.documentElement.dataset.build ?? 'first')

    // The next build, served from the same folder in place of the first.
    const next: Plugin = {
      name: 'next-build',
      transform: (code, id) => (id.endsWith('/src/app/main.ts') ? code + "\ndocument.documentElement.dataset.build = 'next'\n" : undefined),
    }
    await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'error', plugins: [next], build: { outDir: folder, emptyOutDir: true } })

    // The running app opens a screen it has not loaded yet: the first build's chunk, from the worker.
    await go(page, '/privacy')
    await onScreen(page, 'privacy')
    expect(await runningBuild()).toBe('first')

    // The next start still runs the build the worker holds and fetches the new one, which waits.
    await page.close()
    page = await context.newPage()
    await page.goto(mall.baseUrl + '/#/privacy')
    await onScreen(page, 'privacy')
    expect(await runningBuild()).toBe('first')
    await newWorkerWaiting(page)

    // With no page of the first build open, the start after runs the new one.
    await page.close()
    await expect.poll(() => replaced(context), { timeout: 30_000 }).toBe(true)
    page = await context.newPage()
    await page.goto(mall.baseUrl + '/#/privacy')
    await page.waitForFunction(() => document.documentElement.dataset.build === 'next')
    await onScreen(page, 'privacy')
    expect(phone.errors).toEqual([])
  })
})
