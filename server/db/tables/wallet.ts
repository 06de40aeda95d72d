import type { ColumnType, Generated } from 'kysely'

export interface VipPlansTable {
  id: Generated<number>
  name: string
  price: number
  /** Days the plan buys, before the gift days. */
  days: number
  giftDay: ColumnType<number, number | undefined, number>
  intro: ColumnType<string, string | undefined, string>
  sort: ColumnType<number, number | undefined, number>
  created: number
}

/** A video advert of the site's own, uploaded by an administrator. */
export interface AdvertVideosTable {
  id: Generated<number>
  title: ColumnType<string, string | undefined, string>
  url: string
  /** Length in seconds: a reward is paid only after a watch this long. */
  duration: number
  active: ColumnType<number, number | undefined, number>
  created: number
}

/** One watch of an advert: the hash of its one-time ticket, and when it was redeemed. */
export interface AdvertWatchesTable {
  id: Generated<number>
  uid: number
  advertId: number
  ticketHash: string
  duration: number
  started: number
  /** Unix seconds of the reward; 0 while not redeemed. */
  redeemed: ColumnType<number, number | undefined, number>
  amount: ColumnType<number, number | undefined, number>
}

/** Rewards a member took on one day (days since the epoch, in the site's time). */
export interface AdvertDaysTable {
  uid: number
  day: number
  count: number
}

export interface WithdrawalsTable {
  id: Generated<number>
  uid: number
  amount: number
  method: string
  account: string
  realName: string
  bankName: ColumnType<string, string | undefined, string>
  /** "pending", "paid" or "refused". */
  status: ColumnType<string, string | undefined, string>
  reason: ColumnType<string, string | undefined, string>
  decidedBy: ColumnType<number, number | undefined, number>
  decided: ColumnType<number, number | undefined, number>
  created: number
}
