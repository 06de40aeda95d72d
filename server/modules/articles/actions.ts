import type { Db, DbOrTrx } from '../../db/connection'
import { forbidden, notFound } from '../../lib/errors'
import { now } from '../../lib/clock'
import { hasAccess, requireAccess } from '../../lib/access'
import type { Viewer } from '../../lib/viewer'
import type { PageQuery } from '../../lib/paging'
import { getSettings } from '../settings/service'
import { addLike, addMark, articleState, deleteArticleRows, likesOf, markedArticlePage, PUBLISHED, removeLike, removeMark } from './queries'

async function publishedArticle(db: DbOrTrx, cid: number) {
  const row = await articleState(db, cid)
  if (!row || row.status !== PUBLISHED) throw notFound('文章不存在或已删除')
  return row
}

/** Likes or unlikes; a repeated request changes nothing. Answers the flag and the count. */
export async function setLike(db: Db, viewer: Viewer, cid: number, on: boolean) {
  const user = requireAccess(viewer, 'content.write')
  return db.transaction().execute(async (trx) => {
    await publishedArticle(trx, cid)
    if (on) await addLike(trx, cid, user.uid, now())
    else await removeLike(trx, cid, user.uid)
    return { isLikes: on ? 1 : 0, likes: await likesOf(trx, cid) }
  })
}

/** Adds to or removes from the reader's favourites; repeating is harmless. */
export async function setMark(db: Db, viewer: Viewer, cid: number, on: boolean) {
  const user = requireAccess(viewer, 'content.write')
  if (on) {
    await publishedArticle(db, cid)
    await addMark(db, cid, user.uid, now())
  } else {
    await removeMark(db, cid, user.uid)
  }
  return { isMark: on ? 1 : 0 }
}

/** The signed-in member's favourites, the latest collected first. */
export async function markedArticles(db: Db, viewer: Viewer, q: PageQuery) {
  const user = requireAccess(viewer, 'member.read')
  return markedArticlePage(db, user.uid, q)
}

/**
 * Deletes an article with its comments, likes and favourites. Authors may delete their own
 * while the site allows it; administrators go through `asAdmin`.
 */
export async function deleteArticle(db: Db, viewer: Viewer, cid: number, asAdmin: boolean) {
  const user = requireAccess(viewer, 'member.write')
  const article = await articleState(db, cid)
  if (!article) throw notFound('文章不存在或已删除')
  if (asAdmin) {
    requireAccess(viewer, 'article.deleteAny')
  } else {
    const { authorDelete } = await getSettings(db)
    if (!hasAccess(viewer, 'article.deleteOwn', { authorId: article.authorId, authorDelete })) {
      throw forbidden(article.authorId !== user.uid ? '只能删除自己的文章' : '本站暂不允许删除文章')
    }
  }
  await db.transaction().execute((trx) => deleteArticleRows(trx, cid))
  return { cid }
}
