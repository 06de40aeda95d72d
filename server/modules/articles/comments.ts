import { sql } from 'kysely'
import type { Comment } from '../../../model/records'
import type { Db } from '../../db/connection'
import { AppError, forbidden, notFound } from '../../lib/errors'
import { now } from '../../lib/clock'
import { notify } from '../../lib/notify'
import { requireUser, type Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import { authorColumns } from '../users/records'
import { commentFrom, PUBLISHED, replyColumns } from './queries'

export interface NewComment {
  text: string
  parent: number
}

/** Whether a member of this group writes without review. */
const trusted = (groupKey: string) => groupKey === 'administrator' || groupKey === 'editor'

/**
 * Writes a comment or a reply. It is published at once, or waits for review while the site
 * reviews comments. The article's author and the author of the comment replied to are notified.
 */
export async function addComment(db: Db, viewer: Viewer, cid: number, input: NewComment): Promise<Comment> {
  const user = requireUser(viewer)
  if (user.status !== 0) throw forbidden(user.status === 1 ? '账号已被封禁，无法评论' : '账号功能受限，暂时无法评论')
  const settings = await getSettings(db)
  // The route has checked the text against the comment contract.
  const { text } = input

  const article = await db.selectFrom('articles').select(['cid', 'title', 'authorId', 'status', 'allowComment'])
    .where('cid', '=', cid).executeTakeFirst()
  if (!article || article.status !== PUBLISHED) throw notFound('文章不存在或已删除')
  if (article.allowComment !== 1) throw new AppError(403, 'COMMENTS_CLOSED', '该文章已关闭评论')
  let parentAuthor = 0
  if (input.parent > 0) {
    const parent = await db.selectFrom('comments').select(['coid', 'authorId', 'status'])
      .where('coid', '=', input.parent).where('cid', '=', cid).executeTakeFirst()
    if (!parent || parent.status !== 'approved') throw notFound('回复的评论不存在')
    parentAuthor = parent.authorId
  }
  const waiting = settings.verifyLevel > 0 && settings.commentReview === 1 && !trusted(user.groupKey) && user.uid !== article.authorId
  const status = waiting ? 'waiting' : 'approved'

  const coid = await db.transaction().execute(async (trx) => {
    const row = await trx.insertInto('comments').values({
      cid, parent: input.parent, authorId: user.uid, text, status, created: now(),
    }).returning('coid').executeTakeFirstOrThrow()
    if (!waiting) {
      await trx.updateTable('articles').set({ commentsNum: sql<number>`"commentsNum" + 1` }).where('cid', '=', cid).execute()
      const snippet = Array.from(text).slice(0, 100).join('')
      await notify(trx, { uid: article.authorId, type: 'comment', fromUid: user.uid, refType: 'article', refId: cid, title: article.title, text: snippet })
      if (parentAuthor && parentAuthor !== article.authorId) {
        await notify(trx, { uid: parentAuthor, type: 'comment', fromUid: user.uid, refType: 'comment', refId: row.coid, title: article.title, text: snippet })
      }
    }
    return row.coid
  })
  const saved = await db.selectFrom('comments as c')
    .leftJoin('users as u', 'u.uid', 'c.authorId')
    .leftJoin('comments as p', 'p.coid', 'c.parent')
    .leftJoin('users as pu', 'pu.uid', 'p.authorId')
    .select(['c.coid', 'c.cid', 'c.parent', 'c.authorId', 'c.text', 'c.status', 'c.likes', 'c.created', ...authorColumns, ...replyColumns])
    .where('c.coid', '=', coid).executeTakeFirstOrThrow()
  return commentFrom({ ...saved, contenTitle: article.title })
}
