import * as may from '../../model/permissions'
import type { UserRow } from '../db/schema'
import { forbidden } from './errors'
import { requireUser, type Viewer } from './viewer'

// Every "who may" question a service asks, by name. Each entry reads a predicate of
// model/permissions.ts, so the screens and the service answer it the same way.
const RULES = {
  'article.edit': (u: UserRow, t: { authorId: number }) => may.mayEditArticle(u, t.authorId),
  'article.deleteOwn': (u: UserRow, t: { authorId: number; authorDelete: number }) =>
    may.mayDeleteOwnArticle(u, t.authorId, t.authorDelete),
  'article.deleteAny': (u: UserRow) => may.mayDeleteAnyArticle(u),
  'site.administer': (u: UserRow) => may.mayAdministerSite(u),
  'site.manage': (u: UserRow) => may.mayManage(u),
  'post.edit': (u: UserRow, t: { authorId: number; purview: number }) => may.mayEditPost(u, t.authorId, t.purview),
  'post.curate': (_u: UserRow, t: { purview: number }) => may.mayCuratePost(t.purview),
  'post.delete': (u: UserRow, t: { authorId: number; purview: number }) => may.mayDeletePost(u, t.authorId, t.purview),
  'post.lock': (_u: UserRow, t: { purview: number }) => may.mayLockPost(t.purview),
  'section.ban': (_u: UserRow, t: { purview: number }) => may.mayBanFromSection(t.purview),
  'section.edit': (u: UserRow, t: { purview: number }) => may.mayEditSection(u, t.purview),
  /** Any write of a signed-in member: the restriction checks below are what it asks. */
  'member.write': () => true,
} satisfies Record<string, (user: UserRow, target: never) => boolean>

export type Permission = keyof typeof RULES
type TargetOf<P extends Permission> = Parameters<(typeof RULES)[P]>[1]
type Args<P extends Permission> = TargetOf<P> extends undefined ? [target?: undefined] : [target: TargetOf<P>]

/**
 * Refuses the viewer unless it may do `permission` on `target`; answers the signed-in member.
 * Signed out is 401 (a refused token as TOKEN_INVALID), not allowed is 403.
 */
export function requireAccess<P extends Permission>(viewer: Viewer, permission: P, ...[target]: Args<P>): UserRow {
  const user = requireUser(viewer)
  const rule = RULES[permission] as (user: UserRow, target: unknown) => boolean
  if (!rule(user, target)) throw forbidden()
  return user
}

/** The same question without refusing: whether the viewer may do `permission` on `target`. */
export function hasAccess<P extends Permission>(viewer: Viewer, permission: P, ...[target]: Args<P>): boolean {
  if (!viewer.user) return false
  const rule = RULES[permission] as (user: UserRow, target: unknown) => boolean
  return rule(viewer.user, target)
}
