/*
 * Backs the review side of the management hub: it lists what waits, applies decisions on articles,
 * posts, comments and shop items, and maintains the shop categories. A decision checks access,
 * reads the target row outside the transaction for its author, title and state, and then changes
 * it inside one. The status change comes first in that transaction and throws when it no longer
 * applies, so the notices, counters and audit entry that follow are written together with it or
 * not at all. For posts the check also depends on the viewer's purview in the post's section, so
 * the post must be loaded before access can be judged.
 */
import type { HubCounts } from '../../../model/contracts/moderation'
import { countWaiting as countWaitingIdentities } from '../identity/queries'
import { countPendingWithdrawals } from '../wallet/queries'
import { checkRejectReason } from '../../../model/contracts/moderation'
import { hubQueues } from '../../../model/permissions'
import type { Db } from '../../db/connection'
import { hasAccess, requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { badRequest, conflict, notFound } from '../../lib/errors'
import { notify } from '../../lib/notify'
import type { PageQuery } from '../../lib/paging'
import type { Viewer } from '../../lib/viewer'
import { removeComment } from '../articles/queries'
import { PUBLISHED as ARTICLE_PUBLISHED } from '../articles/queries'
import { bumpPostNum, membershipOf, postRow, sectionRow } from '../forum/queries'
import { highestPurview } from '../users/queries'
import {
  approveCommentRow,
  ARTICLE_REJECTED,
  ARTICLE_WAITING,
  articleRow,
  auditPage,
  categoryRow,
  categoryUse,
  categoryWithChildren,
  deleteCategoryRow,
  insertCategory,
  updateCategory,
  commentRow,
  countArticles,
  countComments,
  countItems,
  countOpenReports,
  countPosts,
  deleteItemRow,
  dropRejection,
  everySection,
  ITEM_DISABLED,
  ITEM_ON_SALE,
  ITEM_WAITING,
  itemRow,
  moderatedSections,
  movePostRow,
  POST_LOCKED,
  POST_PUBLISHED,
  POST_REJECTED,
  POST_WAITING,
  reviewCommentPage,
  reviewItemPage,
  reviewPostPage,
  saveRejection,
  switchArticleStatus,
  switchItemStatus,
  waitingArticlePage,
  type AuditFilter,
} from './queries'

// The review queues of the management hub: articles, posts, comments and shop items. Every
// decision checks the actor's group and purview here and is written to the audit log.

const uidOf = (viewer: Viewer) => viewer.user?.uid ?? 0
/**
 * Widens what a viewer sees without refusing anyone: callers use it to pick a scope, while
 * requireAccess does the refusing.
 */
const isAdmin = (viewer: Viewer) => hasAccess(viewer, 'site.administer')

/** The viewer's purview in a section as review sees it: administrators review every section. */
async function reviewPurview(db: Db, viewer: Viewer, sectionId: number): Promise<number> {
  // No membership in the section counts as purview 0. The number is only handed to requireAccess,
  // which takes the decision.
  return (await membershipOf(db, sectionId, uidOf(viewer)))?.purview ?? 0
}

/** The sections whose posts the viewer reviews; null for every section (administrators). */
async function reviewedSectionIds(db: Db, viewer: Viewer): Promise<number[] | null> {
  // null means no section filter and must stay distinct from an empty array, which means the
  // viewer reviews no section at all.
  if (isAdmin(viewer)) return null
  return (await moderatedSections(db, uidOf(viewer))).map((s) => s.id)
}

/**
 * Turns the raw form reason into the text that is stored and sent. An approval yields an empty
 * string even if a reason was supplied; a rejection is trimmed before it is checked, so padding
 * cannot stand in for content. Callers run this before opening their transaction, so a refused
 * reason leaves nothing written.
 */
function rejectReason(approve: boolean, reason: string | undefined): string {
  if (approve) return ''
  const r = (reason ?? '').trim()
  const refusal = checkRejectReason(r)
  if (refusal) throw badRequest(refusal)
  return r
}

// The hub.

/** The queues the viewer may open, each with what waits in it. */
export async function queueCounts(db: Db, viewer: Viewer): Promise<HubCounts> {
  // The key of each queue is present only if the viewer may open it, so a missing key and a count
  // of 0 mean different things to the caller.
  const user = requireAccess(viewer, 'member.read')
  const queues = hubQueues(user, await highestPurview(db, user.uid))
  const counts: HubCounts = {}
  for (const queue of queues) {
    if (queue === 'articles') counts.articles = await countArticles(db, ARTICLE_WAITING)
    // This count is narrowed to the viewer's own sections. With null the administrators get the
    // waiting posts of every section, and a moderator of sections 3 and 8 passes [3, 8].
    if (queue === 'posts') counts.posts = await countPosts(db, POST_WAITING, await reviewedSectionIds(db, viewer))
    if (queue === 'comments') counts.comments = await countComments(db, 'waiting')
    if (queue === 'shop') counts.shop = await countItems(db, ITEM_WAITING)
    if (queue === 'reports') counts.reports = await countOpenReports(db)
    // Nothing waits in the audit log; the 0 is there so that its key exists and the queue shows as
    // open.
    if (queue === 'audit') counts.audit = 0
  }
  // The administrators' own screens of the hub.
  if (isAdmin(viewer)) {
    // These three counts do not come from hubQueues, so they are added only after the
    // administrator check.
    counts.consumer = await countWaitingIdentities(db, 'personal')
    counts.company = await countWaitingIdentities(db, 'blue')
    counts.withdrawals = await countPendingWithdrawals(db)
  }
  return counts
}

// Articles.

export async function listWaitingArticles(db: Db, viewer: Viewer, q: PageQuery, search: string) {
  requireAccess(viewer, 'review.articles')
  return waitingArticlePage(db, q, search)
}

/** Publishes a waiting article, or rejects it with a reason its author reads. */
export async function reviewArticle(db: Db, viewer: Viewer, cid: number, approve: boolean, reason?: string): Promise<{ status: string }> {
  const user = requireAccess(viewer, 'review.articles')
  // Validated before the article is read, so a rejection with an unacceptable reason fails first,
  // even for an article that does not exist.
  const text = rejectReason(approve, reason)
  const article = await articleRow(db, cid)
  if (!article) throw notFound('文章不存在或已删除')
  const status = approve ? ARTICLE_PUBLISHED : ARTICLE_REJECTED
  // Everything below uses trx and not db. A throw inside the callback rolls back the status, the
  // stored reason, the notice and the audit entry together.
  await db.transaction().execute(async (trx) => {
    // The expected old status travels with the new one, so a decision on an article that has left
    // the waiting state ends here as a conflict, before its author is notified.
    if (!(await switchArticleStatus(trx, cid, ARTICLE_WAITING, status))) throw conflict('NOT_WAITING', '文章已审核过了')
    // An approval clears the reason of any earlier rejection, and a rejection stores the new one,
    // so the stored reason keeps to the latest decision.
    if (approve) await dropRejection(trx, 'article', cid)
    else await saveRejection(trx, { refType: 'article', refId: cid, reason: text, actorUid: user.uid })
    await notify(trx, {
      uid: article.authorId,
      type: 'system',
      fromUid: user.uid,
      refType: 'article',
      refId: cid,
      title: article.title,
      text: approve ? '你的文章已通过审核' : `你的文章未通过审核：${text}`,
    })
    // The reason goes into the detail only for a rejection; an approval's detail holds just the
    // title.
    await audit(trx, {
      actorUid: user.uid,
      action: approve ? 'article.approve' : 'article.reject',
      refType: 'article',
      refId: cid,
      targetUid: article.authorId,
      detail: { title: article.title, ...(approve ? {} : { reason: text }) },
    })
  })
  return { status }
}

// Posts.

export async function reviewSections(db: Db, viewer: Viewer) {
  const user = requireAccess(viewer, 'member.read')
  const sections = isAdmin(viewer) ? await everySection(db) : await moderatedSections(db, user.uid)
  // The conversion gives the client a numeric purview even where a query returns it as text.
  return sections.map((s) => ({ id: s.id, name: s.name, pic: s.pic, purview: Number(s.purview) }))
}

/**
 * Works in two scopes. With a sectionId, access is judged by the viewer's purview in that section;
 * without one, the list spans the sections the viewer reviews, and access depends on there being
 * any.
 */
export async function listReviewPosts(
  db: Db,
  viewer: Viewer,
  q: PageQuery,
  filter: { status: number; sectionId?: number; search: string },
) {
  if (filter.sectionId !== undefined) {
    requireAccess(viewer, 'review.posts', { purview: await reviewPurview(db, viewer, filter.sectionId) })
    return reviewPostPage(db, q, { status: filter.status, sectionIds: [filter.sectionId], search: filter.search })
  }
  const sectionIds = await reviewedSectionIds(db, viewer)
  // No single section supplies a purview here, so one is derived from the scope: null
  // (administrators) or [3, 8] gives 5, and an empty list gives 0. requireAccess then judges that
  // number as it would a real purview.
  requireAccess(viewer, 'review.posts', { purview: sectionIds === null || sectionIds.length > 0 ? 5 : 0 })
  return reviewPostPage(db, q, { status: filter.status, sectionIds, search: filter.search })
}

/**
 * The returned row is a snapshot taken before the transaction. Callers use its section for the
 * access check and its author and title for notices and audit entries, so a missing post is
 * reported before access is judged.
 */
async function reviewablePost(db: Db, id: number) {
  const post = await postRow(db, id)
  if (!post) throw notFound('帖子不存在或已删除')
  return post
}

/** Publishes a waiting post, or rejects it: kept as rejected, seen by its author with the reason. */
export async function reviewPost(db: Db, viewer: Viewer, id: number, approve: boolean, reason?: string): Promise<{ status: number }> {
  const post = await reviewablePost(db, id)
  const user = requireAccess(viewer, 'review.posts', { purview: await reviewPurview(db, viewer, post.sectionId) })
  const text = rejectReason(approve, reason)
  const status = approve ? POST_PUBLISHED : POST_REJECTED
  await db.transaction().execute(async (trx) => {
    // The status condition sits in the update itself. If two reviewers decide on the same waiting
    // post, only one update matches a row; the other returns nothing and ends in the conflict
    // below, so the section's count cannot be raised twice.
    const changed = await trx
      .updateTable('posts')
      .set({ status })
      .where('id', '=', id)
      .where('status', '=', POST_WAITING)
      .returning('id')
      .executeTakeFirst()
    if (!changed) throw conflict('NOT_WAITING', '帖子已审核过了')
    if (approve) {
      // A post enters its section's count on approval, not when it is submitted. Rejecting a
      // waiting post therefore has nothing to subtract.
      await bumpPostNum(trx, post.sectionId, 1)
      await dropRejection(trx, 'post', id)
    } else await saveRejection(trx, { refType: 'post', refId: id, reason: text, actorUid: user.uid })
    await notify(trx, {
      uid: post.authorId,
      type: 'system',
      fromUid: user.uid,
      refType: 'post',
      refId: id,
      title: post.title,
      text: approve ? '你的帖子已通过审核' : `你的帖子未通过审核：${text}`,
    })
    // The section is recorded as the scope, which ties the entry to the place where the decision
    // was taken as well as to the post.
    await audit(trx, {
      actorUid: user.uid,
      action: approve ? 'post.approve' : 'post.reject',
      refType: 'post',
      refId: id,
      targetUid: post.authorId,
      scopeType: 'section',
      scopeId: post.sectionId,
      detail: { title: post.title, ...(approve ? {} : { reason: text }) },
    })
  })
  return { status }
}

/** Locks a published post (2) or unlocks a locked one (1). */
export async function setPostLock(db: Db, viewer: Viewer, id: number, status: 1 | 2): Promise<{ status: number }> {
  const post = await reviewablePost(db, id)
  const user = requireAccess(viewer, 'review.posts', { purview: await reviewPurview(db, viewer, post.sectionId) })
  // The required old status is the opposite of the target: a target of 2 needs a published post, a
  // target of 1 a locked one. Locking a waiting, rejected or already locked post therefore matches
  // no row. The section's count stays as it is, since locked posts count as public too.
  const from = status === POST_LOCKED ? POST_PUBLISHED : POST_LOCKED
  await db.transaction().execute(async (trx) => {
    const changed = await trx
      .updateTable('posts')
      .set({ status })
      .where('id', '=', id)
      .where('status', '=', from)
      .returning('id')
      .executeTakeFirst()
    // The earlier snapshot only chooses the wording here: a post that was waiting gets its own
    // message, any other mismatch asks for a refresh.
    if (!changed) throw conflict('STATUS_CHANGED', post.status === POST_WAITING ? '帖子还在审核中' : '帖子状态已变化，请刷新')
    await audit(trx, {
      actorUid: user.uid,
      action: status === POST_LOCKED ? 'post.lock' : 'post.unlock',
      refType: 'post',
      refId: id,
      targetUid: post.authorId,
      scopeType: 'section',
      scopeId: post.sectionId,
      detail: { title: post.title },
    })
  })
  return { status }
}

/** Moves a post to another section; its count moves with it when it is public. */
export async function movePost(db: Db, viewer: Viewer, id: number, sectionId: number): Promise<{ sectionId: number }> {
  const post = await reviewablePost(db, id)
  const user = requireAccess(viewer, 'review.movePost', { purview: await reviewPurview(db, viewer, post.sectionId) })
  // The destination must exist and differ from the current section. Without the second check, a
  // move to the same section would lower and raise the same count and log a move that changed
  // nothing.
  if (!(await sectionRow(db, sectionId))) throw notFound('圈子不存在')
  if (sectionId === post.sectionId) throw badRequest('帖子已在这个圈子里')
  await db.transaction().execute(async (trx) => {
    // The section the post was read in is passed along with the new one, so a post that somebody
    // else has moved in the meantime is answered with a conflict before any count changes.
    if (!(await movePostRow(trx, id, post.sectionId, sectionId))) throw conflict('STATUS_CHANGED', '帖子已被移动，请刷新')
    // Only published and locked posts are in a section's count. Moving one from section 3 to
    // section 8 takes 1 from the first and adds 1 to the second, leaving the sum unchanged; a
    // waiting or rejected post moves without touching either.
    if (post.status === POST_PUBLISHED || post.status === POST_LOCKED) {
      await bumpPostNum(trx, post.sectionId, -1)
      await bumpPostNum(trx, sectionId, 1)
    }
    // The entry is scoped to the section the post left; the destination appears only in the
    // detail.
    await audit(trx, {
      actorUid: user.uid,
      action: 'post.move',
      refType: 'post',
      refId: id,
      targetUid: post.authorId,
      scopeType: 'section',
      scopeId: post.sectionId,
      detail: { title: post.title, from: post.sectionId, to: sectionId },
    })
  })
  return { sectionId }
}

// Comments.

export async function listReviewComments(db: Db, viewer: Viewer, q: PageQuery, filter: { status: 'waiting' | 'approved'; search: string }) {
  requireAccess(viewer, 'review.comments')
  return reviewCommentPage(db, q, filter)
}

/**
 * Approves one waiting comment. Unlike an article or a post, its author gets no notice; the audit
 * entry is the only other thing written.
 */
export async function approveComment(db: Db, viewer: Viewer, coid: number): Promise<{ coid: number }> {
  const user = requireAccess(viewer, 'review.comments')
  const comment = await commentRow(db, coid)
  if (!comment) throw notFound('评论不存在或已删除')
  await db.transaction().execute(async (trx) => {
    // A falsy result means there was no waiting comment to approve, so a second approval ends as a
    // conflict and adds no second audit entry.
    if (!(await approveCommentRow(trx, coid))) throw conflict('NOT_WAITING', '评论已审核过了')
    await audit(trx, {
      actorUid: user.uid,
      action: 'comment.approve',
      refType: 'comment',
      refId: coid,
      targetUid: comment.authorId,
      scopeType: 'article',
      scopeId: comment.cid,
      detail: { text: comment.text.slice(0, 100) },
    })
  })
  return { coid }
}

/**
 * Removes a comment whatever its status, so it serves both for refusing a waiting comment and for
 * taking down an approved one.
 */
export async function deleteComment(db: Db, viewer: Viewer, coid: number): Promise<{ coid: number }> {
  const user = requireAccess(viewer, 'review.comments')
  const comment = await commentRow(db, coid)
  if (!comment) throw notFound('评论不存在或已删除')
  await db.transaction().execute(async (trx) => {
    // The comment may have gone since it was read above. The same not-found answer is given then,
    // and no removal is logged.
    if (!(await removeComment(trx, coid))) throw notFound('评论不存在或已删除')
    // The text, cut to its first 100 characters, and the status come from the row read before the
    // removal, so the log still tells what was deleted.
    await audit(trx, {
      actorUid: user.uid,
      action: 'comment.delete',
      refType: 'comment',
      refId: coid,
      targetUid: comment.authorId,
      scopeType: 'article',
      scopeId: comment.cid,
      detail: { text: comment.text.slice(0, 100), status: comment.status },
    })
  })
  return { coid }
}

// Shop items.

export async function listReviewItems(
  db: Db,
  viewer: Viewer,
  q: PageQuery,
  filter: { status: number; search: string; categoryId?: number },
) {
  requireAccess(viewer, 'item.review')
  // Filtering by a category also takes in its sub-categories, so choosing a parent finds the items
  // filed one level down. null means no category filter.
  const categoryIds = filter.categoryId !== undefined ? await categoryWithChildren(db, filter.categoryId) : null
  return reviewItemPage(db, q, { status: filter.status, search: filter.search, categoryIds })
}

/** The moves a review may make: approve a waiting item, disable one, send a disabled one back to review. */
const ITEM_MOVES: Record<number, { from: number[]; action: string; text: string }> = {
  [ITEM_ON_SALE]: { from: [ITEM_WAITING], action: 'item.approve', text: '你的商品已通过审核' },
  [ITEM_DISABLED]: { from: [ITEM_WAITING, ITEM_ON_SALE], action: 'item.disable', text: '你的商品已被下架' },
  [ITEM_WAITING]: { from: [ITEM_DISABLED], action: 'item.backToReview', text: '你的商品已退回审核' },
}

/**
 * Applies one of the moves in the table above, looked up by the target status. A disabled item
 * cannot go straight back on sale: it must first return to waiting and then be approved.
 */
export async function setItemStatus(db: Db, viewer: Viewer, id: number, status: 0 | 1 | 2): Promise<{ status: number }> {
  const user = requireAccess(viewer, 'item.review')
  const item = await itemRow(db, id)
  if (!item) throw notFound('商品不存在或已删除')
  // The assertion holds because the parameter type admits only 0, 1 and 2, which the route's
  // schema also enforces. A new status needs an entry in the table as well.
  const move = ITEM_MOVES[status]!
  if (!move.from.includes(item.status)) throw conflict('STATUS_CHANGED', '商品状态已变化，请刷新')
  await db.transaction().execute(async (trx) => {
    // Passes the exact status that was read, not the whole list of allowed ones. A change since
    // the read becomes a conflict, and the "from" value in the audit detail is the status the item
    // really left.
    if (!(await switchItemStatus(trx, id, item.status, status))) throw conflict('STATUS_CHANGED', '商品状态已变化，请刷新')
    await notify(trx, { uid: item.uid, type: 'system', fromUid: user.uid, refType: 'shop', refId: id, title: item.title, text: move.text })
    await audit(trx, {
      actorUid: user.uid,
      action: move.action,
      refType: 'shopItem',
      refId: id,
      targetUid: item.uid,
      detail: { title: item.title, from: item.status, to: status },
    })
  })
  return { status }
}

/**
 * Needs a separate permission from the status changes and sends the owner no notice. Title and
 * status for the log are taken from the row before it is deleted.
 */
export async function deleteItem(db: Db, viewer: Viewer, id: number): Promise<{ id: number }> {
  const user = requireAccess(viewer, 'item.delete')
  const item = await itemRow(db, id)
  if (!item) throw notFound('商品不存在或已删除')
  await db.transaction().execute(async (trx) => {
    if (!(await deleteItemRow(trx, id))) throw notFound('商品不存在或已删除')
    await audit(trx, {
      actorUid: user.uid,
      action: 'item.delete',
      refType: 'shopItem',
      refId: id,
      targetUid: item.uid,
      detail: { title: item.title, status: item.status },
    })
  })
  return { id }
}

// The audit log.

export async function listAudit(db: Db, viewer: Viewer, q: PageQuery, filter: AuditFilter) {
  requireAccess(viewer, 'audit.read')
  return auditPage(db, q, filter)
}

// Shop categories.

export async function addCategory(db: Db, viewer: Viewer, input: { name: string; parent: number }): Promise<{ id: number }> {
  const user = requireAccess(viewer, 'shop.categories')
  const name = input.name.trim()
  // A parent of 0 makes a top-level category and skips the lookup.
  if (input.parent > 0) {
    const parent = await categoryRow(db, input.parent)
    if (!parent) throw notFound('上级分类不存在')
    // Keeps the tree at two levels. If category 4 has parent 0, a new one may go under it; if
    // category 9 has parent 4, nothing may go under 9.
    if (parent.parent !== 0) throw badRequest('分类最多两级')
  }
  return db.transaction().execute(async (trx) => {
    const id = await insertCategory(trx, { name, parent: input.parent })
    await audit(trx, {
      actorUid: user.uid,
      action: 'shopCategory.add',
      refType: 'shopCategory',
      refId: id,
      detail: { name, parent: input.parent },
    })
    return { id }
  })
}

/**
 * Changes the name, the sort value or both. The parent is not accepted here, so a category keeps
 * its level.
 */
export async function changeCategory(db: Db, viewer: Viewer, id: number, input: { name?: string; sort?: number }): Promise<{ id: number }> {
  const user = requireAccess(viewer, 'shop.categories')
  const category = await categoryRow(db, id)
  if (!category) throw notFound('分类不存在')
  // Only the supplied fields become keys, so an omitted one keeps its stored value. The test is
  // for undefined, not for falsiness, which lets a sort of 0 through.
  const values = {
    ...(input.name !== undefined ? { name: input.name.trim() } : {}),
    ...(input.sort !== undefined ? { sort: input.sort } : {}),
  }
  if (Object.keys(values).length === 0) throw badRequest('请填写要修改的内容')
  await db.transaction().execute(async (trx) => {
    await updateCategory(trx, id, values)
    // The old name and sort are kept under "before", while the new values stand beside it and
    // cover only the changed fields.
    await audit(trx, {
      actorUid: user.uid,
      action: 'shopCategory.change',
      refType: 'shopCategory',
      refId: id,
      detail: { before: { name: category.name, sort: category.sort }, ...values },
    })
  })
  return { id }
}

/** Removes a category that holds no sub-category and no item. */
export async function removeCategory(db: Db, viewer: Viewer, id: number): Promise<{ id: number }> {
  const user = requireAccess(viewer, 'shop.categories')
  const category = await categoryRow(db, id)
  if (!category) throw notFound('分类不存在')
  await db.transaction().execute(async (trx) => {
    // Checked ahead of the delete and in the same transaction, so a category in use is refused
    // with its own message and nothing is removed.
    if ((await categoryUse(trx, id)) > 0) throw conflict('CATEGORY_IN_USE', '分类下还有商品或子分类，不能删除')
    if (!(await deleteCategoryRow(trx, id))) throw notFound('分类不存在')
    await audit(trx, {
      actorUid: user.uid,
      action: 'shopCategory.remove',
      refType: 'shopCategory',
      refId: id,
      detail: { name: category.name },
    })
  })
  return { id }
}
