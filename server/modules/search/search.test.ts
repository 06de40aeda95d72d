/*
 * Exercises the article, post and user search routes through injected requests, and the splitting
 * of a query into terms. The first engine block seeds one app, and its tests add rows to that same
 * database, so each searches for words the others leave alone. The second block sets two apps over
 * one database: `shared`, whose statements are recorded, and `plain`, which supplies the reply to
 * compare with. The recorded selects show whether a reply cost a read, and equal bodies show it is
 * still current.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { CompiledQuery, KyselyPlugin } from 'kysely'
import {
  createTestApp,
  createTestDb,
  describeEngines,
  makeArticle,
  makePost,
  makeSection,
  makeUser,
  sharedAndPlainApps,
  signedIn,
  type TestApp,
  type TestDb,
} from '../../test/harness'
import { searchTerms } from './queries'

describe('search terms', () => {
  // Runs of whitespace separate terms, repeats are dropped in order of first appearance, and the
  // list stops at five: seven words give the first five.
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
    // The draft holds the same word as the two published hits, so the exact lists expected below
    // fail if drafts leak into the results.
    await makeArticle(t.db, author.uid, { title: '草稿红烧肉', text: '未发布', status: 'draft' })
    const section = await makeSection(t.db)
    await makePost(t.db, section.id, author.uid, { text: '圈子里讨论红烧肉' })
  })
  afterAll(async () => {
    await t.dispose()
  })

  // Articles are identified by `cid`, posts by `id` and users by `uid`; the first one present is
  // taken, in the order of the reply.
  const cids = async (q: string, kind = 'articles') =>
    (await t.app.inject({ url: `/api/search/${kind}`, query: { q } }))
      .json()
      .data.map((a: { cid?: number; id?: number; uid?: number }) => a.cid ?? a.id ?? a.uid)

  // The expected ids are wrapped in functions because this table is built when tests are
  // collected, before `beforeAll` runs; plain values would capture the initial 0. In the row with
  // quotes, OR and NEAR( are ordinary terms that must all appear, and no article holds them all,
  // so nothing is found.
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
    // Title and row are changed straight in the table, not through a route, so search has to
    // follow the table itself: the old word stops matching and the new one starts.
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
    // The term sits at the end of the screen name 搜索达人, so a match on the start of a name alone
    // would miss it.
    expect(await cids('达人', 'users')).toHaveLength(1)
    expect((await t.app.inject('/api/search/articles?q=')).json()).toMatchObject({ data: [], hasMore: false })
  })

  it.each([
    ['a long term', '番茄炒蛋'],
    ['a short term', '宫保'],
  ])('pages title hits, then text hits, each newest first, across the seam: %s', async (_name, q) => {
    const author = await makeUser(t.db)
    const make = async (title: string, text: string) => (await makeArticle(t.db, author.uid, { title, text })).cid
    // Awaiting each article in turn fixes the creation order, so newest first means the reverse of
    // these arrays.
    const titled = [await make(`${q} 一`, '正文'), await make(`${q} 二`, '正文'), await make(`${q} 三`, '正文')]
    const inText = [await make('家常菜 一', `今天的${q}`), await make('家常菜 二', `${q}又来了`), await make('家常菜 三', `还是${q}`)]
    const page = async (n: number) =>
      (await t.app.inject({ url: '/api/search/articles', query: { q, limit: '2', page: String(n) } })).json()
    // Six hits at two a page: page 2 straddles the seam with the oldest title hit and the newest
    // text hit, page 3 takes the last two, and page 4 is empty.
    const pages = [await page(1), await page(2), await page(3), await page(4)]
    expect(pages.map((p) => p.data.map((a: { cid: number }) => a.cid))).toEqual([
      [titled[2], titled[1]],
      [titled[0], inText[2]],
      [inText[1], inText[0]],
      [],
    ])
    // Page 3 is full and yet the last, so a full page alone must not count as a sign of more.
    expect(pages.map((p) => p.hasMore)).toEqual([true, true, false, false])
  })

  it('never finds an article by what its hidden text says', async () => {
    const author = await makeUser(t.db)
    const hidden = await makeArticle(t.db, author.uid, {
      title: '隐藏测试',
      text: '公开开头 openword\n\n[hide]秘密口令 secretword 密钥[/hide]\n\n公开结尾 closingword',
    })
    // The summary is given only the public words, so it offers no match for the hidden ones.
    await t.db.updateTable('articles').set({ summary: '公开开头 openword 公开结尾 closingword' }).where('cid', '=', hidden.cid).execute()
    // The mixed queries pair a public word with a hidden one; since all terms must match, the
    // public word alone must not bring the article up. The second argument of `expect` names the
    // failing query.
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
    // Pages of three and two add up to five distinct ids only if no article is repeated or skipped
    // between them.
    expect(new Set([...first.data, ...second.data].map((a: { cid: number }) => a.cid)).size).toBe(5)
  })
})

/**
 * Changes nothing in queries or results; `withPlugin` is used because it returns a separate Kysely
 * instance with its own executor, so the recording below leaves `t.db` unrecorded.
 */
const noPlugin: KyselyPlugin = { transformQuery: ({ node }) => node, transformResult: async ({ result }) => result }

// The same search asked again within a moment is answered from one read, byte for byte as a fresh read.
describeEngines('shared search replies', (engine) => {
  let t: TestDb
  let shared: FastifyInstance
  let plain: FastifyInstance
  // Every statement the shared app runs; a signed-in reader's token lookup is not a search.
  const ran: string[] = []
  const reads = () => ran.filter((text) => /^select/i.test(text) && !text.includes('"tokens"')).length
  beforeAll(async () => {
    t = await createTestDb(engine)
    const db = t.db.withPlugin(noPlugin)
    const executor = db.getExecutor()
    // The original method is taken and bound before it is replaced; otherwise the wrapper would
    // call itself, or lose its `this`.
    const execute = executor.executeQuery.bind(executor)
    executor.executeQuery = <R>(compiled: CompiledQuery<R>) => {
      ran.push(compiled.sql)
      return execute(compiled)
    }
    ;({ shared, plain } = await sharedAndPlainApps(t, engine, db))
    const author = await makeUser(t.db, { name: 'shared_reader', screenName: '共享读者' })
    for (let i = 0; i < 3; i += 1) await makeArticle(t.db, author.uid, { title: `共享搜索 ${i}`, text: '正文' })
    const section = await makeSection(t.db)
    await makePost(t.db, section.id, author.uid, { text: '共享搜索的帖子' })
  })
  afterAll(async () => {
    // Both apps close before the database under them is disposed of.
    await shared.close()
    await plain.close()
    await t.dispose()
  })

  const urls = [
    ['articles, a long term', '/api/search/articles?q=共享搜索&page=1&limit=20'],
    ['articles, a short term', '/api/search/articles?q=共享&page=1&limit=2'],
    ['articles, nothing found', '/api/search/articles?q=无此'],
    ['posts', '/api/search/posts?q=共享搜索'],
    ['members', '/api/search/users?q=shared'],
  ]

  it.each(urls)('answers many readers of %s at once from one read, byte for byte as a fresh read', async (_name, url) => {
    const { headers } = await signedIn(t.db)
    // The first request gets the reply read, so the count taken after it must not move during the
    // next twenty, half of them signed in and half anonymous.
    await shared.inject(url)
    const before = reads()
    const again = await Promise.all(Array.from({ length: 20 }, (_, i) => shared.inject({ url, headers: i % 2 ? headers : {} })))
    expect(reads()).toBe(before)
    const fresh = await plain.inject(url)
    expect(fresh.statusCode).toBe(200)
    for (const res of again) {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(fresh.headers['content-type'])
      expect(res.body).toBe(fresh.body)
    }
  })

  it.each([
    ['a publish', async (uid: number) => void (await makeArticle(t.db, uid, { title: '共享搜索 新的' }))],
    [
      'an unpublish',
      async () => {
        // The newest article has a title matching 共享搜索 whether or not the publish case ran before,
        // so hiding it changes the article results.
        const last = await t.db.selectFrom('articles').select('cid').orderBy('cid', 'desc').executeTakeFirstOrThrow()
        await t.db.updateTable('articles').set({ status: 'hidden' }).where('cid', '=', last.cid).execute()
      },
    ],
    ['a new member', async () => void (await makeUser(t.db, { name: 'shared_newcomer' }))],
  ])('reads again after %s', async (_name, write) => {
    const { uid } = await makeUser(t.db)
    // Every address is asked before the write, so a reply kept too long would differ from the
    // plain one afterwards. The extra user is made earlier still, leaving `write` as the only
    // change in between.
    for (const [, url] of urls) await shared.inject(url)
    await write(uid)
    for (const [, url] of urls) expect((await shared.inject(url)).body).toBe((await plain.inject(url)).body)
  })

  it('shares no reply between pages that go on from different places', async () => {
    for (const name of ['shared_pa', 'shared_pb', 'shared_pc']) await makeUser(t.db, { name })
    const base = '/api/search/users?q=shared_p&limit=1'
    // The cursors come from the plain app, so the shared one has answered none of these addresses
    // yet.
    const one = (await plain.inject(`${base}&page=1`)).json<{ next: string }>()
    const two = (await plain.inject(`${base}&page=2&after=${one.next}`)).json<{ next: string }>()
    for (const after of [one.next, two.next]) {
      // Both addresses say page 2 and differ only in `after`; if that were ignored in telling
      // requests apart, the second would get the first one's body.
      const url = `${base}&page=2&after=${after}`
      expect((await shared.inject(url)).body).toBe((await plain.inject(url)).body)
    }
  })

  it('shares no refusal: a page too deep is refused each time', async () => {
    // Page 100000 at 50 a page would start after 4,999,950 rows. The five requests go out
    // together, and each must get its own 400.
    const url = '/api/search/articles?q=共享搜索&page=100000&limit=50'
    const answers = await Promise.all(Array.from({ length: 5 }, () => shared.inject(url)))
    expect(answers.map((a) => a.statusCode)).toEqual([400, 400, 400, 400, 400])
  })
})
