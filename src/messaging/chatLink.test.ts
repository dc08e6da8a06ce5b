import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Client, StompConfig } from '@stomp/stompjs'
import { openChatLink, reconnectDelay, STABLE_AFTER } from './chatLink'

/** A stand-in for the library's client: the test decides when it connects and when it fails. */
class FakeClient {
  static made: FakeClient[] = []
  onConnect: () => void = () => undefined
  onStompError: () => void = () => undefined
  onWebSocketClose: () => void = () => undefined
  subscribed: string[] = []
  active = false
  constructor(readonly config: StompConfig) {
    FakeClient.made.push(this)
  }
  activate() {
    this.active = true
  }
  async deactivate() {
    this.active = false
  }
  subscribe(destination: string, callback: (m: { body: string }) => void) {
    this.subscribed.push(destination)
    this.deliver = (body) => callback({ body })
  }
  deliver: (body: string) => void = () => undefined
}

const made = () => FakeClient.made
const last = () => made()[made().length - 1]!

async function open(onMessage = vi.fn()) {
  const log: string[] = []
  const link = await openChatLink({
    url: 'wss://broker.test:61615/',
    login: 'l',
    passcode: 'p',
    destination: 'chat_mq_7',
    headers: { userId: '7' },
    onMessage,
    log: (line) => log.push(line),
    clientClass: FakeClient as unknown as new (c: StompConfig) => Client,
  })
  return { link, log, onMessage }
}

beforeEach(() => {
  FakeClient.made = []
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('reconnection', () => {
  it.each([
    [1, 0],
    [2, 500],
    [3, 1000],
    [4, 2000],
    [5, 4000],
    [6, 5000],
    [60, 5000],
  ])('after %i failures in a row waits %i ms', (failures, wait) => {
    expect(reconnectDelay(failures)).toBe(wait)
  })

  it('connects with the login, subscribes anew on every connection, and keeps trying with back-off', async () => {
    const { log, onMessage } = await open()
    expect(last().config.connectHeaders).toEqual({ login: 'l', passcode: 'p', userId: '7' })
    expect(last().config.reconnectDelay).toBe(0)
    last().onConnect()
    last().deliver('{"id":1}')
    expect(onMessage).toHaveBeenCalledWith('{"id":1}')

    // A drop: a new connection at once, subscribed again.
    last().onWebSocketClose()
    await vi.advanceTimersByTimeAsync(0)
    expect(made()).toHaveLength(2)
    // A broker that keeps refusing: an error frame and the close after it count once.
    last().onStompError()
    last().onWebSocketClose()
    await vi.advanceTimersByTimeAsync(499)
    expect(made()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(made()).toHaveLength(3)
    for (let i = 0; i < 20; i++) {
      last().onWebSocketClose()
      await vi.advanceTimersByTimeAsync(5000)
    }
    expect(made()).toHaveLength(23)
    last().onConnect()
    expect(made().map((c) => c.subscribed)).toEqual([['chat_mq_7'], ...Array(21).fill([]), ['chat_mq_7']])
    expect(log.slice(0, 3)).toEqual(['开始连接...', '链接成功.', '链接丢失，正在重新链接...'])
  })

  it('counts a failure after a lasting connection as the first again, and stops on close', async () => {
    const { link } = await open()
    for (let i = 0; i < 3; i++) {
      last().onWebSocketClose()
      await vi.advanceTimersByTimeAsync(5000)
    }
    last().onConnect()
    await vi.advanceTimersByTimeAsync(STABLE_AFTER)
    last().onWebSocketClose()
    await vi.advanceTimersByTimeAsync(0)
    expect(made()).toHaveLength(5)

    link.close()
    expect(last().active).toBe(false)
    last().onWebSocketClose()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(made()).toHaveLength(5)
  })
})
