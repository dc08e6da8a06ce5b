import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db'
import { seedMembers } from './members'
import { seedAddresses } from './addresses'
import type { SeedContext } from './support'

/** Fills a fresh database with the demo data, one function per area, in dependency order. */
export function seed(db: Db, uploadsDir: string): void {
  const ctx: SeedContext = {
    putFile(name, content) {
      fs.mkdirSync(uploadsDir, { recursive: true })
      fs.writeFileSync(path.join(uploadsDir, name), content)
      return `/uploads/${name}`
    },
  }
  seedMembers(db, ctx)
  seedAddresses(db)
}
