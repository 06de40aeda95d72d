import type { Flag, Id } from './common'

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
  /** 1 when the member's identity is verified: the mark on the avatar. */
  verified: Flag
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
