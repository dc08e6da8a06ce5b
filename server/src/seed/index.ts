/*
 * Runs the seeding functions one after another on the same database, giving some of them a context
 * that stores files under the uploads folder and returns their URLs. Members come before the
 * catalogue, whose reviews read member 1. Addresses come before the group-buy orders, which look
 * one up.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from '../db'
import { seedMembers } from './members'
import { seedAddresses } from './addresses'
import { seedStores } from './stores'
import { seedAgents } from './agents'
import { seedCatalogue } from './catalogue'
import { seedCart } from './cart'
import { seedOrders } from './orders'
import { seedGroupBuy } from './groupbuy'
import { seedStoresShop } from './stores-shop'
import { seedMessages } from './messages'
import { seedMemberCentre } from './memberCentre'
import type { SeedContext } from './support'

/** Fills a fresh database with the demo data, one function per area, in dependency order. */
export function seed(db: Db, uploadsDir: string): void {
  const ctx: SeedContext = {
    putFile(name, content) {
      const target = path.join(uploadsDir, name)
      // Names such as seed/cat-1.svg include a folder, which must exist before the write.
      fs.mkdirSync(path.dirname(target), { recursive: true })
      fs.writeFileSync(target, content)
      return `/uploads/${name}`
    },
  }
  seedMembers(db, ctx)
  seedCatalogue(db, ctx)
  seedAddresses(db)
  seedStores(db)
  seedAgents(db, ctx)
  seedCart(db)
  seedOrders(db)
  seedGroupBuy(db)
  seedStoresShop(db)
  seedMessages(db)
  seedMemberCentre(db, ctx)
}
