import SQLite from 'better-sqlite3'
import { openDatabase } from '../server/db/connection'
import { migrateToLatest } from '../server/db/migrations/index'

/** A fresh database file with the whole schema, opened for seeding straight through the driver. */
export async function freshDatabase(file: string): Promise<SQLite.Database> {
  const handle = openDatabase({ sqliteFile: file })
  await migrateToLatest(handle.db)
  await handle.close()
  const db = new SQLite(file)
  db.pragma('journal_mode = WAL')
  return db
}
