import cluster from 'node:cluster'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { databaseOptions, readConfig, type Config } from './config'
import { sql } from 'kysely'
import { openDatabase, type DatabaseHandle, type Db } from './db/connection'
import { migrateToLatest, pendingMigrations } from './db/migrations/index'
import { announceAdministrator, ensureAdministrator } from './db/accounts'
import { seedDemo } from './db/seed'
import { buildApp } from './app'
import { S3Storage, s3SettingsFromEnv } from './lib/s3Storage'
import { relayToWorkers } from './lib/events'
import { LeaseKeeper } from './plugins/sharedRateCounts'

/** A start-up failure told in one line, without a stack trace. */
class StartFailure extends Error {}

function describeFailure(error: unknown): string {
  if (error instanceof StartFailure) return error.message
  const e = error as { code?: string; message?: string } | null
  const detail = e?.message ?? String(error)
  return e?.code && !detail.includes(e.code) ? `${detail} (${e.code})` : detail
}

/** Proves the data folder takes writes before anything is kept in it. */
function checkDataDir(config: Config) {
  const probe = join(config.dataDir, `.write-check-${process.pid}`)
  try {
    mkdirSync(config.dataDir, { recursive: true })
    writeFileSync(probe, 'ok')
    rmSync(probe)
  } catch (error) {
    const code = (error as { code?: string }).code ?? 'unknown error'
    throw new StartFailure(`the data folder ${config.dataDir} cannot be written (${code})`)
  }
}

const START_LOCK = 727002

async function oneAtATime(handle: DatabaseHandle, work: (db: Db) => Promise<void>) {
  if (handle.engine !== 'postgres') return work(handle.db)
  await handle.db.connection().execute(async (db) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(db)
    try {
      await work(db)
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(db)
    }
  })
}

/** Opens the database, migrates and seeds it: once, in the process that starts the service. */
async function prepare(config: Config): Promise<DatabaseHandle> {
  checkDataDir(config)
  let handle: DatabaseHandle | undefined
  try {
    handle = openDatabase(databaseOptions(config))
    if (config.migrateOnStart) await migrateToLatest(handle.db)
  } catch (error) {
    await handle?.close().catch(() => undefined)
    throw new StartFailure(`the database cannot be opened: ${describeFailure(error)}`)
  }
  if (!config.migrateOnStart) {
    const pending = await pendingMigrations(handle.db)
    if (pending.length > 0) {
      await handle.close()
      throw new StartFailure(`the database needs ${pending.length} migrations (${pending.join(', ')}): run npm run migrate first`)
    }
  }
  // Processes starting together on one PostgreSQL create the administrator and the demo once.
  await oneAtATime(handle, async (db) => {
    const admin = await ensureAdministrator(db, config.adminName)
    // Shown once on a terminal; otherwise left in a file of the data folder, never in the logs.
    if (admin) announceAdministrator(admin, { isTTY: !!process.stdout.isTTY, write: (text) => process.stdout.write(text) }, config.dataDir)
    if (config.seedDemo) await seedDemo(db)
  })
  return handle
}

/** Serves from this process; `purges` says whether it is the one that drops expired records. */
async function serve(config: Config, handle: DatabaseHandle, purges: boolean) {
  const s3 = s3SettingsFromEnv()
  const app = await buildApp({
    config,
    db: handle.db,
    engine: handle.engine,
    ping: handle.ping,
    purgesExpired: purges,
    uploadStorage: s3 ? new S3Storage(s3) : undefined,
  })
  const address = await app.listen({ host: config.host, port: config.port })
  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      // Readiness answers 503 from now; requests under way finish, streams close, then the database.
      app.lifecycle.draining = true
      const cutOff = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs)
      cutOff.unref()
      app
        .close()
        .then(() => handle.close())
        .then(
          () => process.exit(0),
          () => process.exit(1),
        )
    })
  }
  return address
}

const PURGER = 'QUORVEL_PURGER'
const RESTART_PAUSE_MS = 1000

/** Forks the workers, which share the port; a worker that dies is replaced, in its role. */
function superviseWorkers(config: Config) {
  let stopping = false
  let announced = false
  // Without Redis, the workers' rate counts are kept here.
  const rateCounts = new LeaseKeeper(
    () => Math.max(1, Object.keys(cluster.workers ?? {}).length),
    (id, message) => {
      const worker = cluster.workers?.[id]
      return !!worker?.isConnected() && worker.send(message as object)
    },
  )
  const fork = (purger: boolean) => {
    const worker = cluster.fork({ [PURGER]: purger ? '1' : '0' })
    worker.on('message', (message: { serving?: string }) => {
      if (rateCounts.receive(worker.id, message) || relayToWorkers(message, Object.values(cluster.workers ?? {}))) return
      if (message.serving && !announced) {
        announced = true
        process.stdout.write(`Quorvel is serving ${message.serving} with ${config.workers} workers\n`)
      }
    })
    worker.on('exit', (code, signal) => {
      if (stopping) return
      process.stderr.write(`Quorvel worker ${worker.process.pid} ended (${signal ?? code}); starting another\n`)
      setTimeout(() => fork(purger), RESTART_PAUSE_MS).unref()
    })
  }
  for (let i = 0; i < config.workers; i += 1) fork(i === 0)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      })
    })
  }
}

async function start() {
  const config = readConfig()
  if (cluster.isWorker) {
    const handle = openDatabase(databaseOptions(config))
    const address = await serve(config, handle, process.env[PURGER] === '1')
    process.send?.({ serving: address })
    return
  }
  const handle = await prepare(config)
  if (config.workers <= 1) {
    const address = await serve(config, handle, true)
    process.stdout.write(`Quorvel is serving ${address}\n`)
    return
  }
  await handle.close()
  superviseWorkers(config)
}

try {
  await start()
} catch (error) {
  process.stderr.write(`Quorvel cannot start: ${describeFailure(error)}\n`)
  process.exit(1)
}
