import type { Flag, Id, UnixTime } from './common'
import type { AuthorSummary, UserRecord } from './people'
import type { ShopItem } from './shop'

export interface Meta {
  mid: Id
  name: string
  subList: Meta[]
  active?: Flag
  /** "category" or "tag" */
  type?: 'category' | 'tag'
  parent?: Id
  count?: number
}

export interface Content {
  cid: Id
  title: string
  text: string
  images: string[]
  created: UnixTime
  views: number
  likes: number
  commentsNum: number
  /** Missing when the author's account no longer exists. */
  userJson: AuthorSummary | null
}

/** One article as the detail screen loads it. */
export interface ContentDetail extends Content {
  /** 1: `text` is Markdown, 0: HTML from the editor pages. */
  isMd: number
  authorId: Id
  category: Meta[]
  tagList: Meta[]
  allowComment: number
  status: string
  modified: UnixTime
}

export type CommentStatus = 'waiting' | 'approved'

export interface Comment {
  coid: Id
  cid: Id
  contenTitle: string
  author: string
  /** The commenter's avatar as a ready style value. */
  style: string
  text: string
  created: UnixTime
  status: CommentStatus
  parent: Id
  authorId: Id
  likes: number
  userJson: AuthorSummary | null
  /** Display name of the author of the comment this one answers; empty for a top-level comment. */
  replyTo?: string
}

/** An article as the composer edits it. */
export interface EditableArticle {
  cid: number
  title: string
  text: string
  isMd: number
  status: string
  modified: number
  categories: { mid: number; name: string }[]
  tags: string[]
  shopId: number
}

/** An item attached to an article, with whether the reader has bought it. */
export interface AttachedItem extends ShopItem {
  isBuy: number
  /** What this reader pays for it: the VIP price while their VIP lasts, the price otherwise. */
  payPrice: number
}

/** An article with its author and what the reader may do with it. */
export interface ArticleReading extends ContentDetail {
  /** The author's full record; null when the account no longer exists. */
  userInfo: UserRecord | null
  isLikes: number
  isMark: number
  isFollow: number
  /** 1: the reader may delete the article. */
  allowDelete: number
  shopList: AttachedItem[]
  /** 1: the reader has bought the (first) attached item. */
  isBuy: number
  /** Paid content of a bought item; empty otherwise. */
  shopValue: string
  shopIsMd: number
}
