// Records that client and server share. Times are Unix seconds; flags and codes are
// small whole numbers that may arrive as numeric text (see flags.ts).

export type Id = number
export type Flag = number | string
export type UnixTime = number

/** The compact author record embedded as `userJson`. */
export interface AuthorSummary {
  uid: Id
  name: string
  avatar: string
  isvip: number
  vip: Flag
  experience: number
  groupKey: string
  introduce: string
  local: string
  customize: string
}

export interface UserRecord extends AuthorSummary {
  screenName: string
  /** The avatar as a ready style value for list avatars. */
  style: string
}

/** The signed-in user kept under "userinfo". */
export interface LoginState extends UserRecord {
  token: string
}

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

export type PostStatus = 0 | 1 | 2

export interface ForumPost {
  id: Id
  title: string
  text: string
  images: string[]
  created: UnixTime
  status: Flag
  isAds: Flag
  userJson: AuthorSummary | null
  sectionId?: Id
  views?: number
  likes?: number
  commentsNum?: number
  isTop?: Flag
  isrecommend?: Flag
}

export interface ForumPostDetail extends ForumPost {
  isMd: number
  authorId: Id
  views: number
  likes: number
  commentsNum: number
  isTop: Flag
  isrecommend: Flag
  isswiper: Flag
  sectionInfo: Section | null
  modified: UnixTime
}

export interface PostReply {
  id: Id
  postId: Id
  parent: Id
  text: string
  created: UnixTime
  likes: number
  userJson: AuthorSummary | null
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
}

export type ShopItemType = 1 | 2 | 3 | 4

export interface ShopItem {
  id: Id
  uid: Id
  type: Flag
  title: string
  imgurl: string
  price: number
  vipDiscount: number
  integral: number
  num: number
  sellNum: number
  status: Flag
  isView: Flag
  cid: Id
  userJson: AuthorSummary | null
  created?: UnixTime
  categoryId?: Id
}

export interface ShopCategory {
  id: Id
  name: string
  parent: Id
  pic: string
  subList: ShopCategory[]
}

export interface Section {
  id: Id
  name: string
  pic: string
  bg: string
  text: string
  parent: Id
  followNum: number
  postNum: number
  clockNum: number
  isrecommend?: Flag
  subList?: Section[]
}

/** A page of a list as the service answers it. */
export interface Paged<T> {
  data: T[]
  page: number
  limit: number
  hasMore: boolean
  /** Continuation of the next page; send it back with `page + 1`. */
  next?: string | null
}

// reading: the article detail's first request, and an author's page

/** An item attached to an article, with whether the reader has bought it. */
export interface AttachedItem extends ShopItem {
  isBuy: number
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

/** A member as their page shows them. */
export interface UserPage extends UserRecord {
  background: string
  /** Followers. */
  fanNum: number
  /** Members they follow. */
  followNum: number
  articleNum: number
  postNum: number
  /** 1: the viewer follows them. */
  isFollow: number
  created: number
}
