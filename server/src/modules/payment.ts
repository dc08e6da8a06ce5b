// The two online payment links and the sandbox cashier that stands in for Alipay and WeChat.
// The link calls hand out the address of a cashier page on this server; the page shows what is
// paid and, on "确认支付", marks the record paid so that the client's status poll finds it.
// Each kind of record that can be paid (`payType` of the payment request) registers itself
// here with `registerPayable`.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { baseUrl, int, json, member, ok, Refusal, route, text, type AppContext, type Query } from '../http'

/** What the cashier needs to know of a record that is being paid. */
export interface PayableRecord {
  /** The number the member knows the record by (an order number). */
  number: string
  amountFen: number
  paid: boolean
  /** Why an unpaid record cannot be paid now (a full offer); no link is issued and nothing is paid. */
  refusal?: string
}

/** A kind of record that can be paid online. */
export interface Payable {
  /** Shown on the cashier page: what is being paid. */
  title: string
  /** The member's own record with this id, or undefined. */
  find(recordId: number, userId: number): PayableRecord | undefined
  /** Marks the record paid; called once, inside a transaction. */
  markPaid(recordId: number): void
}

// Per database, so that several apps in one process (the tests) keep their own kinds.
const registries = new WeakMap<Db, Map<number, Payable>>()

function payablesOf(db: Db): Map<number, Payable> {
  let kinds = registries.get(db)
  if (!kinds) registries.set(db, (kinds = new Map()))
  return kinds
}

/**
 * Makes a kind of record payable through the two links. `kind` is the payment request's
 * `payType`: 1 goods order, 2 network fee, 3 stock bill, 4 group buy.
 */
export function registerPayable(db: Db, kind: number, payable: Payable): void {
  payablesOf(db).set(kind, payable)
}

interface PaymentRow {
  token: string
  payType: number
  recordId: string
  userId: number
  method: number
  createdAt: number
  paidAt: number | null
}

/** Every payable kind is numbered by id; anything else names no record. */
function findRecord(payable: Payable, recordId: string, userId: number): PayableRecord | undefined {
  return /^\d+$/.test(recordId) ? payable.find(Number(recordId), userId) : undefined
}

const methodNames: Record<number, string> = { 1: '支付宝', 2: '微信支付' }

/** Reads a payment request, checks the record is the caller's and unpaid, and keeps a link for it. */
function issueLink(ctx: AppContext, req: Parameters<typeof baseUrl>[1], q: Query, request: Query, method: number): string {
  const { db } = ctx
  const payer = member(db, q)
  const kind = int(request, 'payType', { required: true, msg: '暂不支持该支付类型' })
  const payable = payablesOf(db).get(kind)
  if (!payable) throw new Refusal('暂不支持该支付类型')
  const murvUserId = text(request, 'murvUserId', { max: 20 })
  if (murvUserId !== undefined && murvUserId !== String(payer.id)) throw new Refusal('付款人与登录会员不符')
  const recordId = text(request, 'merchant_num', { required: true, max: 40, msg: '订单不存在' })
  const record = findRecord(payable, recordId, payer.id)
  if (!record) throw new Refusal('订单不存在')
  if (record.paid) throw new Refusal('该订单已支付')
  if (record.refusal) throw new Refusal(record.refusal)
  const token = randomBytes(16).toString('hex')
  db.prepare(`INSERT INTO sandbox_payments (token, payType, recordId, userId, method, createdAt)
    VALUES (?, ?, ?, ?, ?, ?)`).run(token, kind, recordId, payer.id, method, Date.now())
  return `${baseUrl(ctx, req)}/sandbox/cashier?token=${token}`
}

export function registerPayment(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const byToken = db.prepare<[string], PaymentRow>('SELECT * FROM sandbox_payments WHERE token = ?')
  const markLink = db.prepare<[number, string]>('UPDATE sandbox_payments SET paidAt = ? WHERE token = ?')

  // Alipay: the whole request as JSON in `data`; the link comes back in `obj`.
  route(app, '/aliplay/getAliaUrl', (q, req) => ok(issueLink(ctx, req, q, json(q, 'data'), 1)))

  // WeChat: the request's five fields as parameters; the link comes back in `msg`.
  route(app, '/wechat/getUrlscheme', (q, req) => {
    const link = issueLink(ctx, req, q, q, 2)
    return { ok: true, code: 200, msg: link, obj: null }
  })

  /** The link's payment and what it pays, or a text saying why there is nothing to pay. */
  function lookUp(q: Query): { payment: PaymentRow; payable: Payable; record: PayableRecord } | string {
    const token = typeof q.token === 'string' ? q.token : ''
    const payment = /^[0-9a-f]{32}$/.test(token) ? byToken.get(token) : undefined
    const payable = payment && payablesOf(db).get(payment.payType)
    const record = payment && payable && findRecord(payable, payment.recordId, payment.userId)
    if (!payment || !payable || !record) return '支付链接无效'
    return { payment, payable, record }
  }

  // The cashier is a page in the member's browser: whatever goes wrong, it says why on a page.
  const errorHandler = (err: Error, req: FastifyRequest, reply: FastifyReply) => {
    const status = (err as { statusCode?: unknown }).statusCode
    const why = err instanceof Refusal ? err.message : typeof status === 'number' && status < 500 ? '请求无效' : '系统繁忙，请稍后再试'
    if (!(err instanceof Refusal)) req.log.warn({ err }, 'cashier request failed')
    return page(reply.code(200), baseUrl(ctx, req), '收银台', notice(why, baseUrl(ctx, req)))
  }

  app.get('/sandbox/cashier', { errorHandler }, (req, reply) => {
    const found = lookUp(req.query as Query)
    const base = baseUrl(ctx, req)
    if (typeof found === 'string') return page(reply, base, '收银台', notice(found, base))
    const { payment, payable, record } = found
    if (record.paid) return page(reply, base, '收银台', notice('该订单已支付', base))
    if (record.refusal) return page(reply, base, '收银台', notice(record.refusal, base))
    return page(reply, base, methodNames[payment.method] ?? '收银台', cashier(payment, payable, record))
  })

  // The page's form posts its button, a few bytes at most.
  app.post('/sandbox/pay', { errorHandler, config: { takesBody: true }, bodyLimit: 1024 }, (req, reply) => {
    const found = lookUp(req.query as Query)
    const base = baseUrl(ctx, req)
    if (typeof found === 'string') return page(reply, base, '收银台', notice(found, base))
    const { payment, payable } = found
    // Null once paid now, else why not. A second tap, or a second link for the same record,
    // pays nothing more.
    const refusal = db.transaction(() => {
      const record = findRecord(payable, payment.recordId, payment.userId)
      if (!record || record.paid) return '该订单已支付'
      if (record.refusal) return record.refusal
      payable.markPaid(Number(payment.recordId))
      markLink.run(Date.now(), payment.token)
      return null
    })()
    return page(reply, base, '支付结果', notice(refusal ?? '支付成功', base, refusal === null))
  })
}

// ---- pages ----

function escape(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function yuan(fen: number): string {
  return (Math.max(0, Math.round(fen)) / 100).toFixed(2)
}

function cashier(payment: PaymentRow, payable: Payable, record: PayableRecord): string {
  const brand = methodNames[payment.method] ?? '收银台'
  return `<header class="brand m${payment.method}">${escape(brand)}<small>演示收银台</small></header>
<main>
  <p class="what">${escape(payable.title)}</p>
  <p class="amount">¥${yuan(record.amountFen)}</p>
  <dl><dt>订单号</dt><dd>${escape(record.number)}</dd><dt>付款方式</dt><dd>${escape(brand)}</dd></dl>
  <form method="post" action="/sandbox/pay?token=${payment.token}" enctype="text/plain">
    <button class="pay" type="submit">确认支付</button>
  </form>
  <button class="cancel" type="button" onclick="leave(true)">取消</button>
  <p class="note">此页面由演示服务器提供，不会产生真实扣款。</p>
</main>`
}

function notice(message: string, base: string, done = false): string {
  return `<main class="notice">
  <p class="${done ? 'done' : 'info'}">${escape(message)}</p>
  <a class="back" href="${escape(base)}/">返回商城</a>
</main>${done ? '<script>setTimeout(leave, 800)</script>' : ''}`
}

/** A phone-sized page; `leave` closes the cashier window, or with `home` set goes back to the client. */
function page(reply: FastifyReply, base: string, title: string, body: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escape(title)}</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f7;color:#323233}
.brand{padding:18px 16px;color:#fff;font-size:18px;font-weight:600;display:flex;justify-content:space-between;align-items:baseline}
.brand small{font-size:12px;font-weight:400;opacity:.85}
.m1{background:#1677ff}.m2{background:#07c160}
main{margin:16px;padding:24px 16px;background:#fff;border-radius:12px;text-align:center}
.what{margin:0;color:#646566;font-size:14px}
.amount{margin:8px 0 20px;font-size:36px;font-weight:600}
dl{display:grid;grid-template-columns:auto 1fr;gap:10px 12px;margin:0 0 24px;text-align:left;font-size:14px}
dt{color:#969799}dd{margin:0;text-align:right;word-break:break-all}
button{display:block;width:100%;height:44px;border-radius:22px;font-size:16px;border:0}
.pay{background:#e4393c;color:#fff}
.cancel{margin-top:12px;background:#fff;color:#646566;border:1px solid #dcdee0}
.note{margin:20px 0 0;font-size:12px;color:#969799}
.notice p{font-size:18px;margin:12px 0 24px}.notice .done{color:#07c160;font-weight:600}
.back{color:#1677ff;font-size:15px}
</style>
<script>function leave(home){window.close();if(home)setTimeout(function(){location.href=${JSON.stringify(base + '/').replace(/</g, '\\u003c')}},300)}</script>
</head><body>${body}</body></html>`)
}
