import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, type DatabaseHandle } from './connection'
import { migrateToLatest } from './migrations/index'
import { now } from '../lib/clock'

describe('one SQLite file written by two processes at once', () => {
  let dir: string
  let one: DatabaseHandle
  let two: DatabaseHandle
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-busy-'))
    one = openDatabase({ sqliteFile: join(dir, 'q.db') })
    await migrateToLatest(one.db)
    two = openDatabase({ sqliteFile: join(dir, 'q.db') })
  })
  afterAll(async () => {
    await one.close()
    await two.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const row = (key: string) => ({ key, value: '1', modified: now() })

  it('waits for the other connection\'s write lock instead of failing with "database is locked"', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // The first connection holds the write lock well past the time SQLite would wait by itself.
    const holder = one.db.transaction().execute(async (trx) => {
      await trx.insertInto('settings').values(row('busy.holder')).execute()
      await held
    })
    const writes = Promise.all([
      ...Array.from({ length: 20 }, (_, i) =>
        two.db
          .insertInto('settings')
          .values(row(`busy.plain.${i}`))
          .execute(),
      ),
      ...Array.from({ length: 5 }, (_, i) =>
        two.db.transaction().execute(async (trx) => {
          const seen = await trx.selectFrom('settings').select('key').where('key', 'like', 'busy.%').execute()
          await trx
            .insertInto('settings')
            .values(row(`busy.trx.${i}.${seen.length}`))
            .execute()
        }),
      ),
    ])
    setTimeout(release, 300)
    await Promise.all([holder, writes])
    const { rows } = await sql<{ n: number }>`select count(*) as n from settings where key like 'busy.%'`.execute(one.db)
    expect(Number(rows[0]!.n)).toBe(26)
  })
})
