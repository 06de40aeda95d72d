// Applies pending migrations and ends: for deployments that migrate before starting new processes.
import { databaseOptions, readConfig } from '../config'
import { openDatabase } from '../db/connection'
import { migrateToLatest } from '../db/migrations/index'

const config = readConfig()
const handle = openDatabase(databaseOptions(config))
try {
  const applied = await migrateToLatest(handle.db)
  process.stdout.write(applied.length ? `Applied ${applied.length} migrations: ${applied.join(', ')}\n` : 'The database is up to date\n')
} catch (error) {
  process.stderr.write(`Migrating failed: ${(error as Error).message}\n`)
  process.exitCode = 1
} finally {
  await handle.close()
}
