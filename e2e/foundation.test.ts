/*
 * Checks the app's basic path in a real browser: loading settings, opening an article from the
 * home page, going back, and coping with damaged local storage or unknown addresses. The setup
 * seeds one server with two custom settings and one article whose body mixes code, formulas, raw
 * HTML and a table. The tests share that article but open their own pages, and none of them
 * changes what the server stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, startServer, type RunningServer } from './fixture'
import { saveSettings } from '../server/modules/settings/service'

/**
 * Each part feeds an assertion: the fence is for highlighting, the two formulas for inline and
 * display maths, the table for its scroll wrapper. The script and the broken image would both set
 * window.__ran if they were allowed to run. Backslashes are doubled so that the formula keeps
 * single ones.
 */
const BODY = [
  '# 渲染测试',
  '',
  '```ts',
  'const answer: number = 42',
  '```',
  '',
  '行内公式 $a^2+b^2=c^2$ 和独立公式：',
  '',
  '$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$',
  '',
  '<script>window.__ran = true</script>',
  '<img src="x" onerror="window.__ran = true">',
  '',
  '| 列一 | 列二 |',
  '| --- | --- |',
  '| 1 | 2 |',
].join('\n')

describe('opening the app and reading an article', () => {
  let server: RunningServer
  let browser: Browser
  let cid = 0

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        await saveSettings(db, { currencyName: '金币', sousuok: '找点什么' })
        const user = await db
          .insertInto('users')
          .values({ name: 'writer', screenName: '作者甲', created: 1_700_000_000 })
          .returning('uid')
          .executeTakeFirstOrThrow()
        const row = await db
          .insertInto('articles')
          .values({
            title: '公式与代码',
            text: BODY,
            summary: '渲染测试',
            authorId: user.uid,
            created: 1_700_000_000,
            modified: 1_700_000_000,
          })
          .returning('cid')
          .executeTakeFirstOrThrow()
        cid = row.cid
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('stores the settings under "AppInfo" and renders an article safely', async () => {
    const { page, errors } = await openPhone(browser)
    await page.goto(server.url)
    await page.waitForURL('**/pages/home/index')
    await page.locator('[data-area=home]').getByText('公式与代码').waitFor()
    // The key may be written after the article is already visible, so the test waits for it before
    // parsing. wzof isn't set in the setup, so finding it shows that more than the two saved
    // values is stored.
    await page.waitForFunction(() => localStorage.getItem('AppInfo') !== null)
    const settings = await page.evaluate(() => JSON.parse(localStorage.getItem('AppInfo') ?? '{}') as Record<string, unknown>)
    expect(settings).toMatchObject({ currencyName: '金币', sousuok: '找点什么', wzof: 1 })

    await page.locator('[data-area=home]').getByText('公式与代码').click()
    await page.waitForURL(`**/pages/contents/info?cid=${cid}`)
    const body = page.locator('.info__body')
    // A highlighted keyword signals that the body has been rendered, so the immediate counts below
    // have something to count.
    await body.locator('.hljs-keyword').first().waitFor()
    expect(await body.locator('pre').innerText()).toContain('const answer: number = 42')
    // One inline and one display formula make at least two; only the second has the display
    // wrapper.
    expect(await body.locator('.katex').count()).toBeGreaterThanOrEqual(2)
    expect(await body.locator('.katex-display').count()).toBe(1)
    expect(await body.locator('script').count()).toBe(0)
    expect(await body.locator('[onerror]').count()).toBe(0)
    expect(await body.locator('.rich-table-scroll table').count()).toBe(1)
    // The markup checks show that the elements are gone; this one shows that neither ran before
    // being removed.
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined()
    expect(await page.getByText('作者甲').count()).toBeGreaterThan(0)

    await page.locator('.title-bar__back').click()
    await page.waitForURL('**/pages/home/index')
    await page.locator('[data-area=home]').getByText('公式与代码').waitFor()
    expect(errors).toEqual([])
  })

  it('keeps running on defaults when the stored user and settings are corrupted', async () => {
    const { page, errors } = await openPhone(browser, { width: 360, height: 740 })
    await page.goto(`${server.url}/pages/home/index`)
    // Local storage belongs to an origin, so the page is loaded once before the broken values are
    // planted. The reload then makes the app start up with them.
    await page.evaluate(() => {
      localStorage.setItem('AppInfo', '{"wzof": 2,,')
      localStorage.setItem('userinfo', 'not json at all')
    })
    await page.reload()
    await page.locator('[data-area=home]').getByText('公式与代码').waitFor()
    expect(errors).toEqual([])
  })

  it('shows a page of its own for an unknown route and an unknown article', async () => {
    // Only the visible messages are checked here; page errors aren't collected for these
    // addresses. Taking the first match avoids a strict-mode failure if the text appears twice.
    const { page } = await openPhone(browser)
    await page.goto(`${server.url}/pages/nowhere/nothing`)
    await page.getByText('页面不存在').first().waitFor()
    await page.goto(`${server.url}/pages/contents/info?cid=99999`)
    await page.getByText('文章不存在或已删除').first().waitFor()
  })
})
