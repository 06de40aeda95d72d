import { availableParallelism } from 'node:os'
import { resolve } from 'node:path'

export interface Config {
  host: string
  port: number
  dataDir: string
  /** postgres://… switches to PostgreSQL; otherwise an SQLite file in the data directory. */
  databaseUrl: string | null
  sqliteFile: string
  /** The service's address as the client should call it. */
  publicApiUrl: string
  clientDir: string
  tokenTtlDays: number
  bodyLimit: number
  rateLimitPerMinute: number
  seedDemo: boolean
  adminName: string
  logLevel: string
  /** One line per request at info; off by default, as it halves a cheap route's throughput. */
  logRequests: boolean
  /** Requests slower than this are logged as a warning (0: none). */
  slowRequestMs: number
  /** How long the first pages of the article list are shared between requests (0: not at all). */
  feedCacheMs: number
  /** Service processes sharing the port (node:cluster); 1 serves from the starting process. */
  workers: number
  trustProxy: boolean
  upgradeInsecureRequests: boolean
  /** Folder of uploaded files when they are kept on disk. */
  uploadDir: string
  /** Largest upload by kind, in bytes. */
  uploadLimits: { image: number; video: number; file: number }
  /** Web Push: the contact the push services see, and the hosts subscriptions may point at. */
  push: { subject: string; serviceHosts: string[] }
}

/** The browsers' push services; a subscription elsewhere is refused, so the service posts only to them. */
export const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
]

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`)
  return n
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase())
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR || './data')
  const databaseUrl = env.DATABASE_URL || null
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address')
  }
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env.PORT, 8080, 'PORT'),
    dataDir,
    databaseUrl,
    sqliteFile: resolve(dataDir, 'quorvel.db'),
    publicApiUrl: env.PUBLIC_API_URL || '/api/',
    clientDir: resolve(env.CLIENT_DIR || 'dist/client'),
    tokenTtlDays: int(env.TOKEN_TTL_DAYS, 30, 'TOKEN_TTL_DAYS'),
    bodyLimit: int(env.BODY_LIMIT, 1024 * 1024, 'BODY_LIMIT'),
    rateLimitPerMinute: int(env.RATE_LIMIT_PER_MINUTE, 1200, 'RATE_LIMIT_PER_MINUTE'),
    seedDemo: flag(env.SEED_DEMO, true),
    adminName: env.ADMIN_NAME || 'admin',
    logLevel: env.LOG_LEVEL || 'info',
    logRequests: flag(env.LOG_REQUESTS, false),
    slowRequestMs: int(env.SLOW_REQUEST_MS, 500, 'SLOW_REQUEST_MS'),
    feedCacheMs: int(env.FEED_CACHE_MS, 1000, 'FEED_CACHE_MS'),
    workers: Math.max(1, int(env.WORKERS, availableParallelism(), 'WORKERS')),
    trustProxy: flag(env.TRUST_PROXY, false),
    upgradeInsecureRequests: flag(env.HTTPS_ONLY, false),
    uploadDir: resolve(dataDir, 'uploads'),
    uploadLimits: {
      image: int(env.UPLOAD_IMAGE_MAX_MB, 10, 'UPLOAD_IMAGE_MAX_MB') * 1024 * 1024,
      video: int(env.UPLOAD_VIDEO_MAX_MB, 100, 'UPLOAD_VIDEO_MAX_MB') * 1024 * 1024,
      file: int(env.UPLOAD_FILE_MAX_MB, 50, 'UPLOAD_FILE_MAX_MB') * 1024 * 1024,
    },
    push: {
      subject: env.PUSH_SUBJECT || 'mailto:webmaster@localhost',
      serviceHosts: env.PUSH_SERVICE_HOSTS
        ? env.PUSH_SERVICE_HOSTS.split(',')
            .map((h) => h.trim().toLowerCase())
            .filter(Boolean)
        : PUSH_SERVICE_HOSTS,
    },
  }
}
