// A write the client may send again, because its answer was lost, carries a `requestKey` made
// once per tap. The first answer for a member's key on a path is kept and given to every repeat,
// so the write is done once however often it arrives. A repeat that comes while the first is
// still being answered waits for that answer.
import type { FastifyInstance, FastifyRequest } from 'fastify'

export const REQUEST_KEY = 'requestKey'

interface Kept {
  status: number
  type: string | undefined
  payload: string | Buffer
}

interface Entry {
  at: number
  answer: Promise<Kept | null>
}

export interface RepeatOptions {
  /** How many answers are kept; the oldest go first. */
  size: number
  /** How long an answer is kept. */
  keepMs: number
}

const DEFAULTS: RepeatOptions = { size: 5000, keepMs: 24 * 60 * 60 * 1000 }
const KEY_MAX = 64

function keyOf(req: FastifyRequest): string | null {
  const q = req.query as Record<string, unknown> | undefined
  const key = q?.[REQUEST_KEY]
  if (typeof key !== 'string' || key === '' || key.length > KEY_MAX) return null
  // The member with the device it vouches by (never logged): a key read in a log opens nothing.
  const who = [q?.userId, q?.visitorId].map((value) => (typeof value === 'string' ? value : ''))
  const path = req.url.split('?', 1)[0]
  return `${who.join('\n')}\n${path}\n${key}`
}

/** Must be installed before any hook that compresses answers: it keeps them as sent. */
export function installRepeats(app: FastifyInstance, options: Partial<RepeatOptions> = {}, now: () => number = Date.now): void {
  const { size, keepMs } = { ...DEFAULTS, ...options }
  const answers = new Map<string, Entry>()
  const firsts = new WeakMap<FastifyRequest, { key: string; settle: (kept: Kept | null) => void }>()

  // Makes room for one more, dropping what is past its time on the way.
  const forget = () => {
    for (const [key, entry] of answers) {
      if (answers.size < size && now() - entry.at < keepMs) break
      answers.delete(key)
    }
  }

  app.addHook('preHandler', async (req, reply) => {
    const key = keyOf(req)
    if (key === null) return
    const seen = answers.get(key)
    if (seen && now() - seen.at < keepMs) {
      const kept = await seen.answer
      // The first one was never answered: this one is the write.
      if (kept) {
        if (kept.type) reply.type(kept.type)
        return reply.code(kept.status).send(kept.payload)
      }
    }
    let settle!: (kept: Kept | null) => void
    answers.delete(key)
    forget()
    answers.set(key, { at: now(), answer: new Promise((resolve) => (settle = resolve)) })
    firsts.set(req, { key, settle })
  })

  app.addHook('onSend', async (req, reply, payload) => {
    const first = firsts.get(req)
    if (!first) return payload
    firsts.delete(req)
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const type = reply.getHeader('content-type')
      first.settle({ status: reply.statusCode, type: typeof type === 'string' ? type : undefined, payload })
    } else {
      answers.delete(first.key)
      first.settle(null)
    }
    return payload
  })

  // A request that ends without an answer leaves nothing to repeat.
  app.addHook('onResponse', async (req) => {
    const first = firsts.get(req)
    if (!first) return
    firsts.delete(req)
    answers.delete(first.key)
    first.settle(null)
  })
}
