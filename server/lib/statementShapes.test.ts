/*
 * Checks that a statement run through its kept compiled form returns the rows a fresh build would,
 * for each engine `describeEngines` supplies. One database per engine is seeded once and shared by
 * the tests, which only read it. Repeated calls under one key reach the kept statement, while
 * builders that alter a value or inline it must be refused.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createTestDb, describeEngines, makeUser, type TestDb } from '../test/harness'
import { runShaped } from './statementShapes'

describeEngines('statements built once for their shape', (engine) => {
  let t: TestDb
  const names = ['shape_ann', 'shape_bob', 'shape_cat', 'shape_dan']
  beforeAll(async () => {
    t = await createTestDb(engine)
    for (const name of names) await makeUser(t.db, { name })
  })
  afterAll(async () => {
    await t.dispose()
  })

  // The key never varies, so only the first call on a database handle compiles. The compiled
  // parameters are marker 0, 'shape_dan' and marker 1, giving fill [0, undefined, 1]; a run with
  // ('shape_%', 2) sends ['shape_%', 'shape_dan', 2].
  const byPattern = (pattern: string, limit: number) =>
    runShaped(t.db, 'users by name', [pattern, limit], (arg) =>
      t.db
        .selectFrom('users')
        .select('name')
        .where('name', 'like', arg<string>(0))
        .where('name', '<>', 'shape_dan')
        .orderBy('uid')
        .limit(arg<number>(1)),
    )

  it.each([
    ['every kept name', 'shape_%', 10, ['shape_ann', 'shape_bob', 'shape_cat']],
    ['a limit', 'shape_%', 2, ['shape_ann', 'shape_bob']],
    ['another pattern', 'shape_b%', 10, ['shape_bob']],
    ['nothing', 'nobody%', 10, []],
    ['the first values again', 'shape_%', 10, ['shape_ann', 'shape_bob', 'shape_cat']],
  ])('fills the kept statement with the values of each run: %s', async (_name, pattern, limit, expected) => {
    expect((await byPattern(pattern, limit)).map((r) => r.name)).toEqual(expected)
  })

  it('answers what the same statement built afresh answers', async () => {
    for (const [pattern, limit] of [
      ['shape_%', 3],
      ['%a%', 1],
    ] as const) {
      const fresh = await t.db
        .selectFrom('users')
        .select('name')
        .where('name', 'like', pattern)
        .where('name', '<>', 'shape_dan')
        .orderBy('uid')
        .limit(limit)
        .execute()
      expect(await byPattern(pattern, limit)).toEqual(fresh)
    }
  })

  // The added `%` leaves the marker inside a longer parameter, which the anchored pattern rejects;
  // `sql.lit` puts it in the SQL text, which is searched separately.
  it.each([
    ['changes a value', (v: string) => sql<boolean>`name like ${`%${v}`}`],
    ['writes a value into the text', (v: string) => sql<boolean>`name like ${sql.lit(v)}`],
  ])('refuses a shape whose builder %s', async (name, where) => {
    const run = () =>
      runShaped(t.db, `refused ${name}`, ['shape_%'], (arg) =>
        t.db
          .selectFrom('users')
          .select('name')
          .where(where(arg(0))),
      )
    await expect(run()).rejects.toThrow(/statement shape/)
  })
})
