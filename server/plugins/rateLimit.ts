import type { FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import { AppError } from '../lib/errors'
import { isApiRequest, unscoped } from './routing'

export const RATE_LIMITED_MESSAGE = '操作太频繁，请稍后再试'

/** Requests per address and minute on the service; pages and files are not counted. */
async function rateLimitPlugin(app: FastifyInstance) {
  const perMinute = app.config.rateLimitPerMinute
  await app.register(rateLimit, {
    global: true,
    max: perMinute || Number.MAX_SAFE_INTEGER,
    timeWindow: '1 minute',
    allowList: (req) => perMinute === 0 || !isApiRequest(req),
    errorResponseBuilder: (_req, ctx) => new AppError(ctx.statusCode, 'RATE_LIMITED', RATE_LIMITED_MESSAGE),
  })
}

export default unscoped(rateLimitPlugin)
