import type { UnixTime } from './common'
import type { LoginState, UserRecord } from './people'

/** The profile fields only the member's own record carries. */
export interface AccountFields {
  /** Bound e-mail address; empty when none. */
  mail: string
  /** Bound phone number; empty when none. */
  phone: string
  /** Profile background picture. */
  userBg: string
  /** Gender: "bm" not shown, "man", "woman". */
  url: string
}

/** What sign-in stores under "userinfo": the member's record, own fields and the token. */
export interface AccountLoginState extends LoginState, AccountFields {}

/** The signed-in member's own account as the user center and the profile editor read it. */
export interface OwnAccount extends UserRecord, AccountFields {
  assets: number
  /** The member's personal invitation code. */
  inviteCode: string
  /** 0 normal, 1 functions restricted for a while. */
  systemBan: number
  /** Highest moderator level in any section; 0 moderates none. */
  myPurview: number
  followNum: number
  fanNum: number
  /** False for accounts made through an outside service that never set a password. */
  hasPassword: boolean
  created: UnixTime
}

export interface AccountBinding {
  provider: string
  /** Whether the service is offered by this site now. */
  enabled: boolean
  bound: boolean
  nickname: string
  created: UnixTime
}

export interface ShippingAddress {
  name: string
  phone: string
  region: string
  detail: string
  modified: UnixTime
}

export interface WithdrawAccount {
  /** "alipay", "wechat" or "bank". */
  method: string
  account: string
  realName: string
  bankName: string
  modified: UnixTime
}

/** A signed-in session of the member's, as the security screen lists it. */
export interface SignedInDevice {
  id: number
  /** From the browser's User-Agent at sign-in, e.g. "Chrome · Android". */
  device: string
  created: UnixTime
  /** Kept to the hour. */
  lastUsed: UnixTime
  /** The session this request came with. */
  current: boolean
}

/** What closing the account gives up, shown before the member confirms. */
export interface ClosingSummary {
  /** The balance written off. */
  assets: number
  /** VIP until (Unix seconds), -1 for life, 0 none. */
  vipExpires: number
  articles: number
  posts: number
  /** Closing is confirmed with the password; without one, with a code mailed to `mail`. */
  hasPassword: boolean
  mail: string
}
