// The moderation service calls: reports, the review queues and the audit log.
import { moderationPaths as p, type HubCounts, type ReportDecisionInput, type ReportInput } from '../../../model/contracts/moderation'
import type { AuditRecord, Comment, ForumPost, Paged, ReportRecord, ReviewArticle, ShopItem } from '../../../model/records'
import type { PageParams } from '../../app/api/articles'
import { request, requestData } from '../../app/api/request'

export const fileReport = (input: ReportInput) => requestData<{ id: number }>(p.reports(), { method: 'POST', body: input })
/**
 * Lists go through request() and are typed as a whole Paged result; the calls for a single result
 * use requestData(). The page parameters are spread last, so a key they shared with the filter
 * would win.
 */
export const listReports = (status: 'open' | 'decided', q: PageParams) =>
  request<Paged<ReportRecord>>(p.reportQueue(), { query: { status, ...q } })
export const decideReport = (id: number, input: ReportDecisionInput) =>
  requestData<{ id: number; status: string; closed: number }>(p.reportDecision(id), { method: 'PUT', body: input })

export const getQueues = () => requestData<HubCounts>(p.queues(), { quiet: true })

/**
 * An empty search box gives '', which is turned into undefined so that no empty search term is put
 * in the query.
 */
export const listReviewArticles = (search: string, q: PageParams) =>
  request<Paged<ReviewArticle>>(p.articles(), { query: { search: search || undefined, ...q } })
/**
 * The boolean travels as 1 or 0. The reason is optional even for a refusal; a caller that requires
 * one has to check it first.
 */
export const reviewArticle = (cid: number, approve: boolean, reason?: string) =>
  requestData<{ status: string }>(p.articleReview(cid), { method: 'PUT', body: { approve: approve ? 1 : 0, reason } })

export interface ReviewSection {
  id: number
  name: string
  pic: string
  purview: number
}
export const listReviewSections = () => requestData<ReviewSection[]>(p.sections())
/**
 * Status is passed as it is, because 0 is a real value and the `||` used for search would lose it.
 * Leaving out sectionId sets no section filter.
 */
export const listReviewPosts = (filter: { status: number; sectionId?: number; search: string }, q: PageParams) =>
  request<Paged<ForumPost>>(p.posts(), {
    query: { status: filter.status, sectionId: filter.sectionId, search: filter.search || undefined, ...q },
  })
/**
 * The status in the reply is a number here, while reviewArticle() gets a string, so the two
 * results can't share a comparison.
 */
export const reviewPost = (id: number, approve: boolean, reason?: string) =>
  requestData<{ status: number }>(p.postReview(id), { method: 'PUT', body: { approve: approve ? 1 : 0, reason } })
/**
 * Sends the status to reach, not a toggle, so repeating a call asks for the same state again.
 */
export const lockPost = (id: number, status: 1 | 2) => requestData<{ status: number }>(p.postLock(id), { method: 'PUT', body: { status } })
export const movePost = (id: number, sectionId: number) =>
  requestData<{ sectionId: number }>(p.postMove(id), { method: 'PUT', body: { sectionId } })

/**
 * Comments are filtered by a status word, unlike posts and shop items, which use numbers.
 */
export const listReviewComments = (filter: { status: 'waiting' | 'approved'; search: string }, q: PageParams) =>
  request<Paged<Comment>>(p.comments(), { query: { status: filter.status, search: filter.search || undefined, ...q } })
/**
 * Approving and deleting use the same path; the HTTP method alone tells them apart. The empty body
 * is sent because the approval has no details.
 */
export const approveComment = (coid: number) => requestData<{ coid: number }>(p.comment(coid), { method: 'PUT', body: {} })
export const deleteComment = (coid: number) => requestData<{ coid: number }>(p.comment(coid), { method: 'DELETE' })

export const listReviewItems = (filter: { status: number; search: string; categoryId?: number }, q: PageParams) =>
  request<Paged<ShopItem>>(p.shopItems(), {
    query: { status: filter.status, search: filter.search || undefined, categoryId: filter.categoryId, ...q },
  })
/**
 * Takes the target status itself, so the caller chooses among the three values and needs no
 * knowledge of the present one.
 */
export const setItemStatus = (id: number, status: 0 | 1 | 2) =>
  requestData<{ status: number }>(p.shopItemStatus(id), { method: 'PUT', body: { status } })
export const deleteItem = (id: number) => requestData<{ id: number }>(p.shopItem(id), { method: 'DELETE' })

/**
 * The three filters are independent and can be combined; with an empty filter just the page
 * parameters are set.
 */
export const listAudit = (filter: { action?: string; actorUid?: number; targetUid?: number }, q: PageParams) =>
  request<Paged<AuditRecord>>(p.audit(), { query: { ...filter, ...q } })

/**
 * A category made without a parent is sent with parent 0.
 */
export const addShopCategory = (name: string, parent = 0) =>
  requestData<{ id: number }>(p.shopCategories(), { method: 'POST', body: { name, parent } })
/**
 * The change goes out as given, so a caller can send a new name, a new sort value or both, and
 * should leave out what is to stay.
 */
export const changeShopCategory = (id: number, change: { name?: string; sort?: number }) =>
  requestData<{ id: number }>(p.shopCategory(id), { method: 'PATCH', body: change })
export const removeShopCategory = (id: number) => requestData<{ id: number }>(p.shopCategory(id), { method: 'DELETE' })
