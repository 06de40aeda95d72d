import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import type { DbOrTrx } from '../db/connection'
import { AppError } from './errors'
import { now } from './clock'

// Counters of failures and requests, kept in the database so that every process sees them.
// Keys are hashed: the table holds no account names, addresses or numbers.

const keyHash = (key: string) => createHash('sha256').update(key).digest('base64url')

export interface ThrottleRow {
  count: number
  windowStart: number
  last: number
  lockedUntil: number
}

export async function readThrottle(db: DbOrTrx, key: string): Promise<ThrottleRow | null> {
  const row = await db.selectFrom('authThrottle').select(['count', 'windowStart', 'last', 'lockedUntil'])
    .where('key', '=', keyHash(key)).executeTakeFirst()
  return row ?? null
}

/** Counts one event in a window that starts afresh once it has passed; answers the row after it. */
export async function countEvent(db: DbOrTrx, key: string, windowSeconds: number): Promise<ThrottleRow> {
  const t = now()
  const stale = t - windowSeconds
  const row = await db.insertInto('authThrottle').values({ key: keyHash(key), count: 1, windowStart: t, last: t, lockedUntil: 0 })
    .onConflict((oc) => oc.column('key').doUpdateSet({
      count: sql<number>`case when "authThrottle"."windowStart" <= ${stale} then 1 else "authThrottle"."count" + 1 end`,
      windowStart: sql<number>`case when "authThrottle"."windowStart" <= ${stale} then ${t} else "authThrottle"."windowStart" end`,
      last: t,
    }))
    .returning(['count', 'windowStart', 'last', 'lockedUntil'])
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), windowStart: Number(row.windowStart), last: Number(row.last), lockedUntil: Number(row.lockedUntil) }
}

/** Locks a key for a while and starts its count afresh for the time after. */
export async function lockKey(db: DbOrTrx, key: string, seconds: number): Promise<void> {
  const t = now()
  await db.updateTable('authThrottle').set({ lockedUntil: t + seconds, count: 0, windowStart: t })
    .where('key', '=', keyHash(key)).execute()
}

export async function clearKey(db: DbOrTrx, key: string): Promise<void> {
  await db.deleteFrom('authThrottle').where('key', '=', keyHash(key)).execute()
}

export const tooMany = (message: string, retryAfter?: number) =>
  new AppError(429, 'TOO_MANY_ATTEMPTS', message, retryAfter === undefined ? undefined : { retryAfter })

/** A readable wait: seconds under a minute, else whole minutes rounded up. */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${Math.max(1, seconds)}秒` : `${Math.ceil(seconds / 60)}分钟`
}

export interface RateRule {
  /** Events allowed per window. */
  limit: number
  windowSeconds: number
  /** Least time between two events, seconds. */
  gap?: number
  message: string
}

/** Lets an event through when it keeps within the rule, and counts it; refuses it otherwise. */
export async function takeRate(db: DbOrTrx, key: string, rule: RateRule): Promise<void> {
  const t = now()
  const row = await readThrottle(db, key)
  if (row) {
    const inWindow = row.windowStart > t - rule.windowSeconds
    if (rule.gap && t - row.last < rule.gap) throw tooMany(rule.message, rule.gap - (t - row.last))
    if (inWindow && row.count >= rule.limit) throw tooMany(rule.message, row.windowStart + rule.windowSeconds - t)
  }
  await countEvent(db, key, rule.windowSeconds)
}
