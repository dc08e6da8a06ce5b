// Customer-service chat: each member is assigned one agent; a saved message is delivered on the
// destination of the member; the demo agent answers every message by itself.
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { int, json, member, ok, paged, Refusal, route, text, type AppContext, type BrokerConfig } from '../http'
import { openBroker, remoteBroker, type BrokerSettings, type ChatBroker, type Publisher } from './stomp'
import { pageOf } from './product'
import { storageBound } from '../limits'
import { signCredential } from './brokerCredential'

export interface ChatMessage {
  id: number
  fromUserId: number
  destUserId: number
  content: string
  createTime: number
}

/** The broker settings with the demo defaults, the same as the client's. */
function brokerSettings(config: BrokerConfig = {}): BrokerSettings & { url?: string; publisher: Publisher; credentialSeconds: number } {
  const pick = (v: string | undefined, fallback: string) => (v && v.trim() !== '' ? v.trim() : fallback)
  const login = pick(config.login, 'tovira')
  const passcode = pick(config.passcode, 'tovira')
  return {
    url: config.url && config.url.trim() !== '' ? config.url.trim() : undefined,
    login,
    passcode,
    // Without one shared with a broker, the server's own endpoint is the only one to check them.
    secret: pick(config.secret, crypto.randomBytes(32).toString('hex')),
    credentialSeconds: Number(pick(config.credentialSeconds, '300')),
    prefix: pick(config.prefix, 'chat_mq_'),
    // A broker that lets the phones' login only read wants the server's own to send.
    publisher: { login: pick(config.publishLogin, login), passcode: pick(config.publishPasscode, passcode) },
  }
}

/** How long the demo agent takes to answer. */
const REPLY_DELAY = 600
const MAX_CONTENT = 500

export const agentReply = '您好，客服已收到您的消息，我们会尽快为您处理。'

export async function registerChat(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx
  const settings = brokerSettings(ctx.broker)
  if (!Number.isSafeInteger(settings.credentialSeconds) || settings.credentialSeconds < 1) {
    throw new Error(`BROKER_CREDENTIAL_SECONDS: a whole number of seconds, not "${ctx.broker?.credentialSeconds}"`)
  }
  if (settings.url && !ctx.broker?.secret?.trim()) {
    app.log.warn('broker: BROKER_CREDENTIAL_SECRET is not set; only a client built with the shared login reaches BROKER_URL')
  }
  // The server's own endpoint always runs; with a broker of the mall's own it publishes there.
  const local = openBroker(app, db, settings, { limits: ctx.limits, trust: ctx.trust })
  const broker: ChatBroker = settings.url ? await remoteBroker(settings.url, settings.publisher, app.log) : local
  const replies = new Set<NodeJS.Timeout>()
  // Before the HTTP server closes, which would otherwise wait for the open chat sockets.
  app.addHook('preClose', async () => {
    for (const t of replies) clearTimeout(t)
    await Promise.all([local.close(), broker === local ? undefined : broker.close()])
  })

  const assigned = db.prepare<[number], { agentId: number }>('SELECT agentId FROM chat_assignments WHERE memberId = ?')
  // The agent with the fewest members takes the newcomer.
  const leastBusy = db.prepare<[], { id: number }>(
    `SELECT a.id FROM chat_agents a LEFT JOIN chat_assignments s ON s.agentId = a.id
     GROUP BY a.id ORDER BY count(s.memberId), a.id LIMIT 1`,
  )
  const assign = db.prepare<[number, number]>('INSERT INTO chat_assignments (memberId, agentId) VALUES (?, ?)')
  const insert = db.prepare<[number, number, number, string, number]>(
    'INSERT INTO chat_messages (memberId, fromUserId, destUserId, content, createTime) VALUES (?, ?, ?, ?, ?)',
  )
  const byId = db.prepare<[number | bigint], ChatMessage>('SELECT id, fromUserId, destUserId, content, createTime FROM chat_messages WHERE id = ?')
  const page = db.prepare<[number, number, number], ChatMessage>(
    'SELECT id, fromUserId, destUserId, content, createTime FROM chat_messages WHERE memberId = ? ORDER BY id DESC LIMIT ? OFFSET ?',
  )
  const count = db.prepare<[number], number>('SELECT count(*) FROM chat_messages WHERE memberId = ?').pluck()

  // The member's own messages; the agent's answers follow them one for one.
  const bound = storageBound(db, {
    table: 'chat_messages', member: 'memberId', own: 'fromUserId = memberId', time: 'createTime', clock: 'ms',
    perDay: ctx.limits.chatMessagesPerDay, total: ctx.limits.chatMessagesTotal, verb: '发送', noun: '消息',
  })
  const agentOf = db.transaction((memberId: number): number => {
    const row = assigned.get(memberId)
    if (row) return row.agentId
    const agent = leastBusy.get()
    if (!agent) throw new Refusal('暂无在线客服')
    assign.run(memberId, agent.id)
    return agent.id
  })

  function deliver(memberId: number, from: number, dest: number, content: string): ChatMessage {
    const saved = byId.get(insert.run(memberId, from, dest, content, Date.now()).lastInsertRowid)!
    // Only the member's destination: the desk reads the history, and nothing waits for a reader.
    broker.publish(settings.prefix + memberId, JSON.stringify(saved))
    return saved
  }

  route(app, '/chat/applayCustomerUser', (q) => {
    const who = member(db, q)
    // Only for oneself: the id asked about must be the caller's.
    if (int(q, 'applayId', { msg: '参数格式错误' }) !== who.id) throw new Refusal('无权操作')
    return ok(agentOf(who.id))
  })

  // The member's own broker login, for a while: a broker lets it read the member's destination only.
  route(app, '/chat/brokerCredential', (q) => {
    const who = member(db, q)
    return ok(signCredential(settings.secret, who.id, Date.now() + settings.credentialSeconds * 1000))
  })

  route(app, '/chat/queryListByUserId', (q) => {
    const who = member(db, q)
    const { limit, offset } = pageOf(q, 10)
    return paged(page.all(who.id, limit, offset), count.get(who.id) as number)
  })

  route(app, '/chat/save', (q) => {
    const who = member(db, q)
    const obj = json(q)
    if (int(obj, 'fromUserId', { required: true }) !== who.id) throw new Refusal('无权操作')
    const content = text(obj, 'content', { required: true, max: MAX_CONTENT, msg: `消息不能为空，且不超过${MAX_CONTENT}字` })
    if (content.trim() === '') throw new Refusal('消息不能为空')
    const agent = agentOf(who.id)
    // Empty when the assignment failed on the phone; otherwise it must be the member's own agent.
    const dest = int(obj, 'destUserId')
    if (dest !== undefined && dest !== agent) throw new Refusal('客服不存在')
    bound(who.id)
    const saved = deliver(who.id, who.id, agent, content)
    const timer = setTimeout(() => {
      replies.delete(timer)
      if (db.open) deliver(who.id, agent, who.id, agentReply)
    }, REPLY_DELAY)
    replies.add(timer)
    return ok(saved.id)
  })
}
