// Reads while the server hashes: a member's reads (a notice and a picture) for a few seconds
// alone, then under a flood of registrations and of wrong logins from many addresses' worth of
// accounts, once with hashes bounded as the server runs them and once with the bound lifted.
// Everything on the loopback address, each phase bounded in time.
//   npx tsx bench/hashing.ts            SECONDS=3 FLOOD=64
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildApp } from '../server/src/app'
import { DEFAULT_LIMITS, type Limits } from '../server/src/limits'

const SECONDS = Number(process.env.SECONDS ?? 3)
const FLOOD = Number(process.env.FLOOD ?? 64)
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })

function get(port: number, url: string): Promise<number> {
  return new Promise((done, fail) => {
    http.get({ host: '127.0.0.1', port, path: url, agent }, (res) => {
      res.resume()
      res.on('end', () => done(res.statusCode ?? 0))
    }).on('error', fail)
  })
}

/** Runs `workers` loops of `task` until `until`; the latency of each round. */
async function loop(workers: number, until: number, task: (i: number) => Promise<unknown>): Promise<number[]> {
  const times: number[] = []
  let n = 0
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (Date.now() < until) {
        const start = performance.now()
        await task(n++)
        times.push(performance.now() - start)
      }
    }),
  )
  return times
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN

async function phase(label: string, limits: Partial<Limits>, flood: boolean) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bench-'))
  // Limits per address are lifted: one loopback address stands for many members here.
  const app = await buildApp({
    dataDir,
    limits: { ...limits, loginsPerAddress: 1e9, loginMissesPerAddress: 1e9, loginMissesPerAccount: 1e9, registrationsPerAddress: 1e9, connectionsPerAddress: 1e6 },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  const until = Date.now() + SECONDS * 1000
  const stamp = Date.now() % 1e6
  const reads = loop(8, until, (i) => get(port, i % 2 ? '/notice/select?id=1' : '/uploads/avatar-tovira.svg'))
  const hashes = flood
    ? loop(FLOOD, until, (i) =>
        i % 2
          ? get(port, `/user/registUser?name=bench&passWord=secret66&phone=15${String(stamp).padStart(6, '0')}${String(i % 1000).padStart(3, '0')}`)
          : get(port, `/user/mobileLogin?key=tovira&password=wrong-${i}`),
      )
    : Promise.resolve([])
  const [readTimes, hashTimes] = await Promise.all([reads, hashes])
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
  const sorted = readTimes.sort((a, b) => a - b)
  console.log(
    `${label.padEnd(44)} reads ${String(Math.round(readTimes.length / SECONDS)).padStart(6)}/s  p50 ${pct(sorted, 0.5).toFixed(1).padStart(6)} ms  p99 ${pct(sorted, 0.99).toFixed(1).padStart(7)} ms   hashing calls ${Math.round(hashTimes.length / SECONDS)}/s`,
  )
}

await phase('reads alone', {}, false)
await phase(`${FLOOD} hashing calls, ${DEFAULT_LIMITS.hashesAtOnce} hashes at once (default)`, {}, true)
await phase(`${FLOOD} hashing calls, hashes unbounded`, { hashesAtOnce: 1e6, hashesWaiting: 1e6 }, true)
agent.destroy()
