/*
 * Reads and writes the member data that the users service assembles into an account.
 * ensureInviteCode relies on setInviteCodeIfNone and then inviteCodeOf, in that order: the first
 * may change nothing, the second tells which code holds.
 */
import type { DbOrTrx } from '../../db/connection'

export const userById = (db: DbOrTrx, uid: number) => db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()

/** Sets the invitation code unless the member has one. */
export async function setInviteCodeIfNone(db: DbOrTrx, uid: number, code: string): Promise<void> {
  // The null test sits in the update itself, so when two requests race, the later one matches no
  // row and the first code stays.
  await db.updateTable('users').set({ inviteCode: code }).where('uid', '=', uid).where('inviteCode', 'is', null).execute()
}

export async function inviteCodeOf(db: DbOrTrx, uid: number): Promise<string | null> {
  const row = await db.selectFrom('users').select('inviteCode').where('uid', '=', uid).executeTakeFirstOrThrow()
  return row.inviteCode
}

/** The member's highest purview over the sections, 0 for none. */
export async function highestPurview(db: DbOrTrx, uid: number): Promise<number> {
  const row = await db
    .selectFrom('sectionMembers')
    .select((eb) => eb.fn.max<number>('purview').as('level'))
    .where('uid', '=', uid)
    .executeTakeFirst()
  // A maximum over no rows is null, which becomes 0.
  return Number(row?.level ?? 0)
}

/** How many the member follows and how many follow them. */
export async function followCounts(db: DbOrTrx, uid: number): Promise<{ following: number; fans: number }> {
  // In a follows row `uid` is the follower and `touid` the one followed.
  const [following, fans] = await Promise.all([
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('follows')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('touid', '=', uid)
      .executeTakeFirstOrThrow(),
  ])
  return { following: Number(following.n), fans: Number(fans.n) }
}
