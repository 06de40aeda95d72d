import type { Db } from '../../db/connection'
import { now } from '../../lib/clock'
import { clearKey, countEvent, lockKey, readThrottle, tooMany, waitText } from '../../lib/throttle'

// Failed sign-ins are counted per account and per network address. After a few failures each
// further try has to wait a little; after more, the account (or the address) is locked a while.

export interface LockoutRule {
  /** Failures after which every further try has to wait `slowGap` seconds after the last one. */
  slowAfter: number
  slowGap: number
  lockAfter: number
  lockSeconds: number
  windowSeconds: number
}

export const ACCOUNT_RULE: LockoutRule = { slowAfter: 5, slowGap: 30, lockAfter: 10, lockSeconds: 15 * 60, windowSeconds: 15 * 60 }
export const ADDRESS_RULE: LockoutRule = { slowAfter: 30, slowGap: 10, lockAfter: 60, lockSeconds: 15 * 60, windowSeconds: 15 * 60 }

export interface SignInKeys {
  /** `uid:<n>` for a known account, else what was typed, so every spelling of one account counts together. */
  account: string
  ip: string
}

const keysOf = (k: SignInKeys): [string, LockoutRule][] => [
  [`signin:account:${k.account}`, ACCOUNT_RULE],
  [`signin:ip:${k.ip}`, ADDRESS_RULE],
]

/** Refuses a sign-in try while the account or the address is locked or has to wait. */
export async function guardSignIn(db: Db, keys: SignInKeys): Promise<void> {
  const t = now()
  for (const [key, rule] of keysOf(keys)) {
    const row = await readThrottle(db, key)
    if (!row) continue
    if (row.lockedUntil > t) {
      const wait = row.lockedUntil - t
      throw tooMany(`登录失败次数过多，已被锁定，请${waitText(wait)}后再试`, wait)
    }
    const inWindow = row.windowStart > t - rule.windowSeconds
    if (inWindow && row.count >= rule.slowAfter && t - row.last < rule.slowGap) {
      const wait = rule.slowGap - (t - row.last)
      throw tooMany(`尝试次数过多，请${waitText(wait)}后再试`, wait)
    }
  }
}

/** Counts a failed try; locks what went over its limit. */
export async function recordSignInFailure(db: Db, keys: SignInKeys): Promise<void> {
  for (const [key, rule] of keysOf(keys)) {
    const row = await countEvent(db, key, rule.windowSeconds)
    if (row.count >= rule.lockAfter) await lockKey(db, key, rule.lockSeconds)
  }
}

export const accountKey = (uid: number | null | undefined, typed: string) => (uid ? `uid:${uid}` : `typed:${typed.trim().toLowerCase()}`)

/** A successful sign-in (or reset) forgives the account's failures, not the address's. */
export async function recordSignInSuccess(db: Db, keys: SignInKeys): Promise<void> {
  await clearKey(db, keysOf(keys)[0]![0])
}
