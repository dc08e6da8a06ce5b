// The chat's broker connection: STOMP over a WebSocket, subscribed to the member's destination
// on every connection, reconnected after every failure for as long as the screen lives.
// @stomp/stompjs comes with the first connection, never with the app's first visit.
import type { Client, StompConfig } from '@stomp/stompjs'

export interface ChatLinkOptions {
  url: string
  login: string
  passcode: string
  /** The member's destination. */
  destination: string
  /** Further CONNECT headers (the demo broker takes the member's id and device from them). */
  headers?: Record<string, string>
  /** Each MESSAGE body on the destination. */
  onMessage: (body: string) => void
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

/**
 * Wait before the attempt that follows the `failures`-th failure in a row: the first at once,
 * then doubling from half a second up to five. A broker that keeps refusing is never hammered,
 * and never given up on.
 */
export function reconnectDelay(failures: number): number {
  if (failures <= 1) return 0
  return Math.min(500 * 2 ** (failures - 2), MAX_DELAY)
}

export async function openChatLink(options: ChatLinkOptions): Promise<ChatLink> {
  const ClientClass = options.clientClass ?? (await import('@stomp/stompjs')).Client
  const log = options.log ?? ((line: string) => console.info(line))
  let closed = false
  let failures = 0
  let connectedAt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let current: Client | undefined

  function attempt(): void {
    if (closed) return
    const client = new ClientClass({
      brokerURL: options.webSocketFactory ? undefined : options.url,
      webSocketFactory: options.webSocketFactory,
      connectHeaders: { login: options.login, passcode: options.passcode, ...options.headers },
      // Reconnection is ours (below); the library's own is off.
      reconnectDelay: 0,
      heartbeatIncoming: 10000,
      heartbeatOutgoing: 10000,
      debug: () => undefined,
    })
    let failed = false
    const fail = () => {
      if (failed || closed) return
      failed = true
      void client.deactivate()
      if (connectedAt !== 0 && Date.now() - connectedAt >= STABLE_AFTER) failures = 0
      connectedAt = 0
      failures += 1
      log('链接丢失，正在重新链接...')
      timer = setTimeout(attempt, reconnectDelay(failures))
    }
    client.onConnect = () => {
      if (closed) return
      connectedAt = Date.now()
      log('链接成功.')
      client.subscribe(options.destination, (message) => options.onMessage(message.body))
    }
    client.onStompError = fail
    client.onWebSocketClose = fail
    current = client
    client.activate()
  }

  log('开始连接...')
  attempt()
  return {
    close() {
      closed = true
      clearTimeout(timer)
      void current?.deactivate()
    },
  }
}
