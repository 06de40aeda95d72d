/*
 * Checks in a real browser, against a running server, that hidden passages with unusual spellings
 * stay hidden. Two articles are written straight into the database, and both tests then open them
 * through the phone helper, one as an ordinary reader and one as the author. The reader must find
 * neither secret in the article pages or in the search results, while the author sees each secret
 * inside its box. The tests change no data, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { articleDerived } from '../server/lib/bodyText'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'

type Member = Awaited<ReturnType<typeof createMember>>

// Hidden text written in capitals, with blanks, or as the editor pages' HTML is a hidden region
// like any other: the box shows it to the author, and nobody else finds it anywhere.
describe('hidden text in its other spellings', () => {
  let server: RunningServer
  let browser: Browser
  let author: Member
  let reader: Member
  // The first entry mixes case and blanks in a Markdown text, the second has the marks in
  // paragraphs of their own in an HTML text. The secret repeats the hidden part word for word,
  // because the tests look for exactly that string.
  const articles = [
    { title: '大写的隐藏', text: '公开的开头 [ HIDE ]大写里的暗号甲[/ Hide ] 公开的结尾', isMd: 1, secret: '大写里的暗号甲' },
    {
      title: '编辑器写的隐藏',
      text: '<p>公开的开头</p><p>[HIDE]</p><p>段落里的暗号乙</p><p>[/HIDE]</p>',
      isMd: 0,
      secret: '段落里的暗号乙',
    },
  ]
  // Filled in the order of the articles array, so cids[i] is the id of articles[i]. The inserts
  // are awaited one after another, which keeps the two in step.
  const cids: number[] = []

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
    await withDb(server, async (db) => {
      author = await createMember(db, { screenName: '出题人' })
      reader = await createMember(db, { screenName: '路过的读者' })
      const t = Math.floor(Date.now() / 1000)
      for (const a of articles) {
        const row = await db
          .insertInto('articles')
          .values({
            title: a.title,
            text: a.text,
            ...articleDerived(a.text),
            isMd: a.isMd,
            authorId: author.uid,
            created: t,
            modified: t,
          })
          .returning('cid')
          .executeTakeFirstOrThrow()
        cids.push(row.cid)
      }
    })
  })
  afterAll(async () => {
    // The optional calls matter when beforeAll fails early: the variables are still undefined
    // then, and a second error here would hide the first.
    await browser?.close()
    await server?.stop()
  })

  async function phone(member: Member, route: string): Promise<{ page: Page; errors: string[] }> {
    const { page, errors } = await openPhone(browser)
    await signInPage(page, server.url, member)
    await page.goto(`${server.url}${route}`)
    return { page, errors }
  }

  it('shows a reader the locked box and nothing of the text, in the article, the feed and search', async () => {
    for (const [i, a] of articles.entries()) {
      const { page, errors } = await phone(reader, `/pages/contents/info?cid=${cids[i]}`)
      await page.locator('.info__body .rich-hide--locked', { hasText: '此处内容评论后可见' }).waitFor()
      expect(await page.locator('.info__body').innerText()).toContain('公开的开头')
      expect(await page.content()).not.toContain(a.secret)
      expect(errors).toEqual([])
      await page.close()
    }

    const { page, errors } = await phone(reader, '/pages/contents/search')
    for (const a of articles) {
      await page.getByLabel('搜索内容').fill(a.secret)
      await Promise.all([
        page.waitForResponse((r) => new URL(r.url()).pathname === '/api/search/articles'),
        page.getByRole('button', { name: '搜索', exact: true }).click(),
      ])
      await page.getByText('暂时没有数据').waitFor()
    }
    await page.getByLabel('搜索内容').fill('公开的开头')
    await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/search/articles'),
      page.getByRole('button', { name: '搜索', exact: true }).click(),
    ])
    // Waiting for the second title means both articles were found by their public words, so the
    // check on the summaries really covers both.
    await page.locator('.article-a__title').nth(1).waitFor()
    const summaries = await page.locator('.article-a__summary').allInnerTexts()
    expect(summaries.join(' ')).toContain('公开的开头')
    for (const a of articles) expect(summaries.join(' ')).not.toContain(a.secret)
    expect(errors).toEqual([])
  })

  it('shows the author the text inside the box', async () => {
    for (const [i, a] of articles.entries()) {
      const { page, errors } = await phone(author, `/pages/contents/info?cid=${cids[i]}`)
      await page.locator('.info__body .rich-hide', { hasText: a.secret }).waitFor()
      // Zero locked boxes shows that the author gets the open form alone, not an open box beside a
      // locked one.
      expect(await page.locator('.info__body .rich-hide--locked').count()).toBe(0)
      expect(errors).toEqual([])
      await page.close()
    }
  })
})
