/*
 * Checks that the stored `verified` value reaches readers unchanged wherever an author is
 * embedded, on each engine that describeEngines supplies. One app per engine serves both cases,
 * and every case makes its own author and article, so the cases don't disturb each other.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeArticle, makeUser, signedIn, type TestApp } from '../../test/harness'

describeEngines('the identity mark in author records', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  it.each([
    [1, 1],
    [0, 0],
  ])('an author with verified %i carries verified %i in lists, the detail, comments and the member record', async (stored, shown) => {
    const author = await makeUser(t.db, { verified: stored })
    const article = await makeArticle(t.db, author.uid)
    const reader = await signedIn(t.db)
    await t.db.insertInto('comments').values({ cid: article.cid, authorId: author.uid, text: '好', created: 1 }).execute()
    // Filtering by the new author leaves just this article, so index 0 is the right one.
    const list = (await t.app.inject(`/api/articles?authorId=${author.uid}`)).json().data
    const detail = (await t.app.inject({ url: `/api/articles/${article.cid}`, headers: reader.headers })).json().data
    const comments = (await t.app.inject(`/api/articles/${article.cid}/comments`)).json().data
    const record = (await t.app.inject(`/api/users/${author.uid}`)).json().data
    // Comparing all four at once shows in a failure which of the places differs.
    expect([list[0].userJson.verified, detail.userInfo.verified, comments[0].userJson.verified, record.verified]).toEqual([
      shown,
      shown,
      shown,
      shown,
    ])
  })
})
