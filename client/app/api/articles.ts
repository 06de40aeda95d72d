import type { Comment, Content, ContentDetail, Meta, Paged } from '../../../model/records'
import { request, requestData } from './request'

export interface PageParams {
  page: number
  limit?: number
  /** The `next` of the previous page. */
  after?: string | null
}

export const listArticles = (p: PageParams & { mid?: number; authorId?: number }) =>
  request<Paged<Content>>('articles', { query: { ...p } })

export const listPinnedArticles = () => requestData<Content[]>('articles/pinned')

export const getArticle = (cid: number) => requestData<ContentDetail>(`articles/${cid}`)

export const listArticleComments = (cid: number, p: PageParams) =>
  request<Paged<Comment>>(`articles/${cid}/comments`, { query: { ...p } })

export const listMetas = (type: 'category' | 'tag' = 'category') => requestData<Meta[]>('metas', { query: { type } })
