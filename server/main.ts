import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { readConfig, type Config } from './config'
import { openDatabase, type DatabaseHandle } from './db/connection'
import { migrateToLatest } from './db/migrations/index'
import { announceAdministrator, ensureAdministrator } from './db/accounts'
import { seedDemo } from './db/seed'
import { buildApp } from './app'
import { S3Storage, s3SettingsFromEnv } from './lib/s3Storage'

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

async function start() {
  const config = readConfig()
  checkDataDir(config)
  let handle: DatabaseHandle | undefined
  try {
    handle = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile })
    await migrateToLatest(handle.db)
  } catch (error) {
    await handle?.close().catch(() => undefined)
    throw new StartFailure(`the database cannot be opened: ${describeFailure(error)}`)
  }
  const admin = await ensureAdministrator(handle.db, config.adminName)
  // Shown once on a terminal; otherwise left in a file of the data folder, never in the logs.
  if (admin) announceAdministrator(admin, { isTTY: !!process.stdout.isTTY, write: (text) => process.stdout.write(text) }, config.dataDir)
  if (config.seedDemo) await seedDemo(handle.db)

  const s3 = s3SettingsFromEnv()
  const app = await buildApp({ config, db: handle.db, engine: handle.engine, ping: handle.ping, uploadStorage: s3 ? new S3Storage(s3) : undefined })
  const address = await app.listen({ host: config.host, port: config.port })
  process.stdout.write(`Quorvel is serving ${address}\n`)

  let closing = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return
      closing = true
      app.close().then(() => handle.close()).then(() => process.exit(0), () => process.exit(1))
    })
  }
}

try {
  await start()
} catch (error) {
  process.stderr.write(`Quorvel cannot start: ${describeFailure(error)}\n`)
  process.exit(1)
}
