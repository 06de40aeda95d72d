import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeArticle, makePost, makeSection, makeUser, type TestApp } from '../../test/harness'
import { searchTerms } from './queries'

describe('search terms', () => {
  it.each([
    ['  Vue   组合式 ', ['Vue', '组合式']],
    ['a a b', ['a', 'b']],
    ['', []],
    ['1 2 3 4 5 6 7', ['1', '2', '3', '4', '5']],
  ])('splits %j', (text, terms) => {
    expect(searchTerms(text)).toEqual(terms)
  })
})

describeEngines('searching', (engine) => {
  let t: TestApp
  let titleHit = 0
  let textHit = 0
  let english = 0
  beforeAll(async () => {
    t = await createTestApp(engine)
    const author = await makeUser(t.db, { name: 'searcher_one', screenName: '搜索达人' })
    await makeUser(t.db, { name: 'other_searcher', screenName: '路人' })
    titleHit = (await makeArticle(t.db, author.uid, { title: '红烧肉的做法', text: '家常菜' })).cid
    textHit = (await makeArticle(t.db, author.uid, { title: '周末食谱', text: '今天做了红烧肉和青菜，100% 好吃' })).cid
    english = (await makeArticle(t.db, author.uid, { title: 'Streams in Node.js', text: 'Use a readable stream for "big" files' })).cid
    await makeArticle(t.db, author.uid, { title: '草稿红烧肉', text: '未发布', status: 'draft' })
    const section = await makeSection(t.db)
    await makePost(t.db, section.id, author.uid, { text: '圈子里讨论红烧肉' })
  })
  afterAll(async () => {
    await t.dispose()
  })

  const cids = async (q: string, kind = 'articles') =>
    (await t.app.inject({ url: `/api/search/${kind}`, query: { q } }))
      .json()
      .data.map((a: { cid?: number; id?: number; uid?: number }) => a.cid ?? a.id ?? a.uid)

  it.each([
    ['a Chinese word, title hits first', '红烧肉', () => [titleHit, textHit]],
    ['a two-character Chinese word', '烧肉', () => [titleHit, textHit]],
    ['one character', '肉', () => [titleHit, textHit]],
    ['English in any case', 'STREAM', () => [english]],
    ['two words that must both appear', '红烧肉 青菜', () => [textHit]],
    ['a quote, a percent sign and FTS syntax as plain text', '"big" 100% OR NEAR(', () => []],
    ['a percent sign', '100%', () => [textHit]],
    ['a word nowhere', '不存在的词', () => []],
  ])('finds articles by %s', async (_name, q, expected) => {
    expect(await cids(q)).toEqual(expected())
  })

  it('follows edits and deletions of articles', async () => {
    const author = await makeUser(t.db)
    const article = await makeArticle(t.db, author.uid, { title: '临时标题', text: '正文' })
    expect(await cids('临时标题')).toEqual([article.cid])
    await t.db.updateTable('articles').set({ title: '改过的标题' }).where('cid', '=', article.cid).execute()
    expect(await cids('临时标题')).toEqual([])
    expect(await cids('改过的标题')).toEqual([article.cid])
    await t.db.deleteFrom('articles').where('cid', '=', article.cid).execute()
    expect(await cids('改过的标题')).toEqual([])
  })

  it('finds posts and users, and answers an empty text with nothing', async () => {
    expect(await cids('红烧肉', 'posts')).toHaveLength(1)
    const users = (await t.app.inject({ url: '/api/search/users', query: { q: 'searcher' } })).json().data
    expect(users.map((u: { name: string }) => u.name)).toEqual(['searcher_one', 'other_searcher'])
    expect(users[0]).not.toHaveProperty('passwordHash')
    expect(await cids('达人', 'users')).toHaveLength(1)
    expect((await t.app.inject('/api/search/articles?q=')).json()).toMatchObject({ data: [], hasMore: false })
  })

  it.each([
    ['a long term', '番茄炒蛋'],
    ['a short term', '宫保'],
  ])('pages title hits, then text hits, each newest first, across the seam: %s', async (_name, q) => {
    const author = await makeUser(t.db)
    const make = async (title: string, text: string) => (await makeArticle(t.db, author.uid, { title, text })).cid
    const titled = [await make(`${q} 一`, '正文'), await make(`${q} 二`, '正文'), await make(`${q} 三`, '正文')]
    const inText = [await make('家常菜 一', `今天的${q}`), await make('家常菜 二', `${q}又来了`), await make('家常菜 三', `还是${q}`)]
    const page = async (n: number) =>
      (await t.app.inject({ url: '/api/search/articles', query: { q, limit: '2', page: String(n) } })).json()
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    expect(pages.map((p) => p.data.map((a: { cid: number }) => a.cid))).toEqual([
      [titled[2], titled[1]],
      [titled[0], inText[2]],
      [inText[1], inText[0]],
      [],
    ])
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false, false])
  })

  it('never finds an article by what its hidden text says', async () => {
    const author = await makeUser(t.db)
    const hidden = await makeArticle(t.db, author.uid, {
      title: '隐藏测试',
      text: '公开开头 openword\n\n[hide]秘密口令 secretword 密钥[/hide]\n\n公开结尾 closingword',
    })
    await t.db.updateTable('articles').set({ summary: '公开开头 openword 公开结尾 closingword' }).where('cid', '=', hidden.cid).execute()
    for (const q of ['secretword', '秘密口令', '密钥', 'openword 密钥', '公开开头 密钥']) expect(await cids(q), q).toEqual([])
    for (const q of ['openword', 'closingword', '公开结尾', '开头 openword']) expect(await cids(q), q).toEqual([hidden.cid])
  })

  it('pages the results', async () => {
    const author = await makeUser(t.db)
    for (let i = 0; i < 5; i += 1) await makeArticle(t.db, author.uid, { title: `分页词条 ${i}` })
    const first = (await t.app.inject({ url: '/api/search/articles', query: { q: '分页词条', limit: '3' } })).json()
    const second = (await t.app.inject({ url: '/api/search/articles', query: { q: '分页词条', limit: '3', page: '2' } })).json()
    expect(first.hasMore).toBe(true)
    expect(second.hasMore).toBe(false)
    expect(new Set([...first.data, ...second.data].map((a: { cid: number }) => a.cid)).size).toBe(5)
  })
})
