/*
 * Drives the composer's endpoints through in-process HTTP requests, for the database engine that
 * describeEngines passes in, after a table for the review rule that needs no database. One app and
 * two categories are made in beforeAll and shared by the suite, while tests sign in their own
 * members. Requests go out through post and put with a payload from body; results are read back
 * through the article endpoint or straight from the tables. Category counts and verifyLevel are
 * shared state, so tests compare counts with an earlier reading and set the level back to 0.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeArticle, makeShopItem, signedIn, type TestApp } from '../../test/harness'
import { saveSettings } from '../settings/service'
import { reviewStatus } from './service'

// The group is passed as a plain string, which reviewStatus accepts in place of a user. The
// contributor rows mark a boundary: that group publishes at level 1 but waits at 2, where an
// editor still publishes.
it.each([
  ['subscriber', 0, 'publish'],
  ['contributor', 0, 'publish'],
  ['subscriber', 1, 'waiting'],
  ['contributor', 1, 'publish'],
  ['editor', 1, 'publish'],
  ['subscriber', 2, 'waiting'],
  ['contributor', 2, 'waiting'],
  ['editor', 2, 'publish'],
  ['administrator', 3, 'publish'],
])('a %s at verifyLevel %d gets %s', (group, level, status) => {
  expect(reviewStatus(group, level)).toBe(status)
})

describeEngines('writing articles', (engine) => {
  let t: TestApp
  let cats: number[] = []
  beforeAll(async () => {
    t = await createTestApp(engine)
    // The slug joins name and engine in lower case, and the new row's mid is returned for use in
    // payloads.
    const add = async (name: string, type: 'category' | 'tag') =>
      (
        await t.db
          .insertInto('metas')
          .values({ name, slug: `${name}-${engine}`.toLowerCase(), type })
          .returning('mid')
          .executeTakeFirstOrThrow()
      ).mid
    // The order matters: tests address the two categories as cats[0] and cats[1], for instance as
    // the start and the goal of a move.
    cats = [await add('前端', 'category'), await add('数学', 'category')]
    // This tag exists before any article does, so 'vue' and 'VUE' in a payload must resolve to
    // this row. Its slug has no engine suffix because it has to equal the slug made from the typed
    // name.
    await t.db.insertInto('metas').values({ name: 'Vue', slug: 'vue', type: 'tag' }).execute()
  })
  afterAll(async () => {
    await t.dispose()
  })

  // Untidy on purpose: the title has outer and doubled blanks, and four tags come down to two, Vue
  // and 笔记. Given fields replace the defaults, so a test names only what it changes.
  const body = (fields: Record<string, unknown> = {}) => ({
    title: '  我的  第一篇 ',
    text: '# 标题\n\n![图](/uploads/image/a.png)\n\n**粗体** 正文',
    categories: cats,
    tags: ['vue', ' 笔记 ', 'VUE', '#笔记'],
    ...fields,
  })
  // Undefined headers send the request as a visitor.
  const post = (headers: Record<string, string> | undefined, payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/composer/articles', headers, payload })
  const put = (cid: number, headers: Record<string, string>, payload: object) =>
    t.app.inject({ method: 'PUT', url: `/api/composer/articles/${cid}`, headers, payload })
  // Reads the stored counter, not the number of link rows, so it shows whether setArticleMetas
  // keeps that counter in step.
  const metaCount = async (mid: number) =>
    (await t.db.selectFrom('metas').select('count').where('mid', '=', mid).executeTakeFirstOrThrow()).count

  it("keeps the rich-text editor's HTML as HTML, also through an edit that does not name the kind", async () => {
    const { headers } = await signedIn(t.db)
    const html = '<h2>标题</h2><p>正文 <img src="/uploads/image/b.png"></p><audio src="/files/a.mp3" id="voice"></audio>'
    const { cid } = (await post(headers, body({ text: html, isMd: 0 }))).json().data
    // Asked without headers, which works because the article is published at verifyLevel 0.
    const isMd = async () => (await t.app.inject(`/api/articles/${cid}`)).json().data.isMd
    expect(await isMd()).toBe(0)
    // No isMd in this payload: the update must leave the column alone, not fall back to the
    // Markdown default of a new article.
    expect((await put(cid, headers, body({ text: `${html}<p>又改</p>` }))).statusCode).toBe(200)
    expect(await isMd()).toBe(0)
    expect((await put(cid, headers, body({ isMd: 1 }))).statusCode).toBe(200)
    expect(await isMd()).toBe(1)
    // The contract takes only 0 or 1, so 2 is refused before anything is saved.
    expect((await post(headers, body({ isMd: 2 }))).statusCode).toBe(400)
  })

  it('publishes an article with its categories, normalised tags, summary and pictures', async () => {
    const { user, headers } = await signedIn(t.db)
    // Other tests file articles under this category too, so only the difference from this reading
    // means anything.
    const before = await metaCount(cats[0]!)
    const res = await post(headers, body())
    expect(res.statusCode).toBe(200)
    const { cid, status } = res.json().data
    expect(status).toBe('publish')
    const detail = (await t.app.inject(`/api/articles/${cid}`)).json().data
    // The payload names no kind, so isMd 1 is the default of createArticle. The picture address
    // comes from the Markdown in the text.
    expect(detail).toMatchObject({ title: '我的 第一篇', isMd: 1, authorId: user.uid, images: ['/uploads/image/a.png'] })
    // Both sides are sorted because this test is about which metas are linked, not their order.
    expect(detail.category.map((m: { mid: number }) => m.mid).sort()).toEqual([...cats].sort())
    expect(detail.tagList.map((m: { name: string }) => m.name).sort()).toEqual(['Vue', '笔记'].sort())
    const row = await t.db.selectFrom('articles').select('summary').where('cid', '=', cid).executeTakeFirstOrThrow()
    // The heading mark, the picture and the bold marks are gone, and the line breaks have become
    // single blanks.
    expect(row.summary).toBe('标题 粗体 正文')
    expect(await metaCount(cats[0]!)).toBe(before + 1)
    // Still one row after two spellings of the tag were sent: the insert met the unique type and
    // slug and did nothing.
    expect(await t.db.selectFrom('metas').select('mid').where('type', '=', 'tag').where('slug', '=', 'vue').execute()).toHaveLength(1)
  })

  it('counts a title as it keeps it, with runs of blanks as one', async () => {
    const { headers } = await signedIn(t.db)
    // As typed this is 1 + 30 + 40 + 29 + 1 = 101 characters, over the limit of 60. Cleaned, it is
    // 30 + 1 + 29 = 60, exactly the limit, so it passes only if the check counts the cleaned
    // title.
    const title = ` ${'长'.repeat(30)}${' '.repeat(40)}${'长'.repeat(29)} `
    const res = await post(headers, body({ title }))
    expect(res.statusCode).toBe(200)
    const row = await t.db.selectFrom('articles').select('title').where('cid', '=', res.json().data.cid).executeTakeFirstOrThrow()
    expect(row.title).toBe(`${'长'.repeat(30)} ${'长'.repeat(29)}`)
  })

  it('keeps hidden text out of the summary and the list pictures', async () => {
    const { headers } = await signedIn(t.db)
    // One picture sits inside the hide block and one after it, so the list pictures must hold only
    // the second.
    const text = '公开的开头\n\n[hide]\n秘密的答案 ![](/uploads/image/secret.png)\n[/hide]\n\n公开的结尾 ![](/uploads/image/open.png)'
    const { cid } = (await post(headers, body({ text }))).json().data
    const row = await t.db.selectFrom('articles').select(['summary', 'images', 'text']).where('cid', '=', cid).executeTakeFirstOrThrow()
    // The text column keeps the hidden block in full; only the derived summary and pictures leave
    // it out.
    expect([row.summary, JSON.parse(row.images), row.text]).toEqual(['公开的开头 公开的结尾', ['/uploads/image/open.png'], text])
  })

  // Each row spoils one field of an otherwise valid payload. Four of them go just one past a
  // limit: 61 for 60, 50001 for 50000, 6 tags for 5 and 21 characters for 20.
  it.each([
    ['no title', { title: '   ' }, '请输入文章标题'],
    ['a title over the limit', { title: '长'.repeat(61) }, '标题不能超过 60 个字'],
    ['no text', { text: ' \n ' }, '请输入文章内容'],
    ['a text over the limit', { text: '字'.repeat(50_001) }, '文章内容不能超过 50000 个字'],
    ['no category', { categories: [] }, '请选择分类'],
    ['a category that does not exist', { categories: [999_999] }, '所选分类不存在，请重新选择'],
    ['too many tags', { tags: ['a', 'b', 'c', 'd', 'e', 'f'] }, '标签最多 5 个'],
    ['an overlong tag', { tags: ['标'.repeat(21)] }, '单个标签不能超过 20 个字'],
    ['a shop item that does not exist', { shopId: 999_999 }, '商品不存在或已删除'],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    const { user, headers } = await signedIn(t.db)
    const res = await post(headers, body(fields))
    expect(res.statusCode).toBe(400)
    expect(res.json().error.message).toBe(message)
    // The member is this test's own, so finding no article by that author proves that the refused
    // request left none behind.
    expect(await t.db.selectFrom('articles').select('cid').where('authorId', '=', user.uid).execute()).toHaveLength(0)
  })

  it('refuses a writer who is not signed in, or whose token is refused', async () => {
    expect((await post(undefined, body())).json().error.code).toBe('LOGIN_REQUIRED')
    // A token that is sent but not accepted gets a different code from no token at all, so a
    // client can tell the two apart.
    expect((await post({ authorization: `Bearer ${'x'.repeat(43)}` }, body())).json().error.code).toBe('TOKEN_INVALID')
  })

  it.each([
    [0, 'subscriber', 'publish'],
    [1, 'subscriber', 'waiting'],
    [1, 'contributor', 'publish'],
  ])('at verifyLevel %d an article of a %s is %s', async (verifyLevel, groupKey, status) => {
    // The level is a site setting in the shared database. It is reset in finally, so that a failed
    // expectation cannot leave later tests with articles that wait.
    await saveSettings(t.db, { verifyLevel })
    try {
      const { headers } = await signedIn(t.db, { groupKey })
      const { cid, status: answered } = (await post(headers, body())).json().data
      expect(answered).toBe(status)
      // Asked as a visitor, to whom a waiting article answers 404, as if it did not exist.
      expect((await t.app.inject(`/api/articles/${cid}`)).statusCode).toBe(status === 'publish' ? 200 : 404)
    } finally {
      await saveSettings(t.db, { verifyLevel: 0 })
    }
  })

  it('inserts one own shop item per article and moves it when another is chosen', async () => {
    const { user, headers } = await signedIn(t.db)
    const other = await signedIn(t.db)
    const mine = await makeShopItem(t.db, user.uid)
    const second = await makeShopItem(t.db, user.uid)
    const theirs = await makeShopItem(t.db, other.user.uid)
    // Ownership is checked before the transaction starts, so this refusal writes no article.
    expect((await post(headers, body({ shopId: theirs.id }))).statusCode).toBe(403)
    const { cid } = (await post(headers, body({ shopId: mine.id }))).json().data
    const cidOf = async (id: number) =>
      (await t.db.selectFrom('shopItems').select('cid').where('id', '=', id).executeTakeFirstOrThrow()).cid
    expect(await cidOf(mine.id)).toBe(cid)
    expect((await put(cid, headers, body({ shopId: second.id }))).statusCode).toBe(200)
    // attachItem first frees other items that point at this article, then links the chosen one;
    // the first item is therefore back at -1.
    expect([await cidOf(mine.id), await cidOf(second.id)]).toEqual([-1, cid])
    // With -1 the freeing step matches whatever item the article holds, and the linking step is
    // skipped.
    await put(cid, headers, body({ shopId: -1 }))
    expect(await cidOf(second.id)).toBe(-1)

    const list = (await t.app.inject({ url: '/api/composer/shop-items', headers })).json()
    // Newest first, with the higher id first on a tie. Both items are listed although neither is
    // in an article now.
    expect(list.data.map((i: { id: number }) => i.id)).toEqual([second.id, mine.id])
    expect((await t.app.inject('/api/composer/shop-items')).statusCode).toBe(401)
  })

  it('lets the author, editors and administrators edit; not another contributor', async () => {
    const author = await signedIn(t.db, { groupKey: 'contributor' })
    const other = await signedIn(t.db, { groupKey: 'contributor' })
    const editor = await signedIn(t.db, { groupKey: 'editor' })
    const admin = await signedIn(t.db, { groupKey: 'administrator' })
    const { cid } = (await post(author.headers, body())).json().data
    const form = (await t.app.inject({ url: `/api/composer/articles/${cid}`, headers: author.headers })).json().data
    expect(form).toMatchObject({ cid, title: '我的 第一篇', shopId: -1 })
    expect(form.tags.sort()).toEqual(['Vue', '笔记'].sort())
    expect(form.categories.map((c: { mid: number }) => c.mid).sort()).toEqual([...cats].sort())

    // Loading the form passes the same permission check as saving, so text cannot be fetched for
    // editing by someone who may not edit.
    expect((await t.app.inject({ url: `/api/composer/articles/${cid}`, headers: other.headers })).statusCode).toBe(403)
    const refused = await put(cid, other.headers, body({ title: '被改了' }))
    expect([refused.statusCode, refused.json().error.message]).toEqual([403, '只有作者和编辑可以修改这篇文章'])
    // The author comes last, so the title checked after the loop is the author's. That save also
    // shows that edits by others leave the authorship as it was.
    for (const [who, title] of [
      [editor, '编辑改过'],
      [admin, '管理员改过'],
      [author, '作者改过'],
    ] as const) {
      expect((await put(cid, who.headers, body({ title, categories: [cats[1]], tags: ['新标签'] }))).statusCode).toBe(200)
    }
    const detail = (await t.app.inject(`/api/articles/${cid}`)).json().data
    expect(detail.title).toBe('作者改过')
    expect(detail.category.map((m: { mid: number }) => m.mid)).toEqual([cats[1]])
    expect(detail.tagList.map((m: { name: string }) => m.name)).toEqual(['新标签'])
    // An administrator may edit any article, so the 404 here can only mean that none was found.
    expect((await put(999_999, admin.headers, body())).statusCode).toBe(404)
  })

  it('keeps the counts of categories right when an edit moves an article', async () => {
    const { headers } = await signedIn(t.db)
    const { cid } = (await post(headers, body({ categories: [cats[0]] }))).json().data
    // Read after the post, so the first count already includes this article. Counts of 5 and 3
    // here would have to become 4 and 4.
    const [a, b] = [await metaCount(cats[0]!), await metaCount(cats[1]!)]
    await put(cid, headers, body({ categories: [cats[1]] }))
    expect([await metaCount(cats[0]!), await metaCount(cats[1]!)]).toEqual([a - 1, b + 1])
  })

  it('sends the author’s edit of a published article back to review when the level asks for it', async () => {
    const { user, headers } = await signedIn(t.db)
    const article = await makeArticle(t.db, user.uid)
    // The link is written directly, which does not raise the category's counter. The edit keeps
    // this category, so setArticleMetas leaves that counter alone as well.
    await t.db.insertInto('articleMetas').values({ cid: article.cid, mid: cats[0]! }).execute()
    await saveSettings(t.db, { verifyLevel: 1 })
    try {
      // The author is the one saving, so updateArticle works the status out anew instead of
      // keeping the published one.
      const res = await put(article.cid, headers, body())
      expect(res.json().data.status).toBe('waiting')
    } finally {
      await saveSettings(t.db, { verifyLevel: 0 })
    }
  })
})
