import type { Flag, Id, UnixTime } from './common'
import type { AuthorSummary } from './people'

/** 'personal': real-name verification; 'blue': blue-V verification of an organisation. */
export type IdentifyKind = 'personal' | 'blue'

/** One verification request of one member, as the review screens list it. */
export interface IdentifyRequest {
  uid: Id
  kind: IdentifyKind
  /** 0 waiting for a decision; 1 approved. */
  identifyStatus: Flag
  userJson: AuthorSummary | null
  /** The legal name (personal requests). */
  name: string
  /** The identity-card number: in full for administrators, masked for anyone else. */
  idCard: string
  /** The stated reason (blue-V requests). */
  entname: string
  created: UnixTime
}

/** The member's own request of one kind, as the request screens show it. */
export interface MyIdentify {
  kind: IdentifyKind
  identifyStatus: Flag
  name: string
  /** Always masked. */
  idCard: string
  entname: string
  created: UnixTime
}

/** What the automatic check answered; `request` is null when it approved nothing. */
export interface AutoReviewReply {
  approved: boolean
  /** Why it could not confirm the request. */
  problems: string[]
  request: IdentifyRequest | null
}
