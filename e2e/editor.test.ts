/*
 * Drives the rich-text editor, a page of its own shown in an iframe inside a host screen, through
 * publishing, editing, drafts and closing. The phone helper opens a signed-in page and editorPage
 * finds the frame with the ready editor; after that, the tests act on the host through the page
 * and on the editor through the frame. Host and editor meet in the launch data in the address, in
 * posted messages and in the goBack flag in local storage. All tests share one server and one
 * writer, whose articles and drafts persist between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import sharp from 'sharp'
import {
  createMember,
  launchBrowser,
  openPhone,
  signInPage,
  startServer,
  withDb,
  seriousAxeViolations,
  type RunningServer,
} from './fixture'
import { saveSettings } from '../server/modules/settings/service'

type Member = Awaited<ReturnType<typeof createMember>>

const picture = () =>
  sharp({ create: { width: 120, height: 80, channels: 3, background: '#e76f51' } })
    .png()
    .toBuffer()
// An MP3 as the upload check sees one: the ID3 tag comes first.
const clip = Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0, 0, 0, 0]), Buffer.alloc(400)])

/** axe-core's serious and critical findings in a page or frame. */
const axeFindings = async (target: Page | Frame) => (await seriousAxeViolations(target)).map((v) => `${v.id}: ${v.targets[0]}`)

describe('the rich-text editor', () => {
  let server: RunningServer
  let browser: Awaited<ReturnType<typeof launchBrowser>>
  let writer: Member
  let sectionId = 0
  let itemId = 0

  beforeAll(async () => {
    server = await startServer({
      prepare: async (db) => {
        await saveSettings(db, { wzof: 1, tzof: 1, modOrder: 2, verifyLevel: 0 })
        await db.insertInto('metas').values({ name: '前端', slug: 'frontend', type: 'category', parent: 0 }).execute()
        const section = await db
          .insertInto('sections')
          .values({ name: '骑行', text: '骑行圈', pic: '', bg: '', parent: 0, created: 1_700_000_000 })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The draft test opens the post host with this id and finds it again on the published
        // post.
        sectionId = section.id
      },
    })
    browser = await launchBrowser()
    writer = await withDb(server, (db) => createMember(db, { screenName: '阿远' }))
    // The item belongs to the writer and is given no cid, so publishing an article with it can be
    // seen to fill one in.
    itemId = await withDb(server, async (db) => {
      const at = Math.floor(Date.now() / 1000)
      const values = {
        uid: writer.uid,
        type: 2,
        title: '骑行路书',
        price: 10,
        vipDiscount: 0.8,
        status: 1,
        isView: 1,
        created: at,
        modified: at,
      }
      return (
        await db
          .insertInto('shopItems')
          .values({ ...values, value: '路书下载地址' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Signs in before the visit, so the screen loads with the member known. It returns the context
  // as well, which the caller has to close.
  async function phone(path: string) {
    const opened = await openPhone(browser)
    await signInPage(opened.page, server.url, writer)
    await opened.page.goto(`${server.url}${path}`)
    return opened
  }

  /** The host's editor page, once its editor is drawn. */
  async function editorPage(page: Page, path = '/hybrid/html/edit'): Promise<Frame> {
    const iframe = page.locator('iframe.editor-host__page.is-placed')
    await iframe.waitFor()
    // The element handle leads to the real Frame, which can wait for an address and run code
    // inside the editor page; the tests need both.
    const frame = (await iframe.elementHandle())!.contentFrame()
    const found = await frame
    // Only the path is compared, because the query with the launch data is taken out after
    // loading.
    await found!.waitForURL((url) => url.pathname === path)
    // The shop page has two editors; the first one being there is enough.
    await found!.locator('.ql-editor').first().waitFor()
    return found!
  }

  async function upload(page: Page, frame: Frame, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    // The chooser event arrives on the page although the click happens inside the frame, and the
    // wait has to start before that click.
    const chooser = page.waitForEvent('filechooser')
    await frame.locator(`.editor__box .ql-toolbar ${button}`).first().click()
    await (await chooser).setFiles(file)
    // Returning only after the success message means the file is in the editor before the next
    // step types or uploads.
    await frame.getByText('上传成功').waitFor()
  }

  it('publishes rich text from the publish menu and shows it on the detail screen, then edits it again', async () => {
    const { page, context, errors } = await phone('/pages/home/index')
    await page.locator('.tab-bar__add').click()
    await page.locator('.publish__entry', { hasText: '文章投稿' }).click()
    await page.waitForURL('**/pages/edit/articlePost?type=add')
    await page.getByRole('heading', { name: '发布文章' }).waitFor()
    const frame = await editorPage(page)
    // The launch data is read and taken out of the page's address.
    expect(new URL(frame.url()).search).toBe('')
    expect(await frame.locator('.ql-editor').getAttribute('data-placeholder')).toBe('请输入内容')
    // The host and the editor are separate documents, so each is examined on its own.
    expect(await axeFindings(page)).toEqual([])
    expect(await axeFindings(frame)).toEqual([])

    await frame.locator('.editor__title').fill('周末骑行')
    await frame.locator('.editor__choice').selectOption({ label: '前端' })
    const editor = frame.locator('.ql-editor')
    await editor.click()
    await frame.locator('.ql-header .ql-picker-label').click()
    await frame.locator('.ql-header .ql-picker-item[data-value="2"]').click()
    await page.keyboard.type('路线')
    await page.keyboard.press('Enter')
    await page.keyboard.type('速度公式：')
    await frame.locator('.ql-toolbar .ql-formula').click()
    // Quill asks for the formula in its tooltip, and Enter there puts it into the text.
    const formula = frame.locator('.ql-tooltip input[type=text]')
    await formula.fill('v = \\frac{s}{t}')
    await formula.press('Enter')
    await editor.locator('.ql-formula .katex').waitFor()
    // Moves the caret past the formula, so that Enter starts a new line after it.
    await editor.press('End')
    await page.keyboard.press('Enter')
    await frame.locator('.ql-toolbar .ql-code-block').click()
    await page.keyboard.type('const speed = 42')
    await frame.locator('.ql-code-block-container select.ql-ui').selectOption('javascript')
    // Choosing the language took the focus away, so a click brings it back into the code.
    await editor.locator('.ql-code-block').click()
    await page.keyboard.press('End')
    // Repeated Enter on empty lines is how Quill leaves a code block. The media that follow then
    // land outside it, and the check on the detail screen finds just the one line of code.
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    await upload(page, frame, '.ql-image', { name: 'route.png', mimeType: 'image/png', buffer: await picture() })
    await upload(page, frame, '.ql-audio', { name: 'voice.mp3', mimeType: 'audio/mpeg', buffer: clip })
    // The element's id comes from the file name without its ending: voice.mp3 gives voice.
    await editor.locator('audio#voice').waitFor()
    const zip = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.alloc(200)])
    await upload(page, frame, '.ql-attachment', { name: 'route.zip', mimeType: 'application/zip', buffer: zip })
    await editor.locator('a.ql-file-link', { hasText: 'route.zip' }).waitFor()
    await frame.getByRole('button', { name: '插入商品' }).click()
    await frame.getByRole('dialog', { name: '插入商品' }).getByRole('button', { name: '骑行路书' }).click()
    await frame.getByText('已插入商品：骑行路书').waitFor()

    await frame.getByRole('button', { name: '发布', exact: true }).click()
    await page.waitForURL('**/pages/home/index')
    // Looking up by author is enough, since this writer has no other article at this point.
    const article = await withDb(server, (db) =>
      db.selectFrom('articles').select(['cid', 'text', 'isMd']).where('authorId', '=', writer.uid).executeTakeFirstOrThrow(),
    )
    expect(article.isMd).toBe(0)
    const item = await withDb(server, (db) => db.selectFrom('shopItems').select('cid').where('id', '=', itemId).executeTakeFirstOrThrow())
    // Inserting the item in the editor ties it to the article once that is published.
    expect(item.cid).toBe(article.cid)

    await page.goto(`${server.url}/pages/contents/info?cid=${article.cid}`)
    const body = page.locator('.info__body .rich-text__body')
    await body.locator('h2', { hasText: '路线' }).waitFor()
    expect(await body.locator('.ql-formula .katex').count()).toBe(1)
    expect(await body.locator('.ql-formula').getAttribute('data-value')).toBe('v = \\frac{s}{t}')
    // The stored block has no empty lines left over from the Enter presses, and the keyword is
    // highlighted again on the detail screen.
    expect(await body.locator('pre.ql-syntax').textContent()).toBe('const speed = 42')
    expect(await body.locator('pre.ql-syntax .hljs-keyword').textContent()).toBe('const')
    expect(await body.locator('img').getAttribute('src')).toMatch(/^\/uploads\//)
    const file = body.locator('a.ql-file-link', { hasText: 'route.zip' })
    expect(await file.evaluate((a) => [a.hasAttribute('download'), a.getAttribute('rel'), a.getAttribute('target')])).toEqual([
      true,
      'noopener noreferrer',
      '_blank',
    ])
    const audio = body.locator('audio')
    // Lists all attributes in their order, so an extra, missing or moved one fails. The src is
    // read from the element itself, as its stored name is not known beforehand; the author is the
    // writer's screen name.
    expect(await audio.evaluate((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`))).toEqual([
      `src=${await audio.getAttribute('src')}`,
      'controls=true',
      'controlslist=nodownload',
      'id=voice',
      'author=阿远',
      `poster=${server.url}/static/music-cover.png`,
      'loop=loop',
      'name=上传的音乐',
      'width=100%',
    ])

    // Editing it again through the host's edit mode loads the stored text.
    await page.goto(`${server.url}/pages/edit/articlePost?type=edit&cid=${article.cid}`)
    await page.getByRole('heading', { name: '修改文章' }).waitFor()
    const again = await editorPage(page)
    // The heading shows that the stored text has been loaded, so the title can be read and changed
    // without being overwritten.
    await again.locator('.ql-editor h2', { hasText: '路线' }).waitFor()
    expect(await again.locator('.editor__title').inputValue()).toBe('周末骑行')
    await again.locator('.ql-editor audio#voice').waitFor()
    await again.locator('.editor__title').fill('周末骑行（修订）')
    // The edit keeps the attached item.
    await again.getByText(`已插入商品：ID ${itemId}`).waitFor()
    await again.getByRole('button', { name: '保存', exact: true }).click()
    // Nothing on screen is awaited after saving, so the database is asked until the new title is
    // there.
    await expect
      .poll(() =>
        withDb(server, (db) => db.selectFrom('articles').select('title').where('cid', '=', article.cid).executeTakeFirstOrThrow()),
      )
      .toEqual({ title: '周末骑行（修订）' })
    // The item must still point at the same article, as the edit saved it along with the rest.
    expect(
      await withDb(server, (db) => db.selectFrom('shopItems').select('cid').where('id', '=', itemId).executeTakeFirstOrThrow()),
    ).toEqual({
      cid: article.cid,
    })
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows "参数不能为空" and goes back when an edit has no cid', async () => {
    const { page, context, errors } = await phone('/pages/edit/articlePost?type=edit')
    const toast = page.locator('.van-toast--bottom', { hasText: '参数不能为空' })
    // The message has to be caught before waiting for the address, since it goes away by itself.
    // It is then expected to outlast the change of screen and disappear on the home screen.
    await toast.waitFor()
    // Opened first, the host goes back to the main frame.
    await page.waitForURL((url) => url.pathname === '/pages/home/index')
    await toast.waitFor({ state: 'hidden' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('closes the next host when a "goBack" was left in storage, and consumes it', async () => {
    const { page, context } = await phone('/pages/home/index')
    await page.locator('.tab-bar').waitFor()
    // The flag is set before any host is open, as though left over from earlier.
    await page.evaluate(() => localStorage.setItem('goBack', 'true'))
    await page.locator('.tab-bar__add').click()
    await page.locator('.publish__entry', { hasText: '文章投稿' }).click()
    await page.waitForURL('**/pages/edit/articlePost?type=add')
    // Nothing is pressed after the host opens, so only the flag can send it back home. The check
    // below shows that it was removed as well, which keeps the next host from closing too.
    await page.waitForURL((url) => url.pathname === '/pages/home/index')
    expect(await page.evaluate(() => localStorage.getItem('goBack'))).toBeNull()
    await context.close()
  })

  it('after the drafts list, closes on a "back" message but no longer on "goBack"; other messages are ignored', async () => {
    const { page, context, errors } = await phone('/pages/home/index')
    await page.locator('.tab-bar__add').click()
    await page.locator('.publish__entry', { hasText: '文章投稿' }).click()
    await page.waitForURL('**/pages/edit/articlePost?type=add')
    await editorPage(page)
    // Leaving for the drafts list is what ends the host's watch on the flag; after coming back,
    // only messages can close it.
    await page.getByRole('button', { name: '草稿箱' }).click()
    await page.waitForURL('**/pages/user/draftList')
    await page.getByText('还没有草稿').waitFor()
    await page.goBack()
    await page.waitForURL('**/pages/edit/articlePost?type=add')
    const frame = await editorPage(page)

    await page.evaluate(() => localStorage.setItem('goBack', 'true'))
    // Three poll periods: a running poll would have taken the flag and closed the host.
    await page.waitForTimeout(1600)
    // The flag is untouched and the host still open. It is then removed by hand so that it cannot
    // affect the steps below.
    expect(await page.evaluate(() => localStorage.getItem('goBack'))).toBe('true')
    expect(new URL(page.url()).pathname).toBe('/pages/edit/articlePost')
    await page.evaluate(() => localStorage.removeItem('goBack'))

    // The host has handled a message once the page has seen it too: both listen to the same event.
    const seen = page.evaluate(
      () => new Promise<void>((resolve) => window.addEventListener('message', () => setTimeout(resolve, 0), { once: true })),
    )
    // The back entry stands second here, behind another type, and the host stays. The same entry
    // alone, sent below, closes it.
    await frame.evaluate(() => parent.postMessage([{ type: 'save' }, { type: 'back' }], location.origin))
    await seen
    expect(new URL(page.url()).pathname).toBe('/pages/edit/articlePost')

    await frame.evaluate(() => parent.postMessage([{ type: 'back' }], location.origin))
    await page.waitForURL((url) => url.pathname === '/pages/home/index')
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps a draft of a post, opens it back into its host and publishes it; a draft can be deleted', async () => {
    // The section name is encoded for the address and shows up again, decoded, in the host's
    // heading.
    const { page, context, errors } = await phone(
      `/pages/edit/addPost?type=add&section=${encodeURIComponent('骑行')}&sectionid=${sectionId}`,
    )
    await page.getByRole('heading', { name: '[骑行] - 发布帖子' }).waitFor()
    const frame = await editorPage(page, '/hybrid/html/editPost')
    await frame.locator('.editor__title').fill('装备清单')
    await frame.locator('.ql-editor').click()
    await page.keyboard.type('头盔和手套')
    await frame.getByRole('button', { name: '存草稿' }).click()
    await frame.getByText('草稿已保存').waitFor()

    await page.getByRole('button', { name: '草稿箱' }).click()
    await page.waitForURL('**/pages/forum/draftList')
    await page.locator('.draft-row', { hasText: '装备清单' }).click()
    await page.waitForURL('**/pages/edit/addPost?type=add**')
    // Opening a draft leads through the same host to a new editor frame, so the earlier frame
    // cannot be used any more.
    const reopened = await editorPage(page, '/hybrid/html/editPost')
    await reopened.locator('.ql-editor', { hasText: '头盔和手套' }).waitFor()
    expect(await reopened.locator('.editor__title').inputValue()).toBe('装备清单')
    await reopened.getByRole('button', { name: '发布', exact: true }).click()
    // The host closes onto the drafts list, where the published draft is gone.
    await page.waitForURL('**/pages/forum/draftList')
    await page.getByText('还没有草稿').waitFor()
    const post = await withDb(server, (db) =>
      db.selectFrom('posts').select(['id', 'text', 'isMd', 'sectionId']).where('title', '=', '装备清单').executeTakeFirstOrThrow(),
    )
    expect(post).toMatchObject({ text: '<p>头盔和手套</p>', isMd: 0, sectionId })
    await page.goto(`${server.url}/pages/forum/info?id=${post.id}`)
    expect(await page.locator('.post-info__body .rich-text__body').first().innerHTML()).toBe('<p>头盔和手套</p>')
    await page.goto(`${server.url}/pages/forum/draftList`)

    // Both rows have the same created time and differ by 100 seconds in modified. The older goes
    // in first, so the order checked below can come only from sorting by the last change, newest
    // first.
    await withDb(server, (db) =>
      db
        .insertInto('drafts')
        .values([
          { uid: writer.uid, kind: 'post', title: '旧的草稿', created: 1_700_000_000, modified: 1_700_000_000 },
          { uid: writer.uid, kind: 'post', title: '新的草稿', created: 1_700_000_000, modified: 1_700_000_100 },
        ])
        .execute(),
    )
    await page.reload()
    // Waiting for the second row makes sure the list is complete before its titles are read.
    await page.locator('.draft-row').nth(1).waitFor()
    expect(await page.locator('.draft-row .van-cell__title > span').allInnerTexts()).toEqual(['新的草稿', '旧的草稿'])
    await page.locator('.draft-row', { hasText: '旧的草稿' }).getByRole('button', { name: '删除' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // The row disappears only after the deletion is confirmed; counting earlier could still find
    // two.
    await page.locator('.draft-row', { hasText: '旧的草稿' }).waitFor({ state: 'detached' })
    expect(await page.locator('.draft-row').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps what was typed when the tab closes, and brings it back in the next editor', async () => {
    const first = await phone('/pages/edit/articlePost?type=add')
    const frame = await editorPage(first.page)
    await frame.locator('.editor__title').fill('没来得及保存')
    await frame.locator('.ql-editor').click()
    await first.page.keyboard.type('一段文字')
    // Only the tab is closed, with no draft saved by hand. The context stays open and keeps the
    // device storage for the next tab.
    await first.page.close()

    const page = await first.context.newPage()
    await page.goto(`${server.url}/pages/edit/articlePost?type=add`)
    const again = await editorPage(page)
    // The text is put back after the editor is drawn, so it is awaited before the title is read.
    await again.locator('.ql-editor', { hasText: '一段文字' }).waitFor()
    expect(await again.locator('.editor__title').inputValue()).toBe('没来得及保存')
    await again.getByText('已恢复未保存的内容').waitFor()
    await first.context.close()
  })

  it("answers the editor page from the service worker's cache, so its address never reaches the network", async () => {
    const { page, context, errors } = await phone('/pages/home/index')
    await page.locator('.tab-bar').waitFor()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // A page loaded before the worker was active may not be controlled by it. The reload puts it
    // under control, and the next line waits for that.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const sent: string[] = []
    // Requests made by the worker itself are reported on the context. serviceWorker() is null for
    // those made by a page, so only what the worker sends on to the network is collected.
    context.on('request', (r) => {
      if (r.serviceWorker() && r.url().includes('/hybrid/html/')) sent.push(r.url())
    })
    const answer = page.waitForResponse((r) => r.url().includes('/hybrid/html/edit?data='))
    await page.locator('.tab-bar__add').click()
    await page.locator('.publish__entry', { hasText: '文章投稿' }).click()
    await editorPage(page)
    expect((await answer).fromServiceWorker()).toBe(true)
    // The worker may fetch the editor page for its cache, but no such request may carry the launch
    // data.
    expect(sent.filter((url) => url.includes('data='))).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens the shop editor page with its description and paid-content editors, each with its own toolbar', async () => {
    const { page, context, errors } = await phone('/pages/edit/addshop')
    await page.getByRole('heading', { name: '发布商品' }).waitFor()
    expect(await page.getByRole('button', { name: '草稿箱' }).count()).toBe(0)
    const frame = await editorPage(page, '/hybrid/html/editShop')
    // Two toolbars, one for each editor. The data-editor attribute, text or value, tells the
    // editors apart in the steps below.
    expect(await frame.locator('.editor__box .ql-toolbar').count()).toBe(2)
    expect(await frame.locator('.ql-editor').evaluateAll((els) => els.map((e) => e.getAttribute('data-placeholder')))).toEqual([
      '请输入商品描述',
      '请输入商品付费内容，对于实体商品，可以设置为联系信息。',
    ])
    await frame.locator('.editor__title').first().fill('路书合集')
    await frame.locator('[data-editor=value] .ql-editor').click()
    await page.keyboard.type('网盘地址')
    await frame.getByRole('button', { name: '存草稿' }).click()
    await frame.getByText('草稿已保存').waitFor()
    const draft = await withDb(server, (db) =>
      db.selectFrom('drafts').select(['kind', 'title', 'extra']).where('title', '=', '路书合集').executeTakeFirstOrThrow(),
    )
    expect(draft.kind).toBe('shop')
    // The paid content has no column of its own on a draft: it sits in extra, a JSON string, under
    // value.
    expect(JSON.parse(draft.extra).value).toBe('<p>网盘地址</p>')

    // Publishing needs a kind and a price, then stores the item as HTML and closes the host.
    await frame.locator('[data-editor=text] .ql-editor').click()
    await page.keyboard.type('全国骑行路书')
    // Without a kind the editor refuses and stays open, so the missing fields can be filled in on
    // the same page.
    await frame.getByRole('button', { name: '发布' }).click()
    await frame.getByText('请选择商品分类').waitFor()
    await frame.getByRole('combobox', { name: '商品类型' }).selectOption({ label: '付费阅读' })
    await frame.getByRole('spinbutton', { name: '价格' }).fill('12')
    await frame.getByRole('button', { name: '发布' }).click()
    await page.waitForURL((url) => url.pathname !== '/pages/edit/addshop')
    const item = await withDb(server, (db) =>
      db
        .selectFrom('shopItems')
        .select(['type', 'price', 'isMd', 'text', 'value'])
        .where('title', '=', '路书合集')
        .executeTakeFirstOrThrow(),
    )
    // The price typed as text is stored as the number 12, the chosen kind as type 4, and the two
    // editors fill text and value separately.
    expect(item).toEqual({ type: 4, price: 12, isMd: 0, text: '<p>全国骑行路书</p>', value: '<p>网盘地址</p>' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('tells the member when the launch data is missing or broken', async () => {
    // Opened directly, without a host. The data decodes to {broken, which cannot be parsed as
    // JSON; the page says so in an alert and still takes the data out of its address.
    const { page, context, errors } = await phone('/hybrid/html/editPost?data=%7Bbroken')
    await page.getByRole('alert').getByText('编辑器启动参数有误，请返回后重新打开').waitFor()
    expect(new URL(page.url()).search).toBe('')
    await page.goto(`${server.url}/hybrid/html/edit?data=`)
    await page.getByRole('alert').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
