/*
 * Drives the Markdown composer in a phone-sized browser, from typing and uploading to the
 * published article, and checks the outcome on screen and in the database. The setup creates the
 * categories, three members and a shop item; composer opens a phone on the post page for one
 * member or for nobody, and the small helpers above it press toolbar buttons, set selections and
 * hand over files. The tests share one server, so uploads and articles pile up across them, and
 * the test that changes a site setting puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import type { Db } from '../server/db/connection'
import { saveSettings } from '../server/modules/settings/service'

type Member = Awaited<ReturnType<typeof createMember>>

/**
 * Two top categories and two children of the first. The parent has to be inserted first because
 * its children store its mid. The two returned are a child and a top category, so the publish test
 * chooses one of each kind.
 */
async function addCategories(db: Db) {
  const add = async (name: string, slug: string, parent = 0) =>
    (await db.insertInto('metas').values({ name, slug, type: 'category', parent }).returning('mid').executeTakeFirstOrThrow()).mid
  const tech = await add('技术', 'tech')
  const frontend = await add('前端', 'frontend', tech)
  await add('后端', 'backend', tech)
  const math = await add('数学', 'math')
  return [
    { mid: frontend, name: '前端' },
    { mid: math, name: '数学' },
  ]
}

/** Ticks the named categories on the categories screen in choosing mode and confirms. */
async function chooseCategories(page: Page, names: string[]) {
  await page.waitForURL('**/pages/contents/allcategory?type=edit')
  await page.getByText('全部分类(多选)').waitFor()
  for (const name of names) {
    const tile = page.locator('.categories__tile', { hasText: name })
    // A category is drawn either as a tile or as a row, and count() answers at once without
    // waiting, so it serves as the test for which one to click. Each branch then waits until the
    // choice is marked before the next name is clicked.
    if (await tile.count()) {
      await tile.click()
      await page.locator('.categories__tile.is-active', { hasText: name }).waitFor()
    } else {
      const row = page.locator('.categories__row', { hasText: name })
      await row.click()
      await row.getByText('已选择').waitFor()
    }
  }
  await page.getByRole('button', { name: '确定', exact: true }).click()
  // Waiting for the composer's address lets callers go on with its controls straight away.
  await page.waitForURL('**/pages/user/post**')
}

/**
 * A real 120 by 80 PNG, because uploads are judged by their bytes: a file merely named .png is
 * refused in a later test.
 */
const picture = () =>
  sharp({ create: { width: 120, height: 80, channels: 3, background: '#2a9d8f' } })
    .png()
    .toBuffer()
const area = (page: Page) => page.locator('textarea.post__text')
/**
 * Scoped to the toolbar and matched exactly, since other buttons carry the same words; the warning
 * dialog, for one, has its own 预览 button.
 */
const tool = (page: Page, name: string) => page.locator('.post__toolbar').getByRole('button', { name, exact: true })
// Lazy and eager loading is the one attribute the detail screen sets on purpose otherwise.
const bodyHtml = (page: Page, scope: string) =>
  page.locator(`${scope} .rich-text__body`).evaluate((el) => el.innerHTML.replace(/ loading="(lazy|eager)"/g, ''))

async function select(page: Page, from: string, to?: string) {
  await area(page).evaluate(
    (el: HTMLTextAreaElement, [a, b]) => {
      const start = el.value.indexOf(a!)
      el.focus()
      // Runs from the start of the first match to the end of the second text, or to the end of the
      // value when no second text is given. In 还没写完的正文, passing 没写完 twice gives start 1 and end 1
      // + 3 = 4. Both texts have to occur in the value.
      el.setSelectionRange(start, b ? el.value.indexOf(b) + b.length : el.value.length)
      // dispatchEvent runs the listeners before it returns, so the composer has seen the new
      // selection by the time the next toolbar button is pressed.
      el.dispatchEvent(new Event('select'))
    },
    [from, to],
  )
}

async function uploadThrough(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await tool(page, '图片').click()
  // The wait has to be set up before the click that opens the chooser, or the event could pass
  // unheard. The click on 图片 comes earlier because it only opens the menu.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '本地上传' }).click()
  await (await chooser).setFiles(file)
}

// The head of an MP4 file: enough for the service to know it by its content.
const tinyMp4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
  Buffer.from([0, 0, 0, 8]),
  Buffer.from('free'),
])

/**
 * Unlike the picture button, the video button opens the chooser directly with no menu between, so
 * the wait starts before the toolbar click.
 */
async function pickVideo(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser')
  await tool(page, '视频').click()
  await (await chooser).setFiles(file)
}

describe('writing an article', () => {
  let server: RunningServer
  let browser: Browser
  let writer: Member
  let stranger: Member
  let newcomer: Member
  let itemId = 0
  let twoCategories: { mid: number; name: string }[] = []

  beforeAll(async () => {
    server = await startServer({
      // The rows go in while the server is being prepared, and their ids are kept in the variables
      // above for the tests to use.
      prepare: async (db) => {
        twoCategories = await addCategories(db)
        writer = await createMember(db, { screenName: '写作者', groupKey: 'contributor' })
        stranger = await createMember(db, { screenName: '路人', groupKey: 'contributor' })
        // Created without a group, unlike the two contributors. The review test uses this member
        // to get an article held back.
        newcomer = await createMember(db, { screenName: '新人' })
        // Belongs to the writer and is given no cid, so the publish test can see the item receive
        // one.
        itemId = (
          await db
            .insertInto('shopItems')
            .values({
              uid: writer.uid,
              type: 4,
              title: '付费阅读：完整代码',
              price: 20,
              created: 1_700_000_000,
              modified: 1_700_000_000,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id
      },
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // A null member opens the page signed out. Signing in comes before the visit, so the composer
  // already knows the member when it loads. The query is appended as it stands and has to bring
  // its own question mark.
  async function composer(member: Member | null, query = '') {
    const { page, errors } = await openPhone(browser)
    if (member) await signInPage(page, server.url, member)
    await page.goto(`${server.url}/pages/user/post${query}`)
    return { page, errors }
  }

  it('sends two pictures picked at once with a thumbnail and progress each, a large photo shrunk first', async () => {
    const { page, errors } = await composer(writer)
    await page.getByText('发布文章').waitFor()
    // The noise makes the JPEG heavy; an even grey of this size would compress to very little. The
    // check below confirms that the photo is over 1 MiB before anything is concluded from its
    // upload size.
    const photo = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } },
    })
      .jpeg({ quality: 95 })
      .toBuffer()
    expect(photo.length).toBeGreaterThan(1024 * 1024)
    // The executor runs at once, so release already points at the real resolve when the promise
    // has been made. Until it is called both uploads stay open, which keeps the thumbnails and
    // their progress on screen long enough to be examined.
    let release = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    const sizes: number[] = []
    await page.route(
      (url) => url.pathname === '/api/uploads' && url.searchParams.get('kind') === 'image',
      async (route) => {
        // The size is noted before the request is held, in order of arrival, so index 1 stands for
        // the photo, the second file picked. A request without a body counts as 0.
        sizes.push(route.request().postDataBuffer()?.length ?? 0)
        await held
        await route.continue()
      },
    )
    await tool(page, '图片').click()
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '本地上传' }).click()
    await (
      await chooser
    ).setFiles([
      { name: 'small.png', mimeType: 'image/png', buffer: await picture() },
      { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: photo },
    ])
    const thumbs = page.locator('.post__thumbs .upload-thumb')
    await expect.poll(() => thumbs.count()).toBe(2)
    // A blob: address shows that the thumbnail comes from the picked file itself, as the server
    // has not answered yet.
    expect(await thumbs.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.startsWith('blob:')))).toEqual([
      true,
      true,
    ])
    expect(await thumbs.first().getAttribute('role')).toBe('progressbar')
    release()
    // match returns null when nothing is found, hence the fallback to 0. The longer timeout leaves
    // room for shrinking and sending the photo.
    await expect
      .poll(
        () =>
          area(page)
            .inputValue()
            .then((v) => v.match(/!\[图片\]\(\/uploads\/image\/[^)]+\)/g)?.length ?? 0),
        { timeout: 20_000 },
      )
      .toBe(2)
    await thumbs.first().waitFor({ state: 'detached' })
    const text = await area(page).inputValue()
    // The pictures stand in the order picked, the PNG before the JPEG.
    expect(text.indexOf('.png)')).toBeLessThan(text.indexOf('.jpg)'))
    // The photo went at most 2,048 px long and much lighter than picked.
    expect(sizes[1]).toBeLessThan(photo.length / 2)
    const stored = await withDb(server, (db) =>
      db.selectFrom('uploads').select(['width', 'height']).orderBy('id', 'desc').executeTakeFirstOrThrow(),
    )
    // The newest upload row is the photo. Its long side goes from 4000 to 2048, and the short side
    // follows in proportion: 3000 × 2048 / 4000 = 1536.
    expect(stored).toEqual({ width: 2048, height: 1536 })
    expect(errors).toEqual([])
  })

  it('writes with the toolbar, previews, publishes, and the detail shows the same', async () => {
    const { page, errors } = await composer(writer)
    await page.getByText('发布文章').waitFor()
    await page.getByPlaceholder('输入文章标题').fill('工具栏写的文章')
    await area(page).click()
    await tool(page, '标题').click()
    await page.getByText('标题 2').click()
    await page.keyboard.type('小标题')
    // End takes the caret past whatever the toolbar left behind it, so that Enter opens a fresh
    // line. After the bold text the same key steps over the closing asterisks.
    await page.keyboard.press('End')
    await page.keyboard.press('Enter')
    await page.keyboard.type('这是')
    await tool(page, '粗体').click()
    await page.keyboard.type('重点')
    await page.keyboard.press('End')
    await page.keyboard.type('内容\nconst a = 1\nconst b = 2')
    // Without a second text the selection reaches the end of the value, so both code lines end up
    // inside one fence.
    await select(page, 'const a')
    await tool(page, '代码').click()
    // The caret has to leave the fenced block first, or the formula would be typed inside it.
    await page.keyboard.press('ControlOrMeta+End')
    await page.keyboard.type('\n$$a^2+b^2=c^2$$\n开心')
    await tool(page, '表情').click()
    await page.getByRole('button', { name: '[paopao_3]' }).click()
    await uploadThrough(page, { name: 'photo.png', mimeType: 'image/png', buffer: await picture() })
    await expect.poll(() => area(page).inputValue()).toMatch(/!\[图片\]\(\/uploads\/image\/\S+\.png\)/)
    // The pattern is anchored at the start, so it checks the whole text in order, including the
    // line breaks the toolbar added around the fence and before the picture.
    expect(await area(page).inputValue()).toMatch(
      /^## 小标题\n这是\*\*重点\*\*内容\n```\nconst a = 1\nconst b = 2\n```\n\$\$a\^2\+b\^2=c\^2\$\$\n开心\[paopao_3\]\n!\[图片\]/,
    )

    await tool(page, '标签').click()
    // Commas and spaces both separate, and Vue and vue count as one tag with the first spelling
    // kept. Four words therefore become three chips.
    await page.getByPlaceholder('多个标签用逗号或空格分开').fill('Vue, vue  笔记 草稿')
    await page.getByText('#笔记').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => tool(page, '标签').getAttribute('class')).toContain('is-on')
    // The tags stand under the title as chips, each with its own remove button.
    const chips = page.locator('.post__chip')
    await expect.poll(() => chips.allInnerTexts()).toEqual(['#Vue', '#笔记', '#草稿'])
    await page.getByRole('button', { name: '移除标签草稿' }).click()
    await expect.poll(() => chips.allInnerTexts()).toEqual(['#Vue', '#笔记'])

    await tool(page, '付费内容').click()
    await page.getByRole('button', { name: '添加商品' }).click()
    await page.waitForURL('**/pages/edit/addshop')
    await page.getByText('发布商品').first().waitFor()
    // Going to the new-item page and back must not lose the text, which the next check confirms.
    await page.goBack()
    await expect.poll(() => area(page).inputValue()).toContain('开心[paopao_3]')
    await tool(page, '付费内容').click()
    await page.getByText('付费阅读：完整代码').click()
    // Choosing the item does not write it into the text: the dialog reports it as not inserted and
    // the toolbar button takes the warning look. Publishing still attaches it, as the item's cid
    // shows at the end.
    await page.getByText('未插入文章').waitFor()
    await page.getByRole('dialog', { name: '选择付费内容插入文章' }).getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => tool(page, '付费内容').getAttribute('class')).toContain('is-warning')

    await page.getByText('选择发布的分类').click()
    await chooseCategories(
      page,
      twoCategories.map((c) => c.name),
    )
    await page.getByText('已选择', { exact: true }).waitFor()
    expect(await page.locator('.post__chosen').innerText()).toBe('前端、数学')
    // Choosing categories also leaves the composer and returns, so the text is checked once more.
    expect(await area(page).inputValue()).toContain('开心[paopao_3]')

    await tool(page, '预览').click()
    const preview = page.locator('.post__preview .rich-text__body')
    await preview.locator('img.rich-emoji').waitFor()
    expect(await preview.locator('h2').innerText()).toBe('小标题')
    expect(await preview.locator('strong').innerText()).toBe('重点')
    expect(await preview.locator('pre').innerText()).toContain('const b = 2')
    expect(await preview.locator('.katex-display').count()).toBe(1)
    expect(await preview.locator('img[src^="/uploads/image/"]').count()).toBe(1)
    // Kept for comparison with the detail screen after publishing. The two must be equal apart
    // from the loading attribute that bodyHtml removes.
    const previewHtml = await bodyHtml(page, '.post__preview')
    expect(await page.locator('.post__preview-tags span').allInnerTexts()).toEqual(['#Vue#', '#笔记#'])

    await page.getByRole('button', { name: '发布', exact: true }).click()
    await page.waitForURL(/\/pages\/contents\/info\?cid=\d+/)
    const cid = Number(new URL(page.url()).searchParams.get('cid'))
    // Waiting for the emoji picture makes sure the body has been rendered before its HTML is
    // compared.
    await page.locator('.info__body .rich-text__body img.rich-emoji').waitFor()
    expect(await page.locator('.info__title').innerText()).toBe('工具栏写的文章')
    expect(await bodyHtml(page, '.info__body')).toBe(previewHtml)
    // Both categories and the tags show on the article.
    expect((await page.locator('.info__category').allInnerTexts()).map((t) => t.trim())).toEqual(['前端', '数学'])
    expect(await page.locator('.info__tag').allInnerTexts()).toEqual(['#Vue#', '#笔记#'])
    // The draft is stored on the device under a key with the member's uid, and publishing has to
    // clear it.
    expect(await page.evaluate((key) => localStorage.getItem(key), `postDraft:u${writer.uid}`)).toBeNull()

    // Reads the article, its categories and tags, and the shop item together. The metas become
    // strings such as tag:Vue and are sorted, so the check does not depend on the order of the
    // rows.
    const stored = await withDb(server, async (db) => ({
      article: await db.selectFrom('articles').select(['status', 'authorId']).where('cid', '=', cid).executeTakeFirstOrThrow(),
      metas: (
        await db
          .selectFrom('articleMetas as am')
          .innerJoin('metas as m', 'm.mid', 'am.mid')
          .select(['m.name', 'm.type'])
          .where('am.cid', '=', cid)
          .execute()
      )
        .map((m) => `${m.type}:${m.name}`)
        .sort(),
      item: await db.selectFrom('shopItems').select('cid').where('id', '=', itemId).executeTakeFirstOrThrow(),
    }))
    expect(stored.article).toEqual({ status: 'publish', authorId: writer.uid })
    expect(stored.metas).toEqual(['category:前端', 'category:数学', 'tag:Vue', 'tag:笔记'])
    expect(stored.item.cid).toBe(cid)
    expect(errors).toEqual([])
  })

  it('warns about executable code, and its preview runs nothing', async () => {
    const { page, errors } = await composer(writer)
    const text = '正文\n<script>window.__ran = 1</script>\n<img src="x" onerror="window.__ran = 2">'
    // Each of the two pieces would set __ran to its own number if it ran, so an undefined value
    // later rules out both.
    await area(page).fill(text)
    await tool(page, '预览').click()
    await page.getByText('安全提示').waitFor()
    await page.getByText('未知远程js、未知的接口请求代码、未知的网页嵌套、未知的表单提交等').waitFor()
    // The first press of 预览 brought up the warning instead of the preview; the preview opens from
    // the button inside the dialog.
    await page.locator('.screen-dialog').getByRole('button', { name: '预览', exact: true }).click()
    await page.locator('.post__preview .rich-text__body').getByText('正文').waitFor()
    expect(await page.locator('.post__preview script, .post__preview [onerror]').count()).toBe(0)
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    await tool(page, '预览').click()
    // Only the preview drops the script and the handler. The member's own text comes back
    // unchanged.
    expect(await area(page).inputValue()).toBe(text)
    expect(errors).toEqual([])
  })

  it('tells a member that the article waits for review', async () => {
    // The setting applies to the whole server, so the finally block returns it to 0 even when the
    // test fails; a later test publishes on the same server.
    await withDb(server, (db) => saveSettings(db, { verifyLevel: 1 }))
    try {
      const { page, errors } = await composer(newcomer)
      await page.getByPlaceholder('输入文章标题').fill('新人的文章')
      await area(page).fill('第一次写文章')
      await page.getByText('选择发布的分类').click()
      await chooseCategories(page, ['数学'])
      await page.getByText('已选择', { exact: true }).waitFor()
      // the choice is kept on the device at once
      await page.reload()
      await page.getByText('已恢复上次未发布的内容').waitFor()
      await page.getByText('已选择', { exact: true }).waitFor()
      await page.getByRole('button', { name: '发布', exact: true }).click()
      await page.getByText('提交成功，等待管理员审核').waitFor()
      await page.waitForURL(/\/pages\/contents\/info\?cid=\d+/)
      const cid = Number(new URL(page.url()).searchParams.get('cid'))
      const row = await withDb(server, (db) =>
        db.selectFrom('articles').select(['status', 'title']).where('cid', '=', cid).executeTakeFirstOrThrow(),
      )
      // The article is stored at once but as waiting, where the toolbar test gets publish with the
      // level at 0.
      expect(row).toEqual({ status: 'waiting', title: '新人的文章' })
      expect(errors).toEqual([])
    } finally {
      await withDb(server, (db) => saveSettings(db, { verifyLevel: 0 }))
    }
  })

  it('edits an article, and refuses someone else’s', async () => {
    const cid = await withDb(server, async (db) => {
      const row = await db
        .insertInto('articles')
        .values({
          title: '旧标题',
          text: '旧的正文',
          authorId: writer.uid,
          created: 1_700_000_000,
          modified: 1_700_000_000,
        })
        .returning('cid')
        .executeTakeFirstOrThrow()
      const math = await db.selectFrom('metas').select('mid').where('slug', '=', 'math').executeTakeFirstOrThrow()
      // The link to a category lets the edit form open with one already chosen, so publishing is
      // possible without a visit to the categories screen.
      await db.insertInto('articleMetas').values({ cid: row.cid, mid: math.mid }).execute()
      return row.cid
    })
    // The stranger is in the same group as the writer, so the refusal comes from not being the
    // author.
    const other = await composer(stranger, `?type=edit&cid=${cid}`)
    await other.page.getByText('只有作者和编辑可以修改这篇文章').waitFor()

    const { page, errors } = await openPhone(browser)
    await signInPage(page, server.url, writer)
    await page.goto(`${server.url}/pages/contents/info?cid=${cid}`)
    await page.getByRole('button', { name: '更多' }).click()
    await page.locator('.info-menu__entry', { hasText: '编辑文章' }).click()
    // The detail's edit opens the rich-text editor host; the Markdown composer edits the same article.
    await page.waitForURL(`**/pages/edit/articlePost?type=edit&cid=${cid}`)
    await page.goto(`${server.url}/pages/user/post?type=edit&cid=${cid}`)
    await page.getByText('修改文章').waitFor()
    await expect.poll(() => area(page).inputValue()).toBe('旧的正文')
    await page.getByText('已选择', { exact: true }).waitFor()
    await page.getByPlaceholder('输入文章标题').fill('新标题')
    await area(page).fill('新的正文 [adai_2]\n只给评论过的人')
    await select(page, '只给')
    await tool(page, '隐藏内容').click()
    // The line break before the selection was already there, so the opening tag adds no empty
    // line; the text and the closing tag each get their own line.
    expect(await area(page).inputValue()).toBe('新的正文 [adai_2]\n[hide]\n只给评论过的人\n[/hide]')
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await page.waitForURL(`**/pages/contents/info?cid=${cid}`)
    await page.locator('.info__title').getByText('新标题').waitFor()
    await page.locator('.info__body img.rich-emoji').waitFor()
    // The author sees the hidden part in full.
    expect(await page.locator('.info__body .rich-hide').innerText()).toContain('只给评论过的人')
    expect(errors).toEqual([])
  })

  it("keeps a member's draft from the next member on the device, and hands a signed-out draft to who signs in", async () => {
    const next = await withDb(server, (db) => createMember(db, { screenName: '下一位' }))
    const { page, errors } = await composer(writer)
    await page.getByPlaceholder('输入文章标题').fill('我的私人草稿')
    await area(page).fill('只有我能看的正文')
    // Switches the member on the same page with the device storage left in place. The reload makes
    // the composer look for a draft again, this time as someone else.
    await signInPage(page, server.url, next)
    await page.reload()
    await area(page).waitFor()
    expect(await page.getByPlaceholder('输入文章标题').inputValue()).toBe('')
    expect(await area(page).inputValue()).toBe('')
    // count() does not wait, so this absence means something only because the text area has
    // already appeared.
    expect(await page.getByText('已恢复上次未发布的内容').count()).toBe(0)

    await signInPage(page, server.url, writer)
    await page.reload()
    await page.getByText('已恢复上次未发布的内容').waitFor()
    expect(await area(page).inputValue()).toBe('只有我能看的正文')

    // Removing the stored user signs the page out, so what follows is written by nobody in
    // particular. The next member, whose composer was empty before, then receives it.
    await page.evaluate(() => localStorage.removeItem('userinfo'))
    await page.reload()
    await page.getByPlaceholder('输入文章标题').fill('登录前写的')
    await area(page).fill('登录前的正文')
    await signInPage(page, server.url, next)
    await page.reload()
    await page.getByText('已恢复上次未发布的内容').waitFor()
    expect(await area(page).inputValue()).toBe('登录前的正文')
    expect(errors).toEqual([])
  })

  it('keeps the writing through a reload and refuses bad input without losing it', async () => {
    const { page, errors } = await composer(writer)
    await page.getByPlaceholder('输入文章标题').fill('写到一半')
    await area(page).fill('还没写完的正文')
    await page.reload()
    await page.getByText('已恢复上次未发布的内容').waitFor()
    expect(await page.getByPlaceholder('输入文章标题').inputValue()).toBe('写到一半')
    expect(await area(page).inputValue()).toBe('还没写完的正文')

    // The title and text are filled in but no category is, so publishing stops with a message.
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await page.getByText('请选择分类').waitFor()

    await tool(page, '链接').click()
    // The address is refused for its scheme and the dialog stays open, so it has to be cancelled
    // by hand.
    await page.getByPlaceholder('http(s)://').fill('javascript:alert(1)')
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('只支持 http:// 或 https:// 开头的地址').waitFor()
    await page.getByRole('button', { name: '取消' }).click()

    // The name and type claim a PNG while the bytes are HTML. The upload is refused, and nothing
    // is added to the text.
    await uploadThrough(page, { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('<html><script>alert(1)</script></html>') })
    await page.getByText('不支持的图片格式').waitFor()
    expect(await area(page).inputValue()).toBe('还没写完的正文')

    await select(page, '没写完', '没写完')
    await tool(page, '链接').click()
    await page.getByPlaceholder('链接标题').fill('参考')
    await page.getByPlaceholder('http(s)://').fill('https://quorvel.test/a')
    // With 远程图片 on, the dialog writes picture markup, with the exclamation mark, in place of a
    // plain link. It replaces the selected words and leaves the text around them.
    await page.getByRole('button', { name: '远程图片' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => area(page).inputValue()).toBe('还![参考](https://quorvel.test/a)的正文')

    // a picture uploaded before, chosen from the library
    await area(page).click()
    await page.keyboard.press('ControlOrMeta+End')
    await uploadThrough(page, { name: 'first.png', mimeType: 'image/png', buffer: await picture() })
    await expect.poll(() => area(page).inputValue()).toContain('/uploads/image/')
    // The first group holds the address without its brackets.
    const firstUrl = /\((\/uploads\/image\/[^)]+)\)/.exec(await area(page).inputValue())![1]!
    // Overwriting the text removes the address, so it can come back only through the library.
    await area(page).fill('从图库插入：')
    await tool(page, '图片').click()
    await page.getByRole('button', { name: '图库选择' }).click()
    await page.waitForURL('**/pages/user/imgData?type=choose')
    // The writer has several uploads by now, and the check below expects the first in the list to
    // be the one just sent: the library shows the newest first.
    await page.getByRole('button', { name: '选择这张图片' }).first().click()
    await page.waitForURL('**/pages/user/post')
    await expect.poll(() => area(page).inputValue()).toBe(`从图库插入：\n![图片](${firstUrl})`)
    expect(await page.getByPlaceholder('输入文章标题').inputValue()).toBe('写到一半')

    // a video: refused by its content first, then sent with the progress line showing
    await pickVideo(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: await picture() })
    await page.getByText('不支持的视频格式').waitFor()
    // Holds the upload open as in the picture test, so the progress line can be seen before it
    // finishes.
    let release = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    await page.route(
      (url) => url.pathname === '/api/uploads' && url.searchParams.get('kind') === 'video',
      async (route) => {
        await held
        await route.continue()
      },
    )
    await pickVideo(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: tinyMp4 })
    await page.getByRole('progressbar').waitFor()
    release()
    // The pattern ends at the end of the text: the video stands on a line of its own after
    // everything else.
    await expect
      .poll(() => area(page).inputValue())
      .toMatch(/\n<video src="\/uploads\/video\/[^"]+\.mp4" controls preload="metadata"><\/video>$/)
    await page.getByRole('progressbar').waitFor({ state: 'detached' })
    expect(errors).toEqual([])

    // Opens a second phone with nobody signed in. Publishing asks about signing in, and the text
    // stays in place behind the question.
    const signedOut = await composer(null)
    await signedOut.page.getByPlaceholder('输入文章标题').fill('没登录')
    await area(signedOut.page).fill('正文')
    await signedOut.page.getByRole('button', { name: '发布', exact: true }).click()
    await signedOut.page.getByText('登录后才能发布文章，是否前往登录？').waitFor()
    expect(await area(signedOut.page).inputValue()).toBe('正文')
  })
})
