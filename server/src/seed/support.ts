// What every seed function shares.

/** What a seed function may use besides the database. */
export interface SeedContext {
  /** Writes a file into the uploads folder and returns its path on this server ("/uploads/<name>"). */
  putFile(name: string, content: string | Buffer): string
}

/** Seeded times count back from this fixed day, so every fresh database is the same. */
const SEED_DAY = '2025-06-01'

/** 'YYYY-MM-DD HH:MM:SS', `daysBefore` days before the seed day. */
export function seedTime(daysBefore: number, time = '10:00:00'): string {
  const day = new Date(`${SEED_DAY}T00:00:00Z`)
  day.setUTCDate(day.getUTCDate() - daysBefore)
  return `${day.toISOString().slice(0, 10)} ${time}`
}
