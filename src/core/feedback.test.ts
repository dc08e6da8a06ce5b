import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { closeToast } from 'vant'
import { clearLoading, failToast, showLoading, successToast, toast } from './feedback'

// The toast on show, as the member reads it (Vant keeps a closed toast in the page, hidden,
// after it has faded out).
async function onShow(): Promise<string | null> {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 0))
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none' && !t.className.includes('leave'))
  return shown.length ? shown[shown.length - 1].textContent : null
}

afterEach(() => closeToast(true))

describe('clearing the loading toast', () => {
  it('closes the loading toast', async () => {
    showLoading('提交中')
    expect(await onShow()).toBe('提交中')
    clearLoading()
    expect(await onShow()).toBeNull()
  })

  it('leaves a failure that replaced it, and a later clear too', async () => {
    showLoading('加载中...')
    failToast('服务器异常！')
    clearLoading()
    expect(await onShow()).toBe('服务器异常！')
    // another answer of the same screen arrives later
    clearLoading()
    expect(await onShow()).toBe('服务器异常！')
  })
})

describe('a success before a loading toast', () => {
  afterEach(() => vi.useRealTimers())

  it('stays on show for its time: the loading toast asked for meanwhile follows it, or never shows once cleared', async () => {
    // the clock starts at 0, so that the success's end, kept by the module, is long past for the
    // tests that run after this one on the real clock
    vi.useFakeTimers({ now: 0 })
    const shown = async () => {
      const text = onShow()
      await vi.advanceTimersByTimeAsync(0)
      return text
    }
    successToast('绑定成功')
    showLoading('加载中...')
    await vi.advanceTimersByTimeAsync(1500)
    expect(await shown()).toBe('绑定成功')
    await vi.advanceTimersByTimeAsync(600)
    expect(await shown()).toBe('加载中...')
    clearLoading()
    expect(await shown()).toBeNull()

    successToast('提交成功')
    showLoading('加载中...')
    clearLoading()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await shown()).toBe('提交成功')
    await vi.advanceTimersByTimeAsync(1500)
    expect(await shown()).toBeNull()
  })
})

describe('a toast always has words', () => {
  it.each([[''], ['   '], [undefined], [null], [{ code: 1 }], [['x']]])('failToast(%j) says "操作失败"', async (message) => {
    failToast(message)
    expect(await onShow()).toBe('操作失败')
  })

  it.each([['已删除', '已删除'], [404, '404']])('a readable message %j is shown as it is', async (message, shown) => {
    failToast(message)
    expect(await onShow()).toBe(shown)
    toast(message)
    expect(await onShow()).toBe(shown)
  })
})
