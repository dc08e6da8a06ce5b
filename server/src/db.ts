import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'

export type Db = Database.Database

const MIGRATIONS_DIR = fileURLToPath(new URL('../migrations/', import.meta.url))

interface Migration {
  version: number
  name: string
  sql: string
}

/** Opens (creating if needed) the database file, brings its schema up to date and seeds it when new. */
export function openDatabase(file: string, seed: (db: Db) => void): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    const applied = migrate(db)
    if (applied.fresh) db.transaction(seed)(db)
  } catch (err) {
    db.close()
    throw err
  }
  return db
}

/** Applies every migration not yet recorded, each in its own transaction, in version order. */
function migrate(db: Db, dir = MIGRATIONS_DIR): { fresh: boolean; applied: number[] } {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version   INTEGER PRIMARY KEY,
    name      TEXT NOT NULL,
    appliedAt TEXT NOT NULL
  )`)
  const done = new Set(
    db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[],
  )
  const record = db.prepare(
    "INSERT INTO schema_migrations (version, name, appliedAt) VALUES (?, ?, datetime('now'))",
  )
  const applied: number[] = []
  for (const m of readMigrations(dir)) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.version, m.name)
    })()
    applied.push(m.version)
  }
  // The loop does not add to `done`, so `fresh` still tells whether any version was recorded
  // beforehand.
  return { fresh: done.size === 0, applied }
}

function readMigrations(dir: string): Migration[] {
  const list: Migration[] = []
  for (const name of fs.readdirSync(dir)) {
    const match = /^(\d+)_[\w-]+\.sql$/.exec(name)
    if (!match) continue
    const version = Number(match[1])
    // Compares numbers, not text: 1_a.sql and 001_b.sql both read as 1 and throw here.
    if (list.some((m) => m.version === version)) {
      throw new Error(`two migrations share the number ${version}: ${name}`)
    }
    list.push({ version, name, sql: fs.readFileSync(path.join(dir, name), 'utf8') })
  }
  // Numeric order puts 2_x.sql before 10_y.sql, which sorting by file name would reverse.
  return list.sort((a, b) => a.version - b.version)
}
