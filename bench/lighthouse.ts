// Lighthouse (mobile, simulated throttling) on the home page of the demo server: prints the
// performance and accessibility scores and the largest contentful paint, median of RUNS runs.
import { writeFileSync } from 'node:fs'
import { median, runLighthouse, startDemo } from './harness'

const runs = Number(process.env.RUNS ?? 3)
const demo = await startDemo()
const url = demo.url

const perf: number[] = []
const a11y: number[] = []
const lcp: number[] = []
try {
  for (let i = 0; i < runs; i++) {
    const lhr = await runLighthouse(url, demo.chrome.port, { onlyCategories: ['performance', 'accessibility'] })
    // LH_REPORT=file.json keeps the first run's full report for a closer look.
    if (i === 0 && process.env.LH_REPORT) writeFileSync(process.env.LH_REPORT, JSON.stringify(lhr))
    perf.push(Math.round((lhr.categories.performance.score ?? 0) * 100))
    a11y.push(Math.round((lhr.categories.accessibility.score ?? 0) * 100))
    lcp.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN)
    if (i === 0) {
      // What the largest paint was and what it waited for; why the back/forward cache refused.
      const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string; nodeLabel?: string }; phase?: string; timing: number }[] }[] } | undefined)?.items ?? []
      const node = lcpItems[0]?.items?.[0]?.node
      if (node) console.log(`  largest paint: ${node.snippet ?? node.nodeLabel}`)
      for (const phase of lcpItems[1]?.items ?? []) console.log(`    ${phase.phase}: ${Math.round(phase.timing)} ms`)
      const bf = (lhr.audits['bf-cache']?.details as { items?: { reason?: string }[] } | undefined)?.items ?? []
      for (const item of bf) console.log(`  bf-cache refused: ${item.reason}`)
      for (const audit of Object.values(lhr.audits)) {
        if (audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual') {
          console.log(`  below 0.9: ${audit.id} (${audit.score}) ${audit.displayValue ?? ''}`)
        }
      }
    }
  }
} finally {
  await demo.close()
}

console.log(`runs: ${runs}`)
console.log(`performance:   ${median(perf)}  (each run: ${perf.join(', ')})`)
console.log(`accessibility: ${median(a11y)}  (each run: ${a11y.join(', ')})`)
console.log(`largest contentful paint: ${(median(lcp) / 1000).toFixed(2)} s  (each run: ${lcp.map((v) => (v / 1000).toFixed(2)).join(', ')})`)
