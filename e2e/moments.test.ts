/*
 * Drives the phone pages for short posts in a real browser, against one server and database shared
 * by the whole suite. The tests build on each other in order: the picture moment posted first is
 * the one the reader later likes, comments on and reports and the author deletes, while the video
 * moment from the second test must still be listed after that deletion. Each test opens its own
 * browser context and closes it in a finally block, so a failed assertion leaves no signed-in page
 * behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { saveSettings } from '../server/modules/settings/service'

type Member = Awaited<ReturnType<typeof createMember>>
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()
/**
 * Encodes a real PNG, so it serves twice: as a valid picture for the first moment, and as bytes
 * that are plainly not a video when sent under an MP4 name.
 */
const picture = () =>
  sharp({ create: { width: 120, height: 80, channels: 3, background: '#e76f51' } })
    .png()
    .toBuffer()

// The head of an MP4 file: enough for the service to know it by its content.
const tinyMp4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
  Buffer.from([0, 0, 0, 8]),
  Buffer.from('free'),
])

describe('moments', () => {
  let server: RunningServer
  let browser: Browser
  let author: Member
  let reader: Member

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        // The members are kept in the outer variables because the tests need both their sign-in
        // state and their uid, which appears in profile addresses and in the report row.
        await saveSettings(db, { wzof: 1, tzof: 1, modOrder: 2, loginRequired: 0 })
        author = await createMember(db, { name: 'momentauthor', screenName: '动态作者' })
        reader = await createMember(db, { name: 'momentreader' })
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // If beforeAll fails halfway, browser or server is still undefined; the optional calls let the
    // cleanup finish instead of adding a second error on top of the first.
    await browser?.close()
    await server?.stop()
  })

  it('posts a picture moment from the publishing menu, and finds it in search and on the author page', async () => {
    const { page, context, errors } = await openPhone(browser)
    await signInPage(page, server.url, author)
    try {
      await page.goto(`${server.url}/pages/home/index`)
      await page.locator('.tab-bar__add').click()
      await page.locator('.publish__label', { hasText: '图文动态' }).click()
      await page.waitForURL('**/pages/space/post?type=0')

      // Publishing with neither text nor picture is refused, and the form stays open, so the steps
      // below fill in the same page.
      await page.getByRole('button', { name: '发布', exact: true }).click()
      await toast(page, '写点什么，或者加一张图片吧')

      await page.getByLabel('动态内容').fill('海边的落日余晖')
      // The wait is started before the click and awaited after it. Started later, it could miss
      // the event and hang until its timeout.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '添加图片' }).click()
      await (await chooser).setFiles({ name: 'sunset.png', mimeType: 'image/png', buffer: await picture() })
      // The preview shows that the page has taken the file; publishing before it could send the
      // moment without its picture.
      await page.getByAltText('已选图片').waitFor()
      await page.getByRole('button', { name: '发布', exact: true }).click()
      await page.waitForURL('**/pages/space/mySpace')
      const mine = page.locator('.space-item', { hasText: '海边的落日余晖' })
      await mine.waitFor()
      // count() does not wait for anything, so the item has to be on the page first; otherwise a
      // slow list would read as zero pictures.
      expect(await mine.getByAltText('动态图片').count()).toBe(1)

      // The query is only a piece from the middle of the text, so a hit shows that search matches
      // part of a moment and not just the whole or its beginning.
      await page.goto(`${server.url}/pages/contents/search?text=${encodeURIComponent('落日')}`)
      await page.getByRole('button', { name: '动态', exact: true }).click()
      await page.locator('.space-item', { hasText: '海边的落日余晖' }).waitFor()

      await page.goto(`${server.url}/pages/contents/userinfo?uid=${author.uid}`)
      await page.locator('.user-tabs').getByRole('button', { name: '动态' }).click()
      await page.locator('.space-item', { hasText: '海边的落日余晖' }).waitFor()
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('posts a video moment, and refuses a file that is not a video', async () => {
    const { page, context, errors } = await openPhone(browser)
    await signInPage(page, server.url, author)
    try {
      await page.goto(`${server.url}/pages/space/post?type=4`)
      await page.getByRole('button', { name: '发布', exact: true }).click()
      await toast(page, '请先上传视频')

      const wrong = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '选择视频' }).click()
      // The name and the MIME type both say MP4 while the bytes are a PNG, so only a look at the
      // content gives a reason to refuse it.
      await (await wrong).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: await picture() })
      await toast(page, '不支持的视频格式')

      // A waitForEvent promise settles once, so the second choice of a file needs a fresh one.
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '选择视频' }).click()
      // These 32 bytes are a 24-byte ftyp box (4 + 8 + 4 + 8) and an empty 8-byte free box. They
      // hold no track, so the test can ask for a video element but not for playback.
      await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: tinyMp4 })
      // The button changes its name once a file is accepted, which makes it the signal that
      // publishing can go ahead.
      await page.getByRole('button', { name: '更换视频' }).waitFor()
      await page.getByLabel('动态内容').fill('一段小视频')
      await page.getByRole('button', { name: '发布', exact: true }).click()
      await page.waitForURL('**/pages/space/mySpace')
      const item = page.locator('.space-item', { hasText: '一段小视频' })
      await item.locator('video.space-item__video').waitFor()
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  // Needs the moments of both earlier tests, so it cannot be run alone.
  it('lets a reader like and comment on a moment, and its author delete it', async () => {
    const reading = await openPhone(browser)
    await signInPage(reading.page, server.url, reader)
    const page = reading.page
    try {
      await page.goto(`${server.url}/pages/contents/userinfo?uid=${author.uid}`)
      await page.locator('.user-tabs').getByRole('button', { name: '动态' }).click()
      const item = page.locator('.space-item', { hasText: '海边的落日余晖' })
      await item.locator('.space-item__actions button').first().click()
      await item.locator('.space-item__actions button.is-on', { hasText: '1' }).waitFor()
      // Checked after the like has registered, so the item is known to be rendered and a count of
      // zero means the reader is not offered deletion.
      expect(await item.getByRole('button', { name: '删除动态' }).count()).toBe(0)

      await item.locator('.space-item__text').click()
      // The star stands for the moment's id, which the test never learns.
      await page.waitForURL('**/pages/space/info?id=*')
      await page.getByLabel('评论内容').fill('真美')
      await page.getByRole('button', { name: '发送' }).click()
      await page.locator('.moment__comments li', { hasText: '真美' }).waitFor()
      await page.getByText('评论 1').waitFor()

      // The reader reports it from its screen; the report carries the moment's text.
      await page.getByRole('button', { name: '举报' }).click()
      await page.getByRole('radio', { name: '垃圾广告' }).click()
      await page.getByRole('button', { name: '提交' }).click()
      await page.getByText('举报已提交，我们会尽快处理').waitFor()
      const filed = await withDb(server, (db) =>
        db.selectFrom('reports').select(['kind', 'content', 'targetUid']).where('reporterUid', '=', reader.uid).executeTakeFirstOrThrow(),
      )
      // The content is matched loosely because only the moment's text within it matters here;
      // targetUid must be the author of the moment, not the moment's own id.
      expect(filed).toEqual({ kind: 'moment', content: expect.stringContaining('海边的落日余晖'), targetUid: author.uid })
      expect(reading.errors).toEqual([])
    } finally {
      await reading.context.close()
    }

    // The author gets a separate context, since the first one is signed in as the reader.
    const owning = await openPhone(browser)
    await signInPage(owning.page, server.url, author)
    try {
      await owning.page.goto(`${server.url}/pages/space/mySpace`)
      const item = owning.page.locator('.space-item', { hasText: '海边的落日余晖' })
      await item.getByRole('button', { name: '删除动态' }).click()
      await owning.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
      await toast(owning.page, '已删除')
      // The locator is looked up anew on each use, so detached means that no listed item carries
      // this text any more.
      await item.waitFor({ state: 'detached' })
      await owning.page.reload()
      // Waiting for the video moment proves that the list has loaded after the reload; without it,
      // the zero below would also pass on a page that is still empty.
      await owning.page.locator('.space-item', { hasText: '一段小视频' }).waitFor()
      expect(await owning.page.locator('.space-item', { hasText: '海边的落日余晖' }).count()).toBe(0)
      expect(owning.errors).toEqual([])
    } finally {
      await owning.context.close()
    }
  })
})
