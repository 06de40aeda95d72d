/*
 * Reads the pages of follows and members and the members of given groups. A page query is sorted
 * by keys that end in a unique uid, and the reply's cursor is made from the same keys, so paging
 * neither skips nor repeats members with equal times. Rows are mapped before they leave: follow
 * entries to a fixed set of fields, members through userRecord. The group lookup isn't paged and
 * returns raw user rows for the caller to map.
 */
import type { FollowEntry } from '../../../model/contracts/people'
import type { UserRecord } from '../../../model/records'
import { avatarStyle } from '../../../model/people'
import type { DbOrTrx } from '../../db/connection'
import type { UserRow } from '../../db/schema'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import { userRecord, vipState } from '../users/records'

/** A follow entry shows the account name, whatever the screen name. */
function followEntry(row: UserRow & { followed: number }): FollowEntry {
  // The fields are named one by one, so a new column in users, or a private one such as the
  // balance, doesn't reach the reply by itself. Any verified value other than 1 is answered as 0.
  return {
    userJson: {
      uid: row.uid,
      name: row.name,
      avatar: row.avatar,
      isvip: vipState(row.vipExpires),
      vip: row.vip,
      experience: row.experience,
      groupKey: row.groupKey,
      introduce: row.introduce,
      local: row.local,
      customize: row.customize,
      verified: row.verified === 1 ? 1 : 0,
    },
    style: avatarStyle(row.avatar),
  }
}

/** The members who follow `uid` (`side` "fans") or whom `uid` follows ("following"), latest first. */
export async function followPage(db: DbOrTrx, uid: number, side: 'fans' | 'following', q: PageQuery) {
  // A follow row reads "uid follows touid". For the fans of member 7, touid must be 7 and the
  // users joined are those in uid; for "following" the two columns swap roles, and the rest of the
  // query stays the same.
  const [mine, theirs] = side === 'fans' ? (['f.touid', 'f.uid'] as const) : (['f.uid', 'f.touid'] as const)
  const query = db
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.uid', theirs)
    .selectAll('u')
    .select(['f.created as followed'])
    .where(mine, '=', uid)
  // Follows with equal times are ordered by the listed member's uid. The join makes that equal to
  // u.uid, which is why the cursor below can use r.uid.
  const rows = await pageQuery(query, q, { keys: ['f.created', theirs], direction: 'desc' }).execute()
  return pageReply(rows, q, followEntry, (r) => [Number(r.followed), r.uid])
}

/** Every member, oldest account first. */
export async function userPage(db: DbOrTrx, q: PageQuery) {
  // The uid is unique, so it serves as the whole sort key and cursor.
  const rows = await pageQuery(db.selectFrom('users as u').selectAll('u'), q, { keys: ['u.uid'], direction: 'asc' }).execute()
  return pageReply<UserRow, UserRecord>(rows, q, userRecord, (r) => [r.uid])
}

/** The members of these groups, by uid. */
export const usersInGroups = (db: DbOrTrx, groups: string[]) =>
  db.selectFrom('users').selectAll().where('groupKey', 'in', groups).orderBy('uid').limit(50).execute()
