import cluster from 'node:cluster'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isIPv6 } from 'node:net'
import { Redis } from 'ioredis'
import { AppError } from '../lib/errors'
import { MemoryCounts, RedisCounts, type RateCounts, type Verdict } from './rateCounts'
import { isApiRequest, unscoped } from './routing'
import { workerCounts } from './sharedRateCounts'

export const RATE_LIMITED_MESSAGE = '操作太频繁，请稍后再试'

/** A route's own limit, counted apart from the service's; `false` leaves the route uncounted. */
export interface RouteRateLimit {
  max: number
  /** Milliseconds, or a span such as '1 minute'. */
  timeWindow: number | string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    rateLimit?: RouteRateLimit | false
  }
  interface FastifyInstance {
    /** Counts a request that no route answers (an unknown address of the service) against the service's limit. */
    countUnrouted: CountHook
  }
}

type CountHook = (req: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => void

/** IPv6 groups of an address, with a trailing IPv4 part as two groups. */
function ipv6Groups(ip: string): number[] {
  let text = ip.toLowerCase()
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number]
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head = '', tail] = text.split('::')
  const part = (s: string) => (s ? s.split(':').map((g) => parseInt(g, 16)) : [])
  const front = part(head)
  const back = tail === undefined ? [] : part(tail)
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back]
}

/**
 * The address a count is kept for: an IPv6 address by its /64 network (what one subscriber is
 * given), an IPv4-mapped one as IPv4.
 */
export function rateKey(ip: string): string {
  if (!isIPv6(ip)) return ip.toLowerCase()
  const groups = ipv6Groups(ip)
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255].join('.')
  }
  const net = [...groups.slice(0, 4), 0, 0, 0, 0]
  // The longest run of zero groups is written as '::'.
  let best = -1
  let length = 0
  for (let i = 0; i < 8; i += 1) {
    let j = i
    while (j < 8 && net[j] === 0) j += 1
    if (j - i > length) [best, length] = [i, j - i]
    i = j
  }
  const hex = net.map((g) => g.toString(16))
  if (length < 2) return hex.join(':')
  return `${hex.slice(0, best).join(':')}::${hex.slice(best + length).join(':')}`
}

const SPANS: Record<string, number> = { second: 1000, minute: 60_000, hour: 3_600_000 }

export function windowMs(span: number | string): number {
  if (typeof span === 'number') return span
  const found = /^(\d+)\s*(second|minute|hour)s?$/.exec(span.trim())
  if (!found) throw new Error(`unknown rate limit window ${span}`)
  return Number(found[1]) * SPANS[found[2]!]!
}

/** How the counts are kept: in Redis when there is one, through the primary process with several workers, else here. */
function countsFor(app: FastifyInstance, redis: Redis | null, name: string): RateCounts {
  if (redis) return new RedisCounts(redis, name ? `quorvel-rate:${name}-` : 'quorvel-rate:')
  if (cluster.isWorker && app.config.workers > 1) return workerCounts(name)
  return new MemoryCounts()
}

function limiter(counts: RateCounts, max: number, span: number): CountHook {
  const refuse = (reply: FastifyReply, verdict: Verdict, done: (error?: Error) => void) => {
    const seconds = Math.ceil(verdict.ttl / 1000)
    reply
      .header('x-ratelimit-limit', max)
      .header('x-ratelimit-remaining', 0)
      .header('x-ratelimit-reset', seconds)
      .header('retry-after', seconds)
    done(new AppError(429, 'RATE_LIMITED', RATE_LIMITED_MESSAGE))
  }
  const answer = (reply: FastifyReply, verdict: Verdict, done: (error?: Error) => void) => {
    if (!verdict.allowed) return refuse(reply, verdict, done)
    reply
      .header('x-ratelimit-limit', max)
      .header('x-ratelimit-remaining', verdict.remaining)
      .header('x-ratelimit-reset', Math.ceil(verdict.ttl / 1000))
    done()
  }
  return function countRequest(req: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) {
    const verdict = counts.take(rateKey(req.ip ?? ''), max, span)
    if (!(verdict instanceof Promise)) return answer(reply, verdict, done)
    // A store that cannot be reached lets requests through uncounted rather than failing them.
    verdict.then(
      (v) => answer(reply, v, done),
      () => answer(reply, { allowed: true, remaining: max, ttl: 0 }, done),
    )
  }
}

/**
 * Requests per address and minute on the service; pages and files are not counted, and a route
 * may have a limit of its own. With a REDIS_URL the count is shared by all the service's processes
 * and machines; with several workers and no Redis, by the workers through their primary process.
 */
async function rateLimitPlugin(app: FastifyInstance) {
  const perMinute = app.config.rateLimitPerMinute
  const redis =
    perMinute && app.config.redisUrl
      ? new Redis(app.config.redisUrl, { connectTimeout: 1000, maxRetriesPerRequest: 1, enableOfflineQueue: false, lazyConnect: false })
      : null
  if (redis) {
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
  if (!perMinute) {
    app.decorate('countUnrouted', ((_req, _reply, done) => done()) satisfies CountHook)
    return
  }
  const service = limiter(countsFor(app, redis, ''), perMinute, 60_000)
  app.decorate('countUnrouted', ((req, reply, done) => {
    if (!isApiRequest(req)) return done()
    service(req, reply, done)
  }) satisfies CountHook)
  // Decided once per route, so that a request only counts.
  app.addHook('onRoute', (route) => {
    const own = route.config?.rateLimit
    if (own === false || !route.url.startsWith('/api/')) return
    const hook = own ? limiter(countsFor(app, redis, `${route.method}${route.url}`), own.max, windowMs(own.timeWindow)) : service
    route.onRequest = [...(Array.isArray(route.onRequest) ? route.onRequest : route.onRequest ? [route.onRequest] : []), hook]
  })
}

export default unscoped(rateLimitPlugin)
