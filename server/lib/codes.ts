import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DbOrTrx } from '../db/connection'
import { AppError } from './errors'
import { now } from './clock'

/** Lifetime of e-mail and SMS codes, seconds. */
export const CODE_TTL = 300
/** Wrong entries a code survives. */
export const CODE_ATTEMPTS = 5

export type CodeChannel = 'captcha' | 'mail' | 'sms'

/** A salted SHA-256 of a code, as `salt$hash`. */
export function hashCode(code: string, salt = randomBytes(12).toString('base64url')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('base64url')}`
}

function sameCode(code: string, stored: string): boolean {
  const [salt] = stored.split('$')
  const a = Buffer.from(hashCode(code, salt))
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

export const randomDigits = (length = 6) => Array.from({ length }, () => randomInt(10)).join('')

export interface IssueCode {
  channel: CodeChannel
  purpose: string
  target: string
  uid?: number
  /** The code itself; six random digits when left out. */
  code?: string
  ttl?: number
}

/**
 * Keeps the hash of a fresh code for a purpose and target; earlier codes for the same pair stop
 * working. Answers the code so the caller can deliver it.
 */
export async function issueCode(db: DbOrTrx, input: IssueCode): Promise<{ id: number; code: string }> {
  const code = input.code ?? randomDigits()
  const t = now()
  await db.updateTable('verifyCodes').set({ consumed: 1 })
    .where('purpose', '=', input.purpose).where('target', '=', input.target).where('consumed', '=', 0).execute()
  // Old rows are no use to anybody; drop them as new ones come.
  await db.deleteFrom('verifyCodes').where('expires', '<', t - 86400).execute()
  const row = await db.insertInto('verifyCodes').values({
    channel: input.channel, purpose: input.purpose, target: input.target, uid: input.uid ?? 0,
    codeHash: hashCode(code), created: t, expires: t + (input.ttl ?? CODE_TTL),
  }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, code }
}

/** Withdraws a code that could not be delivered. */
export async function dropCode(db: DbOrTrx, id: number): Promise<void> {
  await db.deleteFrom('verifyCodes').where('id', '=', id).execute()
}

const codeError = (code: string, message: string) => new AppError(400, code, message)

export interface ConsumeCode {
  purpose: string
  target: string
  code: string
  /** Wrong entries allowed; a picture code allows one. */
  attempts?: number
  /** Names the code in messages ("验证码", "图形验证码"). */
  label?: string
}

/**
 * Uses up the latest code of a purpose and target when the entry matches. A wrong entry counts
 * against the code; a used, replaced, expired or exhausted code is refused.
 */
export async function consumeCode(db: DbOrTrx, input: ConsumeCode): Promise<{ id: number; uid: number }> {
  const label = input.label ?? '验证码'
  const maxAttempts = input.attempts ?? CODE_ATTEMPTS
  const row = await db.selectFrom('verifyCodes').select(['id', 'uid', 'codeHash', 'attempts', 'expires'])
    .where('purpose', '=', input.purpose).where('target', '=', input.target).where('consumed', '=', 0)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()
  if (!row) throw codeError('CODE_INVALID', `${label}错误或已失效，请重新获取`)
  if (row.expires <= now()) throw codeError('CODE_EXPIRED', `${label}已过期，请重新获取`)
  if (row.attempts >= maxAttempts) throw codeError('CODE_LOCKED', `${label}错误次数过多，请重新获取`)
  if (!sameCode(input.code.trim().toLowerCase(), row.codeHash)) {
    const spent = row.attempts + 1 >= maxAttempts
    await db.updateTable('verifyCodes').set({ attempts: row.attempts + 1, ...(spent ? { consumed: 1 } : {}) })
      .where('id', '=', row.id).execute()
    throw codeError('CODE_WRONG', spent && maxAttempts > 1 ? `${label}错误次数过多，请重新获取` : `${label}错误`)
  }
  // Conditional, so two requests racing with the same code cannot both use it.
  const used = await db.updateTable('verifyCodes').set({ consumed: 1 })
    .where('id', '=', row.id).where('consumed', '=', 0).executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw codeError('CODE_INVALID', `${label}错误或已失效，请重新获取`)
  return { id: row.id, uid: row.uid }
}
