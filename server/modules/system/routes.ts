import type { FastifyInstance } from 'fastify'
import { AppError, isStorageFailure, storageUnavailable } from '../../lib/errors'
import { recordHealthCheck } from './queries'

export default async function systemRoutes(app: FastifyInstance) {
  const healthy = { data: { status: 'ok', database: app.engine } }
  app.get('/health', { config: { rateLimit: false } }, async (req) => {
    try {
      await app.pingDatabase()
    } catch {
      throw new AppError(503, 'UNAVAILABLE', '服务暂时不可用')
    }
    try {
      await recordHealthCheck(app.db)
    } catch (error) {
      req.log.error({ err: error }, 'health check could not write')
      throw isStorageFailure(error) ? storageUnavailable() : new AppError(503, 'UNAVAILABLE', '服务暂时不可用')
    }
    return healthy
  })
}
