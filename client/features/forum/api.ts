// The forum's service calls.
import type { Section } from '../../../model/records'
import {
  forumPaths as p,
  type BanInput,
  type BanReply,
  type CheckInReply,
  type DeletedPostReply,
  type DeletedReplyReply,
  type EditablePost,
  type PostReading,
  type LikeReply,
  type MembershipReply,
  type Moderator,
  type ModeratorsReply,
  type PinnedPost,
  type PostDraftInput,
  type PostFlagsInput,
  type PostFlagsReply,
  type PostLockReply,
  type PostPage,
  type PostReplyReply,
  type PostViewerReply,
  type ReplyPage,
  type RewardLogReply,
  type SavedPostReply,
  type SectionDetail,
  type SectionEditInput,
  type SectionGroup,
  type SectionHomeReply,
  type TipReply,
} from '../../../model/contracts/forum'
import type { PageParams } from '../../app/api/articles'
import { request, requestData } from '../../app/api/request'

// sections
export const listAllSections = () => requestData<SectionGroup[]>(p.allSections())
/**
 * Not quiet, unlike the home call below, so the caller passes no option of its own for how a
 * failure is shown.
 */
export const getSection = (id: number) => requestData<SectionDetail>(p.section(id))
/** Quiet: the screen shows why it could not load. */
export const getSectionHome = (id: number) => requestData<SectionHomeReply>(p.sectionHome(id), { quiet: true })
/**
 * The section travels as a query parameter because the path is the general posts path, the one
 * createPost posts to. It uses request rather than requestData since a paged reply carries its
 * total beside the rows.
 */
export const listSectionPosts = (sectionId: number, q: PageParams) => request<PostPage>(p.posts(), { query: { sectionId, ...q } })
export const listPinned = (sectionId: number) => requestData<PinnedPost[]>(p.pinned(sectionId), { quiet: true })
/**
 * The wanted state picks the verb on one path: true sends PUT, false sends DELETE. The reply holds
 * the new isFollow and followNum, which the forum home copies into its state.
 */
export const setMembership = (id: number, join: boolean) =>
  requestData<MembershipReply>(p.membership(id), { method: join ? 'PUT' : 'DELETE' })
/**
 * The reply brings isClock and the section's new clockNum, so the caller need not load the home
 * again.
 */
export const checkIn = (id: number) => requestData<CheckInReply>(p.checkIn(id), { method: 'POST' })
/**
 * Patches the same path getSection reads and gets a SectionDetail back, so the reply can stand in
 * for a fresh read.
 */
export const editSection = (id: number, input: SectionEditInput) =>
  requestData<SectionDetail>(p.section(id), { method: 'PATCH', body: input })
export const listModerators = (id: number) => requestData<Moderator[]>(p.moderators(id))
/**
 * The person is named by a string in the body here, while changing or removing a moderator puts
 * the numeric uid in the path.
 */
export const addModerator = (id: number, user: string, purview: number) =>
  requestData<ModeratorsReply>(p.moderators(id), { method: 'POST', body: { user, purview } })
export const changeModerator = (id: number, uid: number, purview: number) =>
  requestData<ModeratorsReply>(p.moderator(id, uid), { method: 'PUT', body: { purview } })
export const removeModerator = (id: number, uid: number) => requestData<ModeratorsReply>(p.moderator(id, uid), { method: 'DELETE' })

// posts
/** Quiet: the screen shows why it could not load. */
export const getPost = (id: number) => requestData<PostReading>(p.post(id), { quiet: true })
/**
 * Kept apart from getPost so the post can be read without viewer state; the detail screen calls it
 * only when signed in and ignores a failure, hence quiet.
 */
export const getPostViewer = (id: number) => requestData<PostViewerReply>(p.postViewer(id), { quiet: true })
export const listMyPosts = (q: PageParams) => request<PostPage>(p.myPosts(), { query: { ...q } })
export const getEditablePost = (id: number) => requestData<EditablePost>(p.editable(id))
/**
 * Creating and updating take the same PostDraftInput; only the path and verb tell a new post from
 * an edit.
 */
export const createPost = (input: PostDraftInput) => requestData<SavedPostReply>(p.posts(), { method: 'POST', body: input })
export const updatePost = (id: number, input: PostDraftInput) => requestData<SavedPostReply>(p.post(id), { method: 'PATCH', body: input })
export const deletePost = (id: number) => requestData<DeletedPostReply>(p.post(id), { method: 'DELETE' })
/**
 * Takes the wanted state, not a toggle: true sends PUT and false DELETE, so the caller must work
 * out the next state from the current one.
 */
export const setPostLike = (id: number, like: boolean) => requestData<LikeReply>(p.like(id), { method: like ? 'PUT' : 'DELETE' })
/**
 * Send just the flags to change; the detail screen passes one at a time, such as isTop set to 1.
 */
export const setPostFlags = (id: number, flags: PostFlagsInput) =>
  requestData<PostFlagsReply>(p.flags(id), { method: 'PATCH', body: flags })
/**
 * Status 2 locks the post and 1 unlocks it, matching what the action sheet in forumRules offers.
 */
export const setPostLock = (id: number, status: 1 | 2) => requestData<PostLockReply>(p.lock(id), { method: 'PUT', body: { status } })
/**
 * Addressed by the post's id, not the author's uid; the author is never sent from here.
 */
export const banAuthor = (id: number, input: BanInput) => requestData<BanReply>(p.banAuthor(id), { method: 'POST', body: input })
export const listPostRewards = (id: number, q: PageParams) => request<RewardLogReply>(p.rewards(id), { query: { ...q } })
/**
 * The caller owns idemKey and must keep it the same when retrying one payment; usePostDetail
 * changes it only after a success.
 */
export const rewardPost = (id: number, amount: number, idemKey: string) =>
  requestData<TipReply>(p.rewards(id), { method: 'POST', body: { amount, idemKey } })

// replies
export const listReplies = (postId: number, onlyAuthor: boolean, q: PageParams) =>
  request<ReplyPage>(p.replies(postId), { query: { onlyAuthor: onlyAuthor ? 1 : undefined, ...q } })
export const addReply = (postId: number, text: string, parent: number) =>
  requestData<PostReplyReply>(p.replies(postId), { method: 'POST', body: { text, parent } })
/**
 * Needs the reply's own id alone. The caller corrects the post's comment count and reloads the
 * list itself.
 */
export const deleteReply = (id: number) => requestData<DeletedReplyReply>(p.reply(id), { method: 'DELETE' })

export type { Section }
