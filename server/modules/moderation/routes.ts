import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  checkReportReason,
  DECISION_NOTE_MAX,
  moderationPaths as paths,
  REPORT_DECISIONS,
  REPORT_REASON_MAX,
  SHEET_REPORT_KINDS,
} from '../../../model/contracts/moderation'
import { PATH_ID, routeOf } from '../../../model/contracts/paths'
import { parseForm, ruled } from '../../lib/forms'
import { PageQuery } from '../../lib/paging'
import { IdParams, idParam, parseInput } from '../../lib/validate'
import { decideReport, fileReport, listReports } from './reports'

const ReportBody = z
  .object({
    kind: z.enum(SHEET_REPORT_KINDS as [string, ...string[]], '举报的内容有误') as z.ZodType<(typeof SHEET_REPORT_KINDS)[number]>,
    targetId: idParam,
    reason: ruled(checkReportReason, REPORT_REASON_MAX * 4),
  })
  .strict()
const ReportQueueQuery = PageQuery.extend({ status: z.enum(['open', 'decided']).default('open') })
const DecisionBody = z
  .object({
    decision: z.enum(REPORT_DECISIONS),
    until: z.number().int().positive().nullable().optional(),
    note: z.string().trim().max(DECISION_NOTE_MAX, `备注不能超过 ${DECISION_NOTE_MAX} 个字`).optional(),
  })
  .strict()

export default async function moderationRoutes(app: FastifyInstance) {
  const r = routeOf
  const id = (req: { params: unknown }) => parseInput(IdParams, req.params).id

  // Reports.
  app.post(r(paths.reports()), async (req) => ({ data: await fileReport(app.db, req.viewer, parseForm(ReportBody, req.body)) }))
  app.get(r(paths.reportQueue()), async (req) => {
    const { status, ...q } = parseInput(ReportQueueQuery, req.query)
    return listReports(app.db, req.viewer, q, status === 'open')
  })
  app.put(r(paths.reportDecision(PATH_ID)), async (req) => ({
    data: await decideReport(app.db, req.viewer, id(req), parseForm(DecisionBody, req.body)),
  }))
}
