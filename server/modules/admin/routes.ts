import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { adminPaths as p, checkNoticeText, checkNoticeTitle } from '../../../model/contracts/admin'
import { routeOf } from '../../../model/contracts/paths'
import { parseForm, ruled } from '../../lib/forms'
import { sendSystemNotice } from './service'

const NoticeForm = z.object({
  uid: z.coerce.number().int().min(0).max(2_147_483_647).default(0),
  title: ruled(checkNoticeTitle, 400),
  text: ruled(checkNoticeText, 10_000),
})

export default async function adminRoutes(app: FastifyInstance) {
  app.post(routeOf(p.notices()), async (req) => ({ data: await sendSystemNotice(app.db, req.viewer, parseForm(NoticeForm, req.body)) }))
}
