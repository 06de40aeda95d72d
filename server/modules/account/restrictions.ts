import type { DbOrTrx } from '../../db/connection'
import { now } from '../../lib/clock'
import { AppError } from '../../lib/errors'
import type { UserRow } from '../../db/schema'

// The "功能限制" state: an account that floods or behaves like a machine is held back for a while.

/** Restricts an account's functions for some seconds (a later end wins over an earlier one). */
export async function restrictAccount(db: DbOrTrx, uid: number, seconds: number, reason = ''): Promise<void> {
  const until = now() + seconds
  await db.insertInto('accountRestrictions').values({ uid, until, reason })
    .onConflict((oc) => oc.column('uid').doUpdateSet({ until, reason }).where('accountRestrictions.until', '<', until))
    .execute()
}

/** Refuses an action of a restricted account, with the time left. */
export async function requireUnrestricted(db: DbOrTrx, user: Pick<UserRow, 'uid'>): Promise<void> {
  const row = await db.selectFrom('accountRestrictions').select('until').where('uid', '=', user.uid).executeTakeFirst()
  const left = row ? row.until - now() : 0
  if (left > 0) throw new AppError(403, 'ACCOUNT_RESTRICTED', `账号功能受限，请${Math.ceil(left / 60)}分钟后再试`)
}
