/*
 * Checks that the article markup sent inside the page's HTML lies where the app later draws the
 * same article, and that swapping one for the other moves nothing. The setup stores three articles
 * and keeps their cids by name. One test cuts the markup out of the raw HTML, lays it over the
 * finished screen and compares boxes; the other slows the phone down and looks at the screen at
 * the moment the markup is removed. Both share one server and one browser and close the phone they
 * open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, slowPhone, startServer, withDb, type RunningServer } from './fixture'
import { articleDerived } from '../server/lib/bodyText'

const TEXTS = {
  pictures: '开头一段文字，说明下面的图片。\n\n![图](/static/demo/cover1.jpg)\n\n## 小标题\n\n- 一\n- 二\n\n结尾一段。',
  code: '代码如下：\n\n```js\nconst total = items.length // 数一数\nconsole.log(total)\n```\n\n> 引用一句\n\n后文[hide]藏起来的[/hide]。',
  html: '<p class="ql-align-center">居中的一段</p><p>第二段<strong>加粗</strong></p><table><tr><td>1</td><td>2</td></tr></table>',
}

describe('an article the app page draws before the app has run', () => {
  let server: RunningServer
  let browser: Browser
  // Filled in beforeAll, while the names given to it.each are fixed before that runs, so the cid
  // is looked up inside the test.
  const cids: Record<string, number> = {}

  beforeAll(async () => {
    server = await startServer({ env: { SEED_DEMO: '1' } })
    await withDb(server, async (db) => {
      const author = await db.selectFrom('users').select('uid').orderBy('uid').executeTakeFirstOrThrow()
      for (const [name, text] of Object.entries(TEXTS)) {
        // articleDerived adds the columns computed from the text, which a direct insert has to
        // bring itself. Only the html text is stored with isMd 0.
        const row = await db
          .insertInto('articles')
          .values({
            title: `一篇${name}文章，标题长到要在手机上折成两行才放得下`,
            text,
            ...articleDerived(text),
            isMd: name === 'html' ? 0 : 1,
            authorId: author.uid,
            created: 1_700_000_000,
            modified: 1_700_000_000,
          })
          .returning('cid')
          .executeTakeFirstOrThrow()
        cids[name] = row.cid
      }
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before these were set.
    await browser?.close()
    await server?.stop()
  })

  // A plain fetch runs no scripts, so this is the markup as the server sent it. The lazy match
  // stops at the first closing article tag; with no match the result is undefined.
  const frameOf = async (cid: number) =>
    /<article class="app-boot__article"[\s\S]*?<\/article>/.exec(
      await (await fetch(`${server.url}/pages/contents/info?cid=${cid}`)).text(),
    )?.[0]

  it.each([['pictures'], ['code'], ['html']])('with %s: lies where the screen draws it, and goes once it is drawn', async (name) => {
    const cid = cids[name]!
    const frame = await frameOf(cid)
    expect(frame).toBeDefined()
    const { page, context, errors } = await openPhone(browser)
    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    await page.locator('.info__body .rich-text__body').waitFor()
    await page.locator('#app-boot').waitFor({ state: 'detached' })
    // The frame's article put back over the drawn screen, as the page had it.
    const [drawn, framed] = await page.evaluate((markup) => {
      const boot = document.createElement('div')
      boot.className = 'app-boot'
      boot.innerHTML = markup
      document.body.append(boot)
      const box = (el: Element | null) => {
        const r = el!.getBoundingClientRect()
        return [r.left, r.top, r.width, r.height]
      }
      // Both lists go title, first block, last block, so flattening gives two rows of 12 numbers
      // that pair up by index. The #app prefix keeps the first list from matching the overlay.
      const boxes = [
        ['.info__title', '.info__body .rich-text__body > :first-child', '.info__body .rich-text__body > :last-child'].map((s) =>
          box(document.querySelector(`#app ${s}`)),
        ),
        ['.app-boot__title', '.app-boot__body .rich-text__body > :first-child', '.app-boot__body .rich-text__body > :last-child'].map((s) =>
          box(boot.querySelector(s)),
        ),
      ]
      boot.remove()
      return boxes
    }, frame!)
    // One pixel of difference is allowed: a left edge of 16 against 16.6 passes, 16 against 18
    // fails.
    framed!.flat().forEach((value, i) => expect(Math.abs(value - drawn!.flat()[i]!)).toBeLessThanOrEqual(1))
    expect(await page.locator('.info__body').innerText()).not.toContain('藏起来的')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows the article from the page on a slow phone, and nothing moves when the app takes its place', async () => {
    // What the screen has drawn when the frame goes: the whole article, its comments and bar may follow.
    const frameWatch = `window.__underFrame = null
      new MutationObserver((changes, observer) => {
        for (const change of changes) for (const node of change.removedNodes) {
          if (node.id !== 'app-boot') continue
          window.__underFrame = ['.info__title', '.info__body .rich-text__body img', '.info__categories'].filter((s) => document.querySelector('#app ' + s))
          observer.disconnect()
        }
      }).observe(document, { childList: true, subtree: true })`
    const phone = await slowPhone(browser, { cpuRate: 4, initScript: frameWatch })
    // Returning at commit lets the next wait see the title while the boot markup is still on the
    // page.
    await phone.page.goto(`${server.url}/pages/contents/info?cid=${cids.pictures}`, { waitUntil: 'commit' })
    await phone.page.locator('#app-boot .app-boot__title').waitFor()
    await phone.page.locator('.info__body .rich-text__body img').waitFor()
    await phone.page.locator('#app-boot').waitFor({ state: 'detached' })
    expect(await phone.page.evaluate(() => (window as unknown as { __underFrame: string[] }).__underFrame)).toEqual([
      '.info__title',
      '.info__body .rich-text__body img',
      '.info__categories',
    ])
    await phone.page.locator('.info__comments').waitFor()
    await phone.page.getByRole('button', { name: /发表些什么吧/ }).waitFor()
    // Read after the comments and the bar have come in, so movement they cause counts too.
    expect(await phone.page.evaluate(() => (window as unknown as { __moved: number }).__moved)).toBeLessThan(0.01)
    // The sheets are made when first opened, and open as before.
    await phone.page.getByRole('button', { name: '更多' }).click()
    await phone.page.getByRole('dialog', { name: '更多' }).waitFor()
    expect(phone.errors).toEqual([])
    await phone.close()
  })
})
