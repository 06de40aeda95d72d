import { mkdirSync } from 'node:fs'
import { readConfig } from './config'
import { openDatabase } from './db/connection'
import { migrateToLatest } from './db/migrations/index'
import { announceAdministrator, ensureAdministrator } from './db/accounts'
import { seedDemo } from './db/seed'
import { buildApp } from './app'
import { S3Storage, s3SettingsFromEnv } from './lib/s3Storage'

const config = readConfig()
mkdirSync(config.dataDir, { recursive: true })
const handle = openDatabase({ databaseUrl: config.databaseUrl, sqliteFile: config.sqliteFile })

await migrateToLatest(handle.db)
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
