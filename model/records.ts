// Records that client and server share. Times are Unix seconds; flags and codes are
// small whole numbers that may arrive as numeric text (see flags.ts).

export type * from './records/common'
export type * from './records/people'
export type * from './records/articles'
export type * from './records/forum'
export type * from './records/shop'
export type * from './records/messages'
export type * from './records/home'
export type * from './records/accounts'
export type * from './records/wallet'
