/*
 * Stores one article for each spelling of hidden text and reads it back through the HTTP API, on
 * each engine that describeEngines supplies. Detail and search must give the secret exactly when
 * the spelling does not hide it. Two further tests cover the author's own view and the migration
 * that derives stored text again.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { SPELLINGS, spelled } from '../../../model/contracts/hiddenTextSpellings'
import { rederiveHidden } from '../../db/migrations/0010_hidden_text'
import { createTestApp, describeEngines, makeArticle, makeUser, signedIn, type TestApp } from '../../test/harness'

describeEngines('hidden text in every spelling the renderer draws', (engine) => {
  let t: TestApp
  let authorId = 0
  // Built outside beforeAll because it.each needs the list while tests are being collected. The
  // tests hold the same objects, so they see the cid that beforeAll fills in later. Each secret is
  // distinct (机密词10号, 机密词11号), so a search for one cannot find another's article.
  const cases = SPELLINGS.map((spelling, i) => ({ spelling, secret: `机密词${i + 10}号`, cid: 0 }))
  beforeAll(async () => {
    t = await createTestApp(engine)
    authorId = (await makeUser(t.db)).uid
    for (const c of cases) {
      c.cid = (await makeArticle(t.db, authorId, { text: spelled(c.spelling, c.secret) })).cid
      await t.db.updateTable('articles').set({ isMd: c.spelling.isMd }).where('cid', '=', c.cid).execute()
    }
  })
  afterAll(async () => {
    await t.dispose()
  })

  const found = async (q: string) =>
    (await t.app.inject({ url: '/api/search/articles', query: { q, limit: '50' } })).json().data.map((a: { cid: number }) => a.cid)

  it.each(cases.map((c) => [c.spelling.name, c] as const))('%s', async (_name, c) => {
    // This member neither wrote the article nor commented on it, so hidden text must be emptied
    // for them.
    const reader = await signedIn(t.db)
    const detail = (await t.app.inject({ url: `/api/articles/${c.cid}`, headers: reader.headers })).json().data
    expect(detail.text.includes(c.secret)).toBe(!c.spelling.hidden)
    const feed = (await t.app.inject({ url: '/api/articles', query: { authorId: String(authorId), limit: '50' } })).json().data
    const summary: string = feed.find((a: { cid: number }) => a.cid === c.cid).text
    // The feed is checked for leaks only; a visible secret need not appear in the summary.
    if (c.spelling.hidden) expect(summary).not.toContain(c.secret)
    expect((await found(c.secret)).includes(c.cid)).toBe(!c.spelling.hidden)
  })

  it('shows the author what is hidden', async () => {
    const author = await signedIn(t.db)
    const hidden = cases.filter((c) => c.spelling.hidden && c.spelling.isMd === 1)
    for (const c of hidden) {
      const { cid } = await makeArticle(t.db, author.user.uid, { text: spelled(c.spelling, c.secret) })
      expect((await t.app.inject({ url: `/api/articles/${cid}`, headers: author.headers })).json().data.text).toContain(c.secret)
    }
  })

  it('derives the summary and search text again for articles stored under the old reading', async () => {
    const text = '开头 [ HIDE ]旧规则漏掉的秘密[/HIDE] 结尾'
    const stale = await makeArticle(t.db, authorId, { text })
    await t.db
      .updateTable('articles')
      .set({ summary: '开头 旧规则漏掉的秘密 结尾', publicText: null })
      .where('cid', '=', stale.cid)
      .execute()
    // Proves the stale row does leak before the migration, so the empty result at the end means
    // something.
    expect(await found('旧规则漏掉的秘密')).toEqual([stale.cid])
    await rederiveHidden(t.db)
    const row = await t.db.selectFrom('articles').select(['summary', 'publicText']).where('cid', '=', stale.cid).executeTakeFirstOrThrow()
    // In publicText the block's place adds one space between the two around it, three in all; the
    // summary keeps a single one.
    expect(row).toEqual({ summary: '开头 结尾', publicText: '开头   结尾' })
    expect(await found('旧规则漏掉的秘密')).toEqual([])
  })
})
