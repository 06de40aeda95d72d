// The reading contract of articles: what the service answers, and where.
import type { ArticleReading, Content, Id, Meta, Paged } from '../records'
import type { PathId } from './paths'

export type { ArticleReading }

export type ArticlePage = Paged<Content>

export interface LikeReply {
  isLikes: number
  likes: number
}

export interface MarkReply {
  isMark: number
}

export interface DeletedArticleReply {
  cid: Id
}

export type MetaListReply = Meta[]

export const articlePaths = {
  list: () => 'articles',
  pinned: () => 'articles/pinned',
  /** The signed-in member's favourites. */
  marked: () => 'articles/marked',
  article: (cid: PathId) => `articles/${cid}`,
  /** The administrators' delete. */
  adminArticle: (cid: PathId) => `admin/articles/${cid}`,
  like: (cid: PathId) => `articles/${cid}/like`,
  mark: (cid: PathId) => `articles/${cid}/mark`,
  rewards: (cid: PathId) => `articles/${cid}/rewards`,
  metas: () => 'metas',
}
