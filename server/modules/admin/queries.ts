import { sql } from 'kysely'
import type { DbOrTrx } from '../../db/connection'
import { now } from '../../lib/clock'

// The SQL of the site administration.

export interface SystemNotice {
  /** One member, or "all" for every member. */
  to: number | 'all'
  text: string
  title: string
  /** The administrator who sends it. */
  fromUid: number
  refType: string
}

/**
 * Leaves a system notice for one member or, in one statement, for every member (the sender
 * included: it comes from the site). Answers how many members it was left for.
 */
export async function leaveSystemNotice(db: DbOrTrx, n: SystemNotice): Promise<number> {
  const created = now()
  if (n.to !== 'all') {
    const exists = await db.selectFrom('users').select('uid').where('uid', '=', n.to).executeTakeFirst()
    if (!exists) return 0
    await db
      .insertInto('notifications')
      .values({ uid: n.to, type: 'system', fromUid: n.fromUid, refType: n.refType, title: n.title, text: n.text, created })
      .execute()
    return 1
  }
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
          sql<string>`cast(${n.refType} as text)`.as('refType'),
          sql<string>`cast(${n.title} as text)`.as('title'),
          sql<string>`cast(${n.text} as text)`.as('text'),
          sql<number>`cast(${0} as integer)`.as('isRead'),
          sql<number>`cast(${created} as bigint)`.as('created'),
        ])
        .where('uid', '>', 0),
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
