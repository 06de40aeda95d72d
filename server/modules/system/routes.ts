import type { FastifyInstance } from 'fastify'
import { AppError } from '../../lib/errors'

export default async function systemRoutes(app: FastifyInstance) {
  const healthy = { data: { status: 'ok', database: app.engine } }
  app.get('/health', { config: { rateLimit: false } }, async () => {
    try {
      await app.pingDatabase()
    } catch {
      throw new AppError(503, 'UNAVAILABLE', '服务暂时不可用')
    }
    return healthy
  })
}
