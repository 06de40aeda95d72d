import type { FastifyInstance } from 'fastify'
import { AppError, isStorageFailure, storageUnavailable } from '../../lib/errors'
import { recordHealthCheck } from './queries'

const WRITE_PROVES_MS = 1000

export default async function systemRoutes(app: FastifyInstance) {
  const healthy = { data: { status: 'ok', database: app.engine } }
  // One write a second proves the storage writable for every check in that second (a failed write is
  // tried again by the next check), so that frequent checks neither queue on writes nor wipe the
  // replies kept for a moment.
  let wroteAt = -Infinity
  let writing: Promise<void> | null = null
  const provedWritable = () => {
    if (performance.now() - wroteAt < WRITE_PROVES_MS) return Promise.resolve()
    writing ??= recordHealthCheck(app.db)
      .then(() => {
        wroteAt = performance.now()
      })
      .finally(() => {
        writing = null
      })
    return writing
  }
  app.get('/health', { config: { rateLimit: false } }, async (req) => {
    try {
      await app.pingDatabase()
    } catch {
      throw new AppError(503, 'UNAVAILABLE', '服务暂时不可用')
    }
    try {
      await provedWritable()
    } catch (error) {
      req.log.error({ err: error }, 'health check could not write')
      throw isStorageFailure(error) ? storageUnavailable() : new AppError(503, 'UNAVAILABLE', '服务暂时不可用')
    }
    return healthy
  })
}
