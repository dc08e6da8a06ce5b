// The home page's start-up as a member sees it: the zone calls, the banner strip, nothing
// moving while the answers come in.
import { describe, expect, it } from 'vitest'
import { freshMallPerTest } from './support/journey'

const journey = freshMallPerTest('/')

describe('the home page start-up', () => {
  it('first start: the three zone calls go out behind the consent card, the banner is not fetched; agreed, the first banner is preloaded', async () => {
    const { page } = journey.phone
    // Collects the zone types in the order the requests leave. The listener stays on the page
    // across the reload and the list is not emptied, so the second start adds to the first.
    const zoneCalls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/goodsProduct/queryListProduct')) zoneCalls.push(new URL(r.url()).searchParams.get('type')!)
    })
    await page.getByText('用户协议与隐私政策').waitFor()
    await expect.poll(() => zoneCalls).toEqual(['0', '1', '3'])
    // Behind the card the banner is not fetched.
    expect(await page.locator('link[rel="preload"][as="image"]').count()).toBe(0)

    await page.getByRole('button', { name: '同意并继续' }).tap()
    // The reload is the second start; it shows that the agreement was remembered.
    await page.reload()
    await page.locator('.home-slide').first().waitFor()
    await expect.poll(() => zoneCalls).toEqual(['0', '1', '3', '0', '1', '3'])
    const first = await page.locator('.home-slide').first().getAttribute('src')
    // The preload must name the very address the picture uses, or the browser would fetch two
    // files.
    expect(await page.locator('link[rel="preload"][as="image"]').getAttribute('href')).toBe(first)
    expect(await page.locator('.home-slide').first().getAttribute('fetchpriority')).toBe('high')
  })

  it('the zones hold their place while their answers come, and the banner strip moves on by itself and round', async () => {
    const { page } = journey.phone
    await page.evaluate(() => localStorage.setItem('policyAgree', 'true'))
    // The Promise constructor runs its callback at once, so the real resolver has replaced this
    // placeholder before the route is set.
    let release = () => {}
    const held = new Promise<void>((done) => (release = done))
    // Set before the reload so that its calls are caught. They all wait on one promise, and a
    // single release lets them through together.
    await page.route('**/goodsProduct/queryListProduct*', async (route) => {
      await held
      await route.continue()
    })
    await page.reload()
    await page.locator('.home-item--waiting').first().waitFor()
    const before = await page.locator('.home-zone').nth(0).boundingBox()
    // Observing starts with the placeholders already drawn and without buffered entries, so only
    // shifts from here on are added up.
    await page.evaluate(() => {
      const w = window as { shifted?: number }
      w.shifted = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) w.shifted! += e.value
      }).observe({ type: 'layout-shift' })
    })
    release()
    await page.locator('.home-item:not(.home-item--waiting)').first().waitFor()
    // Every placeholder must be gone before the box is measured again, or a zone still waiting
    // would pass unnoticed.
    await expect.poll(() => page.locator('.home-item--waiting').count()).toBe(0)
    expect(await page.locator('.home-zone').nth(0).boundingBox()).toEqual(before)
    expect(await page.evaluate(() => (window as { shifted?: number }).shifted)).toBe(0)

    const slides = await page.locator('.home-slide').count()
    expect(slides).toBeGreaterThan(1)
    // Gives -1 when no dot is lit, which none of the expected values match.
    const dotOn = () => page.locator('.carousel-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('carousel-dot--on')))
    expect(await dotOn()).toBe(0)
    await expect.poll(dotOn, { timeout: 5000 }).toBe(1)
    // After the last picture the strip goes round to the first.
    await expect.poll(dotOn, { timeout: 3500 * slides }).toBe(slides - 1)
    await expect.poll(dotOn, { timeout: 5000 }).toBe(0)
  })
})
