import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { sql } from 'kysely'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { Config } from './config'
import type { Db, Engine } from './db/connection'
import { AppError, INTERNAL_MESSAGE } from './lib/errors'
import { loggerOptions, redactUrl } from './lib/logging'
import { securityHeaders } from './lib/securityHeaders'
import { anonymous, type Viewer } from './lib/viewer'
import { resolveViewer } from './lib/viewerHook'
import systemRoutes from './modules/system/routes'
import settingsRoutes from './modules/settings/routes'
import authRoutes from './modules/auth/routes'
import usersRoutes from './modules/users/routes'
import articlesRoutes from './modules/articles/routes'
import forumRoutes from './modules/forum/routes'
import shopRoutes from './modules/shop/routes'
import uploadsRoutes from './modules/uploads/routes'
import messagesRoutes from './modules/messages/routes'
import composerRoutes from './modules/composer/routes'
import homeRoutes from './modules/home/routes'
import membersOnly from './modules/home/membersOnly'
import accountRoutes from './modules/account/routes'
import followsRoutes from './modules/follows/routes'
import searchRoutes from './modules/search/routes'
import purchasesRoutes from './modules/purchases/routes'
import { DiskStorage, type UploadStorage } from './lib/uploads'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    engine: Engine
    config: Config
    pingDatabase: () => Promise<void>
    uploadStorage: UploadStorage
  }
  interface FastifyRequest {
    viewer: Viewer
  }
}

export interface AppOptions {
  config: Config
  db: Db
  engine: Engine
  ping?: () => Promise<void>
  /** Where uploads go; files in the data directory by default. */
  uploadStorage?: UploadStorage
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void }
}

function errorReply(status: number, code: string, message: string, details?: unknown) {
  return { error: { code, message, ...(details === undefined ? {} : { details }) } }
}

// Fastify's own 4xx failures (bad JSON, oversize body, wrong content type) in the service's words.
const FRAMEWORK_MESSAGES: Record<number, [string, string]> = {
  400: ['BAD_REQUEST', '请求格式有误'],
  404: ['NOT_FOUND', '请求的内容不存在'],
  405: ['METHOD_NOT_ALLOWED', '不支持的请求方式'],
  413: ['PAYLOAD_TOO_LARGE', '请求内容过大'],
  415: ['UNSUPPORTED_MEDIA_TYPE', '不支持的内容类型'],
  429: ['RATE_LIMITED', '操作太频繁，请稍后再试'],
}

function apiOrigin(publicApiUrl: string): string | null {
  try {
    return /^https?:\/\//i.test(publicApiUrl) ? new URL(publicApiUrl).origin : null
  } catch {
    return null
  }
}

const logsRequests = (level: string) => ['trace', 'debug', 'info'].includes(level)

const escapeAttr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

export async function buildApp({ config, db, engine, ping, logStream, uploadStorage }: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, logStream),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // Request lines are logged at info; above that, skip them and the per-request child logger.
    logController: new LogController({ disableRequestLogging: !logsRequests(config.logLevel) }),
  })
  if (!logsRequests(config.logLevel)) app.setChildLoggerFactory((logger) => logger)
  app.decorate('db', db)
  app.decorate('engine', engine)
  app.decorate('config', config)
  const storage = uploadStorage ?? new DiskStorage(config.uploadDir)
  app.decorate('uploadStorage', storage)
  app.decorate('pingDatabase', ping ?? (async () => { await sql`select 1`.execute(db) }))
  app.decorateRequest('viewer', null as unknown as Viewer)

  const remoteApi = apiOrigin(config.publicApiUrl)
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant and KaTeX set inline styles; user content is sanitised before it is shown.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        mediaSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(remoteApi ? [remoteApi] : [])],
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        ...(config.upgradeInsecureRequests ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'sameorigin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: config.upgradeInsecureRequests,
  })

  await app.register(rateLimit, {
    global: true,
    max: config.rateLimitPerMinute || Number.MAX_SAFE_INTEGER,
    timeWindow: '1 minute',
    allowList: (req) => !req.url.startsWith('/api/') || config.rateLimitPerMinute === 0,
    errorResponseBuilder: (_req, ctx) => new AppError(ctx.statusCode, 'RATE_LIMITED', '操作太频繁，请稍后再试'),
  })

  // JSON replies are never rendered as pages: they need no content or framing policy, only the
  // header that keeps them from being sniffed as something else.
  const apiHeaders = Object.fromEntries(Object.entries(headers).filter(([name]) =>
    ['x-content-type-options', 'strict-transport-security'].includes(name)))
  app.addHook('onRequest', (req, reply, done) => {
    const isApi = req.url.startsWith('/api/')
    reply.headers(isApi ? apiHeaders : headers)
    if (!isApi || !req.headers.authorization) {
      req.viewer = anonymous
      done()
      return
    }
    resolveViewer(db, req).then((viewer) => {
      req.viewer = viewer
      done()
    }, done)
  })

  app.setErrorHandler((error: FastifyError | AppError, req, reply) => {
    if (error instanceof AppError) {
      if (error.status >= 500) req.log.error({ err: error, reqId: req.id }, 'service failure')
      return reply.status(error.status).send(errorReply(error.status, error.code, error.message, error.details))
    }
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status >= 500) {
      req.log.error({ err: error, reqId: req.id, url: redactUrl(req.url) }, 'unexpected failure')
      return reply.status(500).send(errorReply(500, 'INTERNAL', INTERNAL_MESSAGE))
    }
    const [code, message] = FRAMEWORK_MESSAGES[status] ?? ['BAD_REQUEST', '请求有误']
    return reply.status(status).send(errorReply(status, code, message))
  })

  await app.register(async (api) => {
    // First, so that its hook guards the routes registered after it.
    await api.register(membersOnly)
    await api.register(systemRoutes)
    await api.register(settingsRoutes)
    await api.register(authRoutes)
    await api.register(usersRoutes)
    await api.register(articlesRoutes)
    await api.register(forumRoutes)
    await api.register(shopRoutes)
    await api.register(uploadsRoutes)
    await api.register(messagesRoutes)
    await api.register(composerRoutes)
    await api.register(homeRoutes)
    await api.register(accountRoutes)
    await api.register(followsRoutes)
    await api.register(searchRoutes)
    await api.register(purchasesRoutes)
  }, { prefix: '/api' })

  if (storage instanceof DiskStorage) {
    mkdirSync(storage.root, { recursive: true })
    // Uploaded files: their true type (the name's extension comes from the content), never sniffed,
    // and files other than pictures and videos are downloaded rather than shown.
    await app.register(fastifyStatic, {
      root: storage.root,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      setHeaders(res, path) {
        res.header('Cache-Control', 'public, max-age=31536000, immutable')
        res.header('X-Content-Type-Options', 'nosniff')
        res.header('Content-Security-Policy', "default-src 'none'; sandbox")
        if (path.includes('/file/')) res.header('Content-Disposition', 'attachment')
      },
    })
  }

  const indexFile = join(config.clientDir, 'index.html')
  const hasClient = existsSync(indexFile)
  let indexHtml: string | null = null
  const appPage = () => {
    indexHtml ??= readFileSync(indexFile, 'utf8').replace(
      /(<meta name="quorvel-api-url" content=")[^"]*(")/, `$1${escapeAttr(config.publicApiUrl)}$2`)
    return indexHtml
  }

  if (hasClient) {
    await app.register(fastifyStatic, {
      root: resolve(config.clientDir),
      index: false,
      wildcard: true,
      // The build writes .br and .gz beside its scripts and styles.
      preCompressed: true,
      setHeaders(res, path) {
        if (path.includes('/assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
        else if (path.endsWith('.html') || path.endsWith('sw.js')) res.header('Cache-Control', 'no-cache')
        else res.header('Cache-Control', 'public, max-age=86400')
      },
    })
    const sendApp = (reply: import('fastify').FastifyReply) =>
      reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(appPage())
    app.get('/', (_req, reply) => sendApp(reply))
    app.get('/index.html', (_req, reply) => sendApp(reply))
    app.get('/pages/*', (_req, reply) => sendApp(reply))
    app.get<{ Params: { page: string } }>('/hybrid/html/:page', (req, reply) => {
      const page = req.params.page.replace(/\.html$/, '')
      if (!/^[A-Za-z0-9_-]+$/.test(page) || !existsSync(join(config.clientDir, 'hybrid/html', `${page}.html`))) {
        return reply.callNotFound()
      }
      return reply.header('Cache-Control', 'no-cache').sendFile(`hybrid/html/${page}.html`)
    })
  }

  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (req, reply) => {
    return reply.status(404).send(errorReply(404, 'NOT_FOUND', req.url.startsWith('/api/') ? '接口不存在' : '页面不存在'))
  })

  return app
}
