import type { Id, UnixTime } from './common'

/** One VIP plan as the purchase screen shows it. */
export interface VipType {
  id: Id
  name: string
  price: number
  intro: string
  giftDay: number
  /** Days the plan buys, before the gift days. */
  days: number
}

/** What the VIP purchase screen loads. */
export interface VipOffer {
  viptext: string
  vipTypeList: VipType[]
  vipPrice: number
  vipDay: number
}

export interface VipPurchaseReply {
  /** Unix seconds when VIP ends; -1 for life. */
  vipExpires: number
  isvip: number
  price: number
  balance: number
  replayed: boolean
}

/** One line of the member's statement: one side of a ledger transfer. */
export interface StatementEntry {
  id: Id
  kind: string
  /** Positive comes in, negative goes out. */
  amount: number
  /** 'assets' for the currency, 'points' for points. */
  unit: LedgerUnit
  /** The balance of that unit right after this line. */
  balance: number
  note: string
  created: UnixTime
}

export type LedgerUnit = 'assets' | 'points'

export interface WalletSummary {
  assets: number
  /** Points, spent only against part of a shop price. */
  points: number
  isvip: number
  /** Unix seconds when VIP ends; -1 for life, 0 none. */
  vipExpires: number
  /** Funds held by withdrawals waiting for a decision. */
  held: number
  withdrawMin: number
  /** Whether a withdrawal account is saved in settings. */
  hasWithdrawAccount: boolean
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused'

export interface Withdrawal {
  id: Id
  amount: number
  method: string
  /** The receiving account, shortened to its last characters for the member's own list. */
  account: string
  status: WithdrawalStatus
  reason: string
  created: UnixTime
  decided: UnixTime
}

/** A withdrawal as the administrators decide on it: whose, and the full receiving account. */
export interface WithdrawalForReview extends Withdrawal {
  uid: Id
  name: string
  realName: string
  bankName: string
}

export interface WithdrawalReply {
  withdrawal: Withdrawal
  balance: number
  replayed: boolean
}

/** A member who registered with the viewer's invitation code. */
export interface InviteEntry {
  uid: Id
  name: string
  avatar: string
  created: UnixTime
  /** What the viewer earned through this member. */
  earned: number
}

/** What the earning screen loads. */
export interface RebateInfo {
  /** The advert offered now; empty when none is. */
  adpid: string
  adsVideoType: number
  urlCallback: Record<string, string>
  codeImg: string
  invitationCode: string
  yqtext: string
  /** Rewards left for today. */
  adsLeft: number
}

export interface AdvertVideo {
  id: Id
  title: string
  url: string
  duration: number
  active: number
  created: UnixTime
}

/** A started watch: the advert to play and the ticket that redeems it once, after its length. */
export interface AdvertWatch {
  ticket: string
  advert: Pick<AdvertVideo, 'id' | 'title' | 'url' | 'duration'>
}

export interface AdvertRewardReply {
  amount: number
  balance: number
  adsLeft: number
  replayed: boolean
}
