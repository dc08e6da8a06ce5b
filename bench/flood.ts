// Honest reads and logins while many addresses flood the server: chat sockets that name no
// member, and wrong logins. The demo server runs as `npm run serve` does, in a process of its
// own; the floods come from child processes, each address a 127.x.y.z of the loopback, so that
// the server and the floods do not share descriptors. Every phase is bounded in time.
//   npm run bench:flood          SECONDS=5 READERS=20 ADDRESSES=1250 SOCKETS=20 LOGINS=150 PER_NETWORK=1
// PER_NETWORK is how many flood addresses share a /24: 1, the default, is an attacker with as many
// networks as addresses, whom only the server's ceilings stop.
import { fork, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { WebSocket } from 'ws'
import { freePort, root } from './harness'

const SECONDS = Number(process.env.SECONDS ?? 5)
const READERS = Number(process.env.READERS ?? 20)
const ADDRESSES = Number(process.env.ADDRESSES ?? 1250)
const SOCKETS = Number(process.env.SOCKETS ?? 20)
const LOGINS = Number(process.env.LOGINS ?? 150)
const LOGIN_ADDRESSES = Number(process.env.LOGIN_ADDRESSES ?? 1700)
const PER_NETWORK = Math.min(250, Math.max(1, Number(process.env.PER_NETWORK ?? 1)))
/** Socket flooders: each holds its share of the addresses, so no process runs out of descriptors. */
const FLOODERS = 2

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The i-th flood address, `PER_NETWORK` to a /24, away from 127.0.0.0/16 where the honest clients are. */
function floodAddress(block: number, i: number): string {
  const network = Math.floor(i / PER_NETWORK)
  return `127.${block + Math.floor(network / 250)}.${network % 250}.${(i % PER_NETWORK) + 1}`
}

function call(port: number, path: string, opts: { agent?: http.Agent; localAddress?: string } = {}): Promise<{ status: number; body: string }> {
  return new Promise((done) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', headers: { 'content-type': 'application/json' }, ...opts }, (res) => {
      let body = ''
      res.on('data', (b) => (body += b))
      res.on('end', () => done({ status: res.statusCode ?? 0, body }))
      res.on('error', () => done({ status: -1, body }))
    })
    req.on('error', () => done({ status: -1, body: '' }))
    req.end()
  })
}

const msgOf = (body: string) => {
  try {
    return (JSON.parse(body) as { msg?: string }).msg ?? ''
  } catch {
    return ''
  }
}

// ---- the floods, each in a child process ----

async function socketFlood(port: number, from: number, to: number, until: number): Promise<void> {
  const login = 'CONNECT\naccept-version:1.2\nhost:localhost\nlogin:tovira\npasscode:tovira\n\n\0'
  let open = 0
  let refused = 0
  const slot = async (address: string) => {
    while (Date.now() < until) {
      const opened = await new Promise<WebSocket | undefined>((done) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/broker`, ['v12.stomp'], { localAddress: address })
        ws.once('open', () => done(ws))
        ws.once('unexpected-response', () => done(undefined))
        ws.once('error', () => done(undefined))
      })
      if (!opened) {
        refused++
        await wait(200)
        continue
      }
      open++
      opened.send(login)
      // Held until the server lets it go (or the phase ends).
      await new Promise<void>((done) => {
        opened.once('close', () => done())
        setTimeout(() => opened.terminate(), Math.max(0, until - Date.now()))
      })
      open--
    }
  }
  for (let i = from; i < to; i++) for (let s = 0; s < SOCKETS; s++) void slot(floodAddress(10, i))
  let peak = 0
  const watch = setInterval(() => (peak = Math.max(peak, open)), 100)
  // Attempts still under way at the end (a connection waiting in the kernel) are left behind.
  await wait(Math.max(0, until - Date.now()))
  clearInterval(watch)
  process.send!({ peak, refused })
}

async function loginFlood(port: number, until: number): Promise<void> {
  const answers = new Map<string, number>()
  let n = 0
  for (let w = 0; w < LOGINS; w++) {
    void (async () => {
      while (Date.now() < until) {
        const i = n++
        const { body } = await call(port, `/user/mobileLogin?key=nobody-${i}&password=wrong-${i}`, { localAddress: floodAddress(30, i % LOGIN_ADDRESSES) })
        const msg = msgOf(body) || 'no answer'
        answers.set(msg, (answers.get(msg) ?? 0) + 1)
      }
    })()
  }
  await wait(Math.max(0, until - Date.now()))
  process.send!({ answers: Object.fromEntries(answers) })
}

// ---- the honest side ----

interface Figures {
  reads: number
  perSecond: number
  p50: number
  p99: number
  failed: number
}

async function honestReads(port: number, until: number): Promise<Figures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: READERS })
  const times: number[] = []
  let failed = 0
  const started = Date.now()
  await Promise.all(
    Array.from({ length: READERS }, async (_, w) => {
      for (let i = 0; Date.now() < until; i++) {
        const t = performance.now()
        const { status } = await call(port, (w + i) % 2 ? '/notice/select?id=1' : '/product/select?id=1', { agent })
        if (status === 200) times.push(performance.now() - t)
        else failed++
      }
    }),
  )
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? NaN
  return { reads: times.length, perSecond: times.length / ((Date.now() - started) / 1000), p50: at(0.5), p99: at(0.99), failed }
}

let honestLogin = 0

/**
 * Logins from the members' own devices, a few a second through the phase, each from an address
 * of its own (members on the move), so that no limit per address is what is measured: how many got in.
 */
async function honestLogins(port: number, until: number, devices: Array<[string, string, string]>): Promise<string> {
  let tried = 0
  let inside = 0
  while (Date.now() < until - 500) {
    const results = await Promise.all(
      devices.map(([key, password, visitorId]) => {
        const i = honestLogin++
        const localAddress = `127.0.${1 + Math.floor(i / 250)}.${(i % 250) + 1}`
        return call(port, `/user/mobileLogin?key=${key}&password=${password}&visitorId=${visitorId}`, { localAddress }).then((r) => msgOf(r.body))
      }),
    )
    tried += results.length
    inside += results.filter((m) => m === '登录成功').length
    await wait(250)
  }
  return `${inside}/${tried}`
}

function child(role: string, args: Record<string, number>): { proc: ChildProcess; result: Promise<Record<string, unknown>> } {
  const proc = fork(import.meta.filename, [], { env: { ...process.env, FLOOD_ROLE: role, FLOOD_ARGS: JSON.stringify(args) }, execArgv: ['--import', 'tsx'] })
  const result = new Promise<Record<string, unknown>>((done) => {
    proc.once('message', (m) => done(m as Record<string, unknown>))
    proc.once('exit', () => done({}))
  })
  // A flooder is done once it has reported.
  void result.then(() => proc.kill())
  return { proc, result }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tovira-flood-'))
  const port = await freePort()
  const serverLog: string[] = []
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), CLIENT_DIR: join(work, 'none'), DEMO_GUIDE: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  server.stdout!.on('data', (b: Buffer) => {
    for (const line of b.toString().split('\n')) if (line.includes('"level":40')) serverLog.push(line)
  })
  try {
    for (let i = 0; (await call(port, '/notice/select?id=1')).status !== 200; i++) {
      if (i > 300) throw new Error('demo server did not start')
      await wait(100)
    }
    // The members' own devices: logged in once, as a phone is.
    const devices: Array<[string, string, string]> = [['tovira', 'tovira123', 'bench-tovira'], ['guest', 'guest123', 'bench-guest']]
    for (const [key, password, visitorId] of devices) await call(port, `/user/mobileLogin?key=${key}&password=${password}&visitorId=${visitorId}`)

    const rows: string[][] = []
    const phase = async (name: string, sockets: boolean, logins: boolean) => {
      const start = Date.now() + 1500
      const until = start + SECONDS * 1000
      const floods: Array<ReturnType<typeof child>> = []
      if (sockets) {
        const share = Math.ceil(ADDRESSES / FLOODERS)
        for (let f = 0; f < FLOODERS; f++) floods.push(child('sockets', { port, from: f * share, to: Math.min(ADDRESSES, (f + 1) * share), until }))
      }
      if (logins) floods.push(child('logins', { port, until }))
      // The floods get going before the honest clients start counting.
      await wait(Math.max(0, start - Date.now()))
      const [reads, honest] = await Promise.all([honestReads(port, until), honestLogins(port, until, devices)])
      const results = await Promise.all(floods.map((f) => f.result))
      const socketsHeld = results.filter((r) => 'peak' in r).reduce((n, r) => n + Number(r.peak), 0)
      const refusedSockets = results.filter((r) => 'refused' in r).reduce((n, r) => n + Number(r.refused), 0)
      const loginAnswers = results.find((r) => 'answers' in r)?.answers as Record<string, number> | undefined
      rows.push([
        name,
        reads.perSecond.toFixed(0),
        reads.p50.toFixed(1),
        reads.p99.toFixed(1),
        String(reads.failed),
        honest,
        sockets ? `${socketsHeld} held at most, ${refusedSockets} refused` : '',
        loginAnswers ? Object.entries(loginAnswers).map(([m, c]) => `${c} ${m}`).join(', ') : '',
      ])
      await wait(1000)
    }
    await phase('quiet', false, false)
    await phase('socket flood', true, false)
    await phase('wrong-login flood', false, true)
    await phase('both floods', true, true)
    await phase('quiet again', false, false)

    console.log(`\n${READERS} honest readers on keep-alive connections, ${SECONDS} s a phase; socket flood: ${ADDRESSES} addresses x ${SOCKETS} chat sockets (CONNECT with the shared login, naming no member); login flood: ${LOGINS} wrong logins in flight from ${LOGIN_ADDRESSES} addresses; ${PER_NETWORK} flood address(es) a /24\n`)
    const head = ['phase', 'reads/s', 'p50 ms', 'p99 ms', 'failed', 'own-device logins in', 'socket flood', 'login flood answers']
    console.log(head.join(' | '))
    console.log(head.map(() => '---').join(' | '))
    for (const row of rows) console.log(row.join(' | '))
    const quiet = Number(rows[0]![3])
    const worst = Math.max(...rows.map((r) => Number(r[3])))
    console.log(`\nworst p99 / quiet p99: ${(worst / quiet).toFixed(1)}x`)
    const ceilings = serverLog.filter((l) => l.includes('are taken'))
    console.log(`server warnings of a ceiling reached: ${ceilings.length}${ceilings[0] ? ` (first: ${JSON.parse(ceilings[0]).msg})` : ''}`)
  } finally {
    server.kill('SIGTERM')
    rmSync(work, { recursive: true, force: true })
  }
}

const role = process.env.FLOOD_ROLE
if (role) {
  const args = JSON.parse(process.env.FLOOD_ARGS ?? '{}') as Record<string, number>
  await (role === 'sockets' ? socketFlood(args.port!, args.from!, args.to!, args.until!) : loginFlood(args.port!, args.until!))
  // Reported: whatever is still under way goes with the process.
  setTimeout(() => process.exit(0), 100)
} else {
  await main()
}
