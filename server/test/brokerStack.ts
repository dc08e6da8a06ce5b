// The chat broker as `npm run broker` (deploy/broker/run) starts it, for the tests that use it:
// its WebSocket front and the settings it was started with (the same variables, the same defaults).
import net from 'node:net'

const env = process.env
export const brokerStack = {
  frontUrl: env.BROKER_WS_URL ?? 'ws://127.0.0.1:61614/',
  secret: env.BROKER_CREDENTIAL_SECRET ?? 'tovira-demo-credential-secret',
  publishLogin: env.BROKER_PUBLISH_LOGIN ?? 'tovira-server',
  publishPasscode: env.BROKER_PUBLISH_PASSCODE ?? 'tovira-server',
  /** Topics: every device of a member gets every message. */
  prefix: '/topic/chat_mq_',
}

/**
 * Whether the front listens. Absent, a test skips with `why` on a developer's machine; in CI,
 * which starts the stack, that is a failure.
 */
export async function brokerStackUp(what: string): Promise<{ up: true } | { up: false; why: string }> {
  const { hostname, port } = new URL(brokerStack.frontUrl)
  const up = await new Promise<boolean>((done) => {
    const socket = net.connect({ host: hostname, port: Number(port), timeout: 1000 })
    socket.once('connect', () => (socket.destroy(), done(true)))
    socket.once('error', () => done(false))
    socket.once('timeout', () => (socket.destroy(), done(false)))
  })
  if (up) return { up }
  const why = `no chat broker at ${brokerStack.frontUrl} (start it with npm run broker, or set BROKER_WS_URL)`
  if (env.CI === 'true') throw new Error(`${what}: ${why}; CI starts one and must reach it`)
  console.warn(`${what} skipped: ${why}`)
  return { up, why }
}
