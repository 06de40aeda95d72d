import type { FastifyInstance } from 'fastify'
import { AppError, isStorageFailure, serviceUnavailable, storageUnavailable } from '../../lib/errors'
import { recordHealthCheck } from './queries'

export default async function systemRoutes(app: FastifyInstance) {
  const healthy = { data: { status: 'ok', database: app.engine } }
  const ready = { data: { status: 'ready' } }
  app.get('/health', { config: { rateLimit: false } }, async (req) => {
    try {
      await app.pingDatabase()
    } catch {
      throw serviceUnavailable()
    }
    try {
      await recordHealthCheck(app.db)
    } catch (error) {
      req.log.error({ err: error }, 'health check could not write')
      throw isStorageFailure(error) ? storageUnavailable() : serviceUnavailable()
    }
    return healthy
  })
  // For a balancer: whether to send this process requests. Health says whether it works at all.
  app.get('/ready', { config: { rateLimit: false } }, async () => {
    if (app.lifecycle.draining) throw new AppError(503, 'DRAINING', '服务正在重启，请稍后再试')
    try {
      await app.pingDatabase()
    } catch {
      throw serviceUnavailable()
    }
    return ready
  })
}
