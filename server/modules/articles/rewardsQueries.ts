import type { DbOrTrx } from '../../db/connection'
import { now } from '../../lib/clock'
import { pageQuery, type PageQuery } from '../../lib/paging'

/** An article with what a tip needs of it. */
export function tipTarget(db: DbOrTrx, cid: number) {
  return db.selectFrom('articles').select(['cid', 'title', 'authorId', 'status']).where('cid', '=', cid).executeTakeFirst()
}

export async function memberExists(db: DbOrTrx, uid: number): Promise<boolean> {
  return !!(await db.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst())
}

export async function insertReward(db: DbOrTrx, reward: { cid: number; uid: number; touid: number; amount: number }): Promise<void> {
  await db
    .insertInto('articleRewards')
    .values({ ...reward, created: now() })
    .execute()
}

export function articleStatus(db: DbOrTrx, cid: number) {
  return db.selectFrom('articles').select(['cid', 'status']).where('cid', '=', cid).executeTakeFirst()
}

/** One page of an article's tips, the latest first, with the tipper's name and avatar. */
export function rewardRows(db: DbOrTrx, cid: number, q: PageQuery) {
  const query = db
    .selectFrom('articleRewards as r')
    .leftJoin('users as u', 'u.uid', 'r.uid')
    .select(['r.id', 'r.uid', 'r.amount', 'r.created', 'u.name', 'u.screenName', 'u.avatar'])
    .where('r.cid', '=', cid)
  return pageQuery(query, q, { keys: ['r.id'], direction: 'desc' }).execute()
}

export async function rewardCount(db: DbOrTrx, cid: number): Promise<number> {
  const row = await db
    .selectFrom('articleRewards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cid', '=', cid)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
