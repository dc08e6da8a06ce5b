// Feedback from the settings screen, and the Android package offered by the download page.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { int, json, member, Refusal, route, text, type AppContext } from '../http'
import { storageBound } from '../limits'

const MAX_FEEDBACK = 150
const PACKAGE = fileURLToPath(new URL('../../static/murv.apk', import.meta.url))

export function registerFeedback(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  const insert = db.prepare<[number, string, number]>('INSERT INTO suggestions (userId, context, state, createTime) VALUES (?, ?, 0, ?)')

  const bound = storageBound(db, {
    table: 'suggestions', member: 'userId', time: 'createTime', clock: 'ms', perDay: ctx.limits.feedbackPerDay, total: ctx.limits.feedbackTotal, verb: '提交', noun: '反馈',
  })

  route(app, '/suggest/save', (q) => {
    const who = member(db, q)
    const obj = json(q)
    // The record names its member; it must be the caller.
    if (int(obj, 'userId', { required: true, msg: '请先登录' }) !== who.id) throw new Refusal('无权操作')
    // An empty text is a feedback too (the screen sends it as it is).
    const context = text(obj, 'context', { max: MAX_FEEDBACK, msg: `反馈内容不能超过${MAX_FEEDBACK}字` }) ?? ''
    bound(who.id)
    insert.run(who.id, context, Date.now())
  })

  app.get('/static/murv.apk', (_req, reply) => {
    reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="murv.apk"')
      .send(fs.createReadStream(PACKAGE))
  })
}
