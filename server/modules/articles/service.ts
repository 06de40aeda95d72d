import type { ContentDetail } from '../../../model/records'
import type { Db } from '../../db/connection'
import { notFound } from '../../lib/errors'
import type { PageQuery } from '../../lib/paging'
import { hasAccess } from '../../lib/access'
import type { Viewer } from '../../lib/viewer'
import { readAfresh, type SharedRead } from '../../lib/shortCache'
import {
  articleById,
  articleComments,
  articleState,
  latestArticles,
  metaList,
  pinnedArticles,
  PUBLISHED,
  type ArticleFilter,
} from './queries'

export const listArticles = (db: Db, q: PageQuery, filter: ArticleFilter) => latestArticles(db, q, filter)
export const listPinned = (db: Db) => pinnedArticles(db)
export const listMetas = (db: Db, type: 'category' | 'tag') => metaList(db, type)

/** An article; unpublished ones only for their author and the editors. */
export async function getArticle(db: Db, viewer: Viewer, cid: number): Promise<ContentDetail> {
  const article = await articleById(db, cid)
  if (!article) throw notFound('文章不存在或已删除')
  if (article.status !== PUBLISHED && !hasAccess(viewer, 'article.seeUnpublished', { authorId: article.authorId }))
    throw notFound('文章不存在或已删除')
  return article
}

export async function listComments(db: Db, viewer: Viewer, cid: number, q: PageQuery, shared: SharedRead = readAfresh) {
  // Only whether the reader may see the article: its state, not the whole article.
  const article = await shared(`state ${cid}`, () => articleState(db, cid))
  if (!article || (article.status !== PUBLISHED && !hasAccess(viewer, 'article.seeUnpublished', { authorId: article.authorId }))) {
    throw notFound('文章不存在或已删除')
  }
  // The same for every reader allowed to see them.
  return shared(`comments ${cid} ${q.page} ${q.limit} ${q.after ?? ''}`, () => articleComments(db, cid, q))
}
