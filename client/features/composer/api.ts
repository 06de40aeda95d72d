import type { EditableArticle, Paged, ShopItem } from '../../../model/records'
import type { PageParams } from '../../app/api/articles'
import { request, requestData } from '../../app/api/request'

export interface ArticleDraftInput {
  title: string
  text: string
  /** Category ids. */
  categories: number[]
  tags: string[]
  /** The attached shop item, -1 for none. */
  shopId: number
}

export interface SavedArticle {
  cid: number
  /** "publish" when it is public at once, "waiting" while it waits for review. */
  status: string
}

export type { EditableArticle }

export const createArticle = (input: ArticleDraftInput) =>
  requestData<SavedArticle>('composer/articles', { method: 'POST', body: input })
export const updateArticle = (cid: number, input: ArticleDraftInput) =>
  requestData<SavedArticle>(`composer/articles/${cid}`, { method: 'PUT', body: input })
export const getEditableArticle = (cid: number) => requestData<EditableArticle>(`composer/articles/${cid}`, { quiet: true })
/** The member's own shop items that can be inserted into an article. */
export const listOwnShopItems = (p: PageParams) => request<Paged<ShopItem>>('composer/shop-items', { query: { ...p } })
