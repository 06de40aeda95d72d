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

const rowOf = (row: { count: number; windowStart: number; last: number; lockedUntil: number }): ThrottleRow => ({
  count: Number(row.count),
  windowStart: Number(row.windowStart),
  last: Number(row.last),
  lockedUntil: Number(row.lockedUntil),
})

export async function readThrottle(db: DbOrTrx, key: string): Promise<ThrottleRow | null> {
  const row = await db
    .selectFrom('authThrottle')
    .select(['count', 'windowStart', 'last', 'lockedUntil'])
    .where('key', '=', keyHash(key))
    .executeTakeFirst()
  return row ? rowOf(row) : null
}

export interface SlotRule {
  /** Events allowed per window; none when left out. */
  limit?: number
  windowSeconds: number
  /** Least time between two events, seconds… */
  gap?: number
  /** …once this many were counted in the window (0: always). */
  gapAfter?: number
}

export type Slot = { taken: true; count: number } | { taken: false; reason: 'locked' | 'limit' | 'gap'; wait: number }

/**
 * Counts one event when the rule lets it through, in one conditional update, so requests that
 * arrive together cannot all pass on the same reading; answers the count after it, or why not.
 */
export async function takeSlot(db: DbOrTrx, key: string, rule: SlotRule): Promise<Slot> {
  const t = now()
  const stale = t - rule.windowSeconds
  const hash = keyHash(key)
  await db
    .insertInto('authThrottle')
    .values({ key: hash, count: 0, windowStart: t, last: 0, lockedUntil: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const gap = rule.gap ?? 0
  let update = db
    .updateTable('authThrottle')
    .set({
      count: sql<number>`case when "windowStart" <= ${stale} then 1 else "count" + 1 end`,
      windowStart: sql<number>`case when "windowStart" <= ${stale} then ${t} else "windowStart" end`,
      last: t,
    })
    .where('key', '=', hash)
    .where('lockedUntil', '<=', t)
  if (gap > 0) update = update.where(sql<boolean>`("windowStart" <= ${stale} or "count" < ${rule.gapAfter ?? 0} or "last" <= ${t - gap})`)
  if (rule.limit !== undefined) update = update.where(sql<boolean>`("windowStart" <= ${stale} or "count" < ${rule.limit})`)
  const row = await update.returning('count').executeTakeFirst()
  if (row) return { taken: true, count: Number(row.count) }
  const held = await readThrottle(db, key)
  if (!held) return { taken: false, reason: 'limit', wait: 1 }
  if (held.lockedUntil > t) return { taken: false, reason: 'locked', wait: held.lockedUntil - t }
  if (rule.limit !== undefined && held.count >= rule.limit)
    return { taken: false, reason: 'limit', wait: Math.max(1, held.windowStart + rule.windowSeconds - t) }
  return { taken: false, reason: 'gap', wait: Math.max(1, held.last + gap - t) }
}

/** Gives back one counted event (a reserved attempt that turned out well). */
export async function releaseSlot(db: DbOrTrx, key: string): Promise<void> {
  await db
    .updateTable('authThrottle')
    .set({ count: sql<number>`case when "count" > 0 then "count" - 1 else 0 end` })
    .where('key', '=', keyHash(key))
    .execute()
}

/** Locks a key for a while and starts its count afresh for the time after. */
export async function lockKey(db: DbOrTrx, key: string, seconds: number): Promise<void> {
  const t = now()
  await db
    .updateTable('authThrottle')
    .set({ lockedUntil: t + seconds, count: 0, windowStart: t })
    .where('key', '=', keyHash(key))
    .execute()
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
  const slot = await takeSlot(db, key, { limit: rule.limit, windowSeconds: rule.windowSeconds, gap: rule.gap })
  if (!slot.taken) throw tooMany(rule.message, slot.wait)
}

/** Takes every rule's slot or none: a refusal gives back what the earlier rules took. */
export async function takeRates(db: DbOrTrx, rules: Array<[string, RateRule]>): Promise<void> {
  const taken: string[] = []
  for (const [key, rule] of rules) {
    const slot = await takeSlot(db, key, { limit: rule.limit, windowSeconds: rule.windowSeconds, gap: rule.gap })
    if (!slot.taken) {
      for (const k of taken) await releaseSlot(db, k)
      throw tooMany(rule.message, slot.wait)
    }
    taken.push(key)
  }
}
