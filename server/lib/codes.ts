import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { DbOrTrx } from '../db/connection'
import { AppError } from './errors'
import { now } from './clock'

/** Lifetime of e-mail and SMS codes, seconds. */
export const CODE_TTL = 300
/** Wrong entries a code survives. */
export const CODE_ATTEMPTS = 5

export type CodeChannel = 'captcha' | 'mail' | 'sms'

// Codes are kept as an HMAC keyed by a secret of this installation, made on first use and kept in
// the settings table, so the codes table alone does not give a six-digit code away by trying all
// million of them.
export const CODE_SECRET_KEY = 'secret.codes'

const secrets = new WeakMap<object, Promise<Buffer>>()

async function loadSecret(db: DbOrTrx): Promise<Buffer> {
  const fresh = randomBytes(32).toString('base64url')
  await db
    .insertInto('settings')
    .values({ key: CODE_SECRET_KEY, value: JSON.stringify(fresh), modified: now() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await db.selectFrom('settings').select('value').where('key', '=', CODE_SECRET_KEY).executeTakeFirstOrThrow()
  return Buffer.from(JSON.parse(row.value) as string, 'base64url')
}

/** The installation's code secret, read once per database handle. */
export function codeSecret(db: DbOrTrx): Promise<Buffer> {
  // Transactions are short-lived objects; their secret is the same as their database's.
  let secret = secrets.get(db)
  if (!secret) {
    secret = loadSecret(db)
    secrets.set(db, secret)
    secret.catch(() => secrets.delete(db))
  }
  return secret
}

/** A keyed hash of a code, as `salt$hmac`. */
export async function hashCode(db: DbOrTrx, code: string, salt = randomBytes(12).toString('base64url')): Promise<string> {
  const secret = await codeSecret(db)
  return `${salt}$${createHmac('sha256', secret).update(`${salt}:${code}`).digest('base64url')}`
}

async function sameCode(db: DbOrTrx, code: string, stored: string): Promise<boolean> {
  const [salt] = stored.split('$')
  const a = Buffer.from(await hashCode(db, code, salt))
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
  const codeHash = await hashCode(db, code)
  await db
    .updateTable('verifyCodes')
    .set({ consumed: 1 })
    .where('purpose', '=', input.purpose)
    .where('target', '=', input.target)
    .where('consumed', '=', 0)
    .execute()
  // Old rows are no use to anybody; drop them as new ones come.
  await db
    .deleteFrom('verifyCodes')
    .where('expires', '<', t - 86400)
    .execute()
  const row = await db
    .insertInto('verifyCodes')
    .values({
      channel: input.channel,
      purpose: input.purpose,
      target: input.target,
      uid: input.uid ?? 0,
      codeHash,
      created: t,
      expires: t + (input.ttl ?? CODE_TTL),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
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
 * Uses up the latest code of a purpose and target when the entry matches. Every entry is counted
 * against the code before it is compared, in one conditional update, so entries sent together
 * cannot outnumber the code's attempts; the entry that reaches the limit burns the code. A used,
 * replaced, expired or exhausted code is refused.
 */
export async function consumeCode(db: DbOrTrx, input: ConsumeCode): Promise<{ id: number; uid: number }> {
  const label = input.label ?? '验证码'
  const maxAttempts = input.attempts ?? CODE_ATTEMPTS
  const row = await db
    .selectFrom('verifyCodes')
    .select(['id', 'uid', 'codeHash', 'expires'])
    .where('purpose', '=', input.purpose)
    .where('target', '=', input.target)
    .where('consumed', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw codeError('CODE_INVALID', `${label}错误或已失效，请重新获取`)
  if (row.expires <= now()) throw codeError('CODE_EXPIRED', `${label}已过期，请重新获取`)
  const counted = await db
    .updateTable('verifyCodes')
    .set({ attempts: sql<number>`"attempts" + 1` })
    .where('id', '=', row.id)
    .where('consumed', '=', 0)
    .where('attempts', '<', maxAttempts)
    .returning('attempts')
    .executeTakeFirst()
  if (!counted) throw codeError('CODE_LOCKED', `${label}错误次数过多，请重新获取`)
  const spent = Number(counted.attempts) >= maxAttempts
  if (!(await sameCode(db, input.code.trim().toLowerCase(), row.codeHash))) {
    if (spent) await db.updateTable('verifyCodes').set({ consumed: 1 }).where('id', '=', row.id).execute()
    throw codeError('CODE_WRONG', spent && maxAttempts > 1 ? `${label}错误次数过多，请重新获取` : `${label}错误`)
  }
  // Conditional, so two requests racing with the same code cannot both use it.
  const used = await db
    .updateTable('verifyCodes')
    .set({ consumed: 1 })
    .where('id', '=', row.id)
    .where('consumed', '=', 0)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) !== 1) throw codeError('CODE_INVALID', `${label}错误或已失效，请重新获取`)
  return { id: row.id, uid: row.uid }
}
