/*
 * Parses each request and hands it to the service with the database and the viewer, wrapping the
 * result in `data`. Access is checked in the service, so a malformed body is refused before the
 * viewer's rights are looked at.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { adminPaths as p, checkNoticeText, checkNoticeTitle } from '../../../model/contracts/admin'
import { routeOf } from '../../../model/contracts/paths'
import { parseForm, ruled } from '../../lib/forms'
import { IdParams, parseInput } from '../../lib/validate'
import { listAdverts, postAdvert, removeAdvert, postSystemNotice } from './service'

/**
 * A body without `uid` becomes uid 0, which the service takes as every member.
 */
const NoticeForm = z.object({
  uid: z.coerce.number().int().min(0).max(2_147_483_647).default(0),
  title: ruled(checkNoticeTitle, 400),
  text: ruled(checkNoticeText, 10_000),
})

/**
 * Missing texts become empty strings, leaving the service to refuse them with its own message. The
 * lengths here are outer bounds; the site settings decide the actual limits.
 */
const AdvertForm = z.object({
  sectionId: z.coerce.number().int().min(1).max(2_147_483_647),
  title: z.string().max(400).default(''),
  text: z.string().max(200_000).default(''),
})

export default async function adminRoutes(app: FastifyInstance) {
  app.post(routeOf(p.notices()), async (req) => ({ data: await postSystemNotice(app.db, req.viewer, parseForm(NoticeForm, req.body)) }))

  app.get(routeOf(p.ads()), async (req) => ({ data: await listAdverts(app.db, req.viewer) }))
  app.post(routeOf(p.ads()), async (req) => ({ data: await postAdvert(app.db, req.viewer, parseInput(AdvertForm, req.body)) }))
  app.delete(routeOf(p.ad(':id')), async (req) => ({
    data: await removeAdvert(app.db, req.viewer, parseInput(IdParams, req.params).id),
  }))
}
