import type { ColumnType, Generated } from 'kysely'

export interface MetasTable {
  mid: Generated<number>
  name: string
  slug: string
  type: 'category' | 'tag'
  parent: ColumnType<number, number | undefined, number>
  sort: ColumnType<number, number | undefined, number>
  count: ColumnType<number, number | undefined, number>
  description: ColumnType<string, string | undefined, string>
  imgurl: ColumnType<string, string | undefined, string>
}

export interface ArticleMetasTable {
  cid: number
  mid: number
}

export interface ArticlesTable {
  cid: Generated<number>
  title: string
  text: string
  /** Plain text opening of the body, for lists. */
  summary: ColumnType<string, string | undefined, string>
  /** The body without its hidden regions, what search looks in; null when the body has none. */
  publicText: ColumnType<string | null, string | null | undefined, string | null>
  isMd: ColumnType<number, number | undefined, number>
  /** JSON list of picture addresses. */
  images: ColumnType<string, string | undefined, string>
  authorId: number
  status: ColumnType<string, string | undefined, string>
  created: number
  modified: number
  views: ColumnType<number, number | undefined, number>
  likes: ColumnType<number, number | undefined, number>
  commentsNum: ColumnType<number, number | undefined, number>
  isTop: ColumnType<number, number | undefined, number>
  isrecommend: ColumnType<number, number | undefined, number>
  allowComment: ColumnType<number, number | undefined, number>
}

export interface CommentsTable {
  coid: Generated<number>
  cid: number
  parent: ColumnType<number, number | undefined, number>
  authorId: number
  text: string
  status: ColumnType<string, string | undefined, string>
  likes: ColumnType<number, number | undefined, number>
  created: number
}

export interface ArticleLikesTable {
  cid: number
  uid: number
  created: number
}

export interface ArticleMarksTable {
  cid: number
  uid: number
  created: number
}

// Tips and once-a-day view marks
export interface ArticleRewardsTable {
  id: Generated<number>
  cid: number
  /** Who tipped. */
  uid: number
  /** Who received the tip (the author). */
  touid: number
  amount: number
  created: number
}

export interface ArticleViewsTable {
  cid: number
  /** "u<uid>" for members, "a<hash>" for anonymous readers. */
  viewer: string
  /** Days since the Unix epoch (UTC). */
  day: number
}
