import { sql } from 'kysely'
import type { Db, DbOrTrx } from '../../db/connection'
import { forbidden, notFound } from '../../lib/errors'
import { now } from '../../lib/clock'
import { isAdmin, requireUser, type Viewer } from '../../lib/viewer'
import { pageQuery, pageReply, type PageQuery } from '../../lib/paging'
import { authorColumns } from '../users/records'
import { getSettings } from '../settings/service'
import { contentFrom, PUBLISHED } from './queries'

async function publishedArticle(db: DbOrTrx, cid: number) {
  const row = await db.selectFrom('articles').select(['cid', 'authorId', 'status', 'title', 'likes', 'allowComment'])
    .where('cid', '=', cid).executeTakeFirst()
  if (!row || row.status !== PUBLISHED) throw notFound('文章不存在或已删除')
  return row
}

/** Likes or unlikes; a repeated request changes nothing. Answers the flag and the count. */
export async function setLike(db: Db, viewer: Viewer, cid: number, on: boolean) {
  const user = requireUser(viewer)
  return db.transaction().execute(async (trx) => {
    await publishedArticle(trx, cid)
    if (on) {
      const added = await trx.insertInto('articleLikes').values({ cid, uid: user.uid, created: now() })
        .onConflict((oc) => oc.columns(['cid', 'uid']).doNothing()).returning('cid').executeTakeFirst()
      if (added) await trx.updateTable('articles').set({ likes: sql<number>`"likes" + 1` }).where('cid', '=', cid).execute()
    } else {
      const removed = await trx.deleteFrom('articleLikes').where('cid', '=', cid).where('uid', '=', user.uid)
        .returning('cid').executeTakeFirst()
      if (removed) {
        await trx.updateTable('articles').set({ likes: sql<number>`"likes" - 1` }).where('cid', '=', cid).where('likes', '>', 0).execute()
      }
    }
    const after = await trx.selectFrom('articles').select('likes').where('cid', '=', cid).executeTakeFirstOrThrow()
    return { isLikes: on ? 1 : 0, likes: after.likes }
  })
}

/** Adds to or removes from the reader's favourites; repeating is harmless. */
export async function setMark(db: Db, viewer: Viewer, cid: number, on: boolean) {
  const user = requireUser(viewer)
  if (on) {
    await publishedArticle(db, cid)
    await db.insertInto('articleMarks').values({ cid, uid: user.uid, created: now() })
      .onConflict((oc) => oc.columns(['cid', 'uid']).doNothing()).execute()
  } else {
    await db.deleteFrom('articleMarks').where('cid', '=', cid).where('uid', '=', user.uid).execute()
  }
  return { isMark: on ? 1 : 0 }
}

/** The signed-in member's favourites, the latest collected first. */
export async function markedArticles(db: Db, viewer: Viewer, q: PageQuery) {
  const user = requireUser(viewer)
  const query = db.selectFrom('articleMarks as m')
    .innerJoin('articles as a', 'a.cid', 'm.cid')
    .leftJoin('users as u', 'u.uid', 'a.authorId')
    .select(['a.cid', 'a.title', 'a.summary', 'a.images', 'a.created', 'a.views', 'a.likes', 'a.commentsNum',
      'm.created as markedAt', ...authorColumns])
    .where('m.uid', '=', user.uid).where('a.status', '=', PUBLISHED)
  const rows = await pageQuery(query, q, { keys: ['m.created', 'm.cid'], direction: 'desc' }).execute()
  return pageReply(rows, q, contentFrom, (r) => [r.markedAt, r.cid])
}

/**
 * Deletes an article with its comments, likes and favourites. Authors may delete their own
 * while the site allows it; administrators go through `asAdmin`.
 */
export async function deleteArticle(db: Db, viewer: Viewer, cid: number, asAdmin: boolean) {
  const user = requireUser(viewer)
  const article = await db.selectFrom('articles').select(['cid', 'authorId']).where('cid', '=', cid).executeTakeFirst()
  if (!article) throw notFound('文章不存在或已删除')
  if (asAdmin) {
    if (!isAdmin(user)) throw forbidden()
  } else {
    if (article.authorId !== user.uid) throw forbidden('只能删除自己的文章')
    if ((await getSettings(db)).authorDelete !== 1) throw forbidden('本站暂不允许删除文章')
  }
  await db.transaction().execute(async (trx) => {
    const metas = await trx.selectFrom('articleMetas').select('mid').where('cid', '=', cid).execute()
    if (metas.length > 0) {
      await trx.updateTable('metas').set({ count: sql<number>`"count" - 1` })
        .where('mid', 'in', metas.map((m) => m.mid)).where('count', '>', 0).execute()
    }
    await trx.deleteFrom('articleMetas').where('cid', '=', cid).execute()
    await trx.deleteFrom('comments').where('cid', '=', cid).execute()
    await trx.deleteFrom('articleLikes').where('cid', '=', cid).execute()
    await trx.deleteFrom('articleMarks').where('cid', '=', cid).execute()
    await trx.deleteFrom('articleViews').where('cid', '=', cid).execute()
    // Items stay on sale in the shop; they are no longer inside an article.
    await trx.updateTable('shopItems').set({ cid: -1 }).where('cid', '=', cid).execute()
    await trx.deleteFrom('articles').where('cid', '=', cid).execute()
  })
  return { cid }
}
