// The service calls of people and daily life: sign-in, tasks, member lists, moments.
import type { Paged, UserRecord } from '../../../model/records'
import {
  peoplePaths as p,
  type FollowEntry,
  type Moment,
  type MomentComment,
  type MomentInput,
  type MomentLikeReply,
  type SigninReply,
  type SigninState,
  type TaskClaimReply,
  type TaskEntry,
} from '../../../model/contracts/people'
import type { PageParams } from '../../app/api/articles'
import { request, requestData } from '../../app/api/request'

/**
 * Not quiet, unlike the calls whose screens put the failure into words themselves.
 */
export const getUser = (uid: number) => requestData<UserRecord>(`users/${uid}`)

// sign-in and tasks
export const getSigninState = () => requestData<SigninState>(p.signin(), { quiet: true })
/** Quiet: the screen says why a sign-in was refused. */
export const signInToday = () => requestData<SigninReply>(p.signin(), { method: 'POST', quiet: true })
/**
 * Tasks come as one plain array, so this call takes no page parameters.
 */
export const listTasks = () => requestData<TaskEntry[]>(p.tasks(), { quiet: true })
/**
 * The key in the path names the task and no body is sent; the reply tells what the claim gave.
 */
export const claimTask = (key: string) => requestData<TaskClaimReply>(p.taskClaim(key), { method: 'POST', quiet: true })
/** Counts a share for the share task; a failure changes nothing the member sees. */
export const recordShare = (refType: 'article' | 'post' | 'moment' | 'shop', refId: number) =>
  requestData<{ shared: number }>(p.shares(), { method: 'POST', body: { refType, refId }, quiet: true })

// member lists
export const listFans = (uid: number, q: PageParams) => request<Paged<FollowEntry>>(p.fans(uid), { query: { ...q } })
/**
 * The page parameters are spread into a new object, so q itself is never handed on as the query.
 */
export const listFollowing = (uid: number, q: PageParams) => request<Paged<FollowEntry>>(p.following(uid), { query: { ...q } })
/**
 * q is spread last, so a field called text in it would replace the search text.
 */
export const listAllUsers = (text: string, q: PageParams) => request<Paged<UserRecord>>(p.allUsers(), { query: { text, ...q } })
/**
 * Quiet, so a caller has to handle the rejection itself if the member is to learn of it.
 */
export const listAdministrators = () => requestData<UserRecord[]>(p.administrators(), { quiet: true })

// moments
export const postMoment = (input: MomentInput) => requestData<Moment>(p.moments(), { method: 'POST', body: input, quiet: true })
/**
 * Shares its path with postMoment; only the method tells reading from posting.
 */
export const listMoments = (q: PageParams) => request<Paged<Moment>>(p.moments(), { query: { ...q } })
export const listUserMoments = (uid: number, q: PageParams) => request<Paged<Moment>>(p.userMoments(uid), { query: { ...q } })
/**
 * The service reads the search text under the name q, while the argument q holds the page
 * parameters.
 */
export const searchMoments = (text: string, q: PageParams) => request<Paged<Moment>>(p.searchMoments(), { query: { q: text, ...q } })
export const getMoment = (id: number) => requestData<Moment>(p.moment(id), { quiet: true })
export const deleteMoment = (id: number) => requestData<{ id: number }>(p.moment(id), { method: 'DELETE' })
/**
 * The caller passes the state it wants, not a toggle: PUT sets the like and DELETE takes it back,
 * so repeating a call asks for the same end state.
 */
export const setMomentLike = (id: number, on: boolean) => requestData<MomentLikeReply>(p.momentLike(id), { method: on ? 'PUT' : 'DELETE' })
export const listMomentComments = (id: number, q: PageParams) => request<Paged<MomentComment>>(p.momentComments(id), { query: { ...q } })
/**
 * id is the moment's here, whereas deleteMomentComment takes the id of the comment itself.
 */
export const addMomentComment = (id: number, text: string) =>
  requestData<{ id: number }>(p.momentComments(id), { method: 'POST', body: { text }, quiet: true })
export const deleteMomentComment = (id: number) => requestData<{ id: number }>(p.momentComment(id), { method: 'DELETE' })
