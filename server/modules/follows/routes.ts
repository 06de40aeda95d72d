/*
 * Maps the follow, unfollow, member page and member posts requests onto the service. PUT and
 * DELETE share `setFollow` and differ only in the flag they pass.
 */
import type { FastifyInstance } from 'fastify'
import { PageQuery } from '../../lib/paging'
import { IdParams, parseInput } from '../../lib/validate'
import { setFollow, userPage, userPosts } from './service'

export default async function followsRoutes(app: FastifyInstance) {
  app.put('/follows/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await setFollow(app.db, req.viewer, id, true) }
  })

  app.delete('/follows/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await setFollow(app.db, req.viewer, id, false) }
  })

  app.get('/users/:id/page', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await userPage(app.db, req.viewer, id) }
  })

  app.get('/users/:id/posts', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    // Returned without a `data` wrapper, because `pageReply` already builds the full reply with
    // its own `data`.
    return userPosts(app.db, req.viewer, id, parseInput(PageQuery, req.query))
  })
}
