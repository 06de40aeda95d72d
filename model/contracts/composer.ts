// The article composer's contract: what a member may send, what the service answers, and where.
import type { EditableArticle, Id, Paged, ShopItem } from '../records'
import { charCount, type PathId } from './paths'

export type { EditableArticle }

/** The site's limits the checks take (settings). */
export interface ArticleLimits {
  articleTitleMax: number
  articleTextMax: number
}

/** What the composer sends for a new or an edited article. */
export interface ArticleDraftInput {
  title: string
  text: string
  /** Category ids. */
  categories: Id[]
  tags: string[]
  /** The attached shop item, -1 for none. */
  shopId: number
  /** 0: the text is the rich-text editor's HTML; left out, Markdown (or, for an edit, as it was). */
  isMd?: number
}

/** The answer to saving an article. */
export interface SavedArticleReply {
  cid: Id
  /** "publish" when it is public at once, "waiting" while it waits for review. */
  status: string
}

export type OwnShopItemsReply = Paged<ShopItem>

/** A title as it is kept: runs of blanks become one space, none at either end. */
export const cleanTitle = (title: string) => title.replace(/\s+/g, ' ').trim()
/** The length of a title as it will be kept. */
export const titleLength = (title: string) => charCount(cleanTitle(title))
/** The length of an article's text; it is kept as written. */
export const articleTextLength = (text: string) => charCount(text)

export function checkArticleTitle(title: string, max: number): string | null {
  if (!cleanTitle(title)) return '请输入文章标题'
  if (titleLength(title) > max) return `标题不能超过 ${max} 个字`
  return null
}

export function checkArticleText(text: string, max: number): string | null {
  if (!text.trim()) return '请输入文章内容'
  if (articleTextLength(text) > max) return `文章内容不能超过 ${max} 个字`
  return null
}

export function checkCategories(categoryCount: number): string | null {
  return categoryCount === 0 ? '请选择分类' : null
}

/** The first reason an article cannot be sent, in the order of the form, or null. */
export function checkArticle(article: { title: string; text: string; categoryCount: number }, limits: ArticleLimits): string | null {
  return (
    checkArticleTitle(article.title, limits.articleTitleMax) ??
    checkArticleText(article.text, limits.articleTextMax) ??
    checkCategories(article.categoryCount)
  )
}

export const composerPaths = {
  articles: () => 'composer/articles',
  article: (cid: PathId) => `composer/articles/${cid}`,
  shopItems: () => 'composer/shop-items',
}
