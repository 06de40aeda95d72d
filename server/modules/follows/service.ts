/*
 * Carries out following and assembles a member's public page and post list. Following checks
 * access, then self-follow, then that the target exists, and writes the follow and its notice in
 * one transaction. The two reading functions accept anonymous viewers and adapt the result to who
 * is asking.
 */
import type { UserPage } from '../../../model/records'
import { displayName } from '../../../model/people'
import type { Db } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { badRequest, notFound } from '../../lib/errors'
import { now } from '../../lib/clock'
import { notify } from '../../lib/notify'
import type { PageQuery } from '../../lib/paging'
import type { Viewer } from '../../lib/viewer'
import { VISIBLE_POST_STATUSES } from '../forum/queries'
import { userRecord } from '../users/records'
import { addFollow, removeFollow, userExists, userPageRow, userPostPage } from './queries'

/** Follows or unfollows a member; repeating changes nothing. A new follower is announced once. */
export async function setFollow(db: Db, viewer: Viewer, touid: number, on: boolean) {
  const user = requireAccess(viewer, 'content.write')
  if (touid === user.uid) throw badRequest('不能关注自己')
  if (on) {
    if (!(await userExists(db, touid))) throw notFound('用户不存在或已注销')
    // The follow and the notice commit together, so a failing `notify` also undoes the follow and
    // a retry can announce it again.
    await db.transaction().execute(async (trx) => {
      // False means the follow existed already, and then no notice is sent.
      if (await addFollow(trx, user.uid, touid, now())) {
        await notify(trx, {
          uid: touid,
          type: 'fan',
          fromUid: user.uid,
          refType: 'user',
          refId: user.uid,
          text: `${displayName(user)} 关注了你`,
        })
      }
    })
  } else {
    await removeFollow(db, user.uid, touid)
  }
  return { isFollow: on ? 1 : 0 }
}

/** A member's page: the record, counts and whether the viewer follows them. */
export async function userPage(db: Db, viewer: Viewer, uid: number): Promise<UserPage> {
  // An anonymous viewer is passed as uid 0, which isn't expected to follow anyone.
  const row = await userPageRow(db, uid, viewer.user?.uid ?? 0)
  if (!row) throw notFound('用户不存在或已注销')
  // The row holds all users columns, so the reply names its fields instead of spreading the row.
  // Counts and `isFollow` are normalised, since engines differ in how they return them: true and 1
  // both become 1.
  return {
    ...userRecord(row),
    background: row.background,
    created: row.created,
    fanNum: Number(row.fanNum ?? 0),
    followNum: Number(row.followNum ?? 0),
    articleNum: Number(row.articleNum ?? 0),
    postNum: Number(row.postNum ?? 0),
    isFollow: row.isFollow === true || Number(row.isFollow) === 1 ? 1 : 0,
  }
}

/** A member's forum posts, newest first; their own list includes posts awaiting review. */
export async function userPosts(db: Db, viewer: Viewer, uid: number, q: PageQuery) {
  // Status 0 marks a post awaiting review. For an anonymous viewer the comparison is with
  // undefined, so the visible states apply.
  const statuses = viewer.user?.uid === uid ? [0, ...VISIBLE_POST_STATUSES] : VISIBLE_POST_STATUSES
  return userPostPage(db, uid, statuses, q)
}
