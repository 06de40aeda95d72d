import type { FastifyInstance } from 'fastify'
import { AppError, isStorageFailure, serviceUnavailable, storageUnavailable } from '../../lib/errors'
import { recordHealthCheck } from './queries'

const WRITE_PROVES_MS = 1000

export default async function systemRoutes(app: FastifyInstance) {
  const healthy = { data: { status: 'ok', database: app.engine } }
  const ready = { data: { status: 'ready' } }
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
      throw serviceUnavailable()
    }
    try {
      await provedWritable()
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
