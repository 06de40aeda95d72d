/*
 * Gives Kysely the row shapes of the forum tables. Posts point to their section by sectionId and
 * replies to their post by postId, while likes, memberships, check-ins and rewards tie a uid to a
 * section or a post. ColumnType lists the select, insert and update types in that order, so a
 * column with undefined in the middle may be left out of an insert.
 */
import type { ColumnType, Generated } from 'kysely'

export interface SectionsTable {
  id: Generated<number>
  name: string
  pic: ColumnType<string, string | undefined, string>
  bg: ColumnType<string, string | undefined, string>
  text: ColumnType<string, string | undefined, string>
  parent: ColumnType<number, number | undefined, number>
  sort: ColumnType<number, number | undefined, number>
  /**
   * Flags are numbers in these tables, so queries compare them with 0 or 1, not with true or
   * false.
   */
  isrecommend: ColumnType<number, number | undefined, number>
  followNum: ColumnType<number, number | undefined, number>
  postNum: ColumnType<number, number | undefined, number>
  clockNum: ColumnType<number, number | undefined, number>
  radiusBoxStyle: ColumnType<number, number | undefined, number>
  created: number
}

export interface PostsTable {
  id: Generated<number>
  sectionId: number
  authorId: number
  title: string
  text: string
  summary: ColumnType<string, string | undefined, string>
  isMd: ColumnType<number, number | undefined, number>
  images: ColumnType<string, string | undefined, string>
  /** 0 awaiting review, 1 published, 2 locked. */
  status: ColumnType<number, number | undefined, number>
  isTop: ColumnType<number, number | undefined, number>
  isrecommend: ColumnType<number, number | undefined, number>
  isswiper: ColumnType<number, number | undefined, number>
  isAds: ColumnType<number, number | undefined, number>
  views: ColumnType<number, number | undefined, number>
  likes: ColumnType<number, number | undefined, number>
  commentsNum: ColumnType<number, number | undefined, number>
  created: number
  modified: number
  /**
   * Required on insert, so a new post needs a value here before it has any reply.
   */
  replyTime: number
  /** The text without hidden regions; null when that is the text itself. */
  publicText: ColumnType<string | null, string | null | undefined, string | null>
}

export interface PostRepliesTable {
  id: Generated<number>
  postId: number
  parent: ColumnType<number, number | undefined, number>
  authorId: number
  text: string
  status: ColumnType<number, number | undefined, number>
  likes: ColumnType<number, number | undefined, number>
  created: number
}

/**
 * Has no id of its own: a like is found by postId and uid together.
 */
export interface PostLikesTable {
  postId: number
  uid: number
  created: number
}

export interface SectionMembersTable {
  sectionId: number
  uid: number
  /** Moderator level in the section: 0 member, 1 to 5 moderators. */
  purview: ColumnType<number, number | undefined, number>
  created: number
}

// Check-ins and rewards of posts
export interface SectionCheckInsTable {
  sectionId: number
  uid: number
  /**
   * A number of its own beside created, so a check-in can be looked up by day without computing it
   * from a time.
   */
  day: number
  created: number
}

export interface PostRewardsTable {
  id: Generated<number>
  postId: number
  uid: number
  touid: number
  amount: number
  created: number
}
