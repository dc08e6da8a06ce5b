import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest'
import { startMall, type Mall } from './support/mall'
import { openPhone, type Phone } from './support/phone'
import { onScreen, tabBar } from './support/journey'

// The code of the "我的" screen: the build names chunks by their hash, so it is found by what it holds.
const assets = join(inject('clientDir'), 'assets')
const mineFile = readdirSync(assets).find((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('mine__head'))
const mineChunk = new RegExp(`/assets/${mineFile?.replace(/[.]/g, '\\.')}$`)

let mall: Mall
let phone: Phone

beforeEach(async () => {
  mall = await startMall()
  phone = await openPhone(mall.baseUrl)
  // A chunk the offline worker holds would never be asked of the network: no worker here.
  await phone.context.route('**/sw.js', (route) => route.abort())
  // The home page sets the tab bar only once its consent was given.
  await phone.page.evaluate(async () => {
    localStorage.setItem('policyAgree', 'true')
    for (const worker of await navigator.serviceWorker.getRegistrations()) await worker.unregister()
  })
  await phone.page.reload()
  await onScreen(phone.page, 'homeIndex')
})
afterEach(async () => {
  await phone?.close()
  await mall?.close()
})

const tapMine = () => phone.page.locator('.tab-bar__item', { hasText: '我的' }).tap()
const message = () => phone.page.locator('.van-toast', { hasText: '网络连接失败，请稍后再试' })

describe('a screen whose code does not arrive', () => {
  it('reloads once at the address asked for, then says so at home with "首页" highlighted', async () => {
    let loads = 0
    phone.page.on('load', () => (loads += 1))
    await phone.page.route(mineChunk, (route) => route.abort())
    await tapMine()
    await message().waitFor()
    await onScreen(phone.page, 'homeIndex')
    expect(loads).toBe(1)
    expect(await tabBar(phone.page)).toEqual({ shown: true, active: '首页' })
    expect(phone.errors).toEqual([])
  })

  it('offline, does not reload and keeps the tab bar on the screen on show', async () => {
    let loads = 0
    phone.page.on('load', () => (loads += 1))
    await phone.context.setOffline(true)
    // the highlighted tab as it changes
    await phone.page.evaluate(() => {
      const seen: string[] = []
      ;(window as unknown as { seenTabs: string[] }).seenTabs = seen
      new MutationObserver(() => seen.push(document.querySelector('.tab-bar__item--active')?.textContent?.trim() ?? '')).observe(
        document.querySelector('.tab-bar')!,
        { subtree: true, attributes: true, attributeFilter: ['class'] },
      )
    })
    await tapMine()
    // it follows the tap, then comes back once the screen has failed
    await phone.page.waitForFunction(() => {
      const seen = (window as unknown as { seenTabs: string[] }).seenTabs
      return seen.includes('我的') && seen[seen.length - 1] === '首页'
    })
    expect(await phone.page.locator('.app-root').getAttribute('data-screen')).toBe('homeIndex')
    expect(await tabBar(phone.page)).toEqual({ shown: true, active: '首页' })
    expect(loads).toBe(0)
    // back online, the tab opens its screen
    await phone.context.setOffline(false)
    await tapMine()
    await onScreen(phone.page, 'mine')
    expect((await tabBar(phone.page)).active).toBe('我的')
  })
})
