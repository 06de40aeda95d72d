import * as may from '../../model/permissions'
import type { UserRow } from '../db/schema'
import { now } from './clock'
import { AppError, forbidden } from './errors'
import { requireUser, type Viewer } from './viewer'

// Every "who may" question a service asks, by name. Each entry reads a predicate of
// model/permissions.ts, so the screens and the service answer it the same way. `writes` says what
// a ban or a restriction stops: 'member' any write (refused while banned), 'content' what a
// member publishes (refused while banned or restricted), null a question that changes nothing.
type Writes = 'member' | 'content' | null
interface Rule<T> {
  writes: Writes
  allows: (user: UserRow, target: T) => boolean
}
const rule = <T = undefined>(writes: Writes, allows: (user: UserRow, target: T) => boolean): Rule<T> => ({ writes, allows })
const always = () => true

const RULES = {
  /** Any write of a signed-in member. */
  'member.write': rule('member', always),
  /** What a signed-in member reads or keeps of their own (favourites, own items, read marks). */
  'member.read': rule(null, always),
  /** Publishing, commenting, liking, collecting, following, tipping, editing the profile. */
  'content.write': rule('content', always),
  'article.edit': rule('content', (u, t: { authorId: number }) => may.mayEditArticle(u, t.authorId)),
  'article.deleteOwn': rule('member', (u, t: { authorId: number; authorDelete: number }) =>
    may.mayDeleteOwnArticle(u, t.authorId, t.authorDelete),
  ),
  'article.deleteAny': rule('member', (u) => may.mayDeleteAnyArticle(u)),
  'article.seeUnpublished': rule(null, (u, t: { authorId: number }) => may.maySeeUnpublished(u, t.authorId)),
  'article.revealHidden': rule(null, (u, t: { authorId: number; hasCommented: boolean }) =>
    may.mayRevealHidden(u, t.authorId, t.hasCommented),
  ),
  'comment.deleteOwn': rule('member', (u, t: { authorId: number }) => may.mayDeleteOwnComment(u, t.authorId)),
  'comment.skipReview': rule(null, (u, t: { articleAuthorId: number }) => may.commentSkipsReview(u, t.articleAuthorId)),
  'item.seeOffSale': rule(null, (u, t: { sellerId: number }) => may.maySeeItemOffSale(u, t.sellerId)),
  'item.review': rule('member', (u) => may.mayReviewItem(u)),
  'item.delete': rule('member', (u) => may.mayDeleteAnyItem(u)),
  'item.edit': rule('content', (u, t: { sellerId: number }) => may.mayEditItem(u, t.sellerId)),
  'site.administer': rule('member', (u) => may.mayAdministerSite(u)),
  'upload.readPrivate': rule(null, (u, t: { ownerId: number; bought: boolean }) => may.mayReadPrivateFile(u, t.ownerId, t.bought)),
  'site.manage': rule('member', (u) => may.mayManage(u)),
  'identity.review': rule('member', (u) => may.mayReviewIdentity(u)),
  'identity.seeNumber': rule(null, (u) => may.maySeeIdentityNumber(u)),
  'post.edit': rule('content', (u, t: { authorId: number; purview: number }) => may.mayEditPost(u, t.authorId, t.purview)),
  'post.seeUnpublished': rule(null, (u, t: { authorId: number }) => may.maySeeUnpublished(u, t.authorId)),
  'post.curate': rule('member', (_u, t: { purview: number }) => may.mayCuratePost(t.purview)),
  'post.delete': rule('member', (u, t: { authorId: number; purview: number }) => may.mayDeletePost(u, t.authorId, t.purview)),
  'post.lock': rule('member', (_u, t: { purview: number }) => may.mayLockPost(t.purview)),
  'section.ban': rule('member', (_u, t: { purview: number; authorGroup: string }) => may.mayBanAuthor(t.purview, t.authorGroup)),
  'section.edit': rule('member', (u, t: { purview: number }) => may.mayEditSection(u, t.purview)),
  'section.moderators': rule('member', (u, t: { purview: number }) => may.mayManageModerators(u, t.purview)),
  'post.revealHidden': rule(null, (u, t: { authorId: number; hasReplied: boolean }) => may.mayRevealHidden(u, t.authorId, t.hasReplied)),
  'reply.delete': rule('member', (u, t: { authorId: number; purview: number }) => may.mayDeleteReply(u, t.authorId, t.purview)),
  'moment.delete': rule('member', (u, t: { authorId: number }) => may.mayDeleteMoment(u, t.authorId)),
  // moderation
  'review.articles': rule('member', (u) => may.mayReviewArticles(u)),
  'review.comments': rule('member', (u) => may.mayReviewComments(u)),
  'review.posts': rule('member', (u, t: { purview: number }) => may.mayReviewPosts(u, t.purview)),
  'review.movePost': rule('member', (u, t: { purview: number }) => may.mayMovePost(u, t.purview)),
  'shop.categories': rule('member', (u) => may.mayManageShopCategories(u)),
  'reports.decide': rule('member', (u) => may.mayDecideReports(u)),
  'reports.punish': rule('member', (u, t: { targetGroup: string }) => may.mayPunishMember(u, t.targetGroup)),
  'audit.read': rule(null, (u) => may.mayReadAudit(u)),
  /** VIP plans, adverts and withdrawal decisions. */
  'wallet.manage': rule('member', (u) => may.mayManageWallet(u)),
}

export type Permission = keyof typeof RULES
type TargetOf<P extends Permission> = (typeof RULES)[P] extends Rule<infer T> ? T : never
type Args<P extends Permission> = TargetOf<P> extends undefined ? [target?: undefined] : [target: TargetOf<P>]

/** The refusal of a write the viewer's ban or restriction stops, or null. */
function restrictionRefusal(viewer: Viewer, writes: Writes): AppError | null {
  if (!writes || !viewer.restriction) return null
  const at = now()
  const allowed = writes === 'member' ? may.mayWrite(viewer.restriction, at) : may.mayWriteContent(viewer.restriction, at)
  if (allowed) return null
  const code = viewer.restriction.kind === may.BAN ? 'ACCOUNT_BANNED' : 'ACCOUNT_RESTRICTED'
  return new AppError(403, code, may.restrictionMessage(viewer.restriction, at))
}

/**
 * Refuses the viewer unless it may do `permission` on `target`; answers the signed-in member.
 * Signed out is 401 (a refused token as TOKEN_INVALID), not allowed or held back by a ban or a
 * restriction is 403.
 */
export function requireAccess<P extends Permission>(viewer: Viewer, permission: P, ...[target]: Args<P>): UserRow {
  const user = requireUser(viewer)
  const { writes, allows } = RULES[permission] as Rule<unknown>
  const refusal = restrictionRefusal(viewer, writes)
  if (refusal) throw refusal
  if (!allows(user, target)) throw forbidden()
  return user
}

/** The same question without refusing: whether the viewer may do `permission` on `target`. */
export function hasAccess<P extends Permission>(viewer: Viewer, permission: P, ...[target]: Args<P>): boolean {
  if (!viewer.user) return false
  const { writes, allows } = RULES[permission] as Rule<unknown>
  return !restrictionRefusal(viewer, writes) && allows(viewer.user, target)
}
