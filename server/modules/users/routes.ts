/*
 * Serves the viewer's own account and a member's record by id, both wrapped in `data`.
 */
import type { FastifyInstance } from 'fastify'
import { IdParams, parseInput } from '../../lib/validate'
import { getOwnAccount, getUser } from './service'

export default async function usersRoutes(app: FastifyInstance) {
  // Fastify prefers a static path to a parameter, so "me" never reaches IdParams.
  app.get('/users/me', async (req) => ({ data: await getOwnAccount(app.db, req.viewer) }))

  app.get('/users/:id', async (req) => {
    const { id } = parseInput(IdParams, req.params)
    return { data: await getUser(app.db, id) }
  })
}
