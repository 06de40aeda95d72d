/*
 * Registers one member through the real screen, then reuses that stored sign-in to drive a table
 * of screens in light and dark, both signed in and, where marked, signed out. `STOPS` describes
 * where to go and what to open as plain data, `place` supplies database ids once the setup has
 * found them, and a generated test per row gathers findings from axe-core, the focus-ring sweep
 * and the toggle check into one list that must be empty. The remaining tests operate sign-in, the
 * picture code, liking, commenting and a set of sheets with the keyboard, using `tabTo` to reach a
 * control and to note focus faults on the way.
 */
import { randomBytes } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { codeSentTo, sendCodeThroughPicture, storedLogin } from './accountsHelpers'
import { launchBrowser, openPhone, signInPage, startServer, withDb, seriousAxeViolations, type RunningServer } from './fixture'

// A new member's walk through the demo site: each screen a member reaches, at rest and with its
// sheet or dialog open, in both themes, checked by axe-core; and the core flows by keyboard alone.

/** axe-core's serious and critical findings on the page as it stands. */
const axeFindings = async (page: Page) => (await seriousAxeViolations(page)).map((v) => `${v.id}: ${v.targets.join(', ')}`)

/**
 * Ids that the paths in `STOPS` and in the keyboard table are built from. They are zero until
 * `beforeAll` has read or inserted the rows, so a path may be built only inside a running test.
 */
interface Place {
  cid: number
  section: number
  post: number
  item: number
  moment: number
  /**
   * The author of the article in `cid`, who also serves as the partner in the conversation screen.
   */
  uid: number
  /** An article with a picture in its text. */
  pictured: number
}

/**
 * One row of the walk. The test uses the fields in a fixed order: `path`, `tab`, `ready`, the
 * checks at rest, then `fill`, `open` and the check of what opened.
 */
interface Stop {
  name: string
  path: (p: Place) => string
  /** A main frame tab to switch to. */
  tab?: string
  /** What shows once the screen has its data. */
  ready: string
  /** Fields to fill (by placeholder) before the dialog may open. */
  fill?: Record<string, string>
  /** The control that opens the screen's main sheet or dialog, and what shows then. */
  open?: { press: string; shows: string; by?: 'contextmenu' }
  /** Also walked signed out. */
  visitor?: boolean
}

/**
 * Both selectors match visible elements alone, so a closed popup that stays in the document can't
 * satisfy a wait.
 */
const DIALOG = '.van-dialog:visible'
const SHEET = '.van-popup:visible'

/**
 * The rows are read while the tests are being collected, before `beforeAll` runs. That is why
 * `path` is a function of `Place`: a finished string would hold the zeros.
 */
const STOPS: Stop[] = [
  ...['home', 'find', 'msg', 'user'].map((tab) => ({
    name: `home tab ${tab}`,
    // The four tabs share one address, so the test has to click the tab named in `tab` after
    // loading it.
    path: () => '/pages/home/index',
    tab,
    ready: `[data-area=${tab}]`,
    visitor: true,
  })),
  {
    name: 'publish menu',
    path: () => '/pages/home/index',
    ready: '[data-area=home]',
    open: { press: '.tab-bar__add', shows: '.publish__entry' },
  },
  {
    name: 'article: menu',
    // A row can open one thing, so a screen with several sheets appears once for each: this
    // article has a row for its menu, its share sheet and its tip sheet.
    path: (p) => `/pages/contents/info?cid=${p.cid}`,
    ready: '.info__title',
    open: { press: '.info__more', shows: SHEET },
    visitor: true,
  },
  {
    name: 'article: share',
    path: (p) => `/pages/contents/info?cid=${p.cid}`,
    ready: '.info__title',
    open: { press: '.article-footer__icon[aria-label="分享"]', shows: SHEET },
  },
  {
    name: 'article: tip',
    path: (p) => `/pages/contents/info?cid=${p.cid}`,
    ready: '.info__title',
    open: { press: '.article-footer__icon[aria-label="打赏"]', shows: SHEET },
  },
  {
    name: 'article: picture menu',
    // Uses `pictured` instead of `cid`, because the first article need not contain a picture. The
    // menu answers a `contextmenu` event, which `by` selects in place of a click.
    path: (p) => `/pages/contents/info?cid=${p.pictured}`,
    ready: '.rich-text__body img',
    open: { press: '.rich-text__body img', shows: SHEET, by: 'contextmenu' },
  },
  {
    name: 'forum section',
    path: (p) => `/pages/forum/home?id=${p.section}`,
    ready: '.forum-item',
    open: { press: '.section-home__more', shows: SHEET },
    visitor: true,
  },
  {
    name: 'forum post',
    path: (p) => `/pages/forum/info?id=${p.post}`,
    ready: '.post-info__reply',
    open: { press: '.post-info__more', shows: SHEET },
    visitor: true,
  },
  {
    name: 'forum post: share',
    path: (p) => `/pages/forum/info?id=${p.post}`,
    ready: '.post-info__reply',
    open: { press: '.post-footer__icon[aria-label="分享"]', shows: SHEET },
  },
  {
    name: 'forum post: tip',
    path: (p) => `/pages/forum/info?id=${p.post}`,
    ready: '.post-info__reply',
    open: { press: '.post-footer__icon[aria-label="打赏"]', shows: SHEET },
  },
  { name: 'search', path: () => '/pages/contents/search', ready: '.screen', visitor: true },
  { name: 'search results', path: () => '/pages/contents/search?text=Vue', ready: '.card-link', visitor: true },
  {
    name: 'register',
    // The fields are filled before 发送 is pressed. `:text-is` asks for the whole text, so a button
    // that merely contains the word isn't taken.
    path: () => '/pages/user/register',
    ready: '.auth-button',
    fill: { '请输入账号(必填)': 'passer', '请输入邮箱(必填)': 'passer@example.com' },
    open: { press: 'button:text-is("发送")', shows: '.kaptcha__reload' },
    visitor: true,
  },
  { name: 'shop', path: () => '/pages/shop/shop', ready: '.shop-item', visitor: true },
  {
    name: 'shop item',
    path: (p) => `/pages/shop/shopinfo?id=${p.item}`,
    ready: '.shopinfo__bar',
    open: { press: '.shopinfo__button', shows: DIALOG },
  },
  {
    name: 'wallet',
    // Without `open`, the screen is checked at rest and nothing is pressed.
    path: () => '/pages/user/assets',
    ready: '[data-test=wallet-assets]',
  },
  {
    name: 'daily sign-in',
    path: () => '/pages/user/signin',
    ready: '.signin__card',
    open: { press: '.signin__icon[aria-label="等级说明"]', shows: '.screen-dialog__box' },
  },
  { name: 'tasks', path: () => '/pages/user/task', ready: '.tasks__item' },
  { name: 'comment inbox', path: () => '/pages/inbox/message', ready: '.screen' },
  {
    name: 'conversation',
    path: (p) => `/pages/chat/chat?uid=${p.uid}`,
    ready: '.chat__more',
    open: { press: '.chat__more', shows: SHEET },
  },
  { name: 'login', path: () => '/pages/user/login', ready: '.screen', visitor: true },
  {
    name: 'settings',
    path: () => '/pages/user/setup',
    ready: '.setup-row__help',
    open: { press: '.setup-row__help[data-target=Modal]', shows: '.screen-dialog__box' },
  },
  { name: 'profile editor', path: () => '/pages/user/useredit?type=setInfo', ready: '.edit-head__button' },
  {
    name: 'account safety',
    path: () => '/pages/user/useredit?type=setSafe',
    ready: '.edit-row.is-tappable',
    open: { press: '.edit-row.is-tappable', shows: SHEET },
  },
  { name: 'own moments', path: () => '/pages/space/mySpace', ready: '.space-item' },
  {
    name: 'moment',
    path: (p) => `/pages/space/info?id=${p.moment}`,
    ready: '.moment__reply',
    open: { press: '.moment__report', shows: SHEET },
  },
]

/**
 * Six random bytes give twelve hex digits, so the password is 15 characters long with its `pw-`
 * prefix and differs in each run.
 */
const secret = () => `pw-${randomBytes(6).toString('hex')}`

/** Presses Tab until `target` has focus; answers every control on the way that showed no ring, or lost focus to <body>. */
async function tabTo(page: Page, target: Locator, most = 40, key = 'Tab'): Promise<string[]> {
  // Collects instead of throwing, so one run reports all the faults on the way; callers add the
  // returned list to their own.
  const faults: string[] = []
  // `most` is part of the check: a target that needs more presses counts as unreachable. Callers
  // pass small numbers, such as 3, where the next control should be close.
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press(key)
    const seen = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      // Losing focus halfway counts as a fault here, whereas `ringSweep` takes the same state as
      // the end of the screen.
      if (!el || el === document.body) return 'focus on <body>'
      // A text field may leave its ring to the box it sits in.
      const ringed = (node: Element | null) => {
        const style = node ? getComputedStyle(node) : null
        // The computed width looks like `2px`, which parses to 2; a width of `0px` draws nothing
        // and isn't a ring, whatever the style says.
        return !!style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
      }
      // Any shadow on the focused element counts as a ring, including one it also has without
      // focus.
      const shadowed = getComputedStyle(el).boxShadow !== 'none'
      return ringed(el) || shadowed || ringed(el.parentElement) ? '' : `no ring: ${el.outerHTML.slice(0, 120)}`
    })
    // Noted before the target test below, so the target itself must show a ring as well.
    if (seen) faults.push(seen)
    if (await target.evaluate((el) => el === document.activeElement)) return faults
  }
  // A missing target stops the test, since the key presses that follow would go to the wrong
  // control. The faults are put in the message because they are lost otherwise.
  throw new Error(`never reached by ${key}: ${faults.join('; ')}`)
}

/** Tabs through the screen from its start to its end; answers each control that showed no focus ring. */
async function ringSweep(page: Page, most = 80): Promise<string[]> {
  // Looks for no particular control, so unlike `tabTo` it doesn't throw when the presses run out;
  // a screen with more than `most` controls is checked up to that point.
  const faults: string[] = []
  for (let i = 0; i < most; i += 1) {
    await page.keyboard.press('Tab')
    const seen = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      // The end of the screen, or a frame whose own page has the focus.
      if (!el || el === document.body || el.tagName === 'IFRAME') return null
      // A text field may leave its ring to the box it sits in.
      const ringed = (node: Element | null) => {
        const style = node ? getComputedStyle(node) : null
        return !!style && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
      }
      const shadowed = getComputedStyle(el).boxShadow !== 'none'
      return ringed(el) || shadowed || ringed(el.parentElement) ? '' : `no ring: ${el.outerHTML.slice(0, 120)}`
    })
    // Three answers must be told apart: `null` ends the sweep, an empty string means the control
    // is fine, and other text is a fault. A plain falsy test would stop at the first good control.
    if (seen === null) break
    if (seen) faults.push(seen)
  }
  return faults
}

/** Buttons that show a chosen or on state by their look alone, with nothing to say it to assistive technology. */
function unstatedToggles(page: Page): Promise<string[]> {
  // The pattern works on whole class names: `is-active` and `van-tab--active` match,
  // `is-active-row` doesn't. Elements without a box are skipped, and an ARIA attribute is accepted
  // whatever its value, because `aria-pressed="false"` also states something.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role=tab], [role=button]')]
      .filter((el) => el.getClientRects().length > 0 && /(^|\s)(is-active|is-on|is-cur|[\w-]+--(cur|active|on))(\s|$)/.test(el.className))
      .filter((el) => !['aria-pressed', 'aria-selected', 'aria-current', 'aria-checked'].some((a) => el.hasAttribute(a)))
      .map((el) => `state unsaid: ${el.outerHTML.slice(0, 120)}`),
  )
}

const onFocus = (target: Locator) => target.evaluate((el) => el === document.activeElement)

describe("a new member's walk", () => {
  let server: RunningServer
  let browser: Browser
  // Kept as an opaque value: read from the page after registration and handed back to
  // `signInPage`.
  let login: unknown
  // The time in base 36 keeps the name short and different between runs. The same name is used to
  // register, to find `me` and to sign in by keyboard.
  const name = `walker${Date.now().toString(36)}`
  const password = secret()
  // The binding is constant but its fields are filled in `beforeAll`; the tests pass this same
  // object to the path functions.
  const place: Place = { cid: 0, section: 0, post: 0, item: 0, moment: 0, uid: 0, pictured: 0 }
  let announcement = 0
  let me = 0

  beforeAll(async () => {
    server = await startServer({ env: { SEED_DEMO: '1' } })
    browser = await launchBrowser()
    // Registered once through the real screen; every stop after that reuses the sign-in.
    const { page, context } = await openPhone(browser)
    await page.goto(`${server.url}/pages/user/register`)
    await page.getByPlaceholder('请输入账号(必填)').fill(name)
    await page.getByPlaceholder('请输入邮箱(必填)').fill(`${name}@example.com`)
    // The code has to be requested before `codeSentTo` can fetch it for this address and put it
    // into the field below.
    await sendCodeThroughPicture(page, server)
    await page
      .getByPlaceholder('请输入验证码')
      .first()
      .fill(await codeSentTo(server, 'mail', `${name}@example.com`))
    await page.getByPlaceholder('请输入密码').fill(password)
    await page.getByPlaceholder('再次输入密码').fill(password)
    await page.getByRole('switch', { name: '我同意《用户及隐私协议》' }).click()
    await page.getByRole('button', { name: '立即注册' }).click()
    // Leaving the register screen is the sign of success; the stored sign-in is read after that,
    // and the context is closed last because its storage goes with it.
    await page.waitForURL((u) => !u.pathname.endsWith('/register'))
    login = await storedLogin(page)
    await context.close()
    await withDb(server, async (db) => {
      me = (await db.selectFrom('users').select('uid').where('name', '=', name).executeTakeFirstOrThrow()).uid
      // `executeTakeFirstOrThrow` fails the setup when the demo data lacks a row, which is clearer
      // than many tests visiting id 0. Ordering by id makes each run pick the same rows.
      const article = await db.selectFrom('articles').select(['cid', 'authorId']).orderBy('cid').executeTakeFirstOrThrow()
      const post = await db.selectFrom('posts').select(['id', 'sectionId']).orderBy('id').executeTakeFirstOrThrow()
      const item = await db.selectFrom('shopItems').select('id').where('type', '!=', 1).orderBy('id').executeTakeFirstOrThrow()
      // Written in the name of the article's author, so the moment screen shows the walker
      // somebody else's moment, on which the tests press the report control.
      const moment = await db
        .insertInto('moments')
        .values({ authorId: article.authorId, type: 0, text: '散步的一天', created: Math.floor(Date.now() / 1000) })
        .returning('id')
        .executeTakeFirstOrThrow()
      // `![` starts a picture in Markdown, so this finds the first article whose text holds one.
      place.pictured = (
        await db.selectFrom('articles').select('cid').where('text', 'like', '%![%').orderBy('cid').executeTakeFirstOrThrow()
      ).cid
      // Remembered so that the tests can mark this announcement as read and keep it from covering
      // the screens.
      announcement = (await db.selectFrom('announcements').select('id').executeTakeFirstOrThrow()).id
      Object.assign(place, {
        cid: article.cid,
        section: post.sectionId,
        post: post.id,
        item: item.id,
        moment: moment.id,
        uid: article.authorId,
      })
      // The member's own moment, for the moments list.
      await db.insertInto('moments').values({ authorId: me, type: 0, text: '第一条动态', created: 1_700_000_000 }).execute()
    })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  // Each stop gives one case per colour scheme, and a second one when `visitor` is set: `tasks`
  // gives two cases, `search` gives four.
  const cases = (['light', 'dark'] as const).flatMap((scheme) =>
    STOPS.flatMap((stop) => [
      [scheme, stop.name, 'member', stop] as const,
      ...(stop.visitor ? [[scheme, stop.name, 'visitor', stop] as const] : []),
    ]),
  )

  // Every case opens its own context, so neither storage nor focus carries over to the next one.
  it.each(cases)('%s: %s as a %s', async (scheme, _name, who, stop) => {
    const { page, context, errors } = await openPhone(browser)
    page.setDefaultTimeout(15000)
    // Set before the page is loaded, so the screen is drawn in the chosen scheme from the start.
    await page.emulateMedia({ colorScheme: scheme })
    if (who === 'member') await signInPage(page, server.url, login)
    // The demo's announcement is read: the keyboard walk meets it.
    await page.addInitScript((id) => localStorage.setItem('announcementRead', String(id)), announcement)
    // An init script runs when a document loads, so the page must be opened after it has been
    // registered, or the announcement would still show.
    await page.goto(`${server.url}${stop.path(place)}`)
    if (stop.tab) await page.locator(`.tab-bar__item[data-type=${stop.tab}]`).click()
    await page.locator(stop.ready).first().waitFor({ state: 'visible' })
    // Three waits precede the checks: the content is visible, the loading overlay is gone and the
    // page has loaded. Without them axe-core might judge a half-drawn screen. A page that has no
    // overlay passes this wait at once.
    await page.locator('.loading-overlay').waitFor({ state: 'detached' })
    await page.waitForLoadState('load')
    const found: string[] = (await axeFindings(page)).map((f) => `at rest: ${f}`)
    // Runs after axe-core because pressing Tab moves the focus and may scroll the screen.
    found.push(...(await ringSweep(page)), ...(await unstatedToggles(page)))
    // Filling waits until the checks at rest are done, so those see the empty form.
    for (const [placeholder, value] of Object.entries(stop.fill ?? {})) await page.getByPlaceholder(placeholder).fill(value)
    if (stop.open) {
      const control = page.locator(stop.open.press).first()
      // `dispatchEvent` sends the event straight to the element, while `click` performs a real
      // press that fails if something covers the control.
      await (stop.open.by ? control.dispatchEvent(stop.open.by) : control.click())
      await page.locator(stop.open.shows).first().waitFor({ state: 'visible' })
      found.push(...(await axeFindings(page)).map((f) => `open: ${f}`))
    }
    // Written before the expectations, so failing cases reach the report too. Each case appends
    // one line with scheme, stop, visitor or member, and findings, separated by tabs.
    if (process.env.WALK_REPORT) appendFileSync(process.env.WALK_REPORT, `${scheme}\t${stop.name}\t${who}\t${found.join(' | ')}\n`)
    expect(found).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  // Each row holds a title, the tab to open, a control to press after it and the selector of the
  // entries. An empty third value means the entries are on the tab itself.
  const MENUS = [
    ['the user center', 'user', '', '.user-grid__item, .user-cell'],
    ['the message center', 'msg', '', '.msg-entries__item'],
    ['the publish menu', 'home', '.tab-bar__add', '.publish__entry'],
  ] as const
  // Three menus in two schemes give six tests.
  const menuCases = (['light', 'dark'] as const).flatMap((scheme) => MENUS.map((m) => [scheme, ...m] as const))

  it.each(menuCases)('%s: every entry of %s', async (scheme, _name, tab, press, entries) => {
    const { page, context, errors } = await phone(true)
    await page.emulateMedia({ colorScheme: scheme })
    await page.addInitScript((id) => localStorage.setItem('announcementRead', String(id)), announcement)
    const toMenu = async () => {
      await page.goto(`${server.url}/pages/home/index`)
      await page.locator(`.tab-bar__item[data-type=${tab}]`).click()
      if (press) await page.locator(press).click()
      await page.locator(entries).first().waitFor()
    }
    // Opened once before the loop to read the labels; the first entry uses this same visit, so the
    // loop goes back to the menu from the second entry on.
    await toMenu()
    const labels = (await page.locator(entries).allInnerTexts()).map((t) => t.replace(/\s+/g, ''))
    const found: string[] = []
    for (const [i, label] of labels.entries()) {
      if (i > 0) await toMenu()
      const before = page.url()
      await page.locator(entries).nth(i).click()
      await page.waitForURL((u) => u.href !== before)
      // Takes the first visible heading, unlike a strict check for exactly one, because this test
      // looks at accessibility and not at which screen opened.
      await page.locator('h1:visible').first().waitFor()
      await page.locator('.loading-overlay').waitFor({ state: 'detached' })
      await page.waitForLoadState('load')
      // Findings carry the entry's label, since a single test covers the whole menu and the list
      // would otherwise not say where a fault was seen.
      found.push(...(await axeFindings(page)).map((f) => `${label}: ${f}`))
      found.push(...[...(await ringSweep(page)), ...(await unstatedToggles(page))].map((f) => `${label}: ${f}`))
    }
    if (process.env.WALK_REPORT) appendFileSync(process.env.WALK_REPORT, `${scheme}\t${_name}\tmember\t${found.join(' | ')}\n`)
    expect(found).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  // Passing `false` leaves the page signed out. The announcement is not marked as read here, so a
  // caller that doesn't want it must add the init script itself.
  async function phone(member: boolean) {
    const opened = await openPhone(browser)
    opened.page.setDefaultTimeout(15000)
    if (member) await signInPage(opened.page, server.url, login)
    return opened
  }

  it('signs in by keyboard alone', async () => {
    const { page, context, errors } = await phone(false)
    await page.goto(`${server.url}/pages/user/login`)
    // Tabbing starts once the screen is drawn; before it, there is nothing but the page to focus.
    await page.getByPlaceholder('用户名/邮箱/手机号 ').waitFor()
    await page.locator('.loading-overlay').waitFor({ state: 'detached' })
    // From here on the fields are reached by Tab and filled through `keyboard.type`, which writes
    // to whatever has focus; `fill` would focus the field itself and hide a broken tab order.
    const faults = await tabTo(page, page.getByPlaceholder('用户名/邮箱/手机号 '))
    await page.keyboard.type(name)
    // The password field must come within three presses of the name field.
    faults.push(...(await tabTo(page, page.getByPlaceholder('用户密码'), 3)))
    await page.keyboard.type(password)
    await page.keyboard.press('Enter')
    await page.waitForURL((u) => !u.pathname.endsWith('/login'))
    // Proves that this account is signed in, and not just that the screen was left.
    expect(await storedLogin(page)).toMatchObject({ name })
    expect(faults).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('asks for a new picture code by keyboard', async () => {
    const { page, context, errors } = await phone(false)
    await page.goto(`${server.url}/pages/user/register`)
    await page.getByPlaceholder('请输入账号(必填)').fill('passer')
    await page.getByPlaceholder('请输入邮箱(必填)').fill('passer@example.com')
    const faults = await tabTo(page, page.getByRole('button', { name: '发送', exact: true }))
    // The wait is set up before the key press and awaited after it. Started later, it could miss a
    // quick answer and hang until the timeout.
    const first = page.waitForResponse((r) => r.url().endsWith('/api/auth/captcha') && r.ok())
    await page.keyboard.press('Enter')
    await first
    const reload = page.getByRole('button', { name: /换一张/ })
    // The reload button must be within four presses of where the focus lies once the dialog is
    // open.
    faults.push(...(await tabTo(page, reload, 4)))
    const again = page.waitForResponse((r) => r.url().endsWith('/api/auth/captcha') && r.ok())
    await page.keyboard.press('Enter')
    await again
    await page.keyboard.press('Escape')
    await reload.waitFor({ state: 'hidden' })
    // Closing with Escape must return the focus to the button that opened the dialog, so a
    // keyboard user continues from the same place.
    expect(await onFocus(page.getByRole('button', { name: '发送', exact: true }))).toBe(true)
    expect(faults).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens an article from the home feed, likes it and writes a comment by keyboard alone', async () => {
    // Unread again, whatever the walk above did: the demo's announcement greets the new member.
    await withDb(server, (db) => db.deleteFrom('announcementReads').where('uid', '=', me).execute())
    const { page, context, errors } = await phone(true)
    await page.goto(`${server.url}/pages/home/index`)
    // The demo's announcement greets the new member; it takes the keyboard and gives it back.
    const ok = page.locator('.notice-card__ok')
    await ok.waitFor()
    // Polled, because the focus may move into the card a moment after the card has appeared.
    await expect.poll(() => ok.evaluate((el) => el.parentElement!.contains(document.activeElement))).toBe(true)
    const faults = await tabTo(page, ok, 4)
    await page.keyboard.press('Enter')
    await ok.waitFor({ state: 'detached' })
    // With the focus on the body, the next Tab would start at the top of the page instead of where
    // the user was.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('BODY')
    const card = page.locator('[data-area=home] .card-link').first()
    faults.push(...(await tabTo(page, card, 40)))
    await page.keyboard.press('Enter')
    await page.locator('.info__title').waitFor()
    // The label is matched by its beginning, so text after 点赞 doesn't matter.
    const like = page.locator('.article-footer__icon[aria-label^="点赞"]')
    faults.push(...(await tabTo(page, like, 80)))
    // Reading requests are left out, so it is the request that changes the like which is awaited.
    const liked = page.waitForResponse((r) => r.url().includes('/like') && r.request().method() !== 'GET')
    await page.keyboard.press('Enter')
    expect((await liked).ok()).toBe(true)
    // The class is polled because the screen updates after the answer; once it has changed,
    // `aria-pressed` must already agree, so that is read a single time.
    await expect.poll(() => like.getAttribute('class')).toContain('is-active')
    expect(await like.getAttribute('aria-pressed')).toBe('true')

    // The comment field lies before the like button in the tab order, so the way there is
    // backwards.
    faults.push(...(await tabTo(page, page.locator('.article-footer__input'), 20, 'Shift+Tab')))
    await page.keyboard.press('Enter')
    const input = page.getByRole('textbox', { name: '评论内容' })
    await input.waitFor()
    // The editor may take the focus by itself when it opens; tabbing is needed only if it didn't.
    if (!(await onFocus(input))) faults.push(...(await tabTo(page, input, 10)))
    await page.keyboard.type('走过路过，写得真好')
    faults.push(...(await tabTo(page, page.getByRole('button', { name: '发送' }), 10, 'Shift+Tab')))
    await page.keyboard.press('Enter')
    await page.locator('.info__title').waitFor()
    // The comment has to show up on the article screen, which proves that it was sent and not
    // merely typed.
    await page.getByText('走过路过，写得真好').first().waitFor()
    expect(faults).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['the article menu', (p: Place) => `/pages/contents/info?cid=${p.cid}`, '.info__more', SHEET],
    ['the share sheet', (p: Place) => `/pages/contents/info?cid=${p.cid}`, '.article-footer__icon[aria-label="分享"]', SHEET],
    ["the post's menu", (p: Place) => `/pages/forum/info?id=${p.post}`, '.post-info__more', SHEET],
    ["the post's share sheet", (p: Place) => `/pages/forum/info?id=${p.post}`, '.post-footer__icon[aria-label="分享"]', SHEET],
    ["the post's tip sheet", (p: Place) => `/pages/forum/info?id=${p.post}`, '.post-footer__icon[aria-label="打赏"]', SHEET],
    ["the article's tip sheet", (p: Place) => `/pages/contents/info?cid=${p.cid}`, '.article-footer__icon[aria-label="打赏"]', SHEET],
    ["the conversation's menu", (p: Place) => `/pages/chat/chat?uid=${p.uid}`, '.chat__more', SHEET],
    ['the e-mail binding', () => '/pages/user/useredit?type=setSafe', '.edit-row.is-tappable', SHEET],
    ["the section's menu", (p: Place) => `/pages/forum/home?id=${p.section}`, '.section-home__more', SHEET],
    ['the purchase confirmation', (p: Place) => `/pages/shop/shopinfo?id=${p.item}`, '.shopinfo__button', DIALOG],
    ['the account state explanation', () => '/pages/user/setup', '.setup-row__help[data-target=Modal]', '.screen-dialog__box'],
    ['the moment report', (p: Place) => `/pages/space/info?id=${p.moment}`, '.moment__report', SHEET],
  ])('opens and closes %s by keyboard, and focus goes back to its opener', async (_name, path, opener, box) => {
    const { page, context, errors } = await phone(true)
    await page.goto(`${server.url}${path(place)}`)
    // Kept as a locator, which looks the element up again on each use, so the focus check at the
    // end works even if the opener was redrawn meanwhile.
    const control = page.locator(opener).first()
    await control.waitFor()
    const faults = await tabTo(page, control, 80)
    await page.keyboard.press('Enter')
    // Takes the last match, so that when several popups are visible it is the one latest in the
    // document that must hold the focus.
    const open = page.locator(box).last()
    await open.waitFor({ state: 'visible' })
    await expect.poll(() => open.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // One more Tab must stay inside the box; if it reached the screen behind, the user would be
    // operating controls that are covered.
    await page.keyboard.press('Tab')
    expect(await open.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await open.waitFor({ state: 'hidden' })
    // Polled because the focus may return slightly after the box is hidden.
    await expect.poll(() => onFocus(control)).toBe(true)
    expect(faults).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
