/*
 * Checks the chat link's reconnecting at two levels, all on fake timers. The first group injects a
 * client whose connects, errors and closes the test triggers itself, and counts the clients made
 * as connection attempts. The second group leaves the STOMP library's client in place and replaces
 * only the socket beneath it, to cover heart-beats, receipts and sockets that hang or cannot be
 * made. Both fakes keep their instances in a static list that is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Client, StompConfig } from '@stomp/stompjs'
import { CONNECT_TIMEOUT, openChatLink, reconnectDelay, STABLE_AFTER, type ChatLinkOptions } from './chatLink'

/** A stand-in for the library's client: the test decides when it connects and when it fails. */
class FakeClient {
  static made: FakeClient[] = []
  /**
   * The callbacks do nothing until the link sets its own on the instance; a test then calls them
   * to play the broker's part.
   */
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
  /**
   * Unlike a real connection it reports no close afterwards, so a test that wants one calls
   * onWebSocketClose itself.
   */
  async deactivate() {
    this.active = false
  }
  /**
   * Callbacks are stored but never run, so no subscription is confirmed in this group.
   */
  receipts = new Map<string, () => void>()
  watchForReceipt(id: string, callback: () => void) {
    this.receipts.set(id, callback)
  }
  subscribe(destination: string, callback: (m: { body: string }) => void, headers: Record<string, string> = {}) {
    this.subscribed.push(destination)
    this.subscribedWith = headers
    // Keeps the way into the subscriber, so a test can hand it a message body as if the broker had
    // sent one.
    this.deliver = (body) => callback({ body })
  }
  subscribedWith: Record<string, string> = {}
  deliver: (body: string) => void = () => undefined
}

const made = () => FakeClient.made
/**
 * Looked up on every call, so after a reconnection it means the new client, not the one that
 * dropped.
 */
const last = () => made()[made().length - 1]!

async function open(onMessage = vi.fn(), credential: ChatLinkOptions['credential'] = () => ({ login: 'l', passcode: 'p' })) {
  const log: string[] = []
  const link = await openChatLink({
    url: 'wss://broker.test:61615/',
    credential,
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
  // The first retry goes at once, the second waits 500 ms, and each further one doubles that until
  // 5000; the sixth would be 8000 and is capped.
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
    // Zero turns the library's own reconnecting off; otherwise it and the link would both make
    // connections.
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
    // This is the second failure in a row, so 500 ms apply. Had the error frame and the close
    // counted separately, the wait would be 1000 and the third client would be missing below.
    await vi.advanceTimersByTimeAsync(499)
    expect(made()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(made()).toHaveLength(3)
    // No wait exceeds 5000 ms, so every round makes exactly one client: 3 + 20 = 23.
    for (let i = 0; i < 20; i++) {
      last().onWebSocketClose()
      await vi.advanceTimersByTimeAsync(5000)
    }
    expect(made()).toHaveLength(23)
    // Waiting out a back-off when the network comes back: the next attempt goes at once.
    last().onWebSocketClose()
    await vi.advanceTimersByTimeAsync(1)
    expect(made()).toHaveLength(23)
    window.dispatchEvent(new Event('online'))
    expect(made()).toHaveLength(24)
    // An attempt is already under way, so a second online event must not start another beside it,
    // and the timer that was waiting must not fire later either.
    window.dispatchEvent(new Event('online'))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(made()).toHaveLength(24)
    last().onConnect()
    // Only the first and the last of the 24 clients ever connected; the 22 between them never
    // subscribed.
    expect(made().map((c) => c.subscribed)).toEqual([['chat_mq_7'], ...Array(22).fill([]), ['chat_mq_7']])
    expect(log.slice(0, 3)).toEqual(['开始连接...', '链接成功.', '链接丢失，正在重新链接...'])
  })

  it('asks for a new login once the broker refused one, keeps it over a drop, and retries when none can be had', async () => {
    let issued = 0
    let backendDown = false
    const credential = vi.fn(async (_fresh: boolean) => {
      if (backendDown) throw new Error('unreachable')
      issued += 1
      return { login: '7', passcode: `p${issued}` }
    })
    await open(vi.fn(), credential)
    await vi.advanceTimersByTimeAsync(0)
    expect(last().config.connectHeaders).toMatchObject({ passcode: 'p1' })
    // A drop: the login is not known to be bad.
    last().onWebSocketClose()
    await vi.advanceTimersByTimeAsync(0)
    // Refused (an expired login): the close that follows the error frame counts with it.
    last().onStompError()
    last().onWebSocketClose()
    await vi.advanceTimersByTimeAsync(500)
    // The flag asks for a fresh login. It is false at the start and after the plain drop, and true
    // only after the error frame.
    expect(credential.mock.calls.map(([fresh]) => fresh)).toEqual([false, false, true])
    expect(made().map((c) => (c.config.connectHeaders as { passcode: string }).passcode)).toEqual(['p1', 'p2', 'p3'])

    backendDown = true
    last().onWebSocketClose()
    await vi.advanceTimersByTimeAsync(5000)
    // Without a login no client is made at all, yet the failed request must not end the retrying:
    // once the backend answers, the fourth client appears.
    expect(made()).toHaveLength(3)
    backendDown = false
    await vi.advanceTimersByTimeAsync(5000)
    expect(made()).toHaveLength(4)
    last().onConnect()
    expect(last().subscribed).toEqual(['chat_mq_7'])
  })

  it('counts a failure after a lasting connection as the first again, and stops on close', async () => {
    const { link } = await open()
    // Three failures bring the count of clients to four and would make the next wait 2000 ms.
    for (let i = 0; i < 3; i++) {
      last().onWebSocketClose()
      await vi.advanceTimersByTimeAsync(5000)
    }
    last().onConnect()
    // After this long a connection counts as lasting and the failures start again from one, so the
    // fifth client comes with no wait.
    await vi.advanceTimersByTimeAsync(STABLE_AFTER)
    last().onWebSocketClose()
    await vi.advanceTimersByTimeAsync(0)
    expect(made()).toHaveLength(5)

    link.close()
    expect(last().active).toBe(false)
    // A close reported after the link was shut must not bring up a new connection.
    last().onWebSocketClose()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(made()).toHaveLength(5)
  })
})

/** A browser socket the test drives; its close never completes, as on a network that is gone. */
class FakeSocket {
  static made: FakeSocket[] = []
  readyState = 0
  binaryType = ''
  onopen: ((e: unknown) => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: unknown) => void) | null = null
  onerror: ((e: unknown) => void) | null = null
  constructor() {
    FakeSocket.made.push(this)
  }
  /** Confirms a subscription that asks for a receipt, as a broker does. */
  send(data: string) {
    // Only a SUBSCRIBE frame with a receipt header is answered. The reply goes out in a microtask,
    // after send has returned, as a real answer would never arrive during the call.
    const receipt = /^SUBSCRIBE\n[^\0]*?receipt:([^\n]+)/.exec(data)?.[1]
    if (receipt) queueMicrotask(() => this.onmessage?.({ data: `RECEIPT\nreceipt-id:${receipt}\n\n\0` }))
  }
  close() {
    // Stays at 2, closing, and onclose is never called, so the link cannot rely on that event to
    // notice the loss.
    this.readyState = 2
  }
  /** The broker answers CONNECT, offering heart-beats both ways. */
  connect() {
    this.readyState = 1
    this.onopen?.({})
    // STOMP frames end with a NUL character. Offering heart-beats here is what lets the client
    // notice later that the broker has gone silent.
    this.onmessage?.({ data: 'CONNECTED\nversion:1.2\nheart-beat:10000,10000\n\n\0' })
  }
}

describe('with the library client', () => {
  beforeEach(() => (FakeSocket.made = []))

  async function openReal(factory: () => WebSocket) {
    const log: string[] = []
    const onSubscribed = vi.fn()
    // No client class is given, so the library's own client runs on the sockets from the factory.
    const link = await openChatLink({
      url: 'wss://broker.test:61615/',
      credential: () => ({ login: 'l', passcode: 'p' }),
      destination: 'chat_mq_7',
      onMessage: () => undefined,
      onSubscribed,
      log: (line) => log.push(line),
      webSocketFactory: factory,
    })
    return { link, log, onSubscribed }
  }
  const fakeSocket = () => new FakeSocket() as unknown as WebSocket

  it('drops a socket that missed its heart-beats and connects anew, and tells of each confirmed subscription', async () => {
    const { link, log, onSubscribed } = await openReal(fakeSocket)
    await vi.advanceTimersByTimeAsync(0)
    FakeSocket.made[0]!.connect()
    expect(log).toEqual(['开始连接...', '链接成功.'])
    // Connected is not subscribed: only the broker's receipt says the subscription took effect.
    expect(onSubscribed).not.toHaveBeenCalled()
    // Lets the receipt's microtask run; no time has to pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(onSubscribed).toHaveBeenCalledOnce()

    // The network goes: nothing more arrives, and closing the old socket would never finish.
    await vi.advanceTimersByTimeAsync(30_000)
    // The first retry has a delay of zero.
    await vi.advanceTimersByTimeAsync(1)
    expect(FakeSocket.made).toHaveLength(2)
    expect(log[2]).toBe('链接丢失，正在重新链接...')
    // An attempt into the dead network hangs; it is given up, and the next one made.
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT + reconnectDelay(2))
    expect(FakeSocket.made).toHaveLength(3)
    FakeSocket.made[2]!.connect()
    await vi.advanceTimersByTimeAsync(0)
    // Called once for each confirmed connection; the hung attempt in between adds nothing.
    expect(onSubscribed).toHaveBeenCalledTimes(2)
    link.close()
  })

  it('retries a socket that cannot even be made, as any other failure', async () => {
    let refusals = 2
    const factory = vi.fn(() => {
      // Throws for the first two calls and lets the third through.
      if (refusals-- > 0) throw new SyntaxError("Failed to construct 'WebSocket': The URL is invalid.")
      return fakeSocket()
    })
    const { link, log } = await openReal(factory)
    // The retries follow after 0 and 500 ms, so all three attempts fit into this second.
    await vi.advanceTimersByTimeAsync(1000)
    expect(factory).toHaveBeenCalledTimes(3)
    expect(log.filter((l) => l === '链接丢失，正在重新链接...')).toHaveLength(2)
    // The refused attempts made no socket, so the third attempt's is the first in the list.
    FakeSocket.made[0]!.connect()
    expect(log.at(-1)).toBe('链接成功.')
    link.close()
  })
})
