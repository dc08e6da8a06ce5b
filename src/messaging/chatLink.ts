// The chat's broker connection: STOMP over a WebSocket, subscribed to the member's destination
// on every connection, reconnected after every failure for as long as the screen lives.
// @stomp/stompjs comes with the first connection, never with the app's first visit.
import type { Client, StompConfig } from '@stomp/stompjs'

export interface BrokerLogin {
  login: string
  passcode: string
}

export interface ChatLinkOptions {
  url: string
  /**
   * The login for the next attempt; `fresh` when the broker refused the last one (an expired
   * member login is then asked for anew). A failure to get one counts as a failed attempt.
   */
  credential: (fresh: boolean) => BrokerLogin | Promise<BrokerLogin>
  /** The member's destination. */
  destination: string
  /** Further CONNECT headers (the demo broker takes the member's id and device from them). */
  headers?: Record<string, string>
  /** Each MESSAGE body on the destination. */
  onMessage: (body: string) => void
  /**
   * Each time the broker has confirmed the subscription: what was published before then (while
   * down, or before the first one took effect) reached this device only through the history.
   */
  onSubscribed?: () => void
  log?: (line: string) => void
  /** For runtimes without a global WebSocket. */
  webSocketFactory?: StompConfig['webSocketFactory']
  /** Tests pass their own client class. */
  clientClass?: new (config: StompConfig) => Client
}

export interface ChatLink {
  close(): void
}

/** A connection that lasted this long counts as good: the next failure reconnects at once again. */
export const STABLE_AFTER = 5000
const MAX_DELAY = 5000
/** An attempt that has not connected by then is given up (and retried). */
export const CONNECT_TIMEOUT = 10_000
const PROTOCOLS = ['v12.stomp', 'v11.stomp', 'v10.stomp']

/**
 * A socket that is closed from the start, for an address the browser will not even open (a bad
 * address, a policy block): the client sees it close as it would see any lost connection.
 */
function deadSocket(reason: string): WebSocket {
  const socket = {
    url: '',
    readyState: 3,
    binaryType: 'arraybuffer',
    onclose: null as ((event: { code: number; reason: string; wasClean: boolean }) => void) | null,
    onerror: null,
    onmessage: null,
    onopen: null,
    send: () => undefined,
    close: () => undefined,
  }
  setTimeout(() => socket.onclose?.({ code: 1006, reason, wasClean: false }), 0)
  return socket as unknown as WebSocket
}

/**
 * Wait before the attempt that follows the `failures`-th failure in a row: the first at once,
 * then doubling from half a second up to five. A broker that keeps refusing is never hammered,
 * and never given up on.
 */
export function reconnectDelay(failures: number): number {
  if (failures <= 1) return 0
  return Math.min(500 * 2 ** (failures - 2), MAX_DELAY)
}

interface NetworkEvents {
  addEventListener?(type: 'online', listener: () => void): void
  removeEventListener?(type: 'online', listener: () => void): void
}

export async function openChatLink(options: ChatLinkOptions): Promise<ChatLink> {
  const ClientClass = options.clientClass ?? (await import('@stomp/stompjs')).Client
  const log = options.log ?? ((line: string) => console.info(line))
  let closed = false
  let failures = 0
  let connectedAt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let current: Client | undefined
  let subscriptions = 0

  function makeSocket() {
    try {
      return options.webSocketFactory ? options.webSocketFactory() : new WebSocket(options.url, PROTOCOLS)
    } catch (err) {
      return deadSocket(String(err))
    }
  }

  // The broker refused the last attempt: its login is not asked for again.
  let refused = false

  /** Counts a failed attempt and schedules the next one. */
  function failedAttempt(): void {
    if (connectedAt !== 0 && Date.now() - connectedAt >= STABLE_AFTER) failures = 0
    connectedAt = 0
    failures += 1
    log('链接丢失，正在重新链接...')
    timer = setTimeout(retry, reconnectDelay(failures))
  }

  function attempt(): void {
    if (closed) return
    // No login to be had (the backend unreachable): tried again as a lost connection is.
    const noLogin = () => {
      if (!closed) failedAttempt()
    }
    let credential: BrokerLogin | Promise<BrokerLogin>
    try {
      credential = options.credential(refused)
    } catch {
      return noLogin()
    }
    if (credential instanceof Promise) credential.then(connect, noLogin)
    else connect(credential)
  }

  function connect(credential: BrokerLogin): void {
    if (closed) return
    refused = false
    const client = new ClientClass({
      webSocketFactory: makeSocket,
      connectHeaders: { login: credential.login, passcode: credential.passcode, ...options.headers },
      // Reconnection is ours (below); the library's own is off.
      reconnectDelay: 0,
      heartbeatIncoming: 10000,
      heartbeatOutgoing: 10000,
      // A missed heart-beat drops the socket at once: a dead network never completes a polite close.
      discardWebsocketOnCommFailure: true,
      // Nor does an attempt made into it; it is dropped too, and the next one made.
      connectionTimeout: CONNECT_TIMEOUT,
      debug: () => undefined,
    })
    let failed = false
    const fail = () => {
      if (failed || closed) return
      failed = true
      void client.deactivate({ force: true })
      failedAttempt()
    }
    client.onConnect = () => {
      if (closed) return
      connectedAt = Date.now()
      log('链接成功.')
      const receipt = `subscribed-${++subscriptions}`
      client.watchForReceipt(receipt, () => {
        if (!closed && !failed) options.onSubscribed?.()
      })
      client.subscribe(options.destination, (message) => options.onMessage(message.body), { receipt })
    }
    client.onStompError = () => {
      if (!failed) refused = true
      fail()
    }
    client.onWebSocketClose = fail
    current = client
    client.activate()
  }

  function retry(): void {
    timer = undefined
    attempt()
  }
  // The network is back: the attempt waiting out its back-off goes now.
  const onOnline = () => {
    if (timer === undefined) return
    clearTimeout(timer)
    retry()
  }
  // Only browsers tell; the server's tests run this in Node.
  const network = globalThis as NetworkEvents
  network.addEventListener?.('online', onOnline)

  log('开始连接...')
  attempt()
  return {
    close() {
      closed = true
      clearTimeout(timer)
      network.removeEventListener?.('online', onOnline)
      void current?.deactivate()
    },
  }
}
