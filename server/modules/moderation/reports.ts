import {
  checkReportReason,
  REPORT_STATUS_OF,
  type ReportDecisionInput,
  type ReportInput,
  type ReportKind,
} from '../../../model/contracts/moderation'
import { BAN, RESTRICT } from '../../../model/permissions'
import type { Paged, ReportRecord } from '../../../model/records'
import type { Db, DbOrTrx } from '../../db/connection'
import { requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { now } from '../../lib/clock'
import { badRequest, conflict, notFound } from '../../lib/errors'
import type { PageQuery } from '../../lib/paging'
import { takeSlot, tooMany } from '../../lib/throttle'
import type { Viewer } from '../../lib/viewer'
import { setRestriction } from '../account/restrictions'
import { deleteArticleRows, removeComment } from '../articles/queries'
import { deletePost } from '../forum/queries'
import { deleteMoment, momentAuthor } from '../moments/queries'
import {
  articleContent,
  closeReports,
  commentContent,
  insertReport,
  memberContent,
  momentContent,
  openReportOf,
  postContent,
  reportPage,
  reportRow,
  userGroup,
  type ReportedContent,
} from './queries'

export type { ReportedContent }

// Members report content; one queue collects the reports with a copy of what was reported, and
// administrators decide them. Other modules (moments, conversations) register how their content
// is read and removed.

export interface ReportedKind {
  /** The content as it stands now; null when it is gone or not public. */
  read(db: DbOrTrx, id: number): Promise<ReportedContent | null>
  /** Removes the content; answers whether it was there. Left out for what cannot be removed. */
  remove?(trx: DbOrTrx, id: number): Promise<boolean>
}

const kinds = new Map<string, ReportedKind>([
  [
    'article',
    {
      read: articleContent,
      async remove(trx, cid) {
        if (!(await trx.selectFrom('articles').select('cid').where('cid', '=', cid).executeTakeFirst())) return false
        await deleteArticleRows(trx, cid)
        return true
      },
    },
  ],
  ['post', { read: postContent, remove: deletePost }],
  ['comment', { read: commentContent, remove: async (trx, coid) => (await removeComment(trx, coid)) !== null }],
  [
    'moment',
    {
      read: momentContent,
      async remove(trx, id) {
        if (!(await momentAuthor(trx, id))) return false
        await deleteMoment(trx, id)
        return true
      },
    },
  ],
  ['member', { read: memberContent }],
])

/** Lets another module's content be reported: moments, conversation messages. */
export function registerReportedKind(kind: ReportKind, handler: ReportedKind): void {
  kinds.set(kind, handler)
}

const GONE: Record<string, string> = {
  article: '文章不存在或已删除',
  post: '帖子不存在或已删除',
  comment: '评论不存在或已删除',
  moment: '动态不存在或已删除',
  member: '用户不存在',
  message: '消息不存在或已删除',
}

/** Reports a member may file in an hour. */
const REPORTS_PER_HOUR = 20

/**
 * Files a member's report on content of `kind`. The content is copied as it is now, so that the
 * decision sees what was reported even after it changed. `content` is given by callers that read
 * it themselves; otherwise the registered reader of the kind reads it. Reporting the same content
 * again while the report waits answers the open report.
 */
export async function fileReport(db: Db, viewer: Viewer, input: ReportInput, content?: ReportedContent): Promise<{ id: number }> {
  const user = requireAccess(viewer, 'member.write')
  const reason = input.reason.trim()
  const refusal = checkReportReason(reason)
  if (refusal) throw badRequest(refusal)
  const handler = kinds.get(input.kind)
  const found = content ?? (handler ? await handler.read(db, input.targetId) : null)
  if (!found) throw notFound(GONE[input.kind] ?? '内容不存在')
  if (found.targetUid === user.uid) throw badRequest('不能举报自己')
  const open = await openReportOf(db, user.uid, input.kind, input.targetId)
  if (open) return { id: open.id }
  const slot = await takeSlot(db, `report:${user.uid}`, { limit: REPORTS_PER_HOUR, windowSeconds: 3600 })
  if (!slot.taken) throw tooMany('举报太频繁，请稍后再试', slot.wait)
  const id = await insertReport(db, { reporterUid: user.uid, kind: input.kind, targetId: input.targetId, reason, ...found })
  if (id !== null) return { id }
  // Another request of the same member filed it at the same moment.
  const again = await openReportOf(db, user.uid, input.kind, input.targetId)
  if (!again) throw conflict('REPORT_FAILED', '举报失败，请重试')
  return { id: again.id }
}

export async function listReports(db: Db, viewer: Viewer, q: PageQuery, open: boolean): Promise<Paged<ReportRecord>> {
  requireAccess(viewer, 'reports.decide')
  return reportPage(db, q, open)
}

/** The longest restriction or ban with an end a report may set: ten years. */
const LONGEST = 10 * 365 * 86_400

/**
 * Decides a report, and with it every open report on the same content: leave it, remove it,
 * restrict or ban its author. Two decisions at once: the first wins, the second is told so.
 */
export async function decideReport(
  db: Db,
  viewer: Viewer,
  id: number,
  input: ReportDecisionInput,
): Promise<{ id: number; status: string; closed: number }> {
  const user = requireAccess(viewer, 'reports.decide')
  const report = await reportRow(db, id)
  if (!report) throw notFound('举报不存在')
  if (report.status !== 'open') throw conflict('REPORT_DECIDED', '举报已处理')
  const at = now()
  const note = (input.note ?? '').trim()
  let until: number | null = null
  if (input.decision === 'restrict' || input.decision === 'ban') {
    const target = await userGroup(db, report.targetUid)
    if (!target) throw notFound('用户不存在')
    requireAccess(viewer, 'reports.punish', { targetGroup: target.groupKey })
    if (target.uid === user.uid) throw badRequest('不能处理自己')
    until = input.until ?? null
    if (input.decision === 'restrict' && until === null) throw badRequest('请选择限制的结束时间')
    if (until !== null && (until <= at || until > at + LONGEST)) throw badRequest('结束时间须在今后十年之内')
  }
  const handler = kinds.get(report.kind)
  if (input.decision === 'remove' && !handler?.remove) throw badRequest('这类内容不能删除，请选择限制或封禁')
  const status = REPORT_STATUS_OF[input.decision]
  const closed = await db.transaction().execute(async (trx) => {
    // Claim the report first, so that a second decision at the same moment finds it decided.
    const claimed = await trx
      .updateTable('reports')
      .set({ status, note, decidedBy: user.uid, decided: at })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .returning('id')
      .executeTakeFirst()
    if (!claimed) throw conflict('REPORT_DECIDED', '举报已处理')
    const others = await closeReports(trx, report, { status, note, decidedBy: user.uid })
    if (input.decision === 'remove') await handler!.remove!(trx, report.targetId)
    if (input.decision === 'restrict' || input.decision === 'ban') {
      const reason = note || report.reason
      await setRestriction(trx, report.targetUid, input.decision === 'ban' ? BAN : RESTRICT, { reason, until })
    }
    await audit(trx, {
      actorUid: user.uid,
      action: input.decision === 'restrict' ? 'member.restrict' : input.decision === 'ban' ? 'member.ban' : `report.${input.decision}`,
      refType: 'report',
      refId: id,
      targetUid: report.targetUid,
      scopeType: report.kind,
      scopeId: report.targetId,
      detail: {
        kind: report.kind,
        targetId: report.targetId,
        title: report.title,
        reason: report.reason,
        note,
        until,
        reports: others + 1,
      },
    })
    return others + 1
  })
  return { id, status, closed }
}
