// The chat broker as `npm run broker` (deploy/broker/run) starts it, for the tests that use it:
// its WebSocket front and the settings it was started with (the same variables, the same defaults).
import { randomInt } from 'node:crypto'
import net from 'node:net'
import type Database from 'better-sqlite3'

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

/**
 * The demo member "tovira" once more, under an id of this run's own, with its conversation and
 * its agent; signs in as `account` with tovira's password. Every mall a test starts has the same
 * seed, and all of them share the one broker: on member 1's topic, a test would hear the messages
 * of every other run on the machine, under the very ids its own get.
 */
export function memberOfItsOwn(db: Database.Database): { id: number; account: string } {
  // Clear of the seed's ids and the desk's (9000001).
  const id = 10_000_000 + randomInt(1_000_000_000)
  const account = `tovira${id}`
  db.transaction(() => {
    const from = db.prepare<[], { id: number }>("SELECT id FROM members WHERE account = 'tovira'").get()!.id
    db.prepare(
      `INSERT INTO members (id, account, phone, passwordHash, nickname, icon, organId, code, level3, promoteValue, consumeValue, sumPromoteValue, sumConsumeValue, createTime)
       SELECT ?, ?, ?, passwordHash, nickname, icon, organId, ?, level3, promoteValue, consumeValue, sumPromoteValue, sumConsumeValue, createTime FROM members WHERE id = ?`,
    ).run(id, account, `1${String(id).padStart(10, '0')}`, `T${id}`, from)
    db.prepare('INSERT INTO chat_assignments (memberId, agentId) SELECT ?, agentId FROM chat_assignments WHERE memberId = ?').run(id, from)
    db.prepare(
      `INSERT INTO chat_messages (memberId, fromUserId, destUserId, content, createTime)
       SELECT @id, iif(fromUserId = @from, @id, fromUserId), iif(destUserId = @from, @id, destUserId), content, createTime
       FROM chat_messages WHERE memberId = @from ORDER BY id`,
    ).run({ id, from })
  })()
  return { id, account }
}
