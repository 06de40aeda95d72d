/*
 * Drives the main frame, with its tab bar, home feed, dialogs and start picture, in a real browser
 * against one server seeded with demo data. Most journeys go through openFrame, which writes the
 * site settings first, opens a fresh phone and waits for the tab bar; tests that need another
 * screen size, intercepted requests or damaged settings do those steps themselves. Server and
 * database are shared by the whole suite, so what one test leaves switched on is seen by the next.
 * That is why announcements, versions and start pictures are switched off or deleted in finally
 * blocks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'
import { saveSettings } from '../server/modules/settings/service'
import type { SettingKey } from '../model/settings'

type Settings = Partial<Record<SettingKey, unknown>>

describe('the main frame and the home feed', () => {
  let server: RunningServer
  let browser: Browser
  // The baseline that openFrame writes before applying a test's own settings, so a listed switch
  // changed by one test is back to normal for the next. Keys that are missing here, such as
  // swiperHeight or tabIconStyle, are not reset that way; the carousel and damaged-settings tests
  // write them back themselves.
  const defaults: Settings = {
    homeMode: 1,
    homeStyle: 1,
    actStyle: 1,
    hometop: 1,
    topStyle: 1,
    wzof: 1,
    tzof: 1,
    modOrder: 2,
    lunbo_of: 1,
    gonggao_of: 1,
    top_of: 1,
    circleOf: 1,
    qzgx: 0,
    loginRequired: 0,
  }

  beforeAll(async () => {
    server = await startServer({ env: { SEED_DEMO: '1' } })
    // The demo's announcement would sit over every journey; the one that needs it brings its own.
    await withDb(server, (db) => db.updateTable('announcements').set({ active: 0 }).execute())
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // The order matters: settings are saved before the page loads, since the page reads them at its
  // start, and the sign-in comes before the visit so that the first load already belongs to the
  // member. The tab bar is the sign that the frame has its settings and is drawn. The caller
  // closes the returned context.
  async function openFrame(settings: Settings = {}, path = '/pages/home/index', login?: unknown) {
    await withDb(server, (db) => saveSettings(db, { ...defaults, ...settings }))
    const phone = await openPhone(browser)
    if (login) await signInPage(phone.page, server.url, login)
    // The wait is set up before the visit, or a quick reply could pass unnoticed. It goes back
    // inside an object and so is not awaited here; a test that cares about the unread count awaits
    // it itself. Without a login it is null.
    const unread = login ? phone.page.waitForResponse((r) => r.url().includes('/api/messages/unread') && r.ok()) : null
    await phone.page.goto(`${server.url}${path}`)
    await phone.page.locator('.tab-bar').waitFor()
    return { ...phone, unread }
  }

  // The frame keeps visited tabs in the DOM, so a plain area selector can match several. Reading
  // an attribute through this locator also fails when two areas are visible at once, since
  // Playwright insists on a single match.
  const visibleArea = (page: Page) => page.locator('.main-frame__area:visible')

  it('keeps each tab alive with its list and scroll position', async () => {
    const { page, context, errors } = await openFrame()
    await page.locator('[data-area=home] .article-a').first().waitFor()
    // Keeps a reference to the home element itself on window. The comparison further down is by
    // identity, so a tab that was destroyed and built again fails even if it looks just the same.
    await page.evaluate(() => {
      ;(window as { __home?: Element | null }).__home = document.querySelector('[data-area=home] .home')
    })
    await page.evaluate(() => window.scrollTo(0, 600))
    // The threshold lies a little below the 600 asked for, which leaves room for small differences
    // in the position the browser settles on. The same limit is used after coming back, where
    // nothing in the test scrolls any more.
    await page.waitForFunction(() => window.scrollY >= 590)
    await page.locator('.tab-bar__item[data-type=find]').click()
    await page.locator('[data-area=find] .find').waitFor()
    expect(await visibleArea(page).getAttribute('data-area')).toBe('find')
    await page.locator('.tab-bar__item[data-type=home]').click()
    await page.waitForFunction(() => window.scrollY >= 590)
    expect(
      await page.evaluate(() => (window as { __home?: Element | null }).__home === document.querySelector('[data-area=home] .home')),
    ).toBe(true)
    expect(await page.locator('.tab-bar__item--cur').getAttribute('data-type')).toBe('home')
    expect(await page.locator('.tab-bar__item--cur img').getAttribute('src')).toBe('/static/tabbar/home_cur.png')
    expect(errors).toEqual([])
    await context.close()
  })

  // The cases sit on both sides of the limit: 99 is still written out, 100 is the first count
  // shortened to "99+", and 0 must draw no badge at all.
  it.each([
    [0, 'no badge', null],
    [99, '"99"', '99'],
    [100, '"99+"', '99+'],
  ])('shows %i unread as %s on the third tab', async (count, _label, shown) => {
    const member = await withDb(server, async (db) => {
      const state = await createMember(db)
      const t = Math.floor(Date.now() / 1000)
      // One row for each unread message. For the last case that makes 100 notifications, which the
      // tab shows as "99+" while the avatar shows 100.
      for (let i = 0; i < count; i += 1)
        await db.insertInto('notifications').values({ uid: state.uid, type: 'system', created: t }).execute()
      return state
    })
    const { page, context, unread } = await openFrame({}, '/pages/home/index', member)
    // Without this wait the zero case would prove little, because a missing badge might just mean
    // that the count has not arrived yet.
    await unread
    const third = page.locator('.tab-bar__item').nth(2)
    const avatar = page.locator('[data-area=home] .home__avatar')
    if (shown === null) {
      await avatar.waitFor()
      expect(await third.locator('.tab-bar__badge').count()).toBe(0)
      expect(await avatar.locator('.home__badge').count()).toBe(0)
    } else {
      await third.locator('.tab-bar__badge').waitFor()
      expect(await third.locator('.tab-bar__badge').innerText()).toBe(shown)
      // The avatar's badge carries the plain count of notifications.
      expect(await avatar.locator('.home__badge').innerText()).toBe(String(count))
    }
    expect(await page.locator('[data-area=home] .home__login').count()).toBe(0)
    await avatar.click()
    expect(await visibleArea(page).getAttribute('data-area')).toBe('msg')
    await context.close()
  })

  it('shows the "登录" circle to a visitor, without badge or identity mark, and leads to sign-in', async () => {
    const { page, context } = await openFrame()
    const home = page.locator('[data-area=home]')
    await home.locator('.home__login', { hasText: '登录' }).waitFor()
    // The absence checks come after the circle is on screen, so they look at a drawn home tab and
    // not at an empty one.
    expect(await home.locator('.home__avatar, .home__badge, .home__rz').count()).toBe(0)
    expect(await page.locator('.tab-bar__badge').count()).toBe(0)
    await home.locator('.home__login').click()
    await page.waitForURL('**/pages/user/login')
    await context.close()
  })

  // modOrder decides which of the first two entries leads: 1 puts the forum post first, 2 the
  // article. With wzof at 2 the article entry is gone, so both orders end in the same list of
  // three.
  it.each([
    [{ modOrder: 1 }, ['发布帖子', '文章投稿', '图文动态', '视频动态']],
    [{ modOrder: 2 }, ['文章投稿', '发布帖子', '图文动态', '视频动态']],
    [{ modOrder: 1, wzof: 2 }, ['发布帖子', '图文动态', '视频动态']],
    [{ modOrder: 2, wzof: 2 }, ['发布帖子', '图文动态', '视频动态']],
  ])('orders the publishing menu for %o', async (settings, labels) => {
    const { page, context } = await openFrame(settings)
    await page.locator('.tab-bar__add').click()
    await page.locator('.publish__entry').first().waitFor()
    expect(await page.locator('.publish__label').allInnerTexts()).toEqual(labels)
    // The click is aimed near the corner, as Playwright would otherwise go for the middle of the
    // backdrop. Waiting for "detached" demands that the menu leaves the DOM and is not merely made
    // invisible.
    await page.locator('.publish__backdrop').click({ position: { x: 20, y: 20 } })
    await page.locator('.publish').waitFor({ state: 'detached' })
    await context.close()
  })

  it('places refresh and back-to-top by scrollTop and iosOf, and each does its job', async () => {
    const { page, context, errors } = await openFrame({ iosOf: 1 })
    await page.locator('[data-area=home] .article-a').first().waitFor()
    // Reads each floating button as its kind and the distance from its lower edge to the bottom of
    // the window. A button whose bottom edge is at 740 in a window 844 high gives 104.
    const slots = () =>
      page
        .locator('.floating')
        .evaluateAll((els) =>
          els.map((e) => [
            e.classList.contains('floating--top') ? 'top' : 'refresh',
            Math.round(window.innerHeight - e.getBoundingClientRect().bottom),
          ]),
        )
    // Lengths are counted in 750ths of a 390 pixel width. The lower slot is 200 * 390 / 750 = 104
    // pixels from the bottom, the upper one 300 * 390 / 750 = 156.
    const lower = Math.round((200 * 390) / 750)
    const upper = Math.round((300 * 390) / 750)
    // At the top of the page refresh has the lower slot to itself. Once back-to-top appears it
    // takes that slot and refresh moves up, which is what the second reading checks.
    expect(await slots()).toEqual([['refresh', lower]])

    // Registered after the first feed is on screen and before the click, so that it is the click's
    // own request that resolves it. Comparing the pathname lets the query differ.
    const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/articles' && r.ok())
    await page.locator('.floating--refresh').click()
    await reloaded

    await page.evaluate(() => window.scrollTo(0, 600))
    await page.locator('.floating--top').waitFor()
    // Sorting makes the check independent of the order of the buttons in the DOM; "refresh" sorts
    // before "top".
    expect((await slots()).sort()).toEqual([
      ['refresh', upper],
      ['top', lower],
    ])
    await page.locator('.floating--top').click()
    await page.waitForFunction(() => window.scrollY === 0)
    await page.locator('.floating--top').waitFor({ state: 'detached' })
    expect(errors).toEqual([])
    await context.close()

    // With iosOf at 0 the refresh button is missing both at the top and after scrolling, while
    // back-to-top still works. The second part of the check waits for back-to-top first, so the
    // scroll has already been handled.
    const plain = await openFrame({ iosOf: 0 })
    await plain.page.locator('[data-area=home] .article-a').first().waitFor()
    expect(await plain.page.locator('.floating').count()).toBe(0)
    await plain.page.evaluate(() => window.scrollTo(0, 600))
    await plain.page.locator('.floating--top').waitFor()
    expect(await plain.page.locator('.floating--refresh').count()).toBe(0)
    await plain.context.close()
  })

  it.each([
    ['/pages/home/index', '文章投稿', '/pages/edit/articlePost?type=add'],
    ['/pages/home/index', '发布帖子', '/pages/forum/section?type=2'],
    ['/pages/home/index', '视频动态', '/pages/space/post?type=4'],
    ['/pages/home/index2', '动态', '/pages/space/post?type=0'],
    ['/pages/home/index2', '商品', '/pages/edit/addshop'],
  ])('opens the route of a publishing entry: %s "%s"', async (frame, label, route) => {
    const { page, context } = await openFrame({}, frame)
    await page.locator('.tab-bar__add').click()
    await page.locator('.publish__entry', { hasText: label }).click()
    // Path and query are compared together and exactly, since several entries share a path and
    // differ by their type alone: /pages/space/post takes type=4 for a video and type=0 from the
    // forum-first frame.
    await page.waitForURL((url) => url.pathname + url.search === route)
    expect(await page.locator('.publish').count()).toBe(0)
    await context.close()
  })

  it('offers the forum-first frame its four publishing entries', async () => {
    const { page, context } = await openFrame({}, '/pages/home/index2')
    await page.locator('[data-area=forumHome] .forum-feed').waitFor()
    await page.locator('.tab-bar__add').click()
    expect(await page.locator('.publish__label').allInnerTexts()).toEqual(['文章', '帖子', '动态', '商品'])
    // The add button is a toggle: the first tap opened the menu, this one closes it. The other way
    // out, a tap on the backdrop, is covered by the test of the menu's order.
    await page.locator('.tab-bar__add').click()
    await page.locator('.publish').waitFor({ state: 'detached' })
    await context.close()
  })

  it('shows the update offer before the announcement, then the announcement, and remembers it', async () => {
    await withDb(server, async (db) => {
      const t = Math.floor(Date.now() / 1000)
      await db.insertInto('appVersions').values({ version: '9.0.0', intro: '新的首页', isMd: 1, created: t }).execute()
      await db
        .insertInto('announcements')
        .values({ text: '今晚维护<img src="x" onerror="window.__ran = 1">', isMd: 1, active: 1, created: t })
        .execute()
    })
    try {
      // With qzgx at 1 the offer has one button and no way round it. The tap on the backdrop must
      // leave it standing, and the announcement must stay back for as long as the offer is open.
      const mandatory = await openFrame({ qzgx: 1 })
      await mandatory.page.getByText('发现新版本').waitFor()
      expect(await mandatory.page.locator('.update__buttons button').allInnerTexts()).toEqual(['立即更新'])
      await mandatory.page.locator('.update__backdrop').click({ position: { x: 10, y: 10 } })
      expect(await mandatory.page.locator('.update').count()).toBe(1)
      expect(await mandatory.page.locator('.notice-card').count()).toBe(0)
      await mandatory.context.close()

      // openFrame writes the defaults again, so qzgx is back at 0 and the same version can now be
      // declined. Declining it is what lets the announcement come up.
      const { page, context } = await openFrame()
      await page.getByText('新版本号：9.0.0').waitFor()
      expect(await page.locator('.notice-card').count()).toBe(0)
      await page.getByRole('button', { name: '取消' }).click()
      await page.locator('.notice-card').getByText('今晚维护').waitFor()
      expect(await page.locator('.notice-card__title').innerText()).toBe('公告')
      // The announcement's text carries an image whose source cannot load, so its error handler
      // would run if it reached the page. The attribute must be gone, and the marker the handler
      // would set must be missing too.
      expect(await page.locator('.notice-card [onerror]').count()).toBe(0)
      expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
      await page.getByRole('button', { name: '我知道了' }).click()
      await page.locator('.notice-card').waitFor({ state: 'detached' })
      // A declined update is offered again at the next load, but an announcement confirmed with
      // its button is not. The offer has to be declined once more here, since an announcement
      // still due would only show after it.
      await page.reload()
      await page.getByText('新版本号：9.0.0').waitFor()
      await page.getByRole('button', { name: '取消' }).click()
      await page.locator('[data-area=home] .article-a').first().waitFor()
      expect(await page.locator('.notice-card').count()).toBe(0)
      await context.close()
    } finally {
      // Runs even when an expectation fails. A version or announcement left behind would put a
      // dialog over the frame in the tests that follow, and their clicks would not get through.
      await withDb(server, async (db) => {
        await db.deleteFrom('appVersions').where('version', '=', '9.0.0').execute()
        await db.updateTable('announcements').set({ active: 0 }).execute()
      })
    }
  })

  it('keeps the buttons of a long update offer and a long announcement in sight on a small phone', async () => {
    // Thirty paragraphs, far more than a screen 568 pixels high can show. The number in each line
    // lets the test wait for the last one and so know that the whole text was rendered.
    const long = Array.from({ length: 30 }, (_, i) => `第${i + 1}条：请大家遵守社区规则，友善交流，不发广告。`).join('\n\n')
    await withDb(server, async (db) => {
      const t = Math.floor(Date.now() / 1000)
      await db.insertInto('appVersions').values({ version: '9.2.0', intro: long, isMd: 1, created: t }).execute()
      await db.insertInto('announcements').values({ text: long, isMd: 1, active: 1, created: t }).execute()
    })
    const size = { width: 320, height: 568 }
    // True when the element lies wholly between the top and bottom of the window and is at least
    // 36 pixels high. A button at y 520 with height 40 ends at 560 and passes; at y 540 it would
    // end at 580 and fail.
    const inSight = async (page: Page, selector: string) => {
      const box = (await page.locator(selector).boundingBox())!
      return box.y >= 0 && box.y + box.height <= size.height && box.height >= 36
    }
    try {
      // openFrame takes no screen size, so this test writes the defaults and opens the small phone
      // on its own.
      await withDb(server, (db) => saveSettings(db, defaults))
      const { page, context } = await openPhone(browser, size)
      await page.goto(`${server.url}/pages/home/index`)
      // Asks just for the last paragraph to be in the DOM, wherever the text is scrolled to. The
      // buttons are measured after that, when the full length of the text is pressing on the
      // layout.
      await page.locator('.update__intro').getByText('第30条', { exact: false }).waitFor({ state: 'attached' })
      expect([await inSight(page, '.update__go'), await inSight(page, '.update__cancel')]).toEqual([true, true])
      await page.locator('.update__cancel').click()
      await page.locator('.notice-card__body').getByText('第30条', { exact: false }).waitFor({ state: 'attached' })
      expect(await inSight(page, '.notice-card__ok')).toBe(true)
      await context.close()
    } finally {
      await withDb(server, async (db) => {
        await db.deleteFrom('appVersions').where('version', '=', '9.2.0').execute()
        await db.updateTable('announcements').set({ active: 0 }).execute()
      })
    }
  })

  it("words the forum-first frame's update dialog its own way and keeps a mandatory version open", async () => {
    await withDb(server, (db) =>
      db
        .insertInto('appVersions')
        .values({
          version: '9.1.0',
          intro: '必须更新',
          isMd: 1,
          mandatory: 1,
          created: Math.floor(Date.now() / 1000),
        })
        .execute(),
    )
    try {
      // Here the version itself is marked mandatory, while qzgx stays 0 from the defaults. This
      // frame still draws a cancel button, but using it gives a message and leaves the dialog in
      // place.
      const { page, context } = await openFrame({}, '/pages/home/index2')
      await page.getByText('发现新版本：9.1.0').waitFor()
      expect(await page.locator('.update__buttons button').allInnerTexts()).toEqual(['确定', '取消'])
      await page.getByRole('button', { name: '取消' }).click()
      await page.getByText('这个版本需要更新后才能继续使用').waitFor()
      expect(await page.locator('.update').count()).toBe(1)
      await context.close()
    } finally {
      await withDb(server, (db) => db.deleteFrom('appVersions').where('version', '=', '9.1.0').execute())
    }
  })

  it('only hides the announcement by its close icon or backdrop, and keeps a member\'s "我知道了" on the server', async () => {
    const member = await withDb(server, async (db) => {
      await db
        .insertInto('announcements')
        .values({ text: '**周末活动**开始报名', isMd: 1, active: 1, created: Math.floor(Date.now() / 1000) })
        .execute()
      return createMember(db)
    })
    try {
      const { page, context } = await openFrame({}, '/pages/home/index2', member)
      const card = page.locator('.notice-card')
      await card.getByText('周末活动').waitFor()
      expect(await page.locator('.notice-card__title').innerText()).toBe('网站公告')
      // Closing by the icon hides the card for this visit and no more. The reload brings it back,
      // and the tap on the backdrop that follows could not happen otherwise.
      await page.locator('.notice-card__close').click()
      await card.waitFor({ state: 'detached' })
      await page.reload()
      await card.locator('.notice-card__backdrop').click({ position: { x: 10, y: 10 } })
      await card.waitFor({ state: 'detached' })
      await page.reload()
      // The listener stands before the click, so the reply cannot slip past. Awaiting it also
      // makes sure the server has recorded the confirmation before a second phone asks for it.
      const read = page.waitForResponse((r) => r.url().includes('/api/home/announcement/read') && r.ok())
      await page.getByRole('button', { name: '我知道了' }).click()
      await read
      await card.waitFor({ state: 'detached' })
      // For a member the confirmation lives on the server, and the device keeps no mark of its
      // own. A visitor's goes into this same storage key, as the next test shows.
      expect(await page.evaluate(() => localStorage.getItem('announcementRead'))).toBeNull()
      await context.close()

      // Another device of the same member: already read.
      const other = await openFrame({}, '/pages/home/index', member)
      // openFrame has already loaded the page once, so the wait is set up now and the reload
      // provides the reply to read. This phone has a fresh context with empty storage, which means
      // isRead can come from nowhere but the server.
      const launch = other.page.waitForResponse((r) => r.url().includes('/api/home/launch') && r.ok())
      await other.page.reload()
      expect(((await (await launch).json()) as { data: { announcement: { isRead: boolean } } }).data.announcement.isRead).toBe(true)
      await other.page.locator('[data-area=home] .article-a').first().waitFor()
      expect(await other.page.locator('.notice-card').count()).toBe(0)
      await other.context.close()
    } finally {
      await withDb(server, (db) => db.updateTable('announcements').set({ active: 0 }).execute())
    }
  })

  it('keeps the keyboard in the announcement and carries a visitor\'s "我知道了" over to the member who signs in', async () => {
    const member = await withDb(server, async (db) => {
      await db
        .insertInto('announcements')
        .values({ text: '新人须知', isMd: 1, active: 1, created: Math.floor(Date.now() / 1000) })
        .execute()
      return createMember(db)
    })
    // True while the focused element is inside the card's box. The double negation turns a missing
    // element or a missing ancestor into a plain false, which can be sent back from the browser.
    const focusInCard = (page: Page) => page.evaluate(() => !!document.activeElement?.closest('.notice-card__box'))
    try {
      const { page, context } = await openFrame()
      const card = page.locator('.notice-card')
      await card.getByText('新人须知').waitFor()
      // Focus moves into the card and Tab goes round inside it.
      await expect.poll(() => focusInCard(page)).toBe(true)
      for (let i = 0; i < 4; i += 1) {
        await page.keyboard.press('Tab')
        expect(await focusInCard(page)).toBe(true)
      }
      await page.keyboard.press('Shift+Tab')
      expect(await focusInCard(page)).toBe(true)
      // Escape closes it like the close icon: not read, so it is back at the next start.
      await page.keyboard.press('Escape')
      await card.waitFor({ state: 'detached' })
      expect(await focusInCard(page)).toBe(false)
      await page.reload()
      await card.getByText('新人须知').waitFor()
      await page.getByRole('button', { name: '我知道了' }).click()
      await card.waitFor({ state: 'detached' })
      // The visitor's confirmation is kept on the device. The sign-in below uses the same page, so
      // this mark is still there to be handed over.
      expect(await page.evaluate(() => localStorage.getItem('announcementRead'))).not.toBeNull()

      // The visitor signs in on this device: read for the member too, on the server.
      await signInPage(page, server.url, member)
      // Signing in sends nothing that this test waits for; it is the next load that reports the
      // stored mark to the server. The listener must therefore be in place before the reload.
      const read = page.waitForResponse((r) => r.url().includes('/api/home/announcement/read') && r.ok())
      await page.reload()
      await read
      await page.locator('[data-area=home] .article-a').first().waitFor()
      expect(await card.count()).toBe(0)
      await context.close()

      // A new context has none of the first device's storage. If the mark had stayed local, the
      // card would come up here.
      const other = await openFrame({}, '/pages/home/index', member)
      await other.page.locator('[data-area=home] .article-a').first().waitFor()
      expect(await other.page.locator('.notice-card').count()).toBe(0)
      await other.context.close()
    } finally {
      await withDb(server, (db) => db.updateTable('announcements').set({ active: 0 }).execute())
    }
  })

  it('shows the kept start picture at the next start, over everything, until "跳过"', async () => {
    await withDb(server, (db) =>
      db
        .insertInto('startPictures')
        .values({
          image: '/static/demo/banner2.jpg',
          link: '',
          seconds: 10,
          active: 1,
          modified: Math.floor(Date.now() / 1000),
        })
        .execute(),
    )
    try {
      const { page, context } = await openFrame()
      // The first start merely fetches the picture's data and stores it, and shows nothing. The
      // picture comes at a later start, from what was stored, so the test must see the entry
      // written before it reloads.
      await page.waitForFunction(() => localStorage.getItem('startImg') !== null)
      expect(await page.locator('.start-picture').count()).toBe(0)
      await page.reload()
      await page.locator('.start-picture__img').waitFor()
      expect(await page.locator('.start-picture').evaluate((el) => Number(getComputedStyle(el).zIndex))).toBeGreaterThan(1000)
      await page.getByRole('button', { name: '跳过' }).click()
      await page.locator('.start-picture').waitFor({ state: 'detached' })
      await page.locator('.tab-bar').waitFor()

      // A tap on the picture opens its link.
      await withDb(server, (db) =>
        db
          .updateTable('startPictures')
          .set({ link: '/pages/home/about', modified: Math.floor(Date.now() / 1000) + 1 })
          .where('active', '=', 1)
          .execute(),
      )
      // This load still shows the old copy while the new one is fetched, so the test skips it,
      // waits for the new link in storage and loads once more. The row's time was set one second
      // past the clock, which makes it later than the insert's even within the same second.
      await page.reload()
      await page.getByRole('button', { name: '跳过' }).click()
      await page.waitForFunction(() => localStorage.getItem('startImg')?.includes('/pages/home/about'))
      await page.reload()
      await page.locator('.start-picture__img').click()
      await page.waitForURL('**/pages/home/about')
      await page.goBack()
      await page.locator('.tab-bar').waitFor()
      // Coming back from the linked page must not put the picture up a second time.
      expect(await page.locator('.start-picture').count()).toBe(0)

      // A picture that cannot be loaded is skipped.
      await withDb(server, (db) =>
        db
          .updateTable('startPictures')
          .set({ image: '/static/demo/missing.jpg', modified: Math.floor(Date.now() / 1000) + 2 })
          .where('active', '=', 1)
          .execute(),
      )
      // The same two steps as with the link: one load stores the new entry, the next tries to show
      // it. The image does not exist, so the picture has to give way and leave the feed in reach.
      await page.reload()
      await page.waitForFunction(() => localStorage.getItem('startImg')?.includes('missing.jpg'))
      await page.reload()
      await page.locator('[data-area=home] .article-a').first().waitFor()
      await page.locator('.start-picture').waitFor({ state: 'detached' })
      await context.close()
    } finally {
      await withDb(server, (db) => db.updateTable('startPictures').set({ active: 0 }).execute())
    }
  })

  // Each row overrides a few switches and leaves the rest at their defaults. The second row, for
  // example, keeps topStyle at 1, so its pinned articles are drawn in style A above a feed in
  // style B.
  it.each([
    ['articles, style A, flat', { homeMode: 1, actStyle: 1, homeStyle: 1 }],
    ['articles, style B, cards', { homeMode: 1, actStyle: 2, homeStyle: 2 }],
    ['articles, waterfall', { homeMode: 1, actStyle: 3, topStyle: 3 }],
    ['forum feed', { homeMode: 2, homeStyle: 2 }],
    ['no feed when its module is off', { homeMode: 1, wzof: 2 }],
  ])('draws the blocks of %s', async (_name, settings: Settings) => {
    const { page, context, errors } = await openFrame(settings)
    const home = page.locator('[data-area=home]')
    await home.locator('[data-block=icons]').waitFor()
    // Block names in DOM order. It is a function because the blocks are read at the end, after the
    // branch below has waited for its own feed to be drawn.
    const order = () => home.locator('[data-block]').evaluateAll((els) => els.map((e) => e.getAttribute('data-block')))
    // The branches go from the strongest switch to the weakest: a module that is off leaves no
    // feed whatever the style, the forum feed ignores the article style, and the waterfall needs
    // its own checks.
    if (settings.wzof === 2) {
      await home.locator('.home__more').waitFor({ state: 'detached' })
      expect(await home.locator('.home__articles, .forum-feed').count()).toBe(0)
    } else if (settings.homeMode === 2) {
      await home.locator('.forum-item').first().waitFor()
      expect(await home.locator('.forum-feed__section').count()).toBeLessThanOrEqual(4)
      expect(await home.locator('.home__articles').count()).toBe(0)
    } else if (settings.actStyle === 3) {
      await home.locator('.wf-card').first().waitFor()
      expect(await home.locator('.article-a, .article-b').count()).toBe(0)
      // The cards are spread over two columns, so their DOM order differs from the feed's order.
      // Sorting both sides still proves that every article of the server's first page appears, and
      // appears once.
      const titles = await home.locator('.wf-card__title').allInnerTexts()
      const reply = (await (await fetch(`${server.url}/api/articles?limit=20`)).json()) as { data: { title: string }[] }
      expect([...titles].sort()).toEqual(reply.data.map((a) => a.title).sort())
      expect(await home.locator('[data-column=left] .wf-card').count()).toBeGreaterThan(0)
      expect(await home.locator('[data-column=right] .wf-card').count()).toBeGreaterThan(0)
    } else {
      // One check serves styles A and B: the list must hold cards of the chosen style and none of
      // the other.
      const own = settings.actStyle === 1 ? '.article-a' : '.article-b'
      const other = settings.actStyle === 1 ? '.article-b' : '.article-a'
      await home.locator(own).first().waitFor()
      expect(await home.locator(`.home__list ${other}`).count()).toBe(0)
      // Pinned marks are banned inside the list but must exist elsewhere on the page, so pinned
      // articles have their own place and are not mixed into the feed.
      expect(await home.locator('.home__list .article-a__top, .home__list .article-b__top').count()).toBe(0)
      expect(await home.locator('.article-a__top').count()).toBeGreaterThan(0)
    }
    // Other blocks are dropped, because their presence depends on further switches. What remains
    // is the order of these two: the notice leads when homeStyle is 2, the icons lead otherwise.
    const blocks = (await order()).filter((b) => b === 'notice' || b === 'icons')
    expect(blocks).toEqual(settings.homeStyle === 2 ? ['notice', 'icons'] : ['icons', 'notice'])
    expect(errors).toEqual([])
    await context.close()
  })

  it("shows the loading picture, not a blank page, while a first visit waits for the site's switches", async () => {
    await withDb(server, (db) => saveSettings(db, defaults))
    const { page, context } = await openPhone(browser)
    // A gate for the settings request. The promise's executor runs at once, so answer is the real
    // resolver by the time it is called; until then the intercepted request waits on held.
    let answer = () => {}
    const held = new Promise<void>((resolve) => {
      answer = resolve
    })
    await page.route(/\/api\/settings$/, async (r) => {
      await held
      await r.continue()
    })
    // A page that came without the settings (as one from a cache of the browser or a proxy may).
    await page.route(/\/pages\/home\/index$/, async (r) => {
      // Fetches the real page and cuts out the settings embedded in it. With them in place the
      // frame could draw at once and would not have to wait for the request held above.
      const res = await r.fetch()
      const body = (await res.text()).replace(/<script type="application\/json" id="page-data-settings">.*?<\/script>/, '')
      await r.fulfill({ response: res, body })
    })
    await page.goto(`${server.url}/pages/home/index`)
    await page.locator('.main-frame .loading-overlay').waitFor()
    // While the request is held the loading picture must be there and the tab bar must not.
    // Letting go of the request then has to swap the two.
    expect(await page.locator('.tab-bar').count()).toBe(0)
    answer()
    await page.locator('.tab-bar').waitFor()
    await page.locator('.main-frame > .loading-overlay').waitFor({ state: 'detached' })
    await context.close()
  })

  it('wraps a long notice when motion is reduced, so that all of it can be read', async () => {
    const { writeTexts } = await import('../server/modules/home/texts')
    const notice = '本周六晚八点到十点停机维护，期间无法发帖、评论和签到，积分商城暂停兑换，给大家带来不便敬请谅解。'
    await withDb(server, (db) => writeTexts(db, { notice }, Math.floor(Date.now() / 1000)))
    try {
      const { page, context } = await openFrame()
      const line = page.locator('[data-area=home] [data-block=notice]')
      await line.getByText(notice).waitFor()
      const window = line.locator('.notice-line__window')
      // Content no wider than its box means nothing runs out at the side, where a reader without
      // the moving line could not reach it.
      expect(await window.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
      await context.close()
    } finally {
      // Puts a short notice back, because the long one would otherwise stay on the home page for
      // the tests after this one.
      await withDb(server, (db) =>
        writeTexts(db, { notice: '社区公约：友善交流，尊重原创，转载请注明出处。' }, Math.floor(Date.now() / 1000)),
      )
    }
  })

  it('sticks the forum tabs right under the title bar, with no gap between', async () => {
    const { page, context } = await openFrame({ homeMode: 2 })
    const home = page.locator('[data-area=home]')
    // The fourth post is awaited so that the page has some length before it scrolls; on a page
    // still too short the tabs would not reach the title bar.
    await home.locator('.forum-item').nth(3).waitFor()
    await page.evaluate(() => window.scrollTo(0, 900))
    await home.locator('.forum-feed__tabs--stuck').waitFor()
    const bar = (await home.locator('.home__bar').boundingBox())!
    const tabs = (await home.locator('.forum-feed__tabs').boundingBox())!
    // The top of the tabs must equal the bottom of the bar: one pixel more is a visible gap, one
    // less an overlap. Rounding removes fractions of a pixel from the layout.
    expect(Math.round(tabs.y)).toBe(Math.round(bar.y + bar.height))
    await context.close()
  })

  // The colours are the same values in two notations: #ffeecc is 255, 238, 204 and #102030 is 16,
  // 32, 48. Computed styles come back in the rgb form.
  it.each([
    [{ swiperStyle: true, swiperHeight: 300, swiperBgcolor: '#ffeecc' }, true, 'rgb(255, 238, 204)'],
    [{ swiperStyle: false, swiperHeight: 400, swiperBgcolor: '#102030' }, false, 'rgb(16, 32, 48)'],
  ])('draws the carousel by its switches: %o', async (settings, perspective, colour) => {
    const { page, context } = await openFrame(settings)
    const carousel = page.locator('[data-area=home] .carousel')
    await carousel.locator('.carousel__slide img').first().waitFor()
    expect(await carousel.evaluate((el) => el.classList.contains('carousel--3d'))).toBe(perspective)
    expect(await carousel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour)
    const height = await carousel.locator('.carousel__track').evaluate((el) => el.getBoundingClientRect().height)
    // The height scales with the width in 750ths, as the floating buttons do: 300 becomes 156
    // pixels on a 390 pixel phone, and 400 becomes 208.
    expect(Math.round(height)).toBe(Math.round((settings.swiperHeight * 390) / 750))
    await context.close()
    // These three keys are not in the defaults, so openFrame would carry the last case's colour
    // and height into later tests.
    await withDb(server, (db) => saveSettings(db, { swiperStyle: true, swiperHeight: 300, swiperBgcolor: '#ffffff' }))
  })

  it("draws the carousel on the dark theme's surface, not the default white panel", async () => {
    await withDb(server, (db) => saveSettings(db, { swiperBgcolor: '#ffffff' }))
    const { page, context } = await openFrame()
    await page.emulateMedia({ colorScheme: 'dark' })
    const carousel = page.locator('[data-area=home] .carousel')
    await carousel.locator('.carousel__slide img').first().waitFor()
    // The theme's colour sits in a CSS variable, whose raw text cannot be compared with a computed
    // colour. A throwaway element beside the carousel lets the browser resolve it to the same rgb
    // form, and is removed at once.
    const [panel, surface] = await carousel.evaluate((el) => {
      const probe = document.createElement('div')
      probe.style.background = 'var(--app-surface)'
      el.parentElement!.appendChild(probe)
      const colour = getComputedStyle(probe).backgroundColor
      probe.remove()
      return [getComputedStyle(el).backgroundColor, colour]
    })
    expect(panel).toBe(surface)
    expect(panel).not.toBe('rgb(255, 255, 255)')
    await page.emulateMedia({ colorScheme: 'light' })
    // Back in the light theme the white panel is right. It is polled because the new colour need
    // not be in place the moment the emulated theme changes.
    await expect.poll(() => carousel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    await context.close()
  })

  it('lists pinned articles once, in line with the feed, and shows formulas in summaries as text', async () => {
    const author = await withDb(server, (db) => createMember(db, { groupKey: 'contributor' }))
    const mid = await withDb(
      server,
      async (db) => (await db.selectFrom('metas').select('mid').where('type', '=', 'category').executeTakeFirstOrThrow()).mid,
    )
    // Posted through the API and not inserted as a row, so that the server derives the summary in
    // its own way. The doubled backslash is JavaScript escaping; the text sent contains a single
    // one.
    const posted = await fetch(`${server.url}/api/composer/articles`, {
      method: 'POST',
      headers: { authorization: `Bearer ${author.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ title: '复杂度笔记', text: '二分查找是 $O(\\log n)$，很快。', categories: [mid], tags: [] }),
    })
    expect(posted.status).toBe(200)
    const { page, context } = await openFrame()
    const home = page.locator('[data-area=home]')
    await home.locator('.article-a').first().waitFor()
    // A pinned title is read together with its mark, which is stripped so that both forms compare
    // equal. Otherwise an article listed once as pinned and once in the feed would count as two
    // different titles.
    const titles = (await home.locator('.article-a__title').allInnerTexts()).map((t) => t.replace(/^置顶/, '').trim())
    const pinned = await home.locator('.article-a__top').count()
    expect(pinned).toBeGreaterThan(0)
    expect(new Set(titles).size).toBe(titles.length)
    // Collects the distinct left edges of all the cards. A single value means that the pinned ones
    // and the feed share one line.
    const lefts = await home
      .locator('.article-a')
      .evaluateAll((els) => [...new Set(els.map((el) => Math.round(el.getBoundingClientRect().left)))])
    expect(lefts).toHaveLength(1)
    const summary = home.locator('.article-a', { hasText: '复杂度笔记' }).locator('.article-a__summary')
    // The dollar signs and the backslash are gone, leaving the formula as readable text.
    expect(await summary.innerText()).toBe('二分查找是 O(log n)，很快。')
    await context.close()
  })

  it('draws the frame and the home feed with their defaults when the switches are unknown or damaged', async () => {
    await withDb(server, async (db) => {
      await saveSettings(db, defaults)
      // Raw stored text, each damaged in its own way: numbers outside the known choices, valid
      // JSON of the wrong type, and one value that is not JSON at all.
      const rows: [string, string][] = [
        ['homeMode', '7'],
        ['homeStyle', '"cards"'],
        ['actStyle', '9'],
        ['topStyle', '{"x":1}'],
        ['lunbo_of', 'not json'],
        ['tabIconStyle', '"purple"'],
        ['modOrder', '-4'],
        ['swiperHeight', '"tall"'],
      ]
      for (const [key, value] of rows) {
        // Written directly to the table because the values must arrive exactly as they stand. The
        // conflict clause is needed since saveSettings has just created rows for many of these
        // keys.
        await db
          .insertInto('settings')
          .values({ key: `app.${key}`, value, modified: 1 })
          .onConflict((oc) => oc.column('key').doUpdateSet({ value, modified: 1 }))
          .execute()
      }
    })
    try {
      // openFrame cannot be used here: it saves the defaults first and would repair most of the
      // damage before the page loads.
      const phone = await openPhone(browser)
      await phone.page.goto(`${server.url}/pages/home/index`)
      const home = phone.page.locator('[data-area=home]')
      await home.locator('.home__list .article-a').first().waitFor()
      expect(await home.locator('.carousel').count()).toBe(1)
      expect(await home.locator('.article-a__top').count()).toBeGreaterThan(0)
      expect(
        await home
          .locator('[data-block]')
          .evaluateAll((els) => els.map((e) => e.getAttribute('data-block')).filter((b) => b === 'notice' || b === 'icons')),
      ).toEqual(['icons', 'notice'])
      expect(await phone.page.locator('.tab-bar__item--cur img').getAttribute('src')).toBe('/static/tabbar/home_cur.png')
      await phone.page.locator('.tab-bar__add').click()
      // The order that belongs to modOrder 2, although -4 is stored.
      expect(await phone.page.locator('.publish__label').allInnerTexts()).toEqual(['文章投稿', '发布帖子', '图文动态', '视频动态'])
      expect(phone.errors).toEqual([])
      await phone.context.close()
    } finally {
      // Restores the two keys outside the defaults as well, as the icon style and carousel height
      // damaged above would otherwise stay in the database.
      await withDb(server, (db) => saveSettings(db, { ...defaults, tabIconStyle: 'cur', swiperHeight: 300, swiperStyle: true }))
    }
  })

  it('shows the discovery tab: categories, hot articles, featured sections, active members and moments, each leading on', async () => {
    const { page, context, errors } = await openFrame()
    await page.locator('.tab-bar__item[data-type=find]').click()
    const find = page.locator('[data-area=find]')
    await find.locator('.find__hot li').first().waitFor()
    await find.locator('.metas__chip').first().waitFor()
    expect(await find.locator('.metas__chip').count()).toBeGreaterThan(0)
    expect(await find.locator('.find__sections button').count()).toBeGreaterThan(0)
    expect(await find.locator('.find__sections button').count()).toBeLessThanOrEqual(4)
    expect(await find.locator('.find__members button').count()).toBeGreaterThan(0)
    const heads = await find.locator('.find__head > span').allInnerTexts()
    expect(heads[0]).toBe('分类')
    // The second heading has two permitted wordings, so it is checked apart from the others, whose
    // text and order are fixed.
    expect(['本周热门', '热门文章']).toContain(heads[1])
    expect(heads.slice(2)).toEqual(['精选圈子', '活跃用户', '动态广场'])

    // The title is read before the click, so the page that opens can be compared with the article
    // that was chosen. The way back then has to lead to the discovery tab again, where the first
    // category is tapped.
    const title = await find.locator('.find__hot-title').first().innerText()
    // Each hot article is a button a screen reader names by its title.
    await find.locator('.find__hot').getByRole('button', { name: title }).click()
    await page.waitForURL('**/pages/contents/info?cid=*')
    await page.locator('.info__title').getByText(title).waitFor()
    await page.goBack()
    await find.locator('.metas__chip').first().click()
    await page.waitForURL('**/pages/contents/contentlist?**')
    expect(errors).toEqual([])
    await context.close()
  })

  it('lands the forum-first frame on the sections a member joined, then featured sections and posts', async () => {
    const { member, section } = await withDb(server, async (db) => {
      // The section with the lowest id, so the choice is the same on each run. Joining the member
      // to this one alone makes the exact comparison of the strip below possible.
      const s = await db.selectFrom('sections').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()
      const state = await createMember(db)
      await db.insertInto('sectionMembers').values({ sectionId: s.id, uid: state.uid, created: 1 }).execute()
      return { member: state, section: s }
    })
    // A visitor has joined nothing and gets a hint to sign in where the member sees the strip, but
    // the posts below are there for both.
    const visitor = await openFrame({}, '/pages/home/index2')
    const landing = visitor.page.locator('[data-area=forumHome]')
    await landing.getByText('后查看你加入的圈子').waitFor()
    await landing.locator('.forum-item').first().waitFor()
    await visitor.context.close()

    const { page, context, errors } = await openFrame({}, '/pages/home/index2', member)
    const home = page.locator('[data-area=forumHome]')
    const joined = home.locator('.forum-home__strip button')
    await joined.first().waitFor()
    expect(await joined.allInnerTexts()).toEqual([section.name])
    expect(await home.locator('.forum-feed__section').count()).toBeLessThanOrEqual(4)
    await home.locator('.forum-item').first().waitFor()
    await joined.first().click()
    await page.waitForURL(`**/pages/forum/home?id=${section.id}`)
    expect(errors).toEqual([])
    await context.close()
  })

  it("keeps the joined sections' tiles whole on a narrow phone, a long name cut to one line", async () => {
    const member = await withDb(server, async (db) => {
      const state = await createMember(db)
      const t = Math.floor(Date.now() / 1000)
      const long = await db
        .insertInto('sections')
        .values({ name: '摄影爱好者交流与作品分享大本营', created: t })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Four existing sections and the new one make five tiles, enough to crowd a 320 pixel
      // screen. The wait for the tile at index 4 further down relies on that number.
      const others = await db.selectFrom('sections').select('id').where('id', '!=', long.id).orderBy('id').limit(4).execute()
      for (const s of [long, ...others])
        await db.insertInto('sectionMembers').values({ sectionId: s.id, uid: state.uid, created: t }).execute()
      return state
    })
    await withDb(server, (db) => saveSettings(db, defaults))
    const { page, context } = await openPhone(browser, { width: 320, height: 640 })
    await signInPage(page, server.url, member)
    await page.goto(`${server.url}/pages/home/index2`)
    const tiles = page.locator('[data-area=forumHome] .forum-home__strip button')
    await tiles.nth(4).waitFor()
    // For each tile: the picture's width and height, and whether its name is less than 24 pixels
    // high, which a name broken over two lines would not be. A squeezed tile shows up as a width
    // below 46.
    const sizes = await tiles.evaluateAll((els) =>
      els.map((el) => {
        const img = el.querySelector('img')!.getBoundingClientRect()
        const name = el.querySelector('span')!
        return [Math.round(img.width), Math.round(img.height), name.getBoundingClientRect().height < 24]
      }),
    )
    // The expected list is built from the measured one, so it has the same length and demands the
    // same triple of every tile.
    expect(sizes).toEqual(sizes.map(() => [46, 46, true]))
    await context.close()
  })

  it('opens an outside shortcut only after the member confirms, a screen of the site at once', async () => {
    await withDb(server, (db) =>
      db
        .insertInto('shortcutIcons')
        .values({
          image: '/static/home/icon-star.svg',
          title: '外站',
          link: 'https://example.org/x',
          sort: 99,
          created: 1,
        })
        .execute(),
    )
    const { page, context } = await openFrame()
    await page.locator('.shortcuts__tile', { hasText: '外站' }).click()
    await page.getByText('即将离开本站').waitFor()
    // Listens on the context, where new tabs are announced, and starts before the dialog is
    // answered. Cancelling must therefore leave the list empty.
    const popups: string[] = []
    context.on('page', (p) => popups.push(p.url()))
    await page.locator('.van-dialog__cancel').click()
    await page.locator('.van-dialog').waitFor({ state: 'hidden' })
    expect(popups).toEqual([])
    // A screen of the site itself opens straight away; a dialog here would hold up the change of
    // address that is awaited next.
    await page.locator('.shortcuts__tile', { hasText: '关于' }).click()
    await page.waitForURL('**/pages/home/about')
    await context.close()
  })

  it('puts up the sign-in wall when the site is for members only', async () => {
    const { page, context } = await openFrame({ loginRequired: 1 })
    const home = page.locator('[data-area=home]')
    await home.getByText('您需要登录后才可以查看内容哦！').waitFor()
    await home.getByRole('button', { name: '立即登录' }).click()
    await page.waitForURL('**/pages/user/login')
    await context.close()
    await withDb(server, (db) => saveSettings(db, { loginRequired: 0 }))
  })

  it('walls off the forum-first landing and the discovery tab of a members-only site, and fills them once signed in', async () => {
    const password = 'Kennwort-42'
    // A known password is needed because this test signs in through the form, as a person would,
    // and not through signInPage.
    const member = await withDb(server, (db) => createMember(db, { password }))
    const { page, context, errors } = await openFrame({ loginRequired: 1 }, '/pages/home/index2')
    try {
      await page.locator('[data-area=forumHome]').getByText('您需要登录后才可以查看内容哦！').waitFor()
      await page.locator('[data-area=forumHome]').getByRole('button', { name: '立即登录' }).click()
      await page.waitForURL('**/pages/user/login')
      await page.getByPlaceholder('用户名/邮箱/手机号').fill(member.name)
      await page.getByPlaceholder('用户密码').fill(password)
      await page.locator('.auth-button', { hasText: '立即登录' }).click()
      // The sign-in has to lead back to the frame it was started from. The posts and the missing
      // wall then show that the landing was filled again for the member.
      await page.waitForURL('**/pages/home/index2')
      await page.locator('[data-area=forumHome] .forum-item').first().waitFor()
      expect(await page.locator('[data-area=forumHome] .sign-in-wall').count()).toBe(0)
      await page.locator('.tab-bar__item[data-type=find]').click()
      await page.locator('[data-area=find] .find__hot li').first().waitFor()
      // The discovery tab must load with the new sign-in and not show a failure from the time
      // before it.
      expect(await page.locator('[data-area=find] .find__failed').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      await context.close()
      await withDb(server, (db) => saveSettings(db, { loginRequired: 0 }))
    }
  })

  // Each row pairs a feed with the request it cannot do without. The first pattern requires a
  // question mark after the path, so it catches the list and leaves requests for a single article
  // alone.
  it.each([
    ['article feed', { homeMode: 1 }, /\/api\/articles\?/, '[data-area=home] .home__list .article-a'],
    ['forum feed', { homeMode: 2 }, /\/api\/forum\/tabs/, '[data-area=home] .forum-item'],
  ])('offers a retry when the first page of the %s fails', async (_feed, settings, failing, item) => {
    const phone = await openPhone(browser)
    await withDb(server, (db) => saveSettings(db, { ...defaults, ...settings }))
    // Set up before the visit, so that the very first page of the feed is the one that fails.
    await phone.page.route(failing, (r) =>
      r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":{"code":"INTERNAL","message":"x"}}' }),
    )
    await phone.page.goto(`${server.url}/pages/home/index`)
    const retry = phone.page.locator('[data-area=home] .load-more', { hasText: '加载失败，点击重试' })
    await retry.waitFor()
    // A failure must not look like something else: the loading sign has to be gone, and the
    // message for an empty list would wrongly say that there is nothing to read.
    expect(await phone.page.locator('[data-area=home] .home__loading').count()).toBe(0)
    expect(await phone.page.locator('[data-area=home]').getByText('暂时没有数据').count()).toBe(0)
    // The interception is lifted before the tap, so the retry reaches the real server and can
    // bring the posts.
    await phone.page.unroute(failing)
    await retry.click()
    await phone.page.locator(item).first().waitFor()
    await phone.context.close()
  })

  it('shows the kept start picture offline, from the device', async () => {
    await withDb(server, (db) =>
      db
        .insertInto('startPictures')
        .values({
          image: '/static/demo/banner1.jpg',
          link: '',
          seconds: 10,
          active: 1,
          modified: Math.floor(Date.now() / 1000),
        })
        .execute(),
    )
    try {
      const { page, context } = await openFrame()
      // The cached flag says that the picture itself is on the device, not just its data. With
      // nothing stored the fallback is an empty object, whose flag is undefined, and the wait goes
      // on.
      await page.waitForFunction(() => JSON.parse(localStorage.getItem('startImg') ?? '{}').cached === true)
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      await page.reload()
      // A page has a controller when a service worker handles its requests. Going offline any
      // earlier would leave the next reload with nothing to answer it.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
      await context.setOffline(true)
      await page.reload()
      const img = page.locator('.start-picture__img')
      await img.waitFor()
      // Being complete is not enough, as a broken image counts as complete too. A natural width
      // above zero shows that picture data was really decoded.
      await page.waitForFunction(() => {
        const el = document.querySelector<HTMLImageElement>('.start-picture__img')
        return !!el && el.complete && el.naturalWidth > 0
      })
      // A blob address means that the page built the picture from stored data and did not ask for
      // its file by address.
      expect(await img.getAttribute('src')).toMatch(/^blob:/)
      await context.close()
    } finally {
      await withDb(server, (db) => db.updateTable('startPictures').set({ active: 0 }).execute())
    }
  })

  it('starts offline after one online visit and shows the last loaded feed', async () => {
    const { page, context } = await openFrame()
    await page.locator('[data-area=home] .article-a').first().waitFor()
    // Taken from the list and not from the pinned articles above it, then compared with the same
    // place after the offline start.
    const firstTitle = await page.locator('[data-area=home] .home__list .article-a__title').first().innerText()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    // The page that installed the worker is not controlled by it yet; the next load is.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // The feed is awaited once more under the worker's control, so that its replies have passed
    // through the worker before the network goes away.
    await page.locator('[data-area=home] .article-a').first().waitFor()
    await context.setOffline(true)
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    await page.locator('[data-area=home] .home__list .article-a__title').first().waitFor()
    expect(await page.locator('[data-area=home] .home__list .article-a__title').first().innerText()).toBe(firstTitle)
    await context.close()
  })

  it('keeps the public lists on the device but nothing read as one member', async () => {
    const member = await withDb(server, (db) => createMember(db))
    const { page, context } = await openFrame({}, '/pages/home/index', member)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.locator('[data-area=home] .article-a').first().waitFor()
    // Matches the reply for a single article by a path that ends in its number. This is the
    // member's own reading, which must not turn up in the cache below.
    const read = page.waitForResponse((r) => /\/api\/articles\/\d+$/.test(new URL(r.url()).pathname) && r.ok())
    await page.locator('[data-area=home] .home__list .article-a').first().click()
    await read
    await page.waitForURL('**/pages/contents/info?**')
    // There is no event to wait for when something is supposed not to happen. The pause gives an
    // unwanted write to the cache time to land before the keys are read.
    await page.waitForTimeout(300)
    const kept = await page.evaluate(async () => (await (await caches.open('quorvel-api')).keys()).map((r) => new URL(r.url).pathname))
    // Shows first that the cache is in use and holds the public list; an empty cache would pass
    // the second check without proving anything. Filtering the paths, not counting them, lets a
    // failure name the entry that was kept.
    expect(kept).toContain('/api/articles')
    expect(kept.filter((p) => /^\/api\/articles\/\d+/.test(p))).toEqual([])
    await context.close()
  })
})
