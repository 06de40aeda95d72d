// Who may do what. The service refuses with these predicates and the screens hide controls with
// the same ones, so the two ends cannot drift apart.

export const GROUPS = ['administrator', 'editor', 'contributor', 'subscriber', 'visitor'] as const
export type GroupKey = (typeof GROUPS)[number]

export const ADMINISTRATOR: GroupKey = 'administrator'
export const EDITOR: GroupKey = 'editor'
export const CONTRIBUTOR: GroupKey = 'contributor'
/** The group of a new member. */
export const SUBSCRIBER: GroupKey = 'subscriber'

/** A member's purview in a forum section: 0 none … 5 highest. */
export const PURVIEW = { none: 0, lock: 1, delete: 2, curate: 3, highest: 5 } as const
export type PurviewLevel = 0 | 1 | 2 | 3 | 4 | 5

/** The smallest view of a member that the predicates need; a missing actor is a visitor. */
export interface Actor {
  uid: number
  groupKey: string
}
type MaybeActor = Actor | null | undefined

const groupOf = (actor: MaybeActor | string) => (typeof actor === 'string' ? actor : (actor?.groupKey ?? ''))

export const isAdministrator = (actor: MaybeActor | string): boolean => groupOf(actor) === ADMINISTRATOR

/** Administrators and editors: the editing groups, who open the management center. */
export const mayManage = (actor: MaybeActor | string): boolean => {
  const group = groupOf(actor)
  return group === ADMINISTRATOR || group === EDITOR
}

/** Groups that get the light icon after their name in user lists. */
export const hasLightIcon = (actor: MaybeActor | string): boolean => {
  const group = groupOf(actor)
  return group === ADMINISTRATOR || group === CONTRIBUTOR
}

const isAuthor = (actor: MaybeActor, authorId: number) => !!actor && actor.uid > 0 && actor.uid === authorId

/** Whether an item that is not public may be seen: by its author and the editing groups. */
export const maySeeUnpublished = (actor: MaybeActor, authorId: number): boolean => isAuthor(actor, authorId) || mayManage(actor)

/** Whether an article may be edited: by its author and the editing groups. */
export const mayEditArticle = (actor: MaybeActor, authorId: number): boolean => isAuthor(actor, authorId) || mayManage(actor)

/** Whether the author may delete their own article; the site allows it with `authorDelete` 1. */
export const mayDeleteOwnArticle = (actor: MaybeActor, authorId: number, authorDelete: number): boolean =>
  isAuthor(actor, authorId) && authorDelete === 1

/** Whether an article may be deleted as an administrator. */
export const mayDeleteAnyArticle = (actor: MaybeActor): boolean => isAdministrator(actor)

/** Whether the article's hidden text shows: to its author, administrators and who has commented. */
export const mayRevealHidden = (actor: MaybeActor, authorId: number, hasCommented: boolean): boolean =>
  isAuthor(actor, authorId) || isAdministrator(actor) || hasCommented

/**
 * Whether what a member writes is published at once: level 0 publishes everything, level 1 holds
 * articles of ordinary members, level 2 and above also those of contributors. The editing groups
 * always publish at once.
 */
export function publishesWithoutReview(actor: MaybeActor | string, verifyLevel: number): boolean {
  if (mayManage(actor) || verifyLevel <= 0) return true
  return verifyLevel === 1 && groupOf(actor) === CONTRIBUTOR
}

/** Whether a comment may be deleted by who is asking: its own author. */
export const mayDeleteOwnComment = (actor: MaybeActor, authorId: number): boolean => isAuthor(actor, authorId)

/** Whether a comment skips review: the editing groups and the article's author. */
export const commentSkipsReview = (actor: MaybeActor, articleAuthorId: number): boolean =>
  mayManage(actor) || isAuthor(actor, articleAuthorId)

/** Whether a shop item that is not on sale may be seen: by its seller and administrators. */
export const maySeeItemOffSale = (actor: MaybeActor, sellerId: number): boolean => isAuthor(actor, sellerId) || isAdministrator(actor)

/** Site settings, the home page's blocks, the forum feed's picks: administrators only. */
export const mayAdministerSite = (actor: MaybeActor): boolean => isAdministrator(actor)

/** A private upload: its owner, a member who bought the content linking to it, administrators. */
export const mayReadPrivateFile = (actor: MaybeActor, ownerId: number, bought: boolean): boolean =>
  isAuthor(actor, ownerId) || bought || isAdministrator(actor)

// Identity verification: administrators and editors decide requests; only administrators read
// identity-card numbers in full.

/** Decide identity requests (approve, reject, revoke, run the automatic check). */
export const mayReviewIdentity = (actor: MaybeActor): boolean => mayManage(actor)

/** Read an identity-card number unmasked. */
export const maySeeIdentityNumber = (actor: MaybeActor): boolean => isAdministrator(actor)

// The purview table of a forum post: what a viewer may do with a post in a section.

/** Edit a post: its author, or purview 3 or more. */
export const mayEditPost = (actor: MaybeActor, authorId: number, purview: number): boolean =>
  isAuthor(actor, authorId) || purview >= PURVIEW.curate

/** Feature, pin, carousel: purview 3 or more. */
export const mayCuratePost = (purview: number): boolean => purview >= PURVIEW.curate

/** Delete a post: purview 2 or more, or purview 1 and the author. */
export const mayDeletePost = (actor: MaybeActor, authorId: number, purview: number): boolean =>
  purview >= PURVIEW.delete || (purview >= PURVIEW.lock && isAuthor(actor, authorId))

/** Lock and unlock a post: purview 1 or more. */
export const mayLockPost = (purview: number): boolean => purview >= PURVIEW.lock

/** Ban a post's author: purview 5. */
export const mayBanFromSection = (purview: number): boolean => purview >= PURVIEW.highest

/** Edit a section: administrators, or purview 5 in it. */
export const mayEditSection = (actor: MaybeActor, purview: number): boolean => isAdministrator(actor) || purview >= PURVIEW.highest

/** Name, change and remove a section's moderators: the same as editing it. */
export const mayManageModerators = mayEditSection

/** Ban a post's author from the site: purview 5, and never a member of the editing groups. */
export const mayBanAuthor = (purview: number, authorGroup: string): boolean => mayBanFromSection(purview) && !mayManage(authorGroup)

/** Delete a reply to a post: its author, or purview 2 or more in the post's section. */
export const mayDeleteReply = (actor: MaybeActor, authorId: number, purview: number): boolean =>
  isAuthor(actor, authorId) || purview >= PURVIEW.delete

// Moments.

/** Delete a moment or a comment on one: its author, or an administrator. */
export const mayDeleteMoment = (actor: MaybeActor, authorId: number): boolean => isAuthor(actor, authorId) || isAdministrator(actor)

// Bans and restrictions. A ban stops every write and may have no end; a restriction ("功能限制")
// holds back what a member publishes (articles, comments, likes, favourites, follows, tips,
// profile) for a while.

export type RestrictionKind = 'ban' | 'restrict'
export const BAN: RestrictionKind = 'ban'
export const RESTRICT: RestrictionKind = 'restrict'

export interface Restriction {
  kind: RestrictionKind
  reason: string
  /** Unix seconds when it ends; null for a ban without end. */
  until: number | null
}
type MaybeRestriction = Restriction | null | undefined

/** Whether the restriction is in force at `at` (Unix seconds). */
export const restrictionInForce = (r: MaybeRestriction, at: number): r is Restriction => !!r && (r.until === null || r.until > at)

/** Any write: refused while a ban is in force. */
export const mayWrite = (r: MaybeRestriction, at: number): boolean => !(restrictionInForce(r, at) && r.kind === BAN)

/** Writing content (publish, comment, like, collect, follow, tip, profile): refused while banned or restricted. */
export const mayWriteContent = (r: MaybeRestriction, at: number): boolean => !restrictionInForce(r, at)

/** The stronger of two restrictions in force: a ban before a restriction, the later end first. */
export function strongerRestriction(a: MaybeRestriction, b: MaybeRestriction, at: number): Restriction | null {
  const live = [a, b].filter((r): r is Restriction => restrictionInForce(r, at))
  if (live.length === 0) return null
  const endOf = (r: Restriction) => (r.until === null ? Number.POSITIVE_INFINITY : r.until)
  return live.sort((x, y) => (x.kind === y.kind ? endOf(y) - endOf(x) : x.kind === BAN ? -1 : 1))[0]!
}

/** "12分钟", "3小时", "2天": a time left, rounded up. */
export function timeLeftText(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds))
  if (s < 3600) return `${Math.ceil(s / 60)}分钟`
  if (s < 86_400) return `${Math.ceil(s / 3600)}小时`
  return `${Math.ceil(s / 86_400)}天`
}

/** The member's message for a refused write, with the reason and the time left. */
export function restrictionMessage(r: Restriction, at: number): string {
  const reason = r.reason ? `（原因：${r.reason}）` : ''
  if (r.kind === BAN) {
    return r.until === null ? `账号已被永久封禁${reason}` : `账号已被封禁${reason}，${timeLeftText(r.until - at)}后解封`
  }
  return `账号功能受限${reason}，请${timeLeftText((r.until ?? at) - at)}后再试`
}

// The shop: who reviews, edits and deletes items.

/** Approve a pending shop item: the editing groups. */
export const mayReviewItem = (actor: MaybeActor | string): boolean => mayManage(actor)

/** Delete any shop item: administrators. */
export const mayDeleteAnyItem = (actor: MaybeActor | string): boolean => isAdministrator(actor)

/** Change a shop item: its seller and administrators. */
export const mayEditItem = (actor: MaybeActor, sellerId: number): boolean => isAuthor(actor, sellerId) || isAdministrator(actor)
// Moderation: the review queues, reports and the audit log.

/** Review waiting articles and comments: the editing groups. */
export const mayReviewArticles = (actor: MaybeActor | string): boolean => mayManage(actor)
export const mayReviewComments = (actor: MaybeActor | string): boolean => mayManage(actor)

/** Review, lock and unlock posts of a section: administrators, or any purview in it. */
export const mayReviewPosts = (actor: MaybeActor | string, purview: number): boolean => isAdministrator(actor) || purview >= PURVIEW.lock

/** Move a post to another section: administrators, or purview 3 or more where it stands. */
export const mayMovePost = (actor: MaybeActor | string, purview: number): boolean => isAdministrator(actor) || purview >= PURVIEW.curate

/** Add, rename, reorder and remove the shop's categories: administrators only. */
export const mayManageShopCategories = (actor: MaybeActor | string): boolean => isAdministrator(actor)

/** Read the reports queue and decide reports: administrators only. */
export const mayDecideReports = (actor: MaybeActor | string): boolean => isAdministrator(actor)

/** Read the audit log: administrators only. */
export const mayReadAudit = (actor: MaybeActor | string): boolean => isAdministrator(actor)

/** Whether a member may be restricted or banned from a report: never a member of the editing groups. */
export const mayPunishMember = (actor: MaybeActor | string, targetGroup: string): boolean =>
  mayDecideReports(actor) && !mayManage(targetGroup)

/** The hub's queues a member may open: administrators all, editors articles, comments and shop, moderators posts. */
export function hubQueues(
  actor: MaybeActor | string,
  myPurview: number,
): ('articles' | 'posts' | 'comments' | 'shop' | 'reports' | 'audit')[] {
  const queues: ('articles' | 'posts' | 'comments' | 'shop' | 'reports' | 'audit')[] = []
  if (mayReviewArticles(actor)) queues.push('articles')
  if (mayReviewPosts(actor, myPurview)) queues.push('posts')
  if (mayReviewComments(actor)) queues.push('comments')
  if (mayReviewItem(actor)) queues.push('shop')
  if (mayDecideReports(actor)) queues.push('reports')
  if (mayReadAudit(actor)) queues.push('audit')
  return queues
}
// The wallet: VIP plans, the site's adverts and the decision on withdrawals.

/** Edit VIP plans and adverts, and pay or refuse withdrawals: administrators only. */
export const mayManageWallet = (actor: MaybeActor): boolean => isAdministrator(actor)
