/*
 * Assembles the Fastify server from a ready configuration and an open database, and returns it
 * without listening, so the caller decides when to serve. The dependencies are attached to the
 * instance first, which lets the plugins and routes registered afterwards reach them. Plugins on
 * the root come next, then the API routes in a scope of their own under /api, then uploaded files
 * and client pages back on the root. The order matters, because Fastify runs hooks of one kind in
 * the order they were added.
 */
import { sql } from 'kysely'
import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify'
import type { Config } from './config'
import type { Db, Engine } from './db/connection'
import { loggerOptions, redactUrl } from './lib/logging'
import { DiskStorage, type UploadStorage } from './lib/uploads'
import { shiftClock } from './lib/clock'
import { getSettings } from './modules/settings/service'
import clientPages from './plugins/clientPages'
import compression from './plugins/compression'
import errors, { clientErrorHandler, frameworkErrors } from './plugins/errors'
import expiredRecords from './plugins/expiredRecords'
import membersOnly, { openToVisitors } from './plugins/membersOnly'
import rateLimit from './plugins/rateLimit'
import securityHeaders from './plugins/securityHeaders'
import uploadedFiles from './plugins/uploadedFiles'
import viewer from './plugins/viewer'
import eventStream from './plugins/eventStream'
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
import draftsRoutes from './modules/drafts/routes'
import homeRoutes from './modules/home/routes'
import accountRoutes from './modules/account/routes'
import followsRoutes from './modules/follows/routes'
import searchRoutes from './modules/search/routes'
import purchasesRoutes from './modules/purchases/routes'
import identityRoutes from './modules/identity/routes'
import adminRoutes from './modules/admin/routes'
import signinRoutes from './modules/signin/routes'
import tasksRoutes from './modules/tasks/routes'
import peopleRoutes from './modules/people/routes'
import momentsRoutes from './modules/moments/routes'
import moderationRoutes from './modules/moderation/routes'
import walletRoutes from './modules/wallet/routes'

/**
 * Tells only the compiler about these members; the values come from the decorate calls in
 * buildApp. A member added here without its decorate call still compiles and is undefined at run
 * time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    engine: Engine
    config: Config
    pingDatabase: () => Promise<void>
    uploadStorage: UploadStorage
    /** Set when the process has been asked to stop: the balancer should send no more requests. */
    lifecycle: { draining: boolean }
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
  /** Told of every route as it is registered. */
  onRoute?: (route: RouteOptions) => void
  /** Whether this process drops expired records; with several processes one does. */
  purgesExpired?: boolean
}

/**
 * Both the switch and a level that lets info through are needed: logRequests true with logLevel
 * 'warn' gives false, as the lines would be dropped anyway.
 */
const logsRequests = (config: Config) => config.logRequests && ['trace', 'debug', 'info'].includes(config.logLevel)

export async function buildApp({
  config,
  db,
  engine,
  ping,
  logStream,
  uploadStorage,
  onRoute,
  purgesExpired = true,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel, logStream),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    // Request lines are logged at info; above that, skip them and the per-request child logger.
    logController: new LogController({ disableRequestLogging: !logsRequests(config) }),
    frameworkErrors,
    clientErrorHandler,
  })
  // With the parent logger returned unchanged, lines written through a request's logger carry no
  // request id of their own.
  if (!logsRequests(config)) app.setChildLoggerFactory((logger) => logger)
  if (config.slowRequestMs > 0) {
    // Runs once the response has been sent, so the warning does not delay the client. The limit is
    // inclusive and compared before rounding: at 500, a request of 499.6 ms is not logged,
    // although it would round to 500.
    app.addHook('onResponse', (req, reply, done) => {
      const ms = reply.elapsedTime
      if (ms >= config.slowRequestMs) {
        app.log.warn(
          { reqId: req.id, method: req.method, url: redactUrl(req.url), status: reply.statusCode, ms: Math.round(ms) },
          'slow request',
        )
      }
      done()
    })
  }
  // Fastify reports only routes added after this hook, so it has to be in place before the
  // registrations below.
  if (onRoute) app.addHook('onRoute', onRoute)
  app.decorate('db', db)
  app.decorate('engine', engine)
  app.decorate('config', config)
  // Nested scopes see this same object by inheritance. Change its draining property rather than
  // assigning a new object, which on a nested scope would stay hidden from the others.
  app.decorate('lifecycle', { draining: false })
  app.decorate('uploadStorage', uploadStorage ?? new DiskStorage(config.uploadDir))
  app.decorate(
    'pingDatabase',
    ping ??
      (async () => {
        await sql`select 1`.execute(db)
      }),
  )

  if (config.clockShift) {
    // Browser journeys move the clock by days through a setting; readConfig refuses this in production.
    app.addHook('onRequest', async () => {
      shiftClock((await getSettings(db)).clockOffsetDays * 86_400)
    })
  }

  // Awaiting each register loads that plugin before the next one starts, which keeps the hook
  // order equal to the order written here.
  await app.register(securityHeaders)
  await app.register(compression)
  await app.register(rateLimit)
  await app.register(viewer)
  await app.register(errors)
  if (purgesExpired) await app.register(expiredRecords)
  await app.register(eventStream)

  // The function opens an encapsulated scope: what is registered inside gets the prefix, so a
  // route '/x' answers at '/api/x', and hooks added to this scope do not reach the root routes
  // below.
  await app.register(
    async (api) => {
      // First, so that its hook guards every route of the scope.
      await api.register(membersOnly)
      await api.register(openToVisitors, { families: [systemRoutes, settingsRoutes, authRoutes] })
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
      await api.register(identityRoutes)
      await api.register(adminRoutes)
      // daily sign-in, tasks, people lists and moments
      await api.register(signinRoutes)
      await api.register(tasksRoutes)
      await api.register(peopleRoutes)
      await api.register(momentsRoutes)
      await api.register(moderationRoutes)
      await api.register(walletRoutes)
      await api.register(draftsRoutes)
    },
    { prefix: '/api' },
  )

  await app.register(uploadedFiles)
  await app.register(clientPages)
  return app
}
