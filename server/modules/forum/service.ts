/*
 * Holds the forum's rules between the routes and the database queries: reading sections and posts,
 * joining and checking in, writing, moderating and rewarding. A typical write loads the row, asks
 * requireAccess with the author and the viewer's purview in that section, checks the input, and
 * then makes its change in one transaction together with the audit entry or notices, so they stand
 * or fall together. Refusals are thrown as errors, not returned. A post's status steers much of
 * it: who can see it, whether it takes replies or likes, and where it may go next. Counts sent
 * back after joining, leaving or checking in are read again after the commit.
 */
import {
  checkPostSection,
  checkPostText,
  checkPostTitle,
  checkReply,
  cleanPostTitle,
  cleanReply,
  cleanSectionName,
  floodMessage,
  type BanInput,
  type BanReply,
  type CheckInReply,
  type DeletedPostReply,
  type DeletedReplyReply,
  type EditablePost,
  type MembershipReply,
  type Moderator,
  type PostDraftInput,
  type PostFlagsInput,
  type PostFlagsReply,
  type PostLockReply,
  type PostReading,
  type PostRewardInput,
  type PostViewerReply,
  type RewardLogReply,
  type SavedPostReply,
  type SectionDetail,
  type SectionEditInput,
  type SectionHomeReply,
  type TipReply,
} from '../../../model/contracts/forum'
import { redactHidden } from '../../../model/contracts/hiddenText'
import { BAN, publishesWithoutReview } from '../../../model/permissions'
import { avatarStyle, displayName } from '../../../model/people'
import type { RewardEntry } from '../../../model/reading'
import { dayNumber } from '../../../model/signin'
import { tipAmounts } from '../../../model/reading'
import type { PostReply } from '../../../model/records'
import type { Db, DbOrTrx } from '../../db/connection'
import type { PostRow, SectionRow } from '../../db/schema'
import { hasAccess, requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { articleDerived } from '../../lib/bodyText'
import { now } from '../../lib/clock'
import { AppError, badRequest, conflict, forbidden, notFound } from '../../lib/errors'
import { once, transfer } from '../../lib/ledger'
import { notify } from '../../lib/notify'
import { pageReply, type PageQuery } from '../../lib/paging'
import { takeSlot, tooMany } from '../../lib/throttle'
import type { Viewer } from '../../lib/viewer'
import { restrictionOf, setRestriction } from '../account/restrictions'
import { shopItemSeller } from '../composer/queries'
import { rejectionOf } from '../moderation/queries'
import { getSettings } from '../settings/service'
import { attachedItems, attachToPost, postItemId } from '../shop/attached'
import { vipState } from '../users/records'
import {
  addMember,
  deletePost,
  deleteReply,
  findMember,
  hasCheckedIn,
  insertCheckIn,
  insertPost,
  insertPostReward,
  insertReply,
  likePost,
  memberGroup,
  membershipOf,
  moderatorsOf,
  myPostPage,
  pinnedPosts,
  postById,
  postPage,
  postRewardCount,
  postRewardRows,
  postRow,
  removeMember,
  replyPage,
  replyRow,
  sectionCounts,
  sectionFrom,
  sectionList,
  sectionRow,
  setPostFlags,
  setPurview,
  switchPostStatus,
  updatePost,
  updateSection,
  viewerFlags,
  VISIBLE_POST_STATUSES,
  bumpPostNum,
} from './queries'

/**
 * One text for a post that is absent and for one the viewer may not see, so the answer does not
 * tell the two apart.
 */
const POST_GONE = '帖子不存在或已删除'
const SECTION_GONE = '圈子不存在'
/**
 * The values of post.status. A new post starts at 0 or 1, locking moves it between 1 and 2, and a
 * rejected post goes from 3 back to 0 when its author edits it.
 */
const WAITING = 0
const PUBLISHED = 1
const LOCKED = 2
const REJECTED = 3

/** Check-ins count by the site's calendar day, as the daily sign-in does. */
const checkInDay = async (db: Db) => dayNumber(now(), (await getSettings(db)).timeZone)

/**
 * A guest gets 0, and code below tests `uid > 0` to know a signed-in member.
 */
const uidOf = (viewer: Viewer) => viewer.user?.uid ?? 0

/**
 * Throws instead of answering null, so callers can use the row at once, or call it just to have an
 * unknown section refused.
 */
async function existingSection(db: Db, id: number): Promise<SectionRow> {
  const row = await sectionRow(db, id)
  if (!row) throw notFound(SECTION_GONE)
  return row
}

/**
 * Gives the stored row without looking at its status or hiding any text. A caller that shows the
 * post, or lets readers act on it, has to test the status itself or go through getPost.
 */
async function existingPost(db: Db, id: number): Promise<PostRow> {
  const row = await postRow(db, id)
  if (!row) throw notFound(POST_GONE)
  return row
}

/** The viewer's purview in a section, 0 to 5. */
async function purviewIn(db: Db, viewer: Viewer, sectionId: number): Promise<number> {
  // 0 covers two cases, a viewer who has not joined and an ordinary member; a rank above 0 marks a
  // moderator.
  return (await membershipOf(db, sectionId, uidOf(viewer)))?.purview ?? 0
}

/**
 * The detail is the list's form of a section plus the one field that lists leave out.
 */
const detailFrom = (row: SectionRow): SectionDetail => ({ ...sectionFrom(row), radiusBoxStyle: row.radiusBoxStyle })

// Reads.

export const listSections = (db: Db, recommended: boolean) => sectionList(db, { recommended })

export async function getSection(db: Db, id: number): Promise<SectionDetail> {
  return detailFrom(await existingSection(db, id))
}

export async function listPosts(db: Db, q: PageQuery, sectionId?: number) {
  // Called for its throw alone: an unknown section gives "not found" rather than an empty page.
  // The test is for undefined, so section 0 is looked up too.
  if (sectionId !== undefined) await getSection(db, sectionId)
  return postPage(db, q, { sectionId })
}

/** A post; one awaiting review only for its author and the moderating groups. Hidden text only for who may see it. */
export async function getPost(db: Db, viewer: Viewer, id: number) {
  const post = await postById(db, id)
  if (!post) throw notFound(POST_GONE)
  // Refused as "not found" rather than "forbidden", so the post's existence is not given away.
  if (!VISIBLE_POST_STATUSES.includes(post.status) && !hasAccess(viewer, 'post.seeUnpublished', { authorId: post.authorId }))
    throw notFound(POST_GONE)
  const uid = uidOf(viewer)
  // Whether the viewer has replied matters for hidden text. Guests and the author skip the query:
  // a guest has no replies to find, and the author is recognised by authorId in the check below.
  const hasReplied = uid > 0 && uid !== post.authorId && (await viewerFlags(db, id, post.authorId, uid)).hasReplied
  // The text is replaced in the object itself, so readPost, which builds on this result, passes on
  // the redacted form as well.
  if (!hasAccess(viewer, 'post.revealHidden', { authorId: post.authorId, hasReplied })) post.text = redactHidden(post.text)
  return post
}

/** A post as its detail screen shows it: with its attached items and, for their buyer or seller, the paid content. */
export async function readPost(db: Db, viewer: Viewer, id: number): Promise<PostReading> {
  // Visibility and hidden text are settled first; what follows runs only for a viewer who may see
  // the post.
  const post = await getPost(db, viewer, id)
  const uid = uidOf(viewer)
  // A guest counts as uid 0 with an expiry of 0.
  const attached = await attachedItems(db, { postId: id }, uid, vipState(viewer.user?.vipExpires ?? 0) === 1)
  const reading: PostReading = { ...post, shopValue: attached.shopValue, shopIsMd: attached.shopIsMd, shopList: attached.list }
  // The reason is looked up for a rejected post alone; if no record is found the field is ''
  // rather than missing.
  if (post.status === REJECTED) reading.rejectReason = (await rejectionOf(db, 'post', id)) ?? ''
  return reading
}

/** Checks that the item to attach is the post author's own; answers the id to store, -1 for none. */
async function itemToAttach(db: DbOrTrx, shopId: number, authorId: number): Promise<number> {
  // 0 and negative ids both mean "no item" and become -1, without a query.
  if (shopId <= 0) return -1
  const item = await shopItemSeller(db, shopId)
  if (!item) throw badRequest('商品不存在或已删除')
  // Compared with the post's author, not the viewer: a moderator editing someone's post can attach
  // the author's items but not their own.
  if (item.uid !== authorId) throw forbidden('只能插入自己的商品')
  return item.id
}

/**
 * Going through getPost keeps the replies of a post the viewer may not see closed as well, and
 * supplies the author's id for the filter.
 */
export async function listReplies(db: Db, viewer: Viewer, postId: number, q: PageQuery, onlyAuthor = false) {
  const post = await getPost(db, viewer, postId)
  return replyPage(db, postId, q, onlyAuthor ? { authorId: post.authorId } : {})
}

export const allSections = (db: Db) => sectionList(db)

/**
 * The section is looked up first, so an unknown id is refused before the other reads start.
 */
export async function sectionHome(db: Db, viewer: Viewer, id: number): Promise<SectionHomeReply> {
  const row = await existingSection(db, id)
  const uid = uidOf(viewer)
  // None of these four reads needs another's result, so they run at once, and one failure fails
  // the whole answer. A guest's check-in is false without a query.
  const [membership, clocked, moderators, topList] = await Promise.all([
    membershipOf(db, id, uid),
    uid > 0 ? checkInDay(db).then((day) => hasCheckedIn(db, id, uid, day)) : false,
    moderatorsOf(db, id),
    pinnedPosts(db, id),
  ])
  // Having a membership row is what makes isFollow 1; an ordinary member has one with purview 0.
  // Guests get the same shape with zeros and an empty group.
  return {
    section: detailFrom(row),
    isFollow: membership ? 1 : 0,
    isClock: clocked ? 1 : 0,
    myPurview: membership?.purview ?? 0,
    group: viewer.user?.groupKey ?? '',
    moderators,
    topList,
  }
}

export async function sectionModerators(db: Db, id: number): Promise<Moderator[]> {
  // Without this, an unknown section would look like one that has no moderators.
  await existingSection(db, id)
  return moderatorsOf(db, id)
}

export async function sectionPinned(db: Db, id: number) {
  // Tells an unknown section apart from one with nothing pinned.
  await existingSection(db, id)
  return pinnedPosts(db, id)
}

/**
 * The uid comes from the signed-in member and not from the request, so nobody can ask for
 * another's list here.
 */
export async function myPosts(db: Db, viewer: Viewer, q: PageQuery) {
  const user = requireAccess(viewer, 'member.read')
  return myPostPage(db, user.uid, q)
}

/**
 * The personal part of a post screen, fetched apart from the post. The post is loaded first
 * because the follow flag concerns its author and the purview its section.
 */
export async function postViewer(db: Db, viewer: Viewer, id: number): Promise<PostViewerReply> {
  const user = requireAccess(viewer, 'member.read')
  const post = await existingPost(db, id)
  const [flags, myPurview] = await Promise.all([viewerFlags(db, id, post.authorId, user.uid), purviewIn(db, viewer, post.sectionId)])
  return { isLikes: flags.isLikes, isFollow: flags.isFollow, myPurview }
}

/** A post as its composer loads it: for who may edit it. */
export async function editablePost(db: Db, viewer: Viewer, id: number): Promise<EditablePost> {
  // Loaded without getPost's redaction: an editor who received the shortened text would save it
  // back and lose the hidden passages.
  const post = await existingPost(db, id)
  // The right depends on the viewer's rank in the post's own section, so the post must be loaded
  // before it can be tested.
  requireAccess(viewer, 'post.edit', { authorId: post.authorId, purview: await purviewIn(db, viewer, post.sectionId) })
  // Uses the plain query, so a post whose section is gone can still be opened, with '' as the
  // section name.
  const section = await sectionRow(db, post.sectionId)
  return {
    id: post.id,
    sectionId: post.sectionId,
    sectionName: section?.name ?? '',
    title: post.title,
    text: post.text,
    isMd: post.isMd,
    status: post.status,
    shopId: await postItemId(db, id),
  }
}

export async function rewardLog(db: Db, viewer: Viewer, id: number, q: PageQuery): Promise<RewardLogReply> {
  // The result is dropped; the call is there to refuse viewers who may not see the post.
  await getPost(db, viewer, id)
  // The rows are one page, while the count takes no paging and so covers the whole log.
  const [rows, total] = await Promise.all([postRewardRows(db, id, q), postRewardCount(db, id)])
  // A null name is passed to displayName as null, which picks the name shown in that case; a
  // missing avatar becomes ''.
  const page = pageReply(
    rows,
    q,
    (r): RewardEntry => ({
      id: r.id,
      uid: r.uid,
      amount: r.amount,
      created: r.created,
      name: r.name === null ? displayName(null) : displayName({ name: r.name, screenName: r.screenName ?? '' }),
      avatar: r.avatar ?? '',
      style: avatarStyle(r.avatar ?? ''),
    }),
    (r) => [r.id],
  )
  return { ...page, total }
}

// Joining, leaving, checking in.

export async function joinSection(db: Db, viewer: Viewer, id: number): Promise<MembershipReply> {
  // Rights come before the lookup, so someone who may not write learns nothing about the section.
  const user = requireAccess(viewer, 'content.write')
  await existingSection(db, id)
  await db.transaction().execute((trx) => addMember(trx, id, user.uid))
  // Read after the commit, so the count includes this member. Number() makes it a plain number
  // whatever type the count arrives in.
  return { isFollow: 1, followNum: Number((await sectionCounts(db, id)).followNum) }
}

export async function leaveSection(db: Db, viewer: Viewer, id: number): Promise<MembershipReply> {
  const user = requireAccess(viewer, 'member.write')
  await existingSection(db, id)
  // The rank is kept on the membership, so leaving would drop it without the audit entry that
  // changeModerator writes. Someone who has not joined counts as 0 and passes this test.
  if (((await membershipOf(db, id, user.uid))?.purview ?? 0) > 0) throw badRequest('圈主不能退出圈子，请先卸任')
  await db.transaction().execute((trx) => removeMember(trx, id, user.uid))
  return { isFollow: 0, followNum: Number((await sectionCounts(db, id)).followNum) }
}

/** Today's check-in: once per member, section and day, whatever arrives at the same moment. */
export async function checkIn(db: Db, viewer: Viewer, id: number): Promise<CheckInReply> {
  const user = requireAccess(viewer, 'content.write')
  await existingSection(db, id)
  // Tests for the membership itself, not a rank, so ordinary members pass.
  if (!(await membershipOf(db, id, user.uid))) throw badRequest('请先加入圈子')
  const day = await checkInDay(db)
  // The insert itself reports whether this was the first check-in of the day. Reading beforehand
  // and inserting afterwards would let two simultaneous requests both pass.
  const first = await db.transaction().execute((trx) => insertCheckIn(trx, id, user.uid, day))
  if (!first) throw conflict('ALREADY_CHECKED_IN', '今天已经签到过了')
  return { isClock: 1, clockNum: Number((await sectionCounts(db, id)).clockNum) }
}

// Writing posts and replies.

/** One post or reply per member in the site's wait; a conditional update, so requests at once cannot all pass. */
async function takeFloodSlot(db: Db, uid: number, seconds: number): Promise<void> {
  // A wait of 0 or less in the settings switches the limit off.
  if (seconds <= 0) return
  // The key holds the member alone, so posts and replies share one wait: with 30 seconds set, a
  // reply sent 10 seconds after a post is refused. The time left goes into both the message and
  // the error.
  const slot = await takeSlot(db, `forum-write:${uid}`, { windowSeconds: seconds, gap: seconds, gapAfter: 0 })
  if (!slot.taken) throw tooMany(floodMessage(slot.wait), slot.wait)
}

/**
 * The checks answer a message or null. Callers join them with `??`, so the first complaint is the
 * one thrown and later checks do not run.
 */
function refuseBadInput(message: string | null) {
  if (message) throw badRequest(message)
}

/**
 * The order matters: rights, input, section and attached item are settled first, and the flood
 * slot is taken last, so a draft refused for its content does not cost the member their wait.
 */
export async function createPost(db: Db, viewer: Viewer, input: PostDraftInput): Promise<SavedPostReply> {
  const user = requireAccess(viewer, 'content.write')
  const settings = await getSettings(db)
  refuseBadInput(
    checkPostTitle(input.title, settings.postTitleMax) ??
      checkPostSection(input.sectionId) ??
      checkPostText(input.text, settings.postTextMax),
  )
  // The section's row is needed later for its id, and a missing one must stop the post before an
  // item or slot is touched.
  const section = await sectionRow(db, input.sectionId)
  if (!section) throw notFound(SECTION_GONE)
  // A draft without a shopId is treated as -1, so it has no item.
  const shopId = await itemToAttach(db, input.shopId ?? -1, user.uid)
  await takeFloodSlot(db, user.uid, settings.postFloodSeconds)
  // The member and the site's verify level decide together whether the post appears at once or
  // waits for review; the status is returned so the client can tell which.
  const status = publishesWithoutReview(user, settings.verifyLevel) ? PUBLISHED : WAITING
  // One reading of the clock serves all three times, so a new post starts with them exactly equal.
  const t = now()
  // The post and its attached item are saved together; if attaching fails, the post is not kept
  // either.
  const id = await db.transaction().execute(async (trx) => {
    // articleDerived computes further columns from the text, so they must be written whenever the
    // text is; editPost does the same.
    const saved = await insertPost(trx, {
      sectionId: section.id,
      authorId: user.uid,
      title: cleanPostTitle(input.title),
      text: input.text,
      ...articleDerived(input.text),
      isMd: input.isMd ?? 1,
      status,
      created: t,
      modified: t,
      replyTime: t,
    })
    if (shopId > 0) await attachToPost(trx, saved, shopId)
    return saved
  })
  return { id, status }
}

/**
 * Saves a whole draft over the stored post, for its author or someone with the right in its
 * section. Rights, input, target section and item are all checked before the transaction opens, so
 * a refusal leaves the post as it was.
 */
export async function editPost(db: Db, viewer: Viewer, id: number, input: PostDraftInput): Promise<SavedPostReply> {
  const post = await existingPost(db, id)
  const purview = await purviewIn(db, viewer, post.sectionId)
  const user = requireAccess(viewer, 'post.edit', { authorId: post.authorId, purview })
  const settings = await getSettings(db)
  refuseBadInput(
    checkPostTitle(input.title, settings.postTitleMax) ??
      checkPostSection(input.sectionId) ??
      checkPostText(input.text, settings.postTextMax),
  )
  // Runs for a real move only; staying in the same section needs no second check.
  if (input.sectionId !== post.sectionId) {
    // Moving a post needs the same right in the section it goes to.
    await existingSection(db, input.sectionId)
    requireAccess(viewer, 'post.edit', { authorId: post.authorId, purview: await purviewIn(db, viewer, input.sectionId) })
  }
  // undefined and -1 differ: a missing shopId leaves the attached item alone, while 0 or less
  // becomes -1 and is written as "none".
  const shopId = input.shopId === undefined ? undefined : await itemToAttach(db, input.shopId, post.authorId)
  // True when the editor is someone other than the author. It keeps a moderator's edit from
  // sending a post back to review, and it decides whether an audit entry is written.
  const moderated = user.uid !== post.authorId
  // A rejected post its author changes goes back to review.
  const resubmit = post.status === REJECTED && !moderated
  await db.transaction().execute(async (trx) => {
    if (shopId !== undefined) await attachToPost(trx, id, shopId)
    // Leaving isMd out keeps the stored value. The status is written just for a resubmitted post;
    // otherwise the column is not part of the update.
    await updatePost(trx, id, {
      sectionId: input.sectionId,
      title: cleanPostTitle(input.title),
      text: input.text,
      ...articleDerived(input.text),
      isMd: input.isMd ?? post.isMd,
      modified: now(),
      ...(resubmit ? { status: WAITING } : {}),
    })
    // Moves the post from one section's counter to the other's: from section 3 to 8 means -1 on 3
    // and +1 on 8. A waiting or rejected post moves without touching them, and the test uses the
    // status the post had before this edit.
    if (input.sectionId !== post.sectionId && VISIBLE_POST_STATUSES.includes(post.status)) {
      await bumpPostNum(trx, post.sectionId, -1)
      await bumpPostNum(trx, input.sectionId, 1)
    }
    if (moderated) {
      // The scope is the section the post was in when the moderator acted; if it moved, the new
      // section is put in the detail.
      await audit(trx, {
        actorUid: user.uid,
        action: 'post.edit',
        refType: 'post',
        refId: id,
        targetUid: post.authorId,
        scopeType: 'section',
        scopeId: post.sectionId,
        detail: input.sectionId !== post.sectionId ? { sectionId: input.sectionId } : undefined,
      })
    }
  })
  // Matches what the transaction wrote, without reading the row again.
  return { id, status: resubmit ? WAITING : post.status }
}

/**
 * Unlike an edit, a deletion is audited even when authors remove their own post.
 */
export async function removePost(db: Db, viewer: Viewer, id: number): Promise<DeletedPostReply> {
  const post = await existingPost(db, id)
  const user = requireAccess(viewer, 'post.delete', { authorId: post.authorId, purview: await purviewIn(db, viewer, post.sectionId) })
  await db.transaction().execute(async (trx) => {
    // Another request may have deleted the post since it was loaded. The throw rolls the
    // transaction back, so one deletion leaves one audit entry.
    if (!(await deletePost(trx, id))) throw notFound(POST_GONE)
    await audit(trx, {
      actorUid: user.uid,
      action: 'post.delete',
      refType: 'post',
      refId: id,
      targetUid: post.authorId,
      scopeType: 'section',
      scopeId: post.sectionId,
      detail: { title: post.title },
    })
  })
  return { id }
}

/**
 * Changes the flags that were sent and answers all three as they stand afterwards.
 */
export async function setFlags(db: Db, viewer: Viewer, id: number, input: PostFlagsInput): Promise<PostFlagsReply> {
  const post = await existingPost(db, id)
  // No author is passed here: curating rests on the viewer and their rank in the section, not on
  // having written the post.
  const user = requireAccess(viewer, 'post.curate', { purview: await purviewIn(db, viewer, post.sectionId) })
  // Keys set to undefined are dropped, so they neither count as a choice nor reach the update,
  // while 0 stays: { isTop: 0, isswiper: undefined } becomes { isTop: 0 }.
  const values = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)) as PostFlagsInput
  if (Object.keys(values).length === 0) throw badRequest('请选择要设置的项目')
  return db.transaction().execute(async (trx) => {
    // The modified time moves only when a post becomes pinned. Sending isTop 1 for a post already
    // pinned, or unpinning it, leaves the time alone.
    const flags = await setPostFlags(trx, id, { ...values, ...(values.isTop === 1 && post.isTop !== 1 ? { modified: now() } : {}) })
    await audit(trx, {
      actorUid: user.uid,
      action: 'post.flags',
      refType: 'post',
      refId: id,
      targetUid: post.authorId,
      scopeType: 'section',
      scopeId: post.sectionId,
      detail: { ...values },
    })
    return { isrecommend: flags.isrecommend, isTop: flags.isTop, isswiper: flags.isswiper }
  })
}

/**
 * Locks with status 2 and unlocks with status 1.
 */
export async function lockPost(db: Db, viewer: Viewer, id: number, status: 1 | 2): Promise<PostLockReply> {
  const post = await existingPost(db, id)
  const user = requireAccess(viewer, 'post.lock', { purview: await purviewIn(db, viewer, post.sectionId) })
  // The one status the change may start from: locking goes from 1 to 2, unlocking from 2 to 1.
  const from = status === LOCKED ? PUBLISHED : LOCKED
  // Asking for the state the post is already in succeeds without a write or an audit entry.
  if (post.status === status) return { status }
  await db.transaction().execute(async (trx) => {
    // The switch happens only if the post still has the expected status. A waiting or rejected
    // post, or one changed since it was loaded, fails here, and the rollback keeps the log free of
    // a lock that did not happen.
    if (!(await switchPostStatus(trx, id, from, status)))
      throw badRequest(post.status === WAITING ? '帖子还在审核中' : '帖子状态已变化，请刷新')
    await audit(trx, {
      actorUid: user.uid,
      action: status === LOCKED ? 'post.lock' : 'post.unlock',
      refType: 'post',
      refId: id,
      targetUid: post.authorId,
      scopeType: 'section',
      scopeId: post.sectionId,
    })
  })
  return { status }
}

/** Bans the post's author from the whole site; what they wrote stays visible. */
export async function banAuthor(db: Db, viewer: Viewer, id: number, input: BanInput): Promise<BanReply> {
  const post = await existingPost(db, id)
  // Loaded before the access check because the author's group is part of the decision.
  const author = await memberGroup(db, post.authorId)
  if (!author) throw notFound('用户不存在')
  const user = requireAccess(viewer, 'section.ban', { purview: await purviewIn(db, viewer, post.sectionId), authorGroup: author.groupKey })
  if (post.authorId === user.uid) throw badRequest('不能封禁自己')
  const days = input.days ?? 0
  // The end is in seconds: 3 days add 259,200 to the present time. 0 days gives null, a ban
  // without an end.
  const asked = days > 0 ? now() + days * 86_400 : null
  const reason = input.reason?.trim() ?? ''
  // A ban only grows: one in force that ends later (or never) stays as it is.
  const current = await restrictionOf(db, post.authorId)
  // With a ban that has 10 days left, asking for 3 keeps it and asking for 20 or for no end
  // replaces it; one without an end is kept whatever is asked. A restriction of another kind does
  // not count as a ban and is replaced.
  const keep = current?.kind === BAN && (current.until === null || (asked !== null && current.until >= asked))
  const until = keep ? current.until : asked
  await db.transaction().execute(async (trx) => {
    if (!keep) await setRestriction(trx, post.authorId, BAN, { reason, until })
    // Written even when the existing ban was kept, because the moderator did act. The entry holds
    // the reason given now and the end that really applies.
    await audit(trx, {
      actorUid: user.uid,
      action: 'member.ban',
      refType: 'post',
      refId: id,
      targetUid: post.authorId,
      scopeType: 'section',
      scopeId: post.sectionId,
      detail: { reason, until },
    })
  })
  // The end in force, which can be later than the one asked for.
  return { uid: post.authorId, until }
}

/**
 * Sets a wanted state instead of flipping the present one, so a request names its outcome. A post
 * outside the visible statuses is refused as missing, even for its author.
 */
export async function setLike(db: Db, viewer: Viewer, id: number, on: boolean) {
  const user = requireAccess(viewer, 'content.write')
  const post = await existingPost(db, id)
  if (!VISIBLE_POST_STATUSES.includes(post.status)) throw notFound(POST_GONE)
  // The number of likes comes out of the same transaction as the change.
  const likes = await db.transaction().execute((trx) => likePost(trx, id, user.uid, on))
  return { isLikes: on ? 1 : 0, likes }
}

/** Pays a reward from the reader to the post's author through the ledger, once per key. */
export async function rewardPost(db: Db, viewer: Viewer, id: number, input: PostRewardInput): Promise<TipReply> {
  const user = requireAccess(viewer, 'content.write')
  const settings = await getSettings(db)
  // Tested first, so nothing about the post or the amount is looked at while rewards are switched
  // off.
  if (settings.dsof !== 1) throw new AppError(403, 'TIPS_OFF', '本站暂未开放打赏')
  // The amount must be one the settings offer; the route's schema only made sure it is a positive
  // whole number.
  if (!tipAmounts(settings.rewardAmounts, settings.rewardHot).some((t) => t.num === input.amount)) throw badRequest('请选择打赏金额')
  const post = await existingPost(db, id)
  if (!VISIBLE_POST_STATUSES.includes(post.status)) throw notFound(POST_GONE)
  // Paying oneself would have the same account on both sides of the transfer.
  if (post.authorId === user.uid) throw badRequest('不能打赏自己的帖子')
  // Says what the key is spent on: the operation, the post and the amount.
  const request = { op: 'postReward', post: id, amount: input.amount }
  // The payment, the reward row and the notice share one transaction, so a failure in a later step
  // undoes the payment too.
  return once(db, { uid: user.uid, key: input.idemKey, request }, async (trx) => {
    // Carries the same key into the ledger. The two notes are worded for the two sides, since each
    // reads the entry from their own account.
    const paid = await transfer(trx, {
      from: user.uid,
      to: post.authorId,
      amount: input.amount,
      kind: 'tip',
      refType: 'post',
      refId: id,
      key: input.idemKey,
      fromNote: `打赏帖子《${post.title}》`,
      toNote: `帖子《${post.title}》收到打赏`,
      currencyName: settings.currencyName,
      notices: { from: `你打赏了帖子《${post.title}》 ${input.amount} ${settings.currencyName}`, title: post.title },
    })
    // Records the reward against the post, beside the ledger's own entry.
    await insertPostReward(trx, { postId: id, uid: user.uid, touid: post.authorId, amount: input.amount })
    await notify(trx, {
      uid: post.authorId,
      type: 'finance',
      fromUid: user.uid,
      refType: 'post',
      refId: id,
      title: post.title,
      text: `${displayName(user)} 打赏了你的帖子 ${input.amount} ${settings.currencyName}`,
    })
    // The payer's balance after the transfer, or 0 when the transfer reports none.
    return { balance: paid.fromBalance ?? 0 }
  })
}

/**
 * Saves a reply and notifies those concerned. The checks before the transaction give precise
 * messages; the insert inside it has the last word on whether the post still takes replies.
 */
export async function createReply(db: Db, viewer: Viewer, postId: number, input: { text: string; parent: number }): Promise<PostReply> {
  const user = requireAccess(viewer, 'content.write')
  const settings = await getSettings(db)
  refuseBadInput(checkReply(input.text, settings.postReplyMax))
  const post = await existingPost(db, postId)
  // A waiting post is treated as missing, while a locked one is visible and so gets its own error.
  if (post.status === WAITING) throw notFound(POST_GONE)
  if (post.status === LOCKED) throw new AppError(403, 'POST_LOCKED', '帖子已锁定，不能回复')
  const quoted = input.parent > 0 ? await replyRow(db, input.parent) : null
  // The quoted reply must belong to this very post and have status 1: reply 12 of post 5 cannot be
  // quoted under post 9.
  if (input.parent > 0 && (!quoted || quoted.postId !== postId || quoted.status !== 1)) throw notFound('回复的评论不存在或已删除')
  // Comes after the checks above, so a reply refused by them does not use up the wait.
  await takeFloodSlot(db, user.uid, settings.postFloodSeconds)
  const text = cleanReply(input.text)
  const saved = await db.transaction().execute(async (trx) => {
    // Counted only while the post is still published, so a lock at the same moment wins or waits.
    const reply = await insertReply(trx, { postId, parent: input.parent, authorId: user.uid, text })
    // Nothing was inserted because the post stopped being published after the earlier check. The
    // throw ends the transaction before a notice is written.
    if (!reply) throw new AppError(403, 'POST_LOCKED', '帖子已锁定，不能回复')
    // The part both notices share; only the recipient differs.
    const note = { type: 'postComment' as const, fromUid: user.uid, refType: 'post', refId: postId, title: post.title, text }
    await notify(trx, { uid: post.authorId, ...note })
    // Skipped when the quoted reply is the post author's own, who would otherwise be told twice
    // about one reply.
    if (quoted && quoted.authorId !== post.authorId) await notify(trx, { uid: quoted.authorId, ...note })
    return reply
  })
  // Read back through the list query, filtered to the new id, so the answer has the same shape as
  // a reply in the list.
  const [kept] = (await replyPage(db, postId, { page: 1, limit: 1 }, { id: saved.id })).data
  // If the query does not return it, the answer is put together from the known values, with no
  // author data.
  return kept ?? { id: saved.id, postId, parent: input.parent, text, created: saved.created, likes: 0, userJson: null }
}

export async function removeReply(db: Db, viewer: Viewer, id: number): Promise<DeletedReplyReply> {
  const reply = await replyRow(db, id)
  if (!reply) throw notFound('回复不存在或已删除')
  // Uses the query that may answer nothing: a reply whose post is gone can still be removed, with
  // the viewer's rank then counted as 0.
  const post = await postRow(db, reply.postId)
  const purview = post ? await purviewIn(db, viewer, post.sectionId) : 0
  const user = requireAccess(viewer, 'reply.delete', { authorId: reply.authorId, purview })
  await db.transaction().execute(async (trx) => {
    // A second request for the same reply ends here, before the audit.
    if (!(await deleteReply(trx, id))) throw notFound('回复不存在或已删除')
    // Members removing their own reply leave no audit entry; anyone else does.
    if (user.uid !== reply.authorId) {
      await audit(trx, {
        actorUid: user.uid,
        action: 'reply.delete',
        refType: 'reply',
        refId: id,
        targetUid: reply.authorId,
        scopeType: 'section',
        scopeId: post?.sectionId ?? 0,
        detail: { postId: reply.postId },
      })
    }
  })
  return { id }
}

// Sections and their moderators.

export async function editSection(db: Db, viewer: Viewer, id: number, input: SectionEditInput): Promise<SectionDetail> {
  const section = await existingSection(db, id)
  // The rank that counts is the one in the section being edited, even when the edit gives it
  // another parent.
  const user = requireAccess(viewer, 'section.edit', { purview: await purviewIn(db, viewer, id) })
  // Leaves out fields that are undefined, so the update touches, and the audit lists, just what
  // was sent.
  const values = Object.fromEntries(Object.entries(input).filter(([, v]) => v !== undefined)) as SectionEditInput
  // Name and text are cleaned before saving, so the audit entry shows the stored form.
  if (values.name !== undefined) values.name = cleanSectionName(values.name)
  if (values.text !== undefined) values.text = values.text.trim()
  // The climb up the tree is made only when the parent really changes.
  if (values.parent !== undefined && values.parent !== section.parent) await checkParent(db, id, values.parent)
  if (Object.keys(values).length === 0) throw badRequest('没有要修改的内容')
  await db.transaction().execute(async (trx) => {
    await updateSection(trx, id, values)
    await audit(trx, {
      actorUid: user.uid,
      action: 'section.edit',
      refType: 'section',
      refId: id,
      scopeType: 'section',
      scopeId: id,
      detail: { ...values },
    })
  })
  // Read again after the commit, so the answer shows the stored row, fields that were not sent
  // included.
  return detailFrom(await existingSection(db, id))
}

/** A parent must exist and may not be the section itself or one below it. */
async function checkParent(db: Db, id: number, parent: number): Promise<void> {
  // Climbs from the new parent towards the top, where parent is 0. With 5 under 3 under 1, putting
  // 1 under 5 visits 5, 3 and then 1, which is the section itself, and is refused; putting 7 under
  // 3 visits 3 and 1 and passes. Parent 0 skips the loop and makes a top section. The step limit
  // ends the climb if stored parents already form a circle.
  for (let at = parent, steps = 0; at > 0; steps += 1) {
    if (at === id || steps > 50) throw badRequest('上级圈子不能是自己或下级圈子')
    const row = await sectionRow(db, at)
    if (!row) throw badRequest('上级圈子不存在')
    at = row.parent
  }
}

/**
 * Shared by adding, changing and removing moderators. An unknown section is refused before rights
 * are tested, and the acting member is returned for the audit entry.
 */
async function requireModeratorManager(db: Db, viewer: Viewer, sectionId: number) {
  await existingSection(db, sectionId)
  return requireAccess(viewer, 'section.moderators', { purview: await purviewIn(db, viewer, sectionId) })
}

export async function addModerator(
  db: Db,
  viewer: Viewer,
  sectionId: number,
  input: { user: string; purview: number },
): Promise<Moderator[]> {
  const actor = await requireModeratorManager(db, viewer, sectionId)
  // The input is the text typed for a member, so it is trimmed and resolved to a uid before
  // anything is written.
  const member = await findMember(db, input.user.trim())
  if (!member) throw notFound('用户不存在')
  // An existing moderator's rank is changed through changeModerator, which also logs the old
  // value. An ordinary member has 0 and passes.
  if (((await membershipOf(db, sectionId, member.uid))?.purview ?? 0) > 0) throw badRequest('该用户已是圈主')
  await db.transaction().execute(async (trx) => {
    // The person may be new to the section or may have joined before with rank 0. Adding the
    // membership and then setting the purview leaves both with the rank asked for.
    await addMember(trx, sectionId, member.uid, input.purview)
    await setPurview(trx, sectionId, member.uid, input.purview)
    await audit(trx, {
      actorUid: actor.uid,
      action: 'moderator.add',
      refType: 'section',
      refId: sectionId,
      targetUid: member.uid,
      scopeType: 'section',
      scopeId: sectionId,
      detail: { purview: input.purview },
    })
  })
  // Read after the commit, so the list includes the new moderator.
  return moderatorsOf(db, sectionId)
}

/**
 * Sets a moderator's rank, or takes it away with purview 0; only the rank is written, so the
 * person stays a member of the section.
 */
export async function changeModerator(db: Db, viewer: Viewer, sectionId: number, uid: number, purview: number): Promise<Moderator[]> {
  const actor = await requireModeratorManager(db, viewer, sectionId)
  // Read before the update, both to refuse someone who is no moderator and to log the old rank
  // beside the new one.
  const before = (await membershipOf(db, sectionId, uid))?.purview ?? 0
  if (before === 0) throw notFound('该用户不是圈主')
  await db.transaction().execute(async (trx) => {
    await setPurview(trx, sectionId, uid, purview)
    await audit(trx, {
      actorUid: actor.uid,
      action: purview > 0 ? 'moderator.change' : 'moderator.remove',
      refType: 'section',
      refId: sectionId,
      targetUid: uid,
      scopeType: 'section',
      scopeId: sectionId,
      detail: { from: before, purview },
    })
  })
  return moderatorsOf(db, sectionId)
}

/**
 * Removal is a change to rank 0, so it shares the checks above and is logged as
 * 'moderator.remove'.
 */
export const removeModerator = (db: Db, viewer: Viewer, sectionId: number, uid: number) => changeModerator(db, viewer, sectionId, uid, 0)
