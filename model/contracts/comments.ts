// The comment contract: what a member may send, what the service answers, and where.
import type { Comment, Id, Paged } from '../records'
import { charCount, type PathId } from './paths'

export type { Comment }

export interface NewCommentInput {
  text: string
  /** The comment answered; 0 for a comment on the article itself. */
  parent: Id
}

/** The answer to writing a comment: the comment as kept ("waiting" while it waits for review). */
export type CommentReply = Comment
export type CommentPage = Paged<Comment>

/** A comment as it is kept: without blanks at either end. */
export const cleanComment = (text: string) => text.trim()
/** The length of a comment as it will be kept. */
export const commentLength = (text: string) => charCount(cleanComment(text))

export function checkComment(text: string, max: number): string | null {
  if (!cleanComment(text)) return '请输入评论内容'
  if (commentLength(text) > max) return `评论不能超过${max}字`
  return null
}

/** The answer to deleting a comment: the article's comment count after it. */
export interface DeletedCommentReply {
  coid: Id
  cid: Id
  commentsNum: number
}

export const commentPaths = {
  ofArticle: (cid: PathId) => `articles/${cid}/comments`,
  comment: (coid: PathId) => `comments/${coid}`,
}
