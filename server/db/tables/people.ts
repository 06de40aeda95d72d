import type { ColumnType, Generated } from 'kysely'

/** One row per member and calendar day signed in. */
export interface SigninsTable {
  uid: number
  /** Calendar day in the site's time zone, in days since 1970-01-01. */
  day: number
  /** Consecutive days up to and including this one. */
  streak: number
  gift: number
  exp: number
  created: number
}

/** A task reward taken: once per member, task and period. */
export interface TaskClaimsTable {
  uid: number
  task: string
  /** The calendar day for daily tasks, 0 for one-off tasks. */
  period: number
  amount: number
  created: number
}

/** A member shared something: counted by the share task. */
export interface SharesTable {
  id: Generated<number>
  uid: number
  /** "article", "post", "moment" or "shop". */
  refType: string
  refId: number
  day: number
  created: number
}

export interface MomentsTable {
  id: Generated<number>
  authorId: number
  /** 0 text with pictures, 4 video. */
  type: number
  text: string
  /** JSON list of picture addresses. */
  images: ColumnType<string, string | undefined, string>
  video: ColumnType<string, string | undefined, string>
  likes: ColumnType<number, number | undefined, number>
  commentsNum: ColumnType<number, number | undefined, number>
  created: number
}

export interface MomentLikesTable {
  momentId: number
  uid: number
  created: number
}

export interface MomentCommentsTable {
  id: Generated<number>
  momentId: number
  authorId: number
  text: string
  created: number
}
