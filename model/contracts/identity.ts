// The identity requests' contract: paths and the forms' checks (the rules are in model/identity.ts).
import type { PathId } from './paths'

export * from '../identity'
export type { AutoReviewReply, IdentifyKind, IdentifyRequest, MyIdentify } from '../records'

export const IDENTIFY_KINDS = ['personal', 'blue'] as const

export interface PersonalRequestInput {
  name: string
  idCard: string
}
export interface BlueRequestInput {
  entname: string
}

export const identityPaths = {
  /** GET: the member's own requests; PUT files (or refiles) the request of a kind. */
  mine: () => 'identity/mine',
  mineOf: (kind: 'personal' | 'blue' | ':kind') => `identity/mine/${kind}`,
  /** GET: requests of a kind, `type` 0 waiting or 1 approved, `uid` to search. */
  requests: (kind: 'personal' | 'blue' | ':kind') => `identity/${kind}`,
  /** POST approve: the manual approval. */
  approve: (kind: 'personal' | 'blue' | ':kind', uid: PathId) => `identity/${kind}/${uid}/approve`,
  /** POST: the automatic check decides a personal request. */
  autoReview: (uid: PathId) => `identity/personal/${uid}/auto`,
  /** DELETE: rejects a waiting request or revokes an approved one. */
  request: (kind: 'personal' | 'blue' | ':kind', uid: PathId) => `identity/${kind}/${uid}`,
}
