/*
 * Opens a long table of screens in light and dark, runs axe-core on each and checks its landmarks
 * and page errors. One server, one browser and one set of rows are made before the first case, and
 * the ids of those rows land in a shared object from which the table's path functions build their
 * addresses. Each case gets a fresh context, signs in with the role it needs, switches tab or
 * presses a control if asked, and waits for its ready selector before measuring. Two further tests
 * cover the announcement dialog and the size and keyboard reach of controls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appendFileSync } from 'node:fs'
import type { Browser, Page } from 'playwright-core'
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

/**
 * One broken rule on a page. count covers all its targets while nodes keeps the first four, so a
 * rule with 12 targets gives count 12 and four selectors, which keeps a failure readable.
 */
interface Found {
  id: string
  impact: string
  count: number
  nodes: string[]
}

/** axe-core's serious and critical findings on the page as it stands. */
const axeFindings = async (page: Page): Promise<Found[]> =>
  (await seriousAxeViolations(page)).map((v) => ({ id: v.id, impact: v.impact, count: v.targets.length, nodes: v.targets.slice(0, 4) }))

/** The landmarks every screen has: one visible main and one visible level-one heading. */
async function skeletonCounts(page: Page) {
  // The callback runs inside the page and cannot see variables of this module, hence the helper
  // defined within it.
  return page.evaluate(() => {
    // offsetParent is null for an element that is not displayed, but also for one with fixed
    // position, so the second test keeps fixed elements in the count.
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed'
    return {
      main: [...document.querySelectorAll('main, [role=main]')].filter(visible).length,
      h1: [...document.querySelectorAll('h1, [role=heading][aria-level="1"]')].filter(visible).length,
    }
  })
}

/**
 * One row of the table. Only name and path are required; with no role flag the screen is opened as
 * the reader.
 */
interface ScreenCase {
  name: string
  /** Path and query, from the data the fixture made. */
  path: (d: Fixture) => string
  /** The tab of a main frame to switch to. */
  tab?: string
  /**
   * Opened without signing in. This is tested before the role flags, so it wins over them.
   */
  visitor?: boolean
  /** A control to press first, for a sheet over the screen. */
  press?: string
  /** What shows once the screen has its data (else the screen's own root). */
  ready?: string
  /** Signed in as the section's level-5 moderator rather than the reader. */
  moderator?: boolean
  /** Signed in as an administrator. */
  administrator?: boolean
}

/**
 * Ids of the rows the setup creates or finds, from which paths are built.
 */
interface Fixture {
  cid: number
  author: number
  announcement: number
  section: number
  post: number
  moment: number
}

/**
 * Paths are functions because this table is built when the module loads, while the ids exist only
 * after beforeAll; a plain string would carry the initial zeros.
 */
const SCREENS: ScreenCase[] = [
  { name: 'main frame: home', path: () => '/pages/home/index', ready: '[data-area=home] .home__bar' },
  ...['find', 'msg', 'user'].map((tab) => ({
    name: `main frame: ${tab}`,
    // The four frame screens share one address, so the tab click and the data-area in ready tell
    // them apart.
    path: () => '/pages/home/index',
    tab,
    ready: `[data-area=${tab}]`,
  })),
  ...['forumHome', 'find', 'msg', 'user'].map((tab) => ({
    name: `forum frame: ${tab}`,
    path: () => '/pages/home/index2',
    tab,
    ready: `[data-area=${tab}]`,
  })),
  { name: 'article', path: (d) => `/pages/contents/info?cid=${d.cid}`, ready: '.info__title' },
  {
    name: 'article: menu',
    // Same page as the plain article case; the sheet exists only after the press, and ready names
    // the sheet, not the page beneath it.
    path: (d) => `/pages/contents/info?cid=${d.cid}`,
    press: '.info__more',
    ready: '.van-action-sheet, .van-popup--bottom',
  },
  {
    name: 'article: share sheet',
    path: (d) => `/pages/contents/info?cid=${d.cid}`,
    press: '.article-footer__icon[aria-label="分享"]',
    ready: '.van-share-sheet, .van-popup--bottom',
  },
  {
    name: 'article: tip sheet',
    path: (d) => `/pages/contents/info?cid=${d.cid}`,
    press: '.article-footer__icon[aria-label="打赏"]',
    ready: '.info-tips__go',
  },
  { name: 'author', path: (d) => `/pages/contents/userinfo?uid=${d.author}` },
  { name: 'article list', path: () => '/pages/contents/contentlist?title=最新文章&order=created' },
  { name: 'all categories', path: () => '/pages/contents/allcategory' },
  { name: 'search', path: () => '/pages/contents/search' },
  { name: 'tippers', path: (d) => `/pages/contents/rewardlist?cid=${d.cid}` },
  { name: 'comment', path: (d) => `/pages/contents/commentsadd?cid=${d.cid}&title=t` },
  { name: 'shop item editor', path: () => '/pages/edit/addshop' },
  { name: 'about', path: () => '/pages/home/about' },
  { name: 'scan', path: () => '/pages/home/scan' },
  { name: 'text', path: () => '/pages/home/text?key=agreement&title=用户协议' },
  { name: 'tools', path: () => '/pages/home/tool' },
  { name: 'address', path: () => '/pages/user/address' },
  { name: 'agreement', path: () => '/pages/user/agreement' },
  { name: 'bind', path: () => '/pages/user/bind' },
  { name: 'forgotten password', path: () => '/pages/user/foget', visitor: true },
  { name: 'pictures', path: () => '/pages/user/imgData' },
  { name: 'login', path: () => '/pages/user/login', visitor: true },
  { name: 'composer', path: () => '/pages/user/post' },
  { name: 'register', path: () => '/pages/user/register', visitor: true },
  { name: 'settings', path: () => '/pages/user/setup' },
  { name: 'profile editor', path: () => '/pages/user/useredit?type=setInfo' },
  { name: 'collection', path: () => '/pages/user/usermark' },
  { name: 'withdraw', path: () => '/pages/user/withdraw' },
  { name: 'wallet', path: () => '/pages/user/assets', ready: '[data-test=wallet-assets]' },
  { name: 'VIP purchase', path: () => '/pages/user/buyvip', ready: '[data-test=vip-permanent]' },
  { name: 'earning', path: () => '/pages/user/rebate', ready: '[data-test=invite-code]' },
  { name: 'invitations', path: () => '/pages/user/inviteList', ready: '.empty-line' },
  { name: 'forum home', path: (d) => `/pages/forum/home?id=${d.section}`, ready: '.forum-item' },
  { name: 'post detail', path: (d) => `/pages/forum/info?id=${d.post}`, ready: '.post-info__reply' },
  { name: 'post composer', path: (d) => `/pages/forum/addPost?sectionId=${d.section}`, ready: '.post__toolbar' },
  { name: 'reply composer', path: (d) => `/pages/forum/reply?id=${d.post}&title=t`, ready: 'textarea' },
  { name: 'section chooser', path: () => '/pages/forum/section', ready: '.sections__child' },
  { name: 'all sections', path: () => '/pages/forum/allSection', ready: '.sections__child' },
  { name: 'own posts', path: () => '/pages/forum/myPost', ready: '.forum-item' },
  { name: 'moderators', path: (d) => `/pages/forum/moderators?id=${d.section}`, ready: '.moderators__row' },
  { name: 'section edit', path: (d) => `/pages/manage/sectionEdit?id=${d.section}`, ready: '.edit__row', moderator: true },
  { name: 'section moderators', path: (d) => `/pages/manage/sectionModerators?id=${d.section}`, ready: '.manage__row', moderator: true },
  { name: 'reward log', path: (d) => `/pages/forum/rewardlist?id=${d.post}`, ready: '.rewards__row' },
  { name: 'daily sign-in', path: () => '/pages/user/signin', ready: '.signin__card' },
  { name: 'tasks', path: () => '/pages/user/task', ready: '.tasks__item' },
  { name: 'fans', path: (d) => `/pages/user/fanList?uid=${d.author}` },
  { name: 'following', path: (d) => `/pages/user/followList?uid=${d.author}` },
  { name: 'all users', path: () => '/pages/user/userlist', ready: '.people-list__entry' },
  { name: 'help', path: () => '/pages/user/help', ready: '.help__feedback' },
  { name: 'own articles', path: () => '/pages/user/userpost' },
  { name: 'moment composer', path: () => '/pages/space/post?type=0', ready: '.composer__text' },
  { name: 'own moments', path: () => '/pages/space/mySpace', ready: '.space-item' },
  { name: 'moment', path: (d) => `/pages/space/info?id=${d.moment}`, ready: '.moment__reply' },
  { name: 'comment inbox', path: () => '/pages/inbox/message', ready: '.inbox-card' },
  { name: 'system inbox', path: () => '/pages/inbox/message?type=system', ready: '.empty-line' },
  { name: 'conversation', path: (d) => `/pages/chat/chat?uid=${d.author}`, ready: '.chat-notice' },
  { name: 'conversation: menu', path: (d) => `/pages/chat/chat?uid=${d.author}`, press: '.chat__more', ready: '.van-action-sheet' },
  { name: 'management hub', path: () => '/pages/user/manage', ready: '.hub__entry', moderator: true },
  { name: 'post review', path: () => '/pages/manage/postReview', ready: '.status-tabs', moderator: true },
  { name: 'article review', path: () => '/pages/manage/articleReview', ready: '.search-field', administrator: true },
  { name: 'comment management', path: () => '/pages/manage/comments', ready: '.status-tabs', administrator: true },
  { name: 'shop review', path: () => '/pages/manage/shop', ready: '.status-tabs', administrator: true },
  { name: 'shop categories', path: () => '/pages/manage/shopCategories', ready: '.categories__add', administrator: true },
  { name: 'reports', path: () => '/pages/manage/reports', ready: '.status-tabs', administrator: true },
  { name: 'audit log', path: () => '/pages/manage/audit', ready: '.status-tabs', administrator: true },
]

describe('every built screen passes axe-core without serious or critical findings', () => {
  let server: RunningServer
  let browser: Browser
  let member: unknown
  let moderator: unknown
  // Filled in place by beforeAll. The path functions receive this same object when a case runs and
  // so read the final ids.
  const data: Fixture = { cid: 0, author: 0, announcement: 0, section: 0, post: 0, moment: 0 }
  let administrator: unknown

  beforeAll(async () => {
    server = await startServer({ env: { SEED_DEMO: '1' } })
    await withDb(server, async (db) => {
      // Needs at least one seeded article and throws otherwise, which stops the setup here instead
      // of failing many screens later with cid 0.
      const article = await db.selectFrom('articles').select(['cid', 'authorId']).orderBy('cid').executeTakeFirstOrThrow()
      data.cid = article.cid
      data.author = article.authorId
      member = await createMember(db, { screenName: '读者' })
      administrator = await createMember(db, { screenName: '站长', groupKey: 'administrator' })
      // The announcement is read already: it is checked by its own case, not over every frame.
      const uid = (member as { uid: number }).uid
      // Marks every announcement as read for the reader. data.announcement ends as the id of the
      // last row returned, or stays 0 if there are none.
      for (const { id } of await db.selectFrom('announcements').select('id').execute()) {
        await db.insertInto('announcementReads').values({ announcementId: id, uid, created: 1 }).execute()
        data.announcement = id
      }
      // A section under a parent, with a post of the reader's, a reply, a tip and a level-5 moderator.
      const mod = await createMember(db, { screenName: '圈主' })
      moderator = mod
      const t = 1_700_000_000
      // The parent goes in first because the child section below stores its id.
      const life = (
        await db
          .insertInto('sections')
          .values({ name: '生活', text: '生活的简介', parent: 0, created: t })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      data.section = (
        await db
          .insertInto('sections')
          .values({ name: '读书', text: '读书的简介', parent: life, created: t })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      await db.insertInto('sectionMembers').values({ sectionId: data.section, uid: mod.uid, purview: 5, created: t }).execute()
      // Written by the reader, so one row serves both the post detail and the own posts screen.
      // commentsNum is set by hand and has to match the single reply inserted next.
      data.post = (
        await db
          .insertInto('posts')
          .values({
            sectionId: data.section,
            authorId: uid,
            title: '一起读书',
            text: '一起读书的正文',
            status: 1,
            created: t,
            modified: t,
            replyTime: t,
            commentsNum: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      await db
        .insertInto('postReplies')
        .values({ postId: data.post, authorId: mod.uid, text: '欢迎', created: t + 5 })
        .execute()
      data.moment = (
        await db
          .insertInto('moments')
          .values({ authorId: uid, type: 0, text: '读书的一天', created: t })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      await db
        .insertInto('momentComments')
        .values({ momentId: data.moment, authorId: mod.uid, text: '真好', created: t + 1 })
        .execute()
      // A comment in the reader's inbox.
      await db
        .insertInto('notifications')
        .values({
          uid,
          type: 'comment',
          fromUid: mod.uid,
          refType: 'article',
          refId: data.cid,
          title: '一篇文章',
          text: '写得好 [paopao_1]',
          created: t,
        })
        .execute()
      // Gives the reward log its row; that case waits for .rewards__row and would time out without
      // one.
      await db
        .insertInto('postRewards')
        .values({ postId: data.post, uid: mod.uid, touid: uid, amount: 10, created: t + 6 })
        .execute()
    })
    // The reader's conversation with the author: a message, and a block made and lifted.
    const call = async (path: string, method: string, body?: unknown) => {
      // Goes through the HTTP API as the reader, unlike the direct inserts above. The JSON content
      // type is sent only with a body, so the bodiless PUT and DELETE carry none.
      const res = await fetch(`${server.url}/api/${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${(member as { token: string }).token}`,
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return ((await res.json()) as { data: { id: number } }).data
    }
    // The order matters: the chat's id is needed by the other calls, the message is sent before
    // the block, and the block is lifted again so that the conversation is left open.
    const chat = await call('chats', 'POST', { uid: data.author })
    await call(`chats/${chat.id}/messages`, 'POST', { type: 0, text: '你好 [paopao_1]' })
    await call(`chats/${chat.id}/block`, 'PUT')
    await call(`chats/${chat.id}/block`, 'DELETE')
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Every screen once per colour scheme, all light cases first. The name is repeated as the second
  // element because the title's two %s take the first two values, giving for example "dark:
  // about".
  const cases = (['light', 'dark'] as const).flatMap((scheme) => SCREENS.map((s) => [scheme, s.name, s] as const))

  it.each(cases)('%s: %s', async (scheme, _name, screen) => {
    const { page, context, errors } = await openPhone(browser)
    page.setDefaultTimeout(15000)
    // Set before the first navigation, so the page is drawn in the scheme from the start.
    await page.emulateMedia({ colorScheme: scheme })
    if (!screen.visitor) await signInPage(page, server.url, screen.administrator ? administrator : screen.moderator ? moderator : member)
    // An init script runs before the page's own scripts on each load. The rows in
    // announcementReads cover the reader alone, while this key is set whoever is signed in. The id
    // is passed as an argument because the function is serialised into the page.
    await page.addInitScript((id) => localStorage.setItem('announcementRead', String(id)), data.announcement)
    await page.goto(`${server.url}${screen.path(data)}`)
    if (screen.tab) {
      await page.locator(`.tab-bar__item[data-type=${screen.tab}]`).click()
    }
    if (screen.press) await page.locator(screen.press).click()
    // first() is needed because a locator matching several elements makes waitFor throw, and
    // selectors such as .forum-item may match a whole list.
    await page
      .locator(screen.ready ?? '.screen')
      .first()
      .waitFor({ state: 'visible' })
    // Also satisfied at once when no overlay is present. Measuring under one would test the
    // loading state instead of the screen.
    await page.locator('.loading-overlay').waitFor({ state: 'detached' })
    await page.waitForLoadState('load')
    const found = await axeFindings(page)
    const skeleton = await skeletonCounts(page)
    // Written before the assertions, so failing screens are reported too. A line holds scheme,
    // name, findings and landmarks separated by tabs, with a rule hit three times shown as its id
    // followed by (3).
    if (process.env.AXE_REPORT)
      appendFileSync(
        process.env.AXE_REPORT,
        `${scheme}\t${screen.name}\t${found.map((f) => `${f.id}(${f.count})`).join(' ')}\t${JSON.stringify(skeleton)}\n`,
      )
    expect(found).toEqual([])
    // Exactly one of each: a second visible main or top heading fails just as a missing one does.
    expect(skeleton).toEqual({ main: 1, h1: 1 })
    expect(errors).toEqual([])
    await context.close()
  })

  // Neither signs in nor sets announcementRead, so the announcement opens over the frame, which
  // the cases above avoid.
  it.each(['light', 'dark'] as const)('%s: the announcement over the frame', async (scheme) => {
    const { page, context } = await openPhone(browser)
    await page.emulateMedia({ colorScheme: scheme })
    await page.goto(`${server.url}/pages/home/index`)
    await page.locator('.notice-card__body').waitFor()
    expect(await axeFindings(page)).toEqual([])
    await context.close()
  })

  it("gives the article's small controls 44 px hit areas, and reaches the author row and a feed card by keyboard with a visible ring", async () => {
    const { page, context, errors } = await openPhone(browser)
    await signInPage(page, server.url, member)
    await page.goto(`${server.url}/pages/contents/info?cid=${data.cid}`)
    await page.locator('.article-footer__icon').first().waitFor()
    // The hit area may be widened by an ::after box, so the larger of the element and that box
    // counts. A 24 px button with a 44 px ::after gives 44 and passes. A width such as auto parses
    // to NaN and falls back to 0, leaving the element's own size.
    const hitBoxes = await page.locator('.article-footer button, .info__more').evaluateAll((els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect()
        const after = getComputedStyle(el, '::after')
        const w = Math.max(r.width, after.content !== 'none' ? parseFloat(after.width) || 0 : 0)
        const h = Math.max(r.height, after.content !== 'none' ? parseFloat(after.height) || 0 : 0)
        return { label: el.getAttribute('aria-label') ?? el.textContent?.trim(), big: w >= 44 && h >= 44 }
      }),
    )
    expect(hitBoxes.filter((b) => !b.big)).toEqual([])
    // The author row opens the author's page from the keyboard.
    const author = page.locator('.info__author')
    let onAuthor = false
    // Stops as soon as the row has focus, so the focus is still there for the outline check and
    // for Enter below. More than ten presses counts as not reachable.
    for (let i = 0; i < 10 && !onAuthor; i += 1) {
      await page.keyboard.press('Tab')
      onAuthor = await author.evaluate((el) => el === document.activeElement)
    }
    expect(onAuthor).toBe(true)
    // Checked while focus came from the keyboard, since browsers may show no ring for focus gained
    // by pointer.
    expect(await author.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none')
    // A counted action says its count.
    expect(await page.locator('.article-footer__icon[aria-label^="点赞"]').getAttribute('aria-label')).toMatch(/^点赞(，\d+)?$/)

    await page.keyboard.press('Enter')
    await page.waitForURL(/\/pages\/contents\/userinfo/)

    await page.goto(`${server.url}/pages/contents/contentlist?title=最新文章&order=created`)
    const card = page.locator('.card-link').first()
    await card.waitFor()
    let reached = false
    // A larger limit than for the author row, as the card may come after more focusable controls
    // in the list page.
    for (let i = 0; i < 30 && !reached; i += 1) {
      await page.keyboard.press('Tab')
      reached = await card.evaluate((el) => el === document.activeElement)
    }
    expect(reached).toBe(true)
    expect(await card.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none')
    // Enter acts on whatever has focus, so reaching the article title shows that the card itself
    // works as a link.
    await page.keyboard.press('Enter')
    await page.locator('.info__title').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
