/*
 * Checks over HTTP that drafts can be saved, listed, read and deleted, and that they stay private
 * to their member. The suite shares one app and database, but each test that stores drafts signs
 * in its own members, so their lists start empty whatever earlier tests left behind. Requests are
 * built by draft, save and list, and most checks read the reply's status or data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, describeEngines, signedIn, type TestApp } from '../../test/harness'

describeEngines('editor drafts', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  const draft = (fields: Record<string, unknown> = {}) => ({ kind: 'article', title: '草稿', text: '<p>正文</p>', ...fields })
  // With an id this is a PUT to that draft; without one it is a POST that makes a new draft.
  const save = (headers: Record<string, string>, payload: object, id?: number) =>
    t.app.inject({ method: id ? 'PUT' : 'POST', url: id ? `/api/drafts/${id}` : '/api/drafts', headers, payload })
  const list = (headers: Record<string, string>, kind = 'article') => t.app.inject({ url: `/api/drafts?kind=${kind}`, headers })

  it('keeps a member drafts by editor, the last changed first', async () => {
    const { headers } = await signedIn(t.db)
    const first = (await save(headers, draft({ title: '一' }))).json().data
    const second = (await save(headers, draft({ title: '二' }))).json().data
    // A draft of another kind, which must stay out of the article list below.
    await save(headers, draft({ kind: 'post', title: '帖子', sectionId: 3 }))
    // Saving the first again makes it the newest: the list is by last change, ties by id.
    await t.db.updateTable('drafts').set({ modified: 1000 }).where('id', '=', second.id).execute()
    // Both drafts now stand at 1000, so the next save of the first is clearly later, however fast
    // the test runs.
    await t.db.updateTable('drafts').set({ modified: 1000 }).where('id', '=', first.id).execute()
    const saved = (await save(headers, draft({ title: '一改', itemId: 5 }), first.id)).json().data
    expect(saved).toMatchObject({ id: first.id, title: '一改', itemId: 5 })
    expect((await list(headers)).json().data.map((d: { title: string }) => d.title)).toEqual(['一改', '二'])
    expect((await list(headers, 'post')).json().data).toMatchObject([{ title: '帖子', sectionId: 3 }])
    expect((await t.app.inject({ url: `/api/drafts/${first.id}`, headers })).json().data.text).toBe('<p>正文</p>')
  })

  it('deletes a draft once', async () => {
    const { headers } = await signedIn(t.db)
    const { id } = (await save(headers, draft())).json().data
    // A function rather than one stored reply, because the same request is sent twice: the first
    // deletes the draft and the second finds nothing.
    const remove = () => t.app.inject({ method: 'DELETE', url: `/api/drafts/${id}`, headers })
    expect((await remove()).statusCode).toBe(200)
    expect((await remove()).statusCode).toBe(404)
    expect((await list(headers)).json().data).toEqual([])
  })

  it("answers another member's draft as missing", async () => {
    const owner = await signedIn(t.db)
    const other = await signedIn(t.db)
    const { id } = (await save(owner.headers, draft())).json().data
    // Read, change and delete are all tried by the wrong member. The answer is 404 and not 403,
    // which would reveal that the draft exists.
    const tries = await Promise.all([
      t.app.inject({ url: `/api/drafts/${id}`, headers: other.headers }),
      save(other.headers, draft({ title: '改' }), id),
      t.app.inject({ method: 'DELETE', url: `/api/drafts/${id}`, headers: other.headers }),
    ])
    expect(tries.map((r) => r.statusCode)).toEqual([404, 404, 404])
    expect((await list(other.headers)).json().data).toEqual([])
    // The title is still the original one, so the refused change and deletion had no effect.
    expect((await t.app.inject({ url: `/api/drafts/${id}`, headers: owner.headers })).json().data.title).toBe('草稿')
  })

  it('keeps every one of many drafts saved at once', async () => {
    const { headers } = await signedIn(t.db)
    // The twelve saves start together, without waiting for one another; distinct ids and a full
    // list show that none replaced another.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => save(headers, draft({ title: `稿${i}` }))))
    expect(replies.map((r) => r.statusCode)).toEqual(Array(12).fill(200))
    expect(new Set(replies.map((r) => r.json().data.id)).size).toBe(12)
    // A limit of 50 leaves room for all twelve on one page, whatever the default page size is.
    const page = (await t.app.inject({ url: '/api/drafts?kind=article&limit=50', headers })).json()
    expect(page.data).toHaveLength(12)
  })

  describe('refuses', () => {
    // Where the message is undefined only the status is checked. A title of one blank with no text
    // counts as empty, and 201 characters is one over the limit.
    it.each([
      ['an empty draft', draft({ title: ' ', text: '' }), '草稿是空的'],
      ['an unknown editor', draft({ kind: 'space' }), undefined],
      ['an unknown field', draft({ uid: 1 }), undefined],
      ['a title too long', draft({ title: '长'.repeat(201) }), '标题不能超过 200 个字'],
    ])('%s', async (_name, payload, message) => {
      const { headers } = await signedIn(t.db)
      const reply = await save(headers, payload)
      expect(reply.statusCode).toBe(400)
      if (message) expect(reply.json().error.message).toBe(message)
    })

    it.each([
      ['GET', '/api/drafts?kind=article'],
      ['POST', '/api/drafts'],
      ['DELETE', '/api/drafts/1'],
    ] as const)('%s %s to a visitor', async (method, url) => {
      // The POST carries a valid draft, so its 401 cannot be put down to a bad body.
      expect((await t.app.inject({ method, url, payload: method === 'POST' ? draft() : undefined })).statusCode).toBe(401)
    })

    it('a list without its editor', async () => {
      const { headers } = await signedIn(t.db)
      // The kind has no default: leaving it out is an error, not a list of all drafts.
      expect((await t.app.inject({ url: '/api/drafts', headers })).statusCode).toBe(400)
    })
  })
})
