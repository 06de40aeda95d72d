import type { ColumnType, Generated } from 'kysely'

export interface UsersTable {
  uid: Generated<number>
  name: string
  screenName: ColumnType<string, string | undefined, string>
  passwordHash: ColumnType<string, string | undefined, string>
  mail: string | null
  phone: string | null
  avatar: ColumnType<string, string | undefined, string>
  background: ColumnType<string, string | undefined, string>
  introduce: ColumnType<string, string | undefined, string>
  groupKey: ColumnType<string, string | undefined, string>
  /** Unix seconds until which the member is VIP; -1 for life, 0 none. */
  vipExpires: ColumnType<number, number | undefined, number>
  vip: ColumnType<number, number | undefined, number>
  experience: ColumnType<number, number | undefined, number>
  local: ColumnType<string, string | undefined, string>
  customize: ColumnType<string, string | undefined, string>
  sex: ColumnType<number, number | undefined, number>
  /** Currency balance; changed only together with a ledger row. */
  assets: ColumnType<number, number | undefined, number>
  /** Points, spent against part of a shop price; changed only together with a ledger row. */
  points: ColumnType<number, number | undefined, number>
  /** 1 when the member's identity is verified. */
  verified: ColumnType<number, number | undefined, number>
  inviteCode: string | null
  invitedBy: ColumnType<number, number | undefined, number>
  created: number
  logged: ColumnType<number, number | undefined, number>
}

export interface TokensTable {
  id: Generated<number>
  uid: number
  tokenHash: string
  created: number
  expires: number
  /** What signed in, from its User-Agent, for the member's list of devices. */
  device: ColumnType<string, string | undefined, string>
  lastUsed: ColumnType<number, number | undefined, number>
}

export interface FollowsTable {
  uid: number
  touid: number
  created: number
}

export interface VerifyCodesTable {
  id: Generated<number>
  /** "captcha", "mail" or "sms". */
  channel: string
  purpose: string
  /** The address, number, account or picture key the code was made for. */
  target: string
  uid: ColumnType<number, number | undefined, number>
  codeHash: string
  attempts: ColumnType<number, number | undefined, number>
  consumed: ColumnType<number, number | undefined, number>
  created: number
  expires: number
}

export interface AuthThrottleTable {
  /** Hash of what is counted (an account, an address, a phone number…). */
  key: string
  count: number
  windowStart: number
  last: number
  lockedUntil: ColumnType<number, number | undefined, number>
}

export interface AccountBindingsTable {
  id: Generated<number>
  uid: number
  /** "qq", "weixin" or "weibo". */
  provider: string
  /** The member's id at the outside service. */
  subject: string
  nickname: ColumnType<string, string | undefined, string>
  created: number
}

export interface OauthStatesTable {
  stateHash: string
  /** "login" or "bind" for a round trip, "ticket" for the handover to the app. */
  kind: string
  provider: string
  uid: ColumnType<number, number | undefined, number>
  created: number
  expires: number
}

export interface UserAddressesTable {
  uid: number
  name: string
  phone: string
  region: ColumnType<string, string | undefined, string>
  detail: string
  modified: number
}

export interface WithdrawAccountsTable {
  uid: number
  /** "alipay", "wechat" or "bank". */
  method: string
  account: string
  realName: string
  bankName: ColumnType<string, string | undefined, string>
  modified: number
}

/** A ban or a restriction ("功能限制") of an account: one row per account and kind. */
export interface AccountRestrictionsTable {
  uid: number
  /** "ban" or "restrict". */
  kind: string
  reason: ColumnType<string, string | undefined, string>
  /** Unix seconds when it ends; null for a ban without end. */
  until: number | null
  created: number
}
