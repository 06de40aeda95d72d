import type { ArticleReading, Comment, Content, Meta, Paged } from '../../../model/records'
import type { ArticleOrder, RewardEntry } from '../../../model/reading'
import type { TipReply } from '../../../model/contracts/money'
import { request, requestData } from './request'

export interface PageParams {
  page: number
  limit?: number
  /** The `next` of the previous page. */
  after?: string | null
}

export interface ArticleListFilter {
  /** A category (with its children) or a tag. */
  mid?: number
  tag?: number
  authorId?: number
  order?: ArticleOrder
}

export const listArticles = (p: PageParams & ArticleListFilter) =>
  request<Paged<Content>>('articles', { query: { ...p } })

export const listPinnedArticles = () => requestData<Content[]>('articles/pinned')

/** The article with its author, the reader's flags and attached items. */
export const getArticle = (cid: number, quiet = false) => requestData<ArticleReading>(`articles/${cid}`, { quiet })

export const listArticleComments = (cid: number, p: PageParams) =>
  request<Paged<Comment>>(`articles/${cid}/comments`, { query: { ...p } })

export const listMetas = (type: 'category' | 'tag' = 'category') => requestData<Meta[]>('metas', { query: { type } })

export const setLike = (cid: number, on: boolean) =>
  requestData<{ isLikes: number; likes: number }>(`articles/${cid}/like`, { method: on ? 'PUT' : 'DELETE' })

export const setMark = (cid: number, on: boolean) =>
  requestData<{ isMark: number }>(`articles/${cid}/mark`, { method: on ? 'PUT' : 'DELETE' })

export const listMarkedArticles = (p: PageParams) => request<Paged<Content>>('articles/marked', { query: { ...p } })

export const deleteArticle = (cid: number) => requestData<{ cid: number }>(`articles/${cid}`, { method: 'DELETE' })
export const adminDeleteArticle = (cid: number) => requestData<{ cid: number }>(`admin/articles/${cid}`, { method: 'DELETE' })

export const addComment = (cid: number, text: string, parent: number) =>
  requestData<Comment>(`articles/${cid}/comments`, { body: { text, parent } })

export type RewardPage = Paged<RewardEntry> & { total: number }
export const listRewards = (cid: number, p: PageParams) => request<RewardPage>(`articles/${cid}/rewards`, { query: { ...p } })

export const tipArticle = (cid: number, amount: number, idemKey: string) =>
  requestData<TipReply>(`articles/${cid}/rewards`, { body: { amount, idemKey } })
