/*
 * Gives "tovira" a customer service agent, a chat with it and three messages. The agent is
 * inserted before the member is looked up, so it exists even when there is no such account and the
 * rest is skipped. Chat and message times are epoch milliseconds taken from a single clock
 * reading.
 */
import type { Db } from '../db'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** Customer service, a short chat history for the first member, and a few messages. */
export function seedMessages(db: Db): void {
  db.prepare('INSERT INTO chat_agents (id, nickname) VALUES (?, ?)').run(9000001, '客服小薇')
  const memberId = db.prepare<[string], { id: number }>('SELECT id FROM members WHERE account = ?')
  const tovira = memberId.get('tovira')?.id
  if (tovira === undefined) return
  db.prepare('INSERT INTO chat_assignments (memberId, agentId) VALUES (?, ?)').run(tovira, 9000001)

  // Times relative to the seeding, so the time-ago texts read the same on every fresh database.
  const now = Date.now()
  const chat = db.prepare('INSERT INTO chat_messages (memberId, fromUserId, destUserId, content, createTime) VALUES (?, ?, ?, ?, ?)')
  // The flag is true for a line the member wrote and false for the agent's reply.
  const lines: Array<[boolean, string]> = [
    [true, '你好，我想问一下会员专区的商品怎么购买？'],
    [false, '您好！在首页的会员专区选择商品，加入购物车后结算即可。'],
    [true, '可以用积分支付吗？'],
    [false, '可以的，结算时选择积分支付，并选择积分种类。'],
    [true, '到店自提需要带什么？'],
    [false, '在订单里打开自提码，门店扫码即可领取。'],
    [true, '自提码在哪里看？'],
    [false, '在“我的订单”里，待收货的商品行有二维码图标。'],
    [true, '好的，门店营业时间是？'],
    [false, '一般是9:00到21:00，具体以门店为准。'],
    [true, '退款多久到账？'],
    [false, '审核通过后1到3个工作日原路退回。'],
  ]
  lines.forEach(([mine, content], i) => {
    // The chat starts two days back with five minutes between lines, so the twelfth comes 55
    // minutes after the first.
    const at = now - 2 * DAY + i * 5 * 60 * 1000
    // memberId is the member in both directions; the flag swaps just sender and receiver.
    chat.run(tovira, mine ? tovira : 9000001, mine ? 9000001 : tovira, content, at)
  })

  const message = db.prepare('INSERT INTO messages (userId, title, context, createTime, read) VALUES (?, ?, ?, ?, ?)')
  message.run(tovira, '订单已发货', '您购买的商品已发货，请注意查收。', now - 3 * DAY, 1)
  message.run(tovira, '积分到账通知', '您的推广积分已到账，请在钱包中查看。', now - 5 * HOUR, 0)
  message.run(tovira, '欢迎加入托维拉', '感谢您成为托维拉会员，祝您购物愉快！', now - HOUR, 0)
}
