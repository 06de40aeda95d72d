/*
 * Exposes the member lists as GET routes: followers, followed members, all members and
 * administrators. Each handler checks its input with a schema and hands over to the service; none
 * looks at the viewer, so everyone gets the same answer. Paged replies go out as they are, and the
 * administrators are wrapped in a data field.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { peoplePaths as p } from '../../../model/contracts/people'
import { PATH_ID, routeOf } from '../../../model/contracts/paths'
import { PageQuery } from '../../lib/paging'
import { IdParams, parseInput } from '../../lib/validate'
import { listAdministrators, listFollowers, listFollowing, listUsers } from './service'

/**
 * A missing text becomes an empty one, which the service treats as a request for all members.
 */
const UserListQuery = PageQuery.extend({ text: z.string().max(100).default('') })

export default async function peopleRoutes(app: FastifyInstance) {
  app.get(routeOf(p.fans(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return listFollowers(app.db, id, parseInput(PageQuery, req.query))
  })
  app.get(routeOf(p.following(PATH_ID)), async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return listFollowing(app.db, id, parseInput(PageQuery, req.query))
  })
  app.get(routeOf(p.allUsers()), async (req) => {
    // The text is split off so that q holds just the paging fields.
    const { text, ...q } = parseInput(UserListQuery, req.query)
    return listUsers(app.db, app.engine, text, q)
  })
  // Takes no input and isn't paged.
  app.get(routeOf(p.administrators()), async () => ({ data: await listAdministrators(app.db) }))
}
