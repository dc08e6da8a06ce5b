import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { openDatabase, type Db } from './db'
import { installPlumbing, redactUrl, type AppContext, type BrokerConfig, type Module } from './http'
import { seed } from './seed'
import { DEFAULT_LIMITS, type Limits } from './limits'
import { registerClient } from './modules/client'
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
const modules: Module[] = [registerUsers, registerAccounts, registerUploads, registerAddres, registerShopCart, registerCservice, registerAgents, registerCoupon, registerPayment, registerOrder, registerProduct, registerGoodsProduct, registerProductCategory, registerNotice, registerHistory, registerComment, registerLogistics, registerGroupBuy, registerChat, registerMessage, registerFeedback, registerStoreCentre, registerStockBills, registerMemberCentre, registerClient]

export interface AppOptions {
  dataDir: string
  clientDir?: string
  publicUrl?: string
  logger?: boolean
  broker?: BrokerConfig
  /** Login, recovery and upload limits; tests of a limit make them small. */
  limits?: Partial<Limits>
  /** The map provider the client was built with ('amap' widens the client's policy for AMap). */
  mapProvider?: 'local' | 'amap'
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir)
  const uploadsDir = path.join(dataDir, 'uploads')
  fs.mkdirSync(uploadsDir, { recursive: true })
  const db = openDatabase(path.join(dataDir, 'mall.db'), (fresh) => seed(fresh, uploadsDir))

  const app = Fastify({
    logger: opts.logger ? { level: 'info', serializers: { req: (req) => ({ method: req.method, url: redactUrl(req.url) }) } } : false,
    // One terse line per request is logged by the plumbing instead.
    logController: new LogController({ disableRequestLogging: true }),
  })
  app.decorate('db', db)
  app.addHook('onClose', () => db.close())
  installPlumbing(app)
  // Text answers (JSON, and client files the build has not packed) go out compressed where the
  // browser takes it, gzip at level 6. The plugin's default, brotli at quality 4, came out larger
  // than that for the client's scripts. The build's own .br/.gz files go out as they are.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'], zlibOptions: { level: 6 } })

  const ctx: AppContext = { db, dataDir, uploadsDir, clientDir: opts.clientDir, publicUrl: opts.publicUrl, broker: opts.broker, limits: { ...DEFAULT_LIMITS, ...opts.limits }, mapProvider: opts.mapProvider }
  for (const register of modules) await register(app, ctx)
  return app
}
