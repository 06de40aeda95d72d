import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import SQLite from 'better-sqlite3'
import { openDatabase, withStatementCache, type DatabaseHandle } from './connection'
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

describe('rows of kept statements', () => {
  let plain: SQLite.Database
  let kept: ReturnType<typeof withStatementCache>
  beforeAll(() => {
    plain = new SQLite(':memory:')
    plain.exec(`create table t (id integer primary key, name text, note text, n real, b blob);
      insert into t (name, note, n, b) values ('甲', null, 1.5, x'0102'), ('乙"\\', 'x', -2, null), ('', '', 0, x'')`)
    kept = withStatementCache(plain)
  })
  afterAll(() => kept.close())

  // What the driver itself makes of each row, from a statement that is not kept.
  const driverRows = (source: string, parameters: unknown[] = []) => plain.prepare(source).all(parameters)

  it.each([
    ['every column', 'select * from t order by id', []],
    ['aliases with quotes and code in them', `select id as "a""b", name as "x}; globalThis.hit = 1; ({", note as "\\" from t`, []],
    ['a name that is also a prototype property', 'select id as "constructor", name as "toString", note as "hasOwnProperty" from t', []],
    ['the same name twice', 'select id as v, name as v from t order by id', []],
    ['the __proto__ name', 'select id as "__proto__", name from t', []],
    ['parameters', 'select name, n from t where n > ? order by id', [0]],
    ['no rows', 'select id from t where id < 0', []],
    ['numbers and blobs', 'select n, b, length(b) as len from t order by id', []],
  ])('are the records the driver makes: %s', (_name, source, parameters) => {
    const statement = kept.prepare(source)
    const expected = driverRows(source, parameters)
    const rows = statement.all(parameters)
    expect(rows).toEqual(expected)
    // Kept and run again, and read one by one.
    expect(kept.prepare(source).all(parameters)).toEqual(expected)
    expect([...kept.prepare(source).iterate(parameters)]).toEqual(expected)
    expect(rows.every((row) => Object.getPrototypeOf(row) === Object.prototype)).toBe(true)
    expect((globalThis as { hit?: number }).hit).toBeUndefined()
  })

  it('returns the rows a write hands back as records', () => {
    const statement = kept.prepare('insert into t (name) values (?) returning id, name')
    expect(statement.all(['丙'])).toEqual([{ id: 4, name: '丙' }])
  })

  it('reads the columns of a kept statement again when the schema changes', () => {
    const source = 'select * from t where id = 1'
    expect(Object.keys(kept.prepare(source).all([])[0] as object)).toEqual(['id', 'name', 'note', 'n', 'b'])
    kept.prepare('alter table t add column extra text').run([])
    expect(kept.prepare(source).all([])).toEqual(driverRows(source))
    expect(Object.keys(kept.prepare(source).all([])[0] as object)).toContain('extra')
  })
})

describe('limits on SQLite', () => {
  let handle: DatabaseHandle
  beforeAll(async () => {
    handle = openDatabase({ sqliteFile: ':memory:' })
    await migrateToLatest(handle.db)
    await handle.db
      .insertInto('settings')
      .values(['a', 'b', 'c'].map((key) => ({ key, value: key, modified: 0 })))
      .execute()
  })
  afterAll(() => handle.close())

  it('writes whole-number limits into the text, in subqueries too, and binds anything else', () => {
    const db = handle.db
    const inner = db.selectFrom('settings as s').select('s.key').orderBy('s.key').limit(2)
    const query = db.selectFrom('settings').select('key').where('key', 'in', inner).limit(5).offset(1).compile()
    expect(query.sql).toMatch(/limit 2\).* limit 5 offset \?$/)
    expect(query.parameters).toEqual([1])
    expect(db.selectFrom('settings').select('key').limit(BigInt(3)).compile().parameters).toEqual([BigInt(3)])
  })

  it('reads the rows a bound limit would', async () => {
    const rows = await handle.db
      .selectFrom('settings')
      .select('key')
      .where('key', 'in', ['a', 'b', 'c'])
      .orderBy('key')
      .limit(2)
      .offset(1)
      .execute()
    expect(rows.map((r) => r.key)).toEqual(['b', 'c'])
  })
})
