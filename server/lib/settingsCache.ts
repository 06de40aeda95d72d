import { PostgresAdapter, sql } from 'kysely'
import { dataVersionReader, type Db } from '../db/connection'

/**
 * Settings kept in memory between requests, per database. A save in this process forgets them at
 * once. Saves by other processes: on SQLite the file's `data_version` (which moves whenever another
 * connection commits) tells, checked on every read; on PostgreSQL a kept value lives one second.
 */
const POSTGRES_TTL_MS = 1000

interface Kept {
  value: unknown
  at: number
  version: number
  generation: number
}
const kept = new WeakMap<Db, Map<string, Kept>>()
let generation = 0

export function forgetCachedSettings(): void {
  generation += 1
}

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter

async function version(db: Db): Promise<number> {
  const direct = dataVersionReader(db)
  if (direct) return direct()
  if (isPostgres(db)) return 0
  const { rows } = await sql<{ data_version: number }>`pragma data_version`.execute(db)
  return Number(rows[0]?.data_version ?? 0)
}

const isFresh = (db: Db, entry: Kept | undefined, current: number, at: number): entry is Kept =>
  !!entry && entry.generation === generation && entry.version === current && (!isPostgres(db) || at - entry.at < POSTGRES_TTL_MS)

/**
 * The value kept under `name` when it is known at once to be current, without waiting on the
 * database; undefined otherwise (then ask `cachedSettings`).
 */
export function keptSettingNow<T>(db: Db, name: string): T | undefined {
  const entry = kept.get(db)?.get(name)
  if (!entry) return undefined
  const direct = dataVersionReader(db)
  const current = direct ? direct() : isPostgres(db) ? 0 : undefined
  return current !== undefined && isFresh(db, entry, current, Date.now()) ? (entry.value as T) : undefined
}

/** The value `load` reads under `name`, read again only when the settings may have changed. */
export async function cachedSettings<T>(db: Db, name: string, load: () => Promise<T>): Promise<T> {
  let byName = kept.get(db)
  if (!byName) kept.set(db, (byName = new Map()))
  const [current, at, seen] = [await version(db), Date.now(), generation]
  const entry = byName.get(name)
  if (isFresh(db, entry, current, at)) return entry.value as T
  const value = await load()
  // A save that landed while loading leaves the value unkept.
  if (generation === seen) byName.set(name, { value, at, version: current, generation: seen })
  return value
}
