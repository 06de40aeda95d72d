/*
 * Checks that settings are served from memory without going stale. The first group runs on each
 * engine of the harness and records the statements sent through the app's handle, so that reads of
 * the settings table can be counted. The second opens one SQLite file through two handles, where a
 * write through either must show through the other.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { KyselyPlugin, RootOperationNode } from 'kysely'
import { buildApp } from '../app'
import { openDatabase, type DatabaseHandle } from '../db/connection'
import { migrateToLatest } from '../db/migrations/index'
import { getSettings, saveSettings } from '../modules/settings/service'
import { createTestDb, describeEngines, makeArticle, makeUser, testConfig, type TestDb } from '../test/harness'

describeEngines('the settings kept between requests', (engine) => {
  let t: TestDb
  const statements: RootOperationNode[] = []
  const recorder: KyselyPlugin = {
    transformQuery: ({ node }) => {
      // The node is noted and handed on unchanged, so the query runs as it would without the
      // plugin.
      statements.push(node)
      return node
    },
    transformResult: async ({ result }) => result,
  }
  beforeAll(async () => {
    t = await createTestDb(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('answers visitors without reading the settings table on every request, and sees a save at once', async () => {
    const db = t.db.withPlugin(recorder)
    const app = await buildApp({ config: testConfig(), db, engine, ping: t.ping })
    try {
      await makeArticle(t.db, (await makeUser(t.db)).uid)
      const readsOfSettings = () => statements.filter((node) => JSON.stringify(node).includes('"settings"')).length
      await app.inject('/api/articles')
      // Counted after a first request has filled the cache; the twenty that follow must add
      // nothing.
      const before = readsOfSettings()
      await Promise.all(Array.from({ length: 20 }, () => app.inject('/api/articles')))
      expect(readsOfSettings()).toBe(before)
      await saveSettings(db, { loginRequired: 1 })
      // The same address turns from 200 to 401 on the very next request, which a kept old value
      // would not allow.
      expect((await app.inject('/api/articles')).statusCode).toBe(401)
      await saveSettings(db, { loginRequired: 0 })
      expect((await app.inject('/api/articles')).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })

  it("hands out copies, so that a caller changing its settings changes nobody else's", async () => {
    const first = await getSettings(t.db)
    first.appname = 'changed by a caller'
    // Had the first call handed out the kept object itself, the changed name would show up here.
    expect((await getSettings(t.db)).appname).not.toBe('changed by a caller')
  })
})

describe('the settings of one SQLite file opened by two processes', () => {
  let dir: string
  let one: DatabaseHandle
  let two: DatabaseHandle
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-settings-'))
    one = openDatabase({ sqliteFile: join(dir, 'q.db') })
    await migrateToLatest(one.db)
    two = openDatabase({ sqliteFile: join(dir, 'q.db') })
  })
  afterAll(async () => {
    // Both handles are closed before their directory is deleted, since some systems refuse to
    // remove open files.
    await one.close()
    await two.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('sees a save made through the other connection at the next read', async () => {
    await saveSettings(one.db, { appname: '第一个名字' })
    expect((await getSettings(two.db)).appname).toBe('第一个名字')
    // Saved by the other "process": this one's kept copy must not outlive it.
    await two.db
      .updateTable('settings')
      .set({ value: JSON.stringify('第二个名字') })
      .where('key', '=', 'app.appname')
      .execute()
    // The update above goes straight to the table rather than through `saveSettings`, so this read
    // has to learn of it from the file's `data_version`.
    expect((await getSettings(one.db)).appname).toBe('第二个名字')
  })
})
