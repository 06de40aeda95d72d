/*
 * Maps the moderation HTTP endpoints to the functions that do the work. The schemas check the
 * shape and range of parameters, queries and bodies, and each handler passes the parsed values on
 * together with the database and the request's viewer. Permissions are not checked here but in the
 * review functions. Single results are wrapped in a data field, while paged lists are returned
 * just as the list functions build them.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  checkCategoryName,
  checkReportReason,
  DECISION_NOTE_MAX,
  moderationPaths as paths,
  REPORT_DECISIONS,
  REJECT_REASON_MAX,
  REPORT_REASON_MAX,
  SHEET_REPORT_KINDS,
} from '../../../model/contracts/moderation'
import { PATH_ID, routeOf } from '../../../model/contracts/paths'
import { parseForm, ruled } from '../../lib/forms'
import { PageQuery } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { decideReport, fileReport, listReports } from './reports'
import {
  addCategory,
  changeCategory,
  removeCategory,
  approveComment,
  deleteComment,
  deleteItem,
  listAudit,
  listReviewComments,
  listReviewItems,
  listReviewPosts,
  listWaitingArticles,
  movePost,
  queueCounts,
  reviewArticle,
  reviewPost,
  reviewSections,
  setItemStatus,
  setPostLock,
} from './reviews'

/**
 * The inner cast satisfies z.enum, which wants a non-empty tuple of strings; the outer one gives
 * back the literal union, so the parsed kind keeps its precise type. As with the other strict
 * bodies, an unknown key is refused instead of dropped.
 */
const ReportBody = z
  .object({
    kind: z.enum(SHEET_REPORT_KINDS as [string, ...string[]], '举报的内容有误') as z.ZodType<(typeof SHEET_REPORT_KINDS)[number]>,
    targetId: idParam,
    reason: ruled(checkReportReason, REPORT_REASON_MAX * 4),
  })
  .strict()
const ReportQueueQuery = PageQuery.extend({ status: z.enum(['open', 'decided']).default('open') })
/**
 * The field "until" may be left out or sent as null; a number must be a positive integer.
 */
const DecisionBody = z
  .object({
    decision: z.enum(REPORT_DECISIONS),
    until: z.number().int().positive().nullable().optional(),
    note: z.string().trim().max(DECISION_NOTE_MAX, `备注不能超过 ${DECISION_NOTE_MAX} 个字`).optional(),
  })
  .strict()
/**
 * Shared by the searchable queues. A missing search becomes an empty string, so the list functions
 * always receive text, and the 50-character limit applies after trimming.
 */
const search = z.string().trim().max(50).default('')
const SearchQuery = PageQuery.extend({ search })
/**
 * Query values arrive as text, hence the coercion: "2" becomes 2 and "4" is out of range. With no
 * status given the list uses 0.
 */
const PostQuery = SearchQuery.extend({ status: z.coerce.number().int().min(0).max(3).default(0), sectionId: idParam.optional() })
const CommentQuery = SearchQuery.extend({ status: z.enum(['waiting', 'approved']).default('waiting') })
const ItemQuery = SearchQuery.extend({ status: z.coerce.number().int().min(0).max(2).default(0), categoryId: idParam.optional() })
/**
 * The action is one word or two joined by a dot: "post.move" and "shopCategory" pass, "post." and
 * "a.b.c" do not.
 */
const AuditQuery = PageQuery.extend({
  action: z
    .string()
    .trim()
    .regex(/^[a-zA-Z]+(\.[a-zA-Z]+)?$/)
    .optional(),
  actorUid: idParam.optional(),
  targetUid: idParam.optional(),
})
/**
 * The length limit here is a loose cap on the raw text, four times the real maximum. The reason is
 * judged after trimming in rejectReason, and only for a rejection, so leaving it out is valid at
 * this point.
 */
const ReviewBody = z
  .object({
    approve: z.union([z.literal(0), z.literal(1)]),
    reason: z
      .string()
      .max(REJECT_REASON_MAX * 4)
      .optional(),
  })
  .strict()
/**
 * Only the two statuses a lock change may target are accepted, matching the parameter type of
 * setPostLock.
 */
const LockBody = z.object({ status: z.union([z.literal(1), z.literal(2)]) }).strict()
const MoveBody = z.object({ sectionId: idParam }).strict()
/**
 * The parent defaults to 0, a top-level category. The upper bound is the largest signed 32-bit
 * integer, so a bigger number is refused here and never reaches a query.
 */
const CategoryBody = z
  .object({ name: ruled(checkCategoryName, 100), parent: z.number().int().min(0).max(2_147_483_647).default(0) })
  .strict()
/**
 * Both fields are optional, so an empty object passes the schema; changeCategory is what refuses
 * it.
 */
const CategoryChange = z
  .object({
    name: z
      .string()
      .max(100)
      .superRefine((v, ctx) => {
        // The shared check returns a message or nothing. Adding it as an issue makes a bad name
        // fail validation with that same wording.
        const message = checkCategoryName(v)
        if (message) ctx.addIssue({ code: 'custom', message })
      })
      .optional(),
    sort: z.number().int().min(-100_000).max(100_000).optional(),
  })
  .strict()
/**
 * These three values are the keys setItemStatus looks up in its table of moves without a fallback,
 * so the two must be extended together.
 */
const ItemStatusBody = z.object({ status: z.union([z.literal(0), z.literal(1), z.literal(2)]) }).strict()

export default async function moderationRoutes(app: FastifyInstance) {
  const r = routeOf
  // Throws on an invalid path id, so a handler that calls it in its argument list never starts its
  // work with one.
  const id = (req: { params: unknown }) => parseInput(IdParams, req.params).id

  // Reports.
  app.post(r(paths.reports()), async (req) => ({ data: await fileReport(app.db, req.viewer, parseForm(ReportBody, req.body)) }))
  app.get(r(paths.reportQueue()), async (req) => {
    // Taking status out leaves only the paging fields in q; the list function gets the status as a
    // boolean, true for open reports.
    const { status, ...q } = parseInput(ReportQueueQuery, req.query)
    return listReports(app.db, req.viewer, q, status === 'open')
  })
  app.put(r(paths.reportDecision(PATH_ID)), async (req) => ({
    data: await decideReport(app.db, req.viewer, id(req), parseForm(DecisionBody, req.body)),
  }))

  // The hub and the review queues.
  app.get(r(paths.queues()), async (req) => ({ data: await queueCounts(app.db, req.viewer) }))
  app.get(r(paths.articles()), async (req) => {
    // Renamed to text because "search" is already the schema at the top of the module. The later
    // handlers do the same.
    const { search: text, ...q } = parseInput(SearchQuery, req.query)
    return listWaitingArticles(app.db, req.viewer, q, text)
  })
  app.put(r(paths.articleReview(PATH_ID)), async (req) => {
    const body = parseForm(ReviewBody, req.body)
    // The form sends 0 or 1 and the review functions take a boolean, so the comparison converts
    // it. A plain 0 becomes a rejection, which then needs an acceptable reason.
    return { data: await reviewArticle(app.db, req.viewer, id(req), body.approve === 1, body.reason) }
  })
  app.get(r(paths.sections()), async (req) => ({ data: await reviewSections(app.db, req.viewer) }))
  app.get(r(paths.posts()), async (req) => {
    // An absent sectionId stays undefined, and that is what makes listReviewPosts span all the
    // sections the viewer reviews.
    const { search: text, status, sectionId, ...q } = parseInput(PostQuery, req.query)
    return listReviewPosts(app.db, req.viewer, q, { status, sectionId, search: text })
  })
  app.put(r(paths.postReview(PATH_ID)), async (req) => {
    const body = parseForm(ReviewBody, req.body)
    return { data: await reviewPost(app.db, req.viewer, id(req), body.approve === 1, body.reason) }
  })
  app.put(r(paths.postLock(PATH_ID)), async (req) => ({
    data: await setPostLock(app.db, req.viewer, id(req), parseForm(LockBody, req.body).status),
  }))
  app.put(r(paths.postMove(PATH_ID)), async (req) => ({
    data: await movePost(app.db, req.viewer, id(req), parseForm(MoveBody, req.body).sectionId),
  }))
  app.get(r(paths.comments()), async (req) => {
    const { search: text, status, ...q } = parseInput(CommentQuery, req.query)
    return listReviewComments(app.db, req.viewer, q, { status, search: text })
  })
  // Approval and removal share one path and differ by method: PUT approves the comment, DELETE
  // removes it.
  app.put(r(paths.comment(PATH_ID)), async (req) => ({ data: await approveComment(app.db, req.viewer, id(req)) }))
  app.delete(r(paths.comment(PATH_ID)), async (req) => ({ data: await deleteComment(app.db, req.viewer, id(req)) }))
  app.get(r(paths.shopItems()), async (req) => {
    const { search: text, status, categoryId, ...q } = parseInput(ItemQuery, req.query)
    return listReviewItems(app.db, req.viewer, q, { status, categoryId, search: text })
  })
  app.put(r(paths.shopItemStatus(PATH_ID)), async (req) => ({
    data: await setItemStatus(app.db, req.viewer, id(req), parseForm(ItemStatusBody, req.body).status),
  }))
  app.delete(r(paths.shopItem(PATH_ID)), async (req) => ({ data: await deleteItem(app.db, req.viewer, id(req)) }))
  app.post(r(paths.shopCategories()), async (req) => ({ data: await addCategory(app.db, req.viewer, parseForm(CategoryBody, req.body)) }))
  app.patch(r(paths.shopCategory(PATH_ID)), async (req) => ({
    data: await changeCategory(app.db, req.viewer, id(req), parseForm(CategoryChange, req.body)),
  }))
  app.delete(r(paths.shopCategory(PATH_ID)), async (req) => ({ data: await removeCategory(app.db, req.viewer, id(req)) }))
  app.get(r(paths.audit()), async (req) => {
    // The three filters are optional and may arrive undefined; what remains in q is the paging.
    const { action, actorUid, targetUid, ...q } = parseInput(AuditQuery, req.query)
    return listAudit(app.db, req.viewer, q, { action, actorUid, targetUid })
  })
}
