import { createHash, randomBytes } from 'node:crypto'
import type { DbOrTrx } from '../db/connection'
import { now } from './clock'
import { publish } from './events'

/** Tokens are random 256-bit values; only their SHA-256 is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url')
}

/** `device` labels the session in the member's list of signed-in devices. */
export async function issueToken(db: DbOrTrx, uid: number, ttlDays: number, device = ''): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const created = now()
  await db
    .insertInto('tokens')
    .values({
      uid,
      tokenHash: hashToken(token),
      created,
      expires: created + ttlDays * 86400,
      device: device.slice(0, 60),
      lastUsed: created,
    })
    .execute()
  return token
}

/** How stale "last used" may get: it is written at most once this many seconds per session. */
export const LAST_USED_STEP = 3600

/** Notes that a session is in use, when its note is older than the step. */
export async function touchToken(db: DbOrTrx, token: string, lastUsed: number): Promise<void> {
  const t = now()
  if (t - lastUsed < LAST_USED_STEP) return
  try {
    await db
      .updateTable('tokens')
      .set({ lastUsed: t })
      .where('tokenHash', '=', hashToken(token))
      .where('lastUsed', '<', t - LAST_USED_STEP + 1)
      .execute()
  } catch {
    // Only a note for the list of devices: a database that takes no writes does not fail the request for it.
  }
}

/** Streams opened for a member's sessions that ended go too (once a transaction commits). */
export const sessionsEnded = (db: DbOrTrx, uid: number) => publish(db, uid, { kind: 'sessions' })

export async function revokeToken(db: DbOrTrx, token: string): Promise<void> {
  const gone = await db.deleteFrom('tokens').where('tokenHash', '=', hashToken(token)).returning('uid').executeTakeFirst()
  if (gone) await sessionsEnded(db, gone.uid)
}

/** Ends every session of a user, optionally keeping the one in use. */
export async function revokeAllTokens(db: DbOrTrx, uid: number, keepToken?: string): Promise<void> {
  let q = db.deleteFrom('tokens').where('uid', '=', uid)
  if (keepToken) q = q.where('tokenHash', '!=', hashToken(keepToken))
  await q.execute()
  await sessionsEnded(db, uid)
}

export async function purgeExpiredTokens(db: DbOrTrx): Promise<void> {
  await db.deleteFrom('tokens').where('expires', '<=', now()).execute()
}
