/*
 * Maps HTTP requests for moments, likes and comments to the service. Each handler turns
 * parameters, query or body into typed values with a schema, then passes the database and, where
 * the answer depends on it, the viewer. Access checks and limits are left to the service, so a
 * handler added here must call a service function that makes them. Paged lists are returned as the
 * service gives them, while single results are wrapped in a data field.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { MOMENT_COMMENT_MAX, MOMENT_TEXT_MAX, peoplePaths as p } from '../../../model/contracts/people'
import { PATH_ID, routeOf } from '../../../model/contracts/paths'
import { parseForm } from '../../lib/forms'
import { PageQuery } from '../../lib/paging'
import { IdParams, parseInput } from '../../lib/validate'
import * as moments from './service'

// Lengths are checked by the site's settings in the service; these bounds only stop oversize bodies.
const MomentBody = z.object({
  type: z.coerce.number().int(),
  text: z
    .string()
    .max(MOMENT_TEXT_MAX * 20)
    .default(''),
  images: z.array(z.string().max(600)).max(50).default([]),
  video: z.string().max(600).default(''),
})
/**
 * A missing text becomes an empty one, so it is the service's own check that answers it.
 */
const CommentBody = z.object({
  text: z
    .string()
    .max(MOMENT_COMMENT_MAX * 4)
    .default(''),
})
/**
 * Adds the search text to the usual paging fields under the name q.
 */
const SearchQuery = PageQuery.extend({ q: z.string().max(100).default('') })

export default async function momentsRoutes(app: FastifyInstance) {
  // The body goes through parseForm, not parseInput as in the comment route. The type is coerced,
  // so "4" arrives in the service as the number 4.
  app.post(routeOf(p.moments()), async (req) => ({ data: await moments.postMoment(app.db, req.viewer, parseForm(MomentBody, req.body)) }))
  app.get(routeOf(p.moments()), async (req) => moments.listMoments(app.db, req.viewer, parseInput(PageQuery, req.query)))
  app.get(routeOf(p.searchMoments()), async (req) => {
    // The query's q is the search text. It is renamed here so that the remaining fields, collected
    // in the local q, are just the paging.
    const { q: text, ...q } = parseInput(SearchQuery, req.query)
    return moments.searchMoments(app.db, app.engine, req.viewer, text, q)
  })
  app.get(routeOf(p.userMoments(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return moments.listUserMoments(app.db, req.viewer, id, parseInput(PageQuery, req.query))
  })
  app.get(routeOf(p.moment(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await moments.getMoment(app.db, req.viewer, id) }
  })
  app.delete(routeOf(p.moment(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await moments.removeMoment(app.db, req.viewer, id) }
  })
  // Liking and unliking share one path and differ by the method. Both state the wanted result, so
  // sending the same request twice leaves the same like.
  app.put(routeOf(p.momentLike(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await moments.likeMoment(app.db, req.viewer, id, true) }
  })
  app.delete(routeOf(p.momentLike(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await moments.likeMoment(app.db, req.viewer, id, false) }
  })
  app.get(routeOf(p.momentComments(PATH_ID)), async (req) => {
    // The id is the moment's. No viewer is passed on, since the comments read the same for
    // everyone.
    const { id } = parseInput(IdParams, req.params)
    return moments.listComments(app.db, id, parseInput(PageQuery, req.query))
  })
  app.post(routeOf(p.momentComments(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await moments.addComment(app.db, req.viewer, id, parseInput(CommentBody, req.body).text) }
  })
  app.delete(routeOf(p.momentComment(PATH_ID)), async (req) => {
    // Here the id is the comment's own; the service looks up which moment it belongs to.
    const { id } = parseInput(IdParams, req.params)
    return { data: await moments.removeComment(app.db, req.viewer, id) }
  })
}
