/*
 * Adds and deletes comments on articles. Both functions do their checks with plain reads first and
 * open a transaction only for the change, so the comment row and the article's count change
 * together or not at all. A comment that waits for review is stored without being counted or
 * notified here.
 */
import type { Comment } from '../../../model/records'
import type { Db } from '../../db/connection'
import { hasAccess, requireAccess } from '../../lib/access'
import { AppError, notFound } from '../../lib/errors'
import { now } from '../../lib/clock'
import { notify } from '../../lib/notify'
import type { Viewer } from '../../lib/viewer'
import { getSettings } from '../settings/service'
import type { DeletedCommentReply } from '../../../model/contracts/comments'
import { articleState, commentAuthor, commentById, insertComment, PUBLISHED, removeComment, replyTarget } from './queries'

export interface NewComment {
  text: string
  /**
   * The coid of the comment replied to; at 0 no reply target is looked up and nobody but the
   * article's author is notified.
   */
  parent: number
}

/**
 * Writes a comment or a reply. It is published at once, or waits for review while the site
 * reviews comments. The article's author and the author of the comment replied to are notified.
 */
export async function addComment(db: Db, viewer: Viewer, cid: number, input: NewComment): Promise<Comment> {
  const user = requireAccess(viewer, 'content.write')
  const settings = await getSettings(db)
  // The route has checked the text against the comment contract.
  const { text } = input

  const article = await articleState(db, cid)
  if (!article || article.status !== PUBLISHED) throw notFound('文章不存在或已删除')
  if (article.allowComment !== 1) throw new AppError(403, 'COMMENTS_CLOSED', '该文章已关闭评论')
  let parentAuthor = 0
  if (input.parent > 0) {
    // The lookup matches coid and cid together, so a reply cannot hang on another article's
    // comment. It returns waiting comments too, hence the status check.
    const parent = await replyTarget(db, cid, input.parent)
    if (!parent || parent.status !== 'approved') throw notFound('回复的评论不存在')
    parentAuthor = parent.authorId
  }
  // All three must hold: with verifyLevel 0 a comment is published at once even when commentReview
  // is 1.
  const waiting =
    settings.verifyLevel > 0 &&
    settings.commentReview === 1 &&
    !hasAccess(viewer, 'comment.skipReview', { articleAuthorId: article.authorId })
  const status = waiting ? 'waiting' : 'approved'

  const coid = await db.transaction().execute(async (trx) => {
    const saved = await insertComment(trx, { cid, parent: input.parent, authorId: user.uid, text, status, created: now() })
    if (!waiting) {
      // Array.from splits by code point, so the cut at 100 never halves an emoji.
      const snippet = Array.from(text).slice(0, 100).join('')
      await notify(trx, {
        uid: article.authorId,
        type: 'comment',
        fromUid: user.uid,
        refType: 'article',
        refId: cid,
        title: article.title,
        text: snippet,
      })
      // An article's author who is also the one replied to gets only the notice above.
      if (parentAuthor && parentAuthor !== article.authorId) {
        await notify(trx, {
          uid: parentAuthor,
          type: 'comment',
          fromUid: user.uid,
          refType: 'comment',
          refId: saved,
          title: article.title,
          text: snippet,
        })
      }
    }
    return saved
  })
  return commentById(db, coid, article.title)
}

/** Deletes the member's own comment; the article's count follows. Replies to it stay. */
export async function deleteComment(db: Db, viewer: Viewer, coid: number): Promise<DeletedCommentReply> {
  const found = await commentAuthor(db, coid)
  if (!found) throw notFound('评论不存在或已删除')
  requireAccess(viewer, 'comment.deleteOwn', { authorId: found.authorId })
  const removed = await db.transaction().execute((trx) => removeComment(trx, coid))
  // Another request may delete the row after the first read; removeComment then answers null and
  // leaves the count alone.
  if (!removed) throw notFound('评论不存在或已删除')
  return { coid, ...removed }
}
