/*
 * Drives a phone-sized browser against one running server and checks three ways of reaching an
 * article: search, the full list and the category tree. The server's database is filled once,
 * before it starts, and the texts and orders asserted later come from that seeding, so a changed
 * title, time or comment count changes what the tests must expect. Server and browser are shared,
 * while each test opens its own browser context, so page state does not pass between tests. Steps
 * inside a test build on each other: a search leaves its words and results behind for the next
 * step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, openPhone, startServer, type RunningServer } from './fixture'
import { saveSettings } from '../server/modules/settings/service'

describe('finding articles by search and by category', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        // The sousuok text comes back as the placeholder of the search field, which the first test
        // waits for before it touches the page.
        await saveSettings(db, { sousuok: '搜索文章、帖子和用户', wzof: 1, tzof: 1, modOrder: 2 })
        const t = Math.floor(Date.now() / 1000)
        // The search for members looks for 老王, which is the end of this screen name and no part of
        // the login name, so a match on part of the screen name is needed to find the row.
        const user = await db
          .insertInto('users')
          .values({ name: 'dbwriter', screenName: '数据库老王', created: t, introduce: '写数据库的文章' })
          .returning('uid')
          .executeTakeFirstOrThrow()
        // The mid is returned because 前端 and 后端 name this row as their parent. The sort values 1
        // and 2 give the order expected on the category screen, among the top rows and again among
        // the children.
        const tech = await db
          .insertInto('metas')
          .values({ name: '技术', slug: 'tech', type: 'category', sort: 1 })
          .returning('mid')
          .executeTakeFirstOrThrow()
        const front = await db
          .insertInto('metas')
          .values({ name: '前端', slug: 'front', type: 'category', parent: tech.mid, sort: 1 })
          .returning('mid')
          .executeTakeFirstOrThrow()
        await db.insertInto('metas').values({ name: '后端', slug: 'back', type: 'category', parent: tech.mid, sort: 2 }).execute()
        await db.insertInto('metas').values({ name: '生活', slug: 'life', type: 'category', sort: 2 }).execute()
        // The words are placed on purpose: 数据库 is in the title of the first article but only in
        // the text of the third, 索引 occurs in the first alone, and Kubernetes has a capital that
        // the search for it leaves out.
        const articles = [
          ['数据库索引优化实战', '如何为查询建立合适的索引。'],
          ['Kubernetes deployment guide', 'Rolling updates and health checks.'],
          ['前端性能', '打包体积与首屏时间，顺带聊聊数据库。'],
        ] as const
        // Subtracting the index gives the articles the times t, t-1 and t-2, so newest first is
        // the order of the array and no two share a second.
        for (const [i, [title, text]] of articles.entries()) {
          const row = await db
            .insertInto('articles')
            .values({ title, text, summary: text, authorId: user.uid, created: t - i, modified: t - i })
            .returning('cid')
            .executeTakeFirstOrThrow()
          // One article in 前端 and none linked elsewhere lets the category test expect a list of
          // exactly one title.
          if (title === '前端性能') await db.insertInto('articleMetas').values({ cid: row.cid, mid: front.mid }).execute()
          // By time this article (t-1) would follow the first one (t). The 7 comments are what the
          // seeding gives it to stand at the head of the list opened from the home feed.
          if (title === 'Kubernetes deployment guide')
            await db.updateTable('articles').set({ commentsNum: 7 }).where('cid', '=', row.cid).execute()
        }
      },
    })
    browser = await launchBrowser()
  })
  // Either variable is still undefined if beforeAll failed before reaching it, hence the optional
  // calls; a plain call would add a second error on top of the real one.
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // The wait for the response is set up before the click, so a quick answer cannot slip past. It
  // ends when the answer arrives, not when it is drawn, so callers still wait for a result on the
  // page before reading titles.
  async function search(page: Page, text: string) {
    await page.getByLabel('搜索内容').fill(text)
    await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/search/')),
      page.getByRole('button', { name: '搜索', exact: true }).click(),
    ])
  }

  // Takes the titles as they stand, in page order and without waiting; called too early it gives
  // an empty list or the previous results.
  const titles = (page: Page) => page.locator('.article-a__title').allInnerTexts()

  it('searches in Chinese and in English, title hits first, short queries too, and finds members', async () => {
    const { page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/pages/contents/search`)
    await page.getByPlaceholder('搜索文章、帖子和用户').waitFor()
    expect(await page.locator('.search-tabs button').allInnerTexts()).toEqual(['文章', '帖子', '动态', '用户'])

    await search(page, '数据库')
    // Counting starts at 0, so this waits for the second title and both hits are drawn before the
    // list is compared.
    await page.locator('.article-a__title').nth(1).waitFor()
    expect(await titles(page)).toEqual(['数据库索引优化实战', '前端性能'])

    await search(page, 'kubernetes')
    // Waiting by text matters here: titles of the previous search may still be on the page, so
    // waiting for just any title could end at once.
    await page.locator('.article-a__title', { hasText: 'Kubernetes deployment guide' }).waitFor()
    expect(await titles(page)).toEqual(['Kubernetes deployment guide'])

    await search(page, '索引')
    await page.locator('.article-a__title', { hasText: '数据库索引优化实战' }).waitFor()
    expect(await titles(page)).toEqual(['数据库索引优化实战'])

    // The keyboard's search key searches too, and the field keeps the words.
    const field = page.getByLabel('搜索内容')
    expect(await field.getAttribute('enterkeyhint')).toBe('search')
    await field.fill('kubernetes')
    await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname.startsWith('/api/search/')), field.press('Enter')])
    await page.locator('.article-a__title', { hasText: 'Kubernetes deployment guide' }).waitFor()
    expect(await titles(page)).toEqual(['Kubernetes deployment guide'])
    expect(await field.inputValue()).toBe('kubernetes')
    // Enter in a form field can make a browser submit the form and load another address; the page
    // must still be the search screen.
    expect(page.url()).toContain('/pages/contents/search')

    await search(page, '没有这种文章')
    await page.getByText('暂时没有数据').waitFor()

    await page.getByRole('button', { name: '动态' }).click()
    await page.getByText('暂时没有动态').waitFor()

    // The words are filled in without pressing search, so it is the click on the tab that must
    // send them. The path is compared whole, which keeps an answer for another kind of search from
    // ending the wait.
    await page.getByLabel('搜索内容').fill('老王')
    await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/search/users'),
      page.getByRole('button', { name: '用户' }).click(),
    ])
    await page.locator('.search-user', { hasText: '数据库老王' }).click()
    await page.waitForURL('**/pages/contents/userinfo?uid=*')
    await page.locator('.user-head__name', { hasText: '数据库老王' }).waitFor()
    // Another member's fans are "TA的粉丝".
    await page.getByRole('button', { name: /粉丝/ }).click()
    await page.waitForURL('**/pages/user/fanList?uid=*')
    await page.locator('.title-bar', { hasText: 'TA的粉丝' }).waitFor()
    // count() does not wait, so it comes after the title bar has settled on its text.
    expect(await page.getByText('我的粉丝').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('opens the full list of articles from the home feed, ordered as the feed asks', async () => {
    const { page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/pages/home/index`)
    await page.locator('[data-area=home] .home__more').click()
    await page.waitForURL('**/pages/contents/contentlist?**')
    await page.locator('.title-bar', { hasText: '全部文章' }).waitFor()
    // The third title shows that all three seeded articles are drawn before the first is read.
    await page.locator('.article-a__title').nth(2).waitFor()
    expect((await titles(page))[0]).toBe('Kubernetes deployment guide')
    expect(errors).toEqual([])
  })

  it('browses categories into a list of their articles, and hands a choice back in choosing mode', async () => {
    const { page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/pages/contents/allcategory`)
    await page.getByText('全部分类').waitFor()
    expect(await page.locator('.categories__row').allInnerTexts()).toEqual(['技术', '生活'])
    expect(await page.locator('.categories__tile').allInnerTexts()).toEqual(['前端', '后端'])
    await page.locator('.categories__tile', { hasText: '前端' }).click()
    await page.waitForURL('**/pages/contents/contentlist?**')
    await page.locator('.title-bar', { hasText: '前端' }).waitFor()
    await page.locator('.article-a__title', { hasText: '前端性能' }).waitFor()
    expect(await titles(page)).toEqual(['前端性能'])

    await page.locator('.title-bar__back').click()
    await page.locator('.categories__row').first().waitFor()
    // The composer opens the choosing mode inside the running app, so the choice stays in memory.
    const openChooser = () =>
      page.evaluate(() => {
        // Vue keeps the mounted app on its root element, which gives the test the app's own
        // router. Loading the address with goto would start the app afresh and lose the choice
        // held in memory.
        const app = (
          document.querySelector('#app') as unknown as {
            __vue_app__: { config: { globalProperties: { $router: { push(p: string): Promise<void> } } } }
          }
        ).__vue_app__
        return app.config.globalProperties.$router.push('/pages/contents/allcategory?type=edit')
      })
    await openChooser()
    await page.getByText('全部分类(多选)').waitFor()
    const life = page.locator('.categories__row', { hasText: '生活' })
    // Without exact, 选择 would also match inside 已选择, and a category already chosen would pass as
    // not chosen.
    await life.getByText('选择', { exact: true }).waitFor()
    // 技术, which has subcategories, shows no choosing label. The count is read at once, which works
    // because the label of 生活 has already been waited for.
    expect(await page.locator('.categories__row', { hasText: '技术' }).locator('.categories__label').count()).toBe(0)
    await life.click()
    await life.getByText('已选择').waitFor()
    await page.locator('.categories__tile', { hasText: '后端' }).click()
    await page.locator('.categories__tile.is-active', { hasText: '后端' }).waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // The pattern has no wildcard at its end, so the address with ?type=edit does not match and
    // the wait ends only once choosing mode has been left.
    await page.waitForURL('**/pages/contents/allcategory')

    await openChooser()
    await page.getByText('全部分类(多选)').waitFor()
    await page.locator('.categories__row', { hasText: '生活' }).getByText('已选择').waitFor()
    await page.locator('.categories__tile.is-active', { hasText: '后端' }).waitFor()
    // Exactly one active tile means 后端 was kept and its neighbour 前端 was not marked along with it.
    expect(await page.locator('.categories__tile.is-active').count()).toBe(1)
    expect(errors).toEqual([])
  })
})
