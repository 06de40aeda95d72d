import type { Db } from '../../db/connection'
import { notFound } from '../../lib/errors'
import type { PageQuery } from '../../lib/paging'
import { hasAccess } from '../../lib/access'
import type { Viewer } from '../../lib/viewer'
import { postById, postPage, replyPage, sectionById, sectionList, VISIBLE_POST_STATUSES } from './queries'

export const listSections = (db: Db, recommended: boolean) => sectionList(db, { recommended })

export async function getSection(db: Db, id: number) {
  const section = await sectionById(db, id)
  if (!section) throw notFound('圈子不存在')
  return section
}

export async function listPosts(db: Db, q: PageQuery, sectionId?: number) {
  if (sectionId !== undefined) await getSection(db, sectionId)
  return postPage(db, q, { sectionId })
}

/** A post; one awaiting review only for its author and the moderating groups. */
export async function getPost(db: Db, viewer: Viewer, id: number) {
  const post = await postById(db, id)
  if (!post) throw notFound('帖子不存在或已删除')
  if (!VISIBLE_POST_STATUSES.includes(post.status) && !hasAccess(viewer, 'post.seeUnpublished', { authorId: post.authorId })) throw notFound('帖子不存在或已删除')
  return post
}

export async function listReplies(db: Db, viewer: Viewer, postId: number, q: PageQuery) {
  await getPost(db, viewer, postId)
  return replyPage(db, postId, q)
}
