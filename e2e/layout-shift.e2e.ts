import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { freshMallPerTest, logIn } from './support/journey'

const journey = freshMallPerTest()

/**
 * Holds the backend calls to `path` until the returned function is called, so that a list is
 * seen loading for as long as the test wants.
 */
async function holdAnswers(page: Page, path: string): Promise<() => void> {
  let release!: () => void
  const gate = new Promise<void>((done) => (release = done))
  await page.route('**/*', async (route) => {
    if (new URL(route.request().url()).pathname === path) await gate
    await route.fallback()
  })
  return release
}

type ShiftEntry = { value: number }
type Watched = { shift: number; shifts: PerformanceObserver; add(entries: PerformanceEntryList): void }

/**
 * Adds up the layout shifts of every page opened from now on. The test gives the page no input,
 * so every shift counts (Chromium marks these as after input, the taps of the login before).
 */
const watchShifts = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as Watched
    w.shift = 0
    w.add = (entries) => {
      for (const e of entries as unknown as ShiftEntry[]) w.shift += e.value
    }
    w.shifts = new PerformanceObserver((list) => w.add(list.getEntries()))
    w.shifts.observe({ type: 'layout-shift', buffered: true })
  })

/** Resolves once the frame now due and the next one are drawn. */
const framesDrawn = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))

/** The shift added up once the frames now due are drawn, with the entries not yet handed over. */
async function shiftSoFar(page: Page): Promise<number> {
  await framesDrawn(page)
  return page.evaluate(() => {
    const w = window as unknown as Watched
    w.add(w.shifts.takeRecords())
    return w.shift
  })
}

describe('a deep link to a list or an offer', () => {
  it.each([
    ['/orderTab', '/order/queryListByState', '[data-test="order"]'],
    ['/groupTab', '/userSpellGroup/getUser2GroupQuery', '[data-test="group-entry"]'],
    ['/userMsg', '/message/queryListByUserId', '.user-msg-row'],
    ['/comment', '/comment/queryOwnList', '.own-reviews__card'],
    ['/addressList', '/addres/selectByUserId', '.van-address-item'],
    ['/shellGroup/1', '/spellGroup/selectSpellGroup', '.shell-group__price:not(:empty)'],
  ])('%s moves nothing on screen when its data arrives', async (route, listPath, row) => {
    const { page } = journey.phone
    await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
    await logIn(page)
    const release = await holdAnswers(page, listPath)
    await watchShifts(page)
    // A new document, not a hash change inside the one on show, with nothing cached: as a link opens it.
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache')
    await page.goto('about:blank')
    await page.goto('/#' + route)
    await page.getByText('加载中...').first().waitFor()
    await framesDrawn(page)
    release()
    await page.locator(row).first().waitFor()
    expect(await shiftSoFar(page)).toBeLessThanOrEqual(0.02)
  })
})
