import type { DbOrTrx } from '../../db/connection'
import { now } from '../../lib/clock'
import { purgeExpiredTokens } from '../../lib/tokens'

/** A real, small write: proves the database still takes them (a full disk or a read-only copy does not). */
export async function recordHealthCheck(db: DbOrTrx): Promise<void> {
  await db
    .insertInto('healthChecks')
    .values({ id: 1, checked: now() })
    .onConflict((oc) => oc.column('id').doUpdateSet({ checked: now() }))
    .execute()
}

/** Expired code rows are kept a day, as issuing codes does, then dropped. */
const CODE_KEEP = 86400

/** Drops expired sessions, one-time codes and outside sign-in round trips. */
export async function purgeExpired(db: DbOrTrx): Promise<void> {
  const t = now()
  await purgeExpiredTokens(db)
  await db
    .deleteFrom('verifyCodes')
    .where('expires', '<', t - CODE_KEEP)
    .execute()
  await db.deleteFrom('oauthStates').where('expires', '<=', t).execute()
}
