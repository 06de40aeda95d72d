// Copies the database to a file while the service keeps running: SQLite through its online
// backup, PostgreSQL through pg_dump. The file is named by the time unless given.
import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import SQLite from 'better-sqlite3'
import { readConfig, type Config } from '../config'

const stamp = () => new Date().toISOString().replace(/[-:]/g, '').replace(/\..+$/, '').replace('T', '-')

export async function backupSqlite(file: string, dest: string): Promise<void> {
  const source = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    await source.backup(dest)
  } finally {
    source.close()
  }
}

/** pg_dump in its custom format; the password goes by the environment, never on the command line. */
export function backupPostgres(databaseUrl: string, dest: string): Promise<void> {
  const url = new URL(databaseUrl)
  const password = decodeURIComponent(url.password)
  url.password = ''
  return new Promise((done, fail) => {
    const dump = spawn('pg_dump', ['--format=custom', '--no-owner', `--file=${dest}`, `--dbname=${url.toString()}`], {
      env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) },
      stdio: ['ignore', 'inherit', 'inherit'],
    })
    dump.once('error', fail)
    dump.once('exit', (code) => (code === 0 ? done() : fail(new Error(`pg_dump ended with ${code}`))))
  })
}

async function main(config: Config, target: string | undefined) {
  const postgres = !!config.databaseUrl
  const dest = resolve(target ?? join(config.dataDir, 'backups', `quorvel-${stamp()}.${postgres ? 'dump' : 'db'}`))
  mkdirSync(dirname(dest), { recursive: true })
  if (postgres) await backupPostgres(config.databaseUrl!, dest)
  else await backupSqlite(config.sqliteFile, dest)
  process.stdout.write(`Backed up to ${dest}\n`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await main(readConfig(), process.argv[2])
  } catch (error) {
    process.stderr.write(`Backing up failed: ${(error as Error).message}\n`)
    process.exitCode = 1
  }
}
