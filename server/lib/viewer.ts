import type { Restriction } from '../../model/permissions'
import type { UserRow } from '../db/schema'
import { loginRequired, tokenInvalid } from './errors'

/** Who is asking: a signed-in member, somebody whose token was refused, or nobody. */
export interface Viewer {
  user: UserRow | null
  token: string | null
  /** A token came with the request but is unknown, expired or belongs to a closed account. */
  tokenRefused: boolean
  /** The member's ban or restriction in force when the request came, the ban first; else null. */
  restriction: Restriction | null
}

export const anonymous: Viewer = { user: null, token: null, tokenRefused: false, restriction: null }

export function requireUser(viewer: Viewer): UserRow {
  if (viewer.user) return viewer.user
  throw viewer.tokenRefused ? tokenInvalid() : loginRequired()
}
