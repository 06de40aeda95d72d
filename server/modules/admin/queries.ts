import { sql } from 'kysely'
import type { DbOrTrx } from '../../db/connection'

// The SQL of the site administration.

export const memberExists = async (db: DbOrTrx, uid: number) =>
  !!(await db.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst())

/** Leaves the same system notice for every member but the sender, in one statement; answers how many. */
export async function noticeToAll(db: DbOrTrx, n: { fromUid: number; title: string; text: string; created: number }): Promise<number> {
  const result = await db
    .insertInto('notifications')
    .columns(['uid', 'type', 'fromUid', 'refType', 'title', 'text', 'isRead', 'created'])
    .expression(
      db
        .selectFrom('users')
        .select([
          'uid',
          sql<string>`cast(${'system'} as text)`.as('type'),
          sql<number>`cast(${n.fromUid} as integer)`.as('fromUid'),
          sql<string>`cast(${'notice'} as text)`.as('refType'),
          sql<string>`cast(${n.title} as text)`.as('title'),
          sql<string>`cast(${n.text} as text)`.as('text'),
          sql<number>`cast(${0} as integer)`.as('isRead'),
          sql<number>`cast(${n.created} as bigint)`.as('created'),
        ])
        .where('uid', '>', 0)
        .where('uid', '!=', n.fromUid),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

/** The advertisement posts, newest first. */
export const advertRows = (db: DbOrTrx) =>
  db
    .selectFrom('posts as p')
    .leftJoin('sections as s', 's.id', 'p.sectionId')
    .select(['p.id', 'p.title', 'p.sectionId', 's.name as sectionName', 'p.created'])
    .where('p.isAds', '=', 1)
    .orderBy('p.id', 'desc')
    .limit(200)
    .execute()

export const isAdvert = async (db: DbOrTrx, id: number) =>
  !!(await db.selectFrom('posts').select('id').where('id', '=', id).where('isAds', '=', 1).executeTakeFirst())
