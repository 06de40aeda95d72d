import type { PathId } from './paths'
import { charCount } from './paths'

// Reports, review queues and the audit log: what the screens send and what the service answers.

/** What a member can report. Conversations are reported by the messages service through the same queue. */
export const REPORT_KINDS = ['article', 'post', 'comment', 'moment', 'member', 'message'] as const
export type ReportKind = (typeof REPORT_KINDS)[number]

/** The kinds a member reports through the report sheet of a screen. */
export const SHEET_REPORT_KINDS: readonly ReportKind[] = ['article', 'post', 'comment', 'moment', 'member']

export const REPORT_REASON_MAX = 200
/** The reasons offered in the report sheet; the member may also write their own. */
export const REPORT_REASONS = ['垃圾广告', '色情低俗', '违法违规', '人身攻击', '侵犯权益', '其他'] as const

export function checkReportReason(reason: string): string | null {
  const r = reason.trim()
  if (!r) return '请选择或填写举报原因'
  if (charCount(r) > REPORT_REASON_MAX) return `举报原因不能超过 ${REPORT_REASON_MAX} 个字`
  return null
}

export interface ReportInput {
  kind: ReportKind
  targetId: number
  reason: string
}

/** Decisions on a report: leave the content, remove it, restrict or ban its author. */
export const REPORT_DECISIONS = ['dismiss', 'remove', 'restrict', 'ban'] as const
export type ReportDecision = (typeof REPORT_DECISIONS)[number]
export type ReportStatus = 'open' | 'dismissed' | 'removed' | 'restricted' | 'banned'
export const REPORT_STATUS_OF: Record<ReportDecision, ReportStatus> = {
  dismiss: 'dismissed',
  remove: 'removed',
  restrict: 'restricted',
  ban: 'banned',
}

export interface ReportDecisionInput {
  decision: ReportDecision
  /** Restrict and ban: Unix seconds of the end; a ban may be left without end (null). */
  until?: number | null
  note?: string
}

export const DECISION_NOTE_MAX = 200
export const REJECT_REASON_MAX = 200

export function checkRejectReason(reason: string): string | null {
  const r = reason.trim()
  if (!r) return '请填写不通过的原因'
  if (charCount(r) > REJECT_REASON_MAX) return `原因不能超过 ${REJECT_REASON_MAX} 个字`
  return null
}

export const CATEGORY_NAME_MAX = 20

export function checkCategoryName(name: string): string | null {
  const n = name.trim()
  if (!n) return '请输入分类名称'
  if (charCount(n) > CATEGORY_NAME_MAX) return `分类名称不能超过 ${CATEGORY_NAME_MAX} 个字`
  return null
}

/** The review queues of the hub, each with the count of what waits in it for the viewer. */
export const QUEUES = ['articles', 'posts', 'comments', 'shop', 'reports'] as const
export type Queue = (typeof QUEUES)[number]
export type QueueCounts = Partial<Record<Queue, number>>

/** What waits on the administrators' own screens: identity requests of each kind, withdrawals. */
export type AdminCounts = Partial<Record<'consumer' | 'company' | 'withdrawals', number>>

/** The hub's reply: the queues the viewer may open, the audit log's entry, and the administrators' counts. */
export type HubCounts = QueueCounts & AdminCounts & { audit?: number }

export const moderationPaths = {
  /** POST: a member files a report. */
  reports: () => 'reports',
  /** GET: the queue of reports (administrators); `status` open (default) or decided. */
  reportQueue: () => 'moderation/reports',
  /** PUT: the decision on a report. */
  reportDecision: (id: PathId) => `moderation/reports/${id}/decision`,
  /** GET: the hub's queues the viewer may open, with their counts. */
  queues: () => 'moderation/queues',
  /** GET: articles waiting for review. */
  articles: () => 'moderation/articles',
  /** PUT: approve or reject an article. */
  articleReview: (cid: PathId) => `moderation/articles/${cid}/review`,
  /** GET: posts by review state; `sectionId` for one section. */
  posts: () => 'moderation/posts',
  /** GET: the sections the viewer reviews. */
  sections: () => 'moderation/sections',
  /** PUT: approve or reject a waiting post. */
  postReview: (id: PathId) => `moderation/posts/${id}/review`,
  /** PUT: lock or unlock a post. */
  postLock: (id: PathId) => `moderation/posts/${id}/lock`,
  /** PUT: move a post to another section. */
  postMove: (id: PathId) => `moderation/posts/${id}/section`,
  /** GET: comments by review state. */
  comments: () => 'moderation/comments',
  /** PUT approves, DELETE deletes a comment. */
  comment: (coid: PathId) => `moderation/comments/${coid}`,
  /** GET: shop items by review state. */
  shopItems: () => 'moderation/shop',
  /** PUT: approve (1), disable (2) or send back to review (0). */
  shopItemStatus: (id: PathId) => `moderation/shop/${id}/status`,
  /** DELETE: remove a shop item (administrators). */
  shopItem: (id: PathId) => `moderation/shop/${id}`,
  /** POST: add a shop category (administrators). */
  shopCategories: () => 'moderation/shop-categories',
  /** PATCH renames or reorders, DELETE removes an empty category. */
  shopCategory: (id: PathId) => `moderation/shop-categories/${id}`,
  /** GET: the audit log (administrators). */
  audit: () => 'moderation/audit',
} as const
