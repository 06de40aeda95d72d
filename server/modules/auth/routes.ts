import type { FastifyInstance } from 'fastify'
import { parseInput } from '../../lib/validate'
import { loginWithPassword, logout, PasswordLogin } from './service'

export default async function authRoutes(app: FastifyInstance) {
  app.post('/auth/login', { config: { rateLimit: { max: 20, timeWindow: '1 minute' } } }, async (req) => {
    const input = parseInput(PasswordLogin, req.body)
    return { data: await loginWithPassword(app.db, input, app.config.tokenTtlDays) }
  })

  app.post('/auth/logout', async (req) => {
    await logout(app.db, req.viewer)
    return { data: { ok: true } }
  })
}
