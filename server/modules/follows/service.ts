import type { UserPage } from '../../../model/records'
import { displayName } from '../../../model/people'
import type { Db } from '../../db/connection'
import { badRequest, notFound } from '../../lib/errors'
import { now } from '../../lib/clock'
import { notify } from '../../lib/notify'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import { requireUser, type Viewer } from '../../lib/viewer'
import { postFrom, VISIBLE_POST_STATUSES } from '../forum/queries'
import { authorColumns, userRecord } from '../users/records'

/** Follows or unfollows a member; repeating changes nothing. A new follower is announced once. */
export async function setFollow(db: Db, viewer: Viewer, touid: number, on: boolean) {
  const user = requireUser(viewer)
  if (touid === user.uid) throw badRequest('不能关注自己')
  if (on) {
    const target = await db.selectFrom('users').select('uid').where('uid', '=', touid).executeTakeFirst()
    if (!target) throw notFound('用户不存在或已注销')
    await db.transaction().execute(async (trx) => {
      const added = await trx.insertInto('follows').values({ uid: user.uid, touid, created: now() })
        .onConflict((oc) => oc.columns(['uid', 'touid']).doNothing()).returning('uid').executeTakeFirst()
      if (added) {
        await notify(trx, { uid: touid, type: 'fan', fromUid: user.uid, refType: 'user', refId: user.uid, text: `${displayName(user)} 关注了你` })
      }
    })
  } else {
    await db.deleteFrom('follows').where('uid', '=', user.uid).where('touid', '=', touid).execute()
  }
  return { isFollow: on ? 1 : 0 }
}

/** A member's page: the record, counts and whether the viewer follows them. */
export async function userPage(db: Db, viewer: Viewer, uid: number): Promise<UserPage> {
  const viewerUid = viewer.user?.uid ?? 0
  const row = await db.selectFrom('users as u').selectAll('u')
    .select((eb) => [
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('touid', '=', 'u.uid').as('fanNum'),
      eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('uid', '=', 'u.uid').as('followNum'),
      eb.selectFrom('articles').select(eb.fn.countAll<number>().as('n')).whereRef('authorId', '=', 'u.uid')
        .where('status', '=', 'publish').as('articleNum'),
      eb.selectFrom('posts').select(eb.fn.countAll<number>().as('n')).whereRef('authorId', '=', 'u.uid')
        .where('status', 'in', VISIBLE_POST_STATUSES).as('postNum'),
      eb.exists(eb.selectFrom('follows').select('uid').where('uid', '=', viewerUid).whereRef('touid', '=', 'u.uid')).as('isFollow'),
    ])
    .where('u.uid', '=', uid).executeTakeFirst()
  if (!row) throw notFound('用户不存在或已注销')
  return {
    ...userRecord(row), background: row.background, created: row.created,
    fanNum: Number(row.fanNum ?? 0), followNum: Number(row.followNum ?? 0),
    articleNum: Number(row.articleNum ?? 0), postNum: Number(row.postNum ?? 0),
    isFollow: row.isFollow === true || Number(row.isFollow) === 1 ? 1 : 0,
  }
}

/** A member's forum posts, newest first; their own list includes posts awaiting review. */
export async function userPosts(db: Db, viewer: Viewer, uid: number, q: PageQuery) {
  const statuses = viewer.user?.uid === uid ? [0, ...VISIBLE_POST_STATUSES] : VISIBLE_POST_STATUSES
  const query = db.selectFrom('posts as p')
    .leftJoin('users as u', 'u.uid', 'p.authorId')
    .select(['p.id', 'p.sectionId', 'p.title', 'p.summary', 'p.images', 'p.created', 'p.status', 'p.isAds',
      'p.views', 'p.likes', 'p.commentsNum', 'p.isTop', 'p.isrecommend', ...authorColumns])
    .where('p.authorId', '=', uid).where('p.status', 'in', statuses)
  const rows = await pageQuery(query, q, { keys: ['p.created', 'p.id'], direction: 'desc' }).execute()
  return pageReply(rows, q, postFrom, (r) => [r.created, r.id])
}
