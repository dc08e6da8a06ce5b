import { buildApp } from './app'
import { limitsFromText, type Limits } from './limits'
import { guideWanted } from './modules/demoGuide'

const env = process.env
let limits: Partial<Limits>
let demoGuide: boolean
try {
  limits = limitsFromText(env.LIMITS)
  demoGuide = guideWanted(env)
} catch (err) {
  // A limit that would switch a guard off, or a setting mistyped, stops the start: said plainly.
  process.stderr.write(`${(err as Error).message}\n`)
  process.exit(1)
}
const port = Number(env.PORT ?? 8085)
const host = env.HOST ?? '127.0.0.1'
// Bound to every interface, the server has no single address of its own to hand out:
// links are then built from the Host header each request arrives with.
const anyInterface = host === '0.0.0.0' || host === '::'
const publicUrl = env.PUBLIC_URL || (anyInterface ? undefined : `http://${host.includes(':') ? `[${host}]` : host}:${port}`)

const app = await buildApp({
  dataDir: env.DATA_DIR ?? './data',
  clientDir: env.CLIENT_DIR ?? './dist',
  publicUrl,
  logger: true,
  // The same variable the client is built with, so that one environment sets both.
  mapProvider: (env.MAP_PROVIDER ?? env.VITE_MAP_PROVIDER) === 'amap' ? 'amap' : 'local',
  // Proxies in front whose forwarded address is believed; none unless named.
  trustProxy: env.TRUST_PROXY,
  limits,
  demoGuide,
  clientApiBase: env.VITE_API_BASE,
  clientBrokerUrl: env.VITE_BROKER_URL,
  broker: {
    url: env.BROKER_URL,
    login: env.BROKER_LOGIN,
    passcode: env.BROKER_PASSCODE,
    publishLogin: env.BROKER_PUBLISH_LOGIN,
    publishPasscode: env.BROKER_PUBLISH_PASSCODE,
    prefix: env.BROKER_DESTINATION_PREFIX,
    secret: env.BROKER_CREDENTIAL_SECRET,
    credentialSeconds: env.BROKER_CREDENTIAL_SECONDS,
  },
})
try {
  const address = await app.listen({ port, host })
  app.log.info(`demo mall server at ${publicUrl ?? address}`)
  // The last line of a start: where a newcomer finds the accounts and every screen.
  if (demoGuide) app.log.info(`demo guide at ${publicUrl ?? address}/demo`)
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
