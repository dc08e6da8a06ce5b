// Adds up the JSON reports of the test runs into closing lines, and names what failed: the log
// shown of a failed run may be only its tail.
import { existsSync, readFileSync } from 'node:fs'

const runs = [
  ['Tests', ['.reports/unit.json', '.reports/e2e.json']],
  ['Shuffled', ['.reports/shuffled-client.json', '.reports/shuffled-server.json']],
]
const failures = []
for (const [label, files] of runs) {
  let passed = 0
  let failed = 0
  let skipped = 0
  for (const file of files) {
    if (!existsSync(file)) {
      failures.push(`${file}: no report`)
      continue
    }
    const report = JSON.parse(readFileSync(file, 'utf8'))
    passed += report.numPassedTests ?? 0
    failed += report.numFailedTests ?? 0
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
    let named = false
    for (const result of report.testResults ?? []) {
      for (const test of result.assertionResults ?? []) {
        if (test.status !== 'failed') continue
        named = true
        failures.push(`${file}: ${result.name}: ${test.fullName}: ${String(test.failureMessages?.[0] ?? '').split('\n')[0]}`)
      }
      // A file that failed as a whole (it did not load, or a hook threw) has no failed test.
      if (result.status === 'failed' && !(result.assertionResults ?? []).some((t) => t.status === 'failed')) {
        named = true
        failures.push(`${file}: ${result.name}: ${String(result.message ?? '').split('\n')[0]}`)
      }
    }
    // Vitest fails a run on an error thrown outside any test, which no test result carries.
    if (report.success === false && !named) failures.push(`${file}: the run failed on an error outside the tests (see its log)`)
  }
  console.log(`${label}: ${passed} passed, ${failed} failed, ${skipped} skipped`)
}
for (const line of failures) console.log(`  ${line}`)
