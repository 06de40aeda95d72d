import type { FastifyInstance } from 'fastify'
import { peoplePaths as p } from '../../../model/contracts/people'
import { routeOf } from '../../../model/contracts/paths'
import { signIn, signinState } from './service'

export default async function signinRoutes(app: FastifyInstance) {
  app.get(routeOf(p.signin()), async (req) => ({ data: await signinState(app.db, req.viewer) }))
  app.post(routeOf(p.signin()), async (req) => ({ data: await signIn(app.db, req.viewer) }))
}
