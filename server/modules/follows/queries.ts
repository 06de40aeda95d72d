/*
 * Holds the SQL behind follows and member pages. A follow is a row with the follower in `uid` and
 * the followed member in `touid`, so counting on `touid` gives fans and counting on `uid` gives
 * members followed. `userPageRow` computes these counts in subqueries beside the users row, and
 * counts only published articles and posts in visible states. The post list reuses the forum's
 * columns and mapper, so posts look the same in both places.
 */
import type { DbOrTrx } from '../../db/connection'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import { postColumns, postFrom, VISIBLE_POST_STATUSES } from '../forum/queries'
import { authorColumns } from '../users/records'

export async function userExists(db: DbOrTrx, uid: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst())
}

/** Answers false when the member followed already. */
export async function addFollow(trx: DbOrTrx, uid: number, touid: number, created: number): Promise<boolean> {
  // When the pair exists already, the conflict clause skips the insert and nothing is returned, so
  // `added` is undefined. This relies on a unique key over `uid` and `touid`, and lets the
  // database decide between simultaneous requests.
  const added = await trx
    .insertInto('follows')
    .values({ uid, touid, created })
    .onConflict((oc) => oc.columns(['uid', 'touid']).doNothing())
    .returning('uid')
    .executeTakeFirst()
  return !!added
}

export async function removeFollow(db: DbOrTrx, uid: number, touid: number): Promise<void> {
  // Deleting a follow that isn't there affects no rows and isn't an error.
  await db.deleteFrom('follows').where('uid', '=', uid).where('touid', '=', touid).execute()
}

/** A member's row with their counts and whether `viewerUid` follows them. */
export const userPageRow = (db: DbOrTrx, uid: number, viewerUid: number) =>
  db
    .selectFrom('users as u')
    .selectAll('u')
    .select((eb) => [
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('touid', '=', 'u.uid').as('fanNum'),
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('uid', '=', 'u.uid').as('followNum'),
      eb
        .selectFrom('articles')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('authorId', '=', 'u.uid')
        .where('status', '=', 'publish')
        .as('articleNum'),
      eb
        .selectFrom('posts')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('authorId', '=', 'u.uid')
        .where('status', 'in', VISIBLE_POST_STATUSES)
        .as('postNum'),
      eb.exists(eb.selectFrom('follows').select('uid').where('uid', '=', viewerUid).whereRef('touid', '=', 'u.uid')).as('isFollow'),
    ])
    .where('u.uid', '=', uid)
    .executeTakeFirst()

/** A page of a member's forum posts in these states, newest first. */
export async function userPostPage(db: DbOrTrx, uid: number, statuses: number[], q: PageQuery) {
  // The left join keeps a post in the list even if its author has no users row.
  const query = db
    .selectFrom('posts as p')
    .leftJoin('users as u', 'u.uid', 'p.authorId')
    .select([...postColumns, ...authorColumns])
    .where('p.authorId', '=', uid)
    .where('p.status', 'in', statuses)
  // The id orders posts created at the same time, so the position passed to `pageReply` is
  // unambiguous.
  const rows = await pageQuery(query, q, { keys: ['p.created', 'p.id'], direction: 'desc' }).execute()
  return pageReply(rows, q, postFrom, (r) => [r.created, r.id])
}
