import type { UserRow } from '../db/schema'
import { forbidden, loginRequired, tokenInvalid } from './errors'

/** Who is asking: a signed-in member, somebody whose token was refused, or nobody. */
export interface Viewer {
  user: UserRow | null
  token: string | null
  /** A token came with the request but is unknown, expired or belongs to a closed account. */
  tokenRefused: boolean
}

export const anonymous: Viewer = { user: null, token: null, tokenRefused: false }

export function requireUser(viewer: Viewer): UserRow {
  if (viewer.user) return viewer.user
  throw viewer.tokenRefused ? tokenInvalid() : loginRequired()
}

export function requireGroup(viewer: Viewer, ...groups: string[]): UserRow {
  const user = requireUser(viewer)
  if (!groups.includes(user.groupKey)) throw forbidden()
  return user
}

export const isAdmin = (user: UserRow | null) => user?.groupKey === 'administrator'

/** Whether the viewer may see an item that is not public: its author or the editing groups. */
export function maySeeUnpublished(viewer: Viewer, authorId: number): boolean {
  const user = viewer.user
  return !!user && (user.uid === authorId || user.groupKey === 'administrator' || user.groupKey === 'editor')
}
