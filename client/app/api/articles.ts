/*
 * Calls the service for articles, their comments, likes, marks and rewards. Each function builds a
 * path, mostly from the shared contracts, and leaves the token, errors and toasts to `request`.
 * Paged lists go through `request`, which keeps the whole reply and with it the cursor for the
 * next page; the other calls use `requestData`, which returns only the reply's `data`.
 */
import type { Paged } from '../../../model/records'
import type { ArticleOrder, RewardEntry } from '../../../model/reading'
import type { TipReply } from '../../../model/contracts/money'
import { request, requestData } from './request'
import {
  articlePaths,
  type ArticlePage,
  type ArticleReading,
  type DeletedArticleReply,
  type LikeReply,
  type MarkReply,
  type MetaListReply,
} from '../../../model/contracts/articles'
import { commentPaths, type CommentPage, type CommentReply, type DeletedCommentReply } from '../../../model/contracts/comments'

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

/**
 * The spread turns the typed parameters into a plain query record; fields left undefined are
 * dropped when the address is built.
 */
export const listArticles = (p: PageParams & ArticleListFilter) => request<ArticlePage>(articlePaths.list(), { query: { ...p } })

/**
 * Returns the bare list without the paging fields around it, so there is no next page to ask for.
 */
export const listPinnedArticles = () => requestData<ArticlePage['data']>(articlePaths.pinned())

/** The article with its author, the reader's flags and attached items. */
export const getArticle = (cid: number, quiet = false) => requestData<ArticleReading>(articlePaths.article(cid), { quiet })

export const listArticleComments = (cid: number, p: PageParams) => request<CommentPage>(commentPaths.ofArticle(cid), { query: { ...p } })

export const listMetas = (type: 'category' | 'tag' = 'category') => requestData<MetaListReply>(articlePaths.metas(), { query: { type } })

/**
 * `on` is the state wanted, not a toggle: true sends PUT, false sends DELETE.
 */
export const setLike = (cid: number, on: boolean) => requestData<LikeReply>(articlePaths.like(cid), { method: on ? 'PUT' : 'DELETE' })

export const setMark = (cid: number, on: boolean) => requestData<MarkReply>(articlePaths.mark(cid), { method: on ? 'PUT' : 'DELETE' })

export const listMarkedArticles = (p: PageParams) => request<ArticlePage>(articlePaths.marked(), { query: { ...p } })

export const deleteArticle = (cid: number) => requestData<DeletedArticleReply>(articlePaths.article(cid), { method: 'DELETE' })
export const adminDeleteArticle = (cid: number) => requestData<DeletedArticleReply>(articlePaths.adminArticle(cid), { method: 'DELETE' })

/**
 * No method is given: `request` sends POST whenever there is a body.
 */
export const addComment = (cid: number, text: string, parent: number) =>
  requestData<CommentReply>(commentPaths.ofArticle(cid), { body: { text, parent } })
export const deleteComment = (coid: number) => requestData<DeletedCommentReply>(commentPaths.comment(coid), { method: 'DELETE' })

/**
 * `total` stands beside the page's own fields, which is why `listRewards` needs the whole reply.
 */
export type RewardPage = Paged<RewardEntry> & { total: number }
export const listRewards = (cid: number, p: PageParams) => request<RewardPage>(articlePaths.rewards(cid), { query: { ...p } })

/**
 * The caller makes `idemKey`, and it is sent as given; nothing here creates a key or retries.
 */
export const tipArticle = (cid: number, amount: number, idemKey: string) =>
  requestData<TipReply>(`articles/${cid}/rewards`, { body: { amount, idemKey } })
