import type { DbOrTrx } from '../../db/connection'
import { now } from '../../lib/clock'
import { pagePlaces, type PageQuery } from '../../lib/paging'
import { runShaped } from '../../lib/statementShapes'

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

// The reads of the tippers' list are built once and filled in on each request: it is read with every article.

export async function articleStatus(db: DbOrTrx, cid: number) {
  const rows = await runShaped(db, 'article status', [cid], (arg) =>
    db.selectFrom('articles').select(['cid', 'status']).where('cid', '=', arg<number>(0)),
  )
  return rows[0]
}

/** One page of an article's tips, the latest first, with the tipper's name and avatar. */
export function rewardRows(db: DbOrTrx, cid: number, q: PageQuery) {
  const page = pagePlaces(q, { keys: ['r.id'], direction: 'desc' })
  return runShaped(db, `rewards ${page.shape}`, [cid, ...page.values], (arg) =>
    page.apply(
      db
        .selectFrom('articleRewards as r')
        .leftJoin('users as u', 'u.uid', 'r.uid')
        .select(['r.id', 'r.uid', 'r.amount', 'r.created', 'u.name', 'u.screenName', 'u.avatar'])
        .where('r.cid', '=', arg<number>(0)),
      arg,
      1,
    ),
  )
}

export async function rewardCount(db: DbOrTrx, cid: number): Promise<number> {
  const rows = await runShaped(db, 'reward count', [cid], (arg) =>
    db
      .selectFrom('articleRewards')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('cid', '=', arg<number>(0)),
  )
  return Number(rows[0]!.n)
}
