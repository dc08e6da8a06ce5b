// Builds the client once per run into a folder of its own, so that parallel runs do not share one.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'

export default async function setup(project: TestProject) {
  const given = process.env.E2E_CLIENT_DIR
  const outDir = given ?? mkdtempSync(join(tmpdir(), 'tovira-client-'))
  if (!given) {
    await build({ root: resolve(import.meta.dirname, '..'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  }
  project.provide('clientDir', outDir)
  return () => {
    if (!given) rmSync(outDir, { recursive: true, force: true })
  }
}
