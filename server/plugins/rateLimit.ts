import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { Redis } from 'ioredis'
import { AppError } from '../lib/errors'
import { isApiRequest, unscoped } from './routing'

export const RATE_LIMITED_MESSAGE = '操作太频繁，请稍后再试'

/**
 * Requests per address and minute on the service; pages and files are not counted. With a
 * REDIS_URL the count is shared by all the service's processes; without, each process counts
 * its own (so N processes allow up to N times the limit).
 */
async function rateLimitPlugin(app: FastifyInstance) {
  const perMinute = app.config.rateLimitPerMinute
  const redis =
    perMinute && app.config.redisUrl
      ? new Redis(app.config.redisUrl, { connectTimeout: 1000, maxRetriesPerRequest: 1, enableOfflineQueue: false, lazyConnect: false })
      : null
  if (redis) {
    // An unreachable Redis lets requests through uncounted rather than failing them.
    redis.on('error', (error: Error) => app.log.warn({ err: error.message }, 'rate limit store unavailable'))
    app.addHook('onClose', async () => {
      redis.disconnect()
    })
    // Start counting at once if Redis answers soon; a Redis still down is reconnected to later.
    await new Promise<void>((resolve) => {
      const done = () => resolve()
      redis.once('ready', done)
      redis.once('error', done)
      setTimeout(done, 2000).unref()
    })
  }
  await app.register(rateLimit, {
    global: true,
    max: perMinute || Number.MAX_SAFE_INTEGER,
    timeWindow: '1 minute',
    allowList: (req) => perMinute === 0 || !isApiRequest(req),
    ...(redis ? { redis, nameSpace: 'quorvel-rate:', skipOnError: true } : {}),
    errorResponseBuilder: (_req, ctx) => new AppError(ctx.statusCode, 'RATE_LIMITED', RATE_LIMITED_MESSAGE),
  })
}

export default unscoped(rateLimitPlugin)
