/*
 * Describes forum data in layers: the post as a list holds it, the fuller detail post built on it,
 * the replies under a post, and sections that nest.
 */
import type { Flag, Id, UnixTime } from './common'
import type { AuthorSummary } from './people'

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

/**
 * Redeclares as required some counters and flags that ForumPost leaves optional, so code holding a
 * detail record reads them without testing for undefined. `sectionInfo` can still be null.
 */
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
  /** Display name of the author of the reply this one quotes; empty for a reply to the post. */
  replyTo?: string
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
