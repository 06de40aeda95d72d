import type { Db } from '../../db/connection'
import { clearKey, lockKey, releaseSlot, takeSlot, tooMany, waitText } from '../../lib/throttle'

// Sign-in tries are counted before the password is checked, so tries sent together cannot all
// pass one reading of the counters; a try that succeeds is given back.
//
// Failures lock an account only from the address they came from: a stranger guessing from
// elsewhere cannot lock the owner out. Every address together meets the account's brake, which
// never locks: past its count it lets one try through every few seconds, so a crowd of addresses
// gets no more guesses than a slow typist, and the owner still gets in between them.

export interface LockoutRule {
  /** Tries after which every further one has to wait `slowGap` seconds after the last one. */
  slowAfter: number
  slowGap: number
  /** Failures after which the key is locked for `lockSeconds`; 0 never locks. */
  lockAfter: number
  lockSeconds: number
  windowSeconds: number
}

/** One account tried from one address. */
export const PAIR_RULE: LockoutRule = { slowAfter: 5, slowGap: 30, lockAfter: 10, lockSeconds: 15 * 60, windowSeconds: 15 * 60 }
/** One address, whatever account it tries. */
export const ADDRESS_RULE: LockoutRule = { slowAfter: 30, slowGap: 10, lockAfter: 60, lockSeconds: 15 * 60, windowSeconds: 15 * 60 }
/** One account from every address together: slows, never locks. */
export const ACCOUNT_BRAKE: LockoutRule = { slowAfter: 20, slowGap: 5, lockAfter: 0, lockSeconds: 0, windowSeconds: 15 * 60 }

export interface SignInKeys {
  /** `uid:<n>` for a known account, else what was typed, so every spelling of one account counts together. */
  account: string
  /** Changes when the account's password does, so a reset starts every address's count afresh. */
  epoch: string
  ip: string
}

type Keyed = [key: string, rule: LockoutRule, kind: 'pair' | 'address' | 'account']

const keysOf = (k: SignInKeys): Keyed[] => [
  [`signin:pair:${k.account}:${k.epoch}|${k.ip}`, PAIR_RULE, 'pair'],
  [`signin:ip:${k.ip}`, ADDRESS_RULE, 'address'],
  [`signin:account:${k.account}`, ACCOUNT_BRAKE, 'account'],
]

export interface SignInAttempt {
  keys: SignInKeys
  taken: Array<{ key: string; rule: LockoutRule; kind: Keyed[2]; count: number }>
}

/** Reserves a try on every counter, or refuses it while one is locked or has to wait. */
export async function reserveSignIn(db: Db, keys: SignInKeys): Promise<SignInAttempt> {
  const attempt: SignInAttempt = { keys, taken: [] }
  for (const [key, rule, kind] of keysOf(keys)) {
    const slot = await takeSlot(db, key, {
      limit: rule.lockAfter || undefined,
      windowSeconds: rule.windowSeconds,
      gap: rule.slowGap,
      gapAfter: rule.slowAfter,
    })
    if (!slot.taken) {
      for (const t of attempt.taken) await releaseSlot(db, t.key)
      if (slot.reason === 'gap') throw tooMany(`尝试次数过多，请${waitText(slot.wait)}后再试`, slot.wait)
      throw tooMany(`登录失败次数过多，已被锁定，请${waitText(slot.wait)}后再试`, slot.wait)
    }
    attempt.taken.push({ key, rule, kind, count: slot.count })
  }
  return attempt
}

/** The reserved try failed: it stays counted, and a counter that reached its limit locks. */
export async function signInFailed(db: Db, attempt: SignInAttempt): Promise<void> {
  for (const t of attempt.taken) {
    if (t.rule.lockAfter && t.count >= t.rule.lockAfter) await lockKey(db, t.key, t.rule.lockSeconds)
  }
}

/** The reserved try succeeded: the account is forgiven from this address, the other counts get it back. */
export async function signInSucceeded(db: Db, attempt: SignInAttempt): Promise<void> {
  for (const t of attempt.taken) {
    if (t.kind === 'pair') await clearKey(db, t.key)
    else await releaseSlot(db, t.key)
  }
}

export const accountKey = (uid: number | null | undefined, typed: string) => (uid ? `uid:${uid}` : `typed:${typed.trim().toLowerCase()}`)

/** A part of the password's hash that changes with the password (its salt's end); empty without one. */
export const passwordEpoch = (passwordHash: string | null | undefined) =>
  passwordHash ? (passwordHash.split('$')[4]?.slice(-8) ?? '') : ''

/** A reset by mailed code lifts the account's locks: the new password starts new counts, and the brake is let go. */
export async function liftSignInLocks(db: Db, uid: number): Promise<void> {
  await clearKey(db, `signin:account:${accountKey(uid, '')}`)
}
