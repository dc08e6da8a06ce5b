import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { openDatabase, type Db } from './db'
import { installPlumbing, proxyTrust, redactUrl, type AppContext, type BrokerConfig, type Module } from './http'
import { seed } from './seed'
import { installRepeats } from './repeats'
import { ClientPlaces, DEFAULT_LIMITS, type Limits } from './limits'
import { limitHashing } from './passwords'
import { registerClient } from './modules/client'
import { registerDemoGuide } from './modules/demoGuide'
import { registerUploads } from './modules/uploads'
import { registerUsers } from './modules/users'
import { registerAddres } from './modules/addres'
import { registerProduct } from './modules/product'
import { registerGoodsProduct } from './modules/goodsProduct'
import { registerProductCategory } from './modules/productCategory'
import { registerNotice } from './modules/notice'
import { registerHistory } from './modules/history'
import { registerComment } from './modules/comment'
import { registerAccounts } from './modules/accounts'
import { registerShopCart } from './modules/shopCart'
import { registerCservice } from './modules/cservice'
import { registerCoupon } from './modules/coupon'
import { registerOrder } from './modules/order'
import { registerPayment } from './modules/payment'
import { registerLogistics } from './modules/logistics'
import { registerGroupBuy } from './modules/groupbuy'
import { registerAgents } from './modules/agents'
import { registerStoreCentre } from './modules/storeCentre'
import { registerStockBills } from './modules/stockBills'
import { registerChat } from './modules/chat'
import { registerMessage } from './modules/message'
import { registerFeedback } from './modules/feedback'
import { registerMemberCentre } from './modules/memberCentre'

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database, for tests and the end-to-end harness to look at what a call stored. */
    db: Db
  }
}

/** One per resource; the client module goes last so that every call path is taken first. */
const modules: Module[] = [registerUsers, registerAccounts, registerUploads, registerAddres, registerShopCart, registerCservice, registerAgents, registerCoupon, registerPayment, registerOrder, registerProduct, registerGoodsProduct, registerProductCategory, registerNotice, registerHistory, registerComment, registerLogistics, registerGroupBuy, registerChat, registerMessage, registerFeedback, registerStoreCentre, registerStockBills, registerMemberCentre, registerDemoGuide, registerClient]

export interface AppOptions {
  dataDir: string
  clientDir?: string
  publicUrl?: string
  logger?: boolean
  broker?: BrokerConfig
  /** Login, recovery, upload, connection and storage limits; tests of a limit make them small. */
  limits?: Partial<Limits>
  /** Proxies whose X-Forwarded-For is believed: addresses and subnets, comma-separated; none by default. */
  trustProxy?: string
  /** The map provider the client was built with ('amap' widens the client's policy for AMap). */
  mapProvider?: 'local' | 'amap'
  /** The backend and broker addresses the client was built with (its policy names their origins). */
  clientApiBase?: string
  clientBrokerUrl?: string
  /** The demo guide at "/demo"; on unless turned off (main.ts decides for a start). */
  demoGuide?: boolean
}

/** How often the deadlines for a request's head and whole are checked: often enough to keep them roughly. */
function checkEvery(limits: Limits): number {
  const deadlines = [limits.headersTimeoutMs, limits.requestTimeoutMs].filter((ms) => ms > 0)
  return deadlines.length ? Math.max(10, Math.min(30_000, ...deadlines.map((ms) => ms / 4))) : 30_000
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir)
  const uploadsDir = path.join(dataDir, 'uploads')
  fs.mkdirSync(uploadsDir, { recursive: true })
  const db = openDatabase(path.join(dataDir, 'mall.db'), (fresh) => seed(fresh, uploadsDir))

  const limits = { ...DEFAULT_LIMITS, ...opts.limits }
  const trust = proxyTrust(opts.trustProxy)
  const app = Fastify({
    trustProxy: trust ?? false,
    // Slow and silent clients must not hold connections: idle ones close, and a request's head
    // and body must arrive in time, however slowly they trickle in.
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: { headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs || Infinity), connectionsCheckingInterval: checkEvery(limits) },
    logger: opts.logger ? { level: 'info', serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) } } : false,
    // One terse line per request is logged by the plumbing instead.
    logController: new LogController({ disableRequestLogging: true }),
  })
  app.decorate('db', db)
  limitHashing(limits)
  // Connections per address and network, and in all, so that many addresses together cannot
  // take every descriptor; a trusted proxy carries many members and caps them itself, but its
  // connections count towards the total.
  const connections = new ClientPlaces(
    { perAddress: limits.connectionsPerAddress, perNetwork: limits.connectionsPerNetwork, total: limits.connectionsTotal },
    (message) => app.log.warn(message),
    'connections',
  )
  app.server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    const place = connections.take(address, !trust?.(address, 0))
    if ('release' in place) socket.once('close', place.release)
    else socket.destroy()
  })
  app.addHook('onClose', () => db.close())
  installPlumbing(app)
  installRepeats(app)
  // Text answers (JSON, and client files the build has not packed) go out compressed where the
  // browser takes it, gzip at level 6. The plugin's default, brotli at quality 4, came out larger
  // than that for the client's scripts. The build's own .br/.gz files go out as they are.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'], zlibOptions: { level: 6 } })

  const ctx: AppContext = { db, dataDir, uploadsDir, clientDir: opts.clientDir, publicUrl: opts.publicUrl, broker: opts.broker, limits, mapProvider: opts.mapProvider, trust, clientApiBase: opts.clientApiBase, clientBrokerUrl: opts.clientBrokerUrl, demoGuide: opts.demoGuide ?? true }
  for (const register of modules) await register(app, ctx)
  return app
}
