import type { Redis } from 'ioredis'

/** What counting one request says: whether it may go on, how many more may follow, when the window ends. */
export interface Verdict {
  allowed: boolean
  remaining: number
  /** Milliseconds until the window ends. */
  ttl: number
}

/** Counts requests per key in fixed windows that begin with a key's first request. */
export interface RateCounts {
  take(key: string, max: number, windowMs: number): Verdict | Promise<Verdict>
}

interface Window {
  count: number
  resetAt: number
}

/** Keys kept at most; beyond, the oldest windows are forgotten first. */
const KEPT_KEYS = 100_000

/**
 * Windows in insertion order: a key whose window begins again is moved to the end, so those
 * that ended lead the map and are dropped from its front.
 */
export class WindowMap<T extends { resetAt: number }> {
  private readonly windows = new Map<string, T>()
  constructor(private readonly cap = KEPT_KEYS) {}

  get size() {
    return this.windows.size
  }

  /** The key's window if it has not ended. */
  current(key: string, now: number): T | undefined {
    const found = this.windows.get(key)
    if (!found || found.resetAt > now) return found
    this.windows.delete(key)
    return undefined
  }

  begin(key: string, window: T, now: number): T {
    for (const [old, kept] of this.windows) {
      if (kept.resetAt > now && this.windows.size < this.cap) break
      this.windows.delete(old)
    }
    this.windows.set(key, window)
    return window
  }
}

/** One process's own count. */
export class MemoryCounts implements RateCounts {
  private readonly windows: WindowMap<Window>
  constructor(cap?: number) {
    this.windows = new WindowMap(cap)
  }

  take(key: string, max: number, windowMs: number): Verdict {
    const now = Date.now()
    const window = this.windows.current(key, now) ?? this.windows.begin(key, { count: 0, resetAt: now + windowMs }, now)
    window.count += 1
    return { allowed: window.count <= max, remaining: Math.max(0, max - window.count), ttl: window.resetAt - now }
  }
}

// Counts and starts the window in one step on the server, whichever process asks.
const COUNT_SCRIPT = `
local current = redis.call('INCR', KEYS[1])
if current == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {current, redis.call('PTTL', KEYS[1])}
`

type CountingRedis = Redis & {
  quorvelCount(key: string, windowMs: number): Promise<[number, number]>
}

/** A count shared by every process and machine through Redis. */
export class RedisCounts implements RateCounts {
  private readonly redis: CountingRedis
  constructor(
    redis: Redis,
    private readonly prefix: string,
  ) {
    if (!('quorvelCount' in redis)) redis.defineCommand('quorvelCount', { numberOfKeys: 1, lua: COUNT_SCRIPT })
    this.redis = redis as CountingRedis
  }

  async take(key: string, max: number, windowMs: number): Promise<Verdict> {
    const [current, ttl] = await this.redis.quorvelCount(this.prefix + key, windowMs)
    return { allowed: current <= max, remaining: Math.max(0, max - current), ttl: ttl < 0 ? windowMs : ttl }
  }
}
