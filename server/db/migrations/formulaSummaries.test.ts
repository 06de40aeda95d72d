/*
 * Checks the summary migration on each engine by writing summaries in their older form and running
 * its up step directly, outside the migration runner. One article has a formula and the other has
 * none, so the test covers both the rewrite and the rows that must stay as they are.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestDb, describeEngines, makeArticle, makeUser, type TestDb } from '../../test/harness'
import { up } from './0011_formula_summaries'

describeEngines('summaries of articles with formulas, derived again', (engine) => {
  let t: TestDb
  beforeAll(async () => {
    t = await createTestDb(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('replaces the stored TeX source with the formula as text and leaves other summaries alone', async () => {
    const author = (await makeUser(t.db)).uid
    const formula = await makeArticle(t.db, author, { text: '二分查找的复杂度是 $O(\\log n)$。' })
    const plain = await makeArticle(t.db, author, { text: '没有公式的文章' })
    // In the string the doubled backslash is a single one, so the stored summary holds the raw
    // \log without its dollar signs. The migration should turn that into plain log.
    await t.db.updateTable('articles').set({ summary: '二分查找的复杂度是 O(\\log n)。' }).where('cid', '=', formula.cid).execute()
    // This summary differs from the article's text, so a migration that derived every summary
    // again would overwrite it and fail the test.
    await t.db.updateTable('articles').set({ summary: '作者改过的摘要' }).where('cid', '=', plain.cid).execute()
    await up(t.db)
    const rows = await t.db
      .selectFrom('articles')
      .select(['cid', 'summary'])
      .where('cid', 'in', [formula.cid, plain.cid])
      .orderBy('cid')
      .execute()
    expect(rows).toEqual([
      { cid: formula.cid, summary: '二分查找的复杂度是 O(log n)。' },
      { cid: plain.cid, summary: '作者改过的摘要' },
    ])
  })
})
