import { BAN, RESTRICT, strongerRestriction, type Restriction, type RestrictionKind } from '../../../model/permissions'
import type { DbOrTrx } from '../../db/connection'
import { now } from '../../lib/clock'

// Bans and restrictions ("功能限制") of accounts: one row per account and kind. The viewer of a
// request carries the one in force and `requireAccess` refuses the writes it stops.

/** The ban or restriction in force on the account, the ban first; null when none. */
export async function restrictionOf(db: DbOrTrx, uid: number): Promise<Restriction | null> {
  const at = now()
  const rows = await db
    .selectFrom('accountRestrictions')
    .select(['kind', 'reason', 'until'])
    .where('uid', '=', uid)
    .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', at)]))
    .execute()
  return rows
    .map((r) => ({ kind: r.kind as RestrictionKind, reason: r.reason, until: r.until ?? null }))
    .reduce<Restriction | null>((a, b) => strongerRestriction(a, b, at), null)
}

/** Whether a ban is in force on the account. */
export async function isBanned(db: DbOrTrx, uid: number): Promise<boolean> {
  return (await restrictionOf(db, uid))?.kind === BAN
}

/**
 * Sets the account's ban or restriction, replacing one of the same kind. `until` is Unix seconds;
 * a ban may go without end (null).
 */
export async function setRestriction(
  db: DbOrTrx,
  uid: number,
  kind: RestrictionKind,
  fields: { reason?: string; until: number | null },
): Promise<void> {
  if (kind !== BAN && fields.until === null) throw new Error('a restriction needs an end')
  const values = { reason: fields.reason ?? '', until: fields.until, created: now() }
  await db
    .insertInto('accountRestrictions')
    .values({ uid, kind, ...values })
    .onConflict((oc) => oc.columns(['uid', 'kind']).doUpdateSet(values))
    .execute()
}

/** Ends the account's ban or restriction of that kind, if any. */
export async function clearRestriction(db: DbOrTrx, uid: number, kind: RestrictionKind): Promise<void> {
  await db.deleteFrom('accountRestrictions').where('uid', '=', uid).where('kind', '=', kind).execute()
}

/** Restricts an account's functions for some seconds (a later end wins over an earlier one). */
export async function restrictAccount(db: DbOrTrx, uid: number, seconds: number, reason = ''): Promise<void> {
  const until = now() + seconds
  const values = { until, reason, created: now() }
  await db
    .insertInto('accountRestrictions')
    .values({ uid, kind: RESTRICT, ...values })
    .onConflict((oc) => oc.columns(['uid', 'kind']).doUpdateSet(values).where('accountRestrictions.until', '<', until))
    .execute()
}
