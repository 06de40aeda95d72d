import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, startServer, type RunningServer } from './fixture'
import { saveSettings } from '../server/modules/settings/service'
import { SCAN_ROWS, SEQUENCE_CANDIDATES } from '../server/modules/search/queries'

// Two words that each half of the moments hold, together only one moment far down the list: the
// search reads its share of the list per request and the screen goes on until it finds it.
describe('a search whose only match lies far down the list', () => {
  let server: RunningServer
  let browser: Browser
  const count = 2 * SEQUENCE_CANDIDATES + 200
  const rank = SCAN_ROWS + 300

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        await saveSettings(db, { wzof: 1, tzof: 1, modOrder: 2 })
        const t = Math.floor(Date.now() / 1000)
        const { uid } = await db
          .insertInto('users')
          .values({ name: 'walker', screenName: '散步的人', created: t })
          .returning('uid')
          .executeTakeFirstOrThrow()
        const rows = Array.from({ length: count }, (_, i) => {
          const r = count - 1 - i
          const text = r === rank ? '甲乙 丙丁 在这里' : r % 2 === 0 ? `甲乙 第${r}` : `丙丁 第${r}`
          return { authorId: uid, type: 0, text, created: t - r }
        })
        for (let i = 0; i < rows.length; i += 500)
          await db
            .insertInto('moments')
            .values(rows.slice(i, i + 500))
            .execute()
      },
    })
    browser = await launchBrowser()
  }, 60_000)
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('shows the match and the end of the list, not an empty result', async () => {
    const { page, errors } = await openPhone(browser)
    const asked: URL[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname === '/api/search/moments') asked.push(url)
    })
    await page.goto(`${server.url}/pages/contents/search`)
    await page.getByLabel('搜索内容').fill('甲乙 丙丁')
    await page.getByRole('button', { name: '动态' }).click()
    await page.locator('.space-item__text', { hasText: '甲乙 丙丁 在这里' }).waitFor()
    // More may follow the one found: the list offers it, and going on reads to the end.
    await page.getByRole('button', { name: '加载更多' }).click()
    await page.getByText('没有更多了').waitFor()
    expect(await page.locator('.space-item').count()).toBe(1)
    expect(await page.getByText('暂时没有动态').count()).toBe(0)
    // The first answer held nothing: the screen went on from where it stopped.
    expect(asked.length).toBeGreaterThan(1)
    expect(asked.slice(1).every((u) => u.searchParams.has('after'))).toBe(true)
    expect(errors).toEqual([])
  })
})
