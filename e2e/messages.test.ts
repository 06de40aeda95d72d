/*
 * Drives real browser pages against one running server to check private messages, blocking,
 * reporting and the notification inboxes as members see them. The members, the article and the
 * browser are set up once and shared, while each test opens its own phone contexts and closes them
 * at the end. The first two tests form a chain: the first ends with alice blocking bob, and the
 * second starts from that block and lifts it. Most checks wait for the page to change by itself,
 * since updates come from the other member's actions; a few read the database for what the screens
 * don't show.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Browser, Page } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'

// Waits for what the other browser or the worker brings; the machine may be busy.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })

/**
 * Derived from the fixture's return type, so a change to what createMember returns shows up here
 * as a type error.
 */
type Member = Awaited<ReturnType<typeof createMember>>

/**
 * Resolves as soon as a toast with this text is visible, so it has to be awaited right after the
 * action, before the toast goes away again.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).waitFor()

/** The member's message tab in the main frame. */
async function openMessageTab(page: Page, url: string) {
  await page.goto(`${url}/pages/home/index`)
  await page.locator('.tab-bar__item[data-type=msg]').click()
  // Waiting for the entries means callers can look for rows and badges without racing the tab
  // switch.
  await page.locator('[data-area=msg] .msg-entries').waitFor()
}

describe('private messages and notifications between two members', () => {
  let server: RunningServer
  let browser: Browser
  let alice: Member
  let bob: Member
  // Zero until beforeAll stores the key of the inserted article; the first test uses it for the
  // comment request and the article's address.
  let cid = 0

  beforeAll(async () => {
    server = await startServer()
    await withDb(server, async (db) => {
      alice = await createMember(db, { screenName: '爱丽丝' })
      bob = await createMember(db, { screenName: '鲍勃' })
      // Date.now() gives milliseconds, and these columns hold whole seconds.
      const t = Math.floor(Date.now() / 1000)
      // The article belongs to alice, so a comment by bob is something she is notified of. The
      // generated key comes back from the insert itself, without a second query.
      cid = (
        await db
          .insertInto('articles')
          .values({ title: '春天的花园', text: '花园里的花开了。', summary: '花园', authorId: alice.uid, created: t, modified: t })
          .returning('cid')
          .executeTakeFirstOrThrow()
      ).cid
    })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    // If beforeAll failed halfway, either variable may still be undefined; the optional calls let
    // the other one be shut down all the same.
    await browser?.close()
    await server?.stop()
  })

  it('writes, replies with a picture, blocks, and shows a comment in the inbox, all without a reload', async () => {
    const a = await openPhone(browser)
    const b = await openPhone(browser)
    await signInPage(a.page, server.url, alice)
    await signInPage(b.page, server.url, bob)
    const streams: string[] = []
    // The listener is attached before the message tab opens, so the request that starts the stream
    // is recorded. Comparing only the path leaves the query string, where the ticket travels, out
    // of the match.
    b.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/events') streams.push(r.url())
    })

    // B waits in the message center; nothing there yet.
    await openMessageTab(b.page, server.url)
    const bCenter = b.page.locator('[data-area=msg]')
    await bCenter.getByText('暂时没有消息').waitFor()

    // A writes to B from B's author page.
    await a.page.goto(`${server.url}/pages/contents/userinfo?uid=${bob.uid}`)
    await a.page.getByRole('button', { name: '私信' }).click()
    await a.page.waitForURL(`**/pages/chat/chat?uid=${bob.uid}`)
    await a.page.locator('.title-bar__title').getByText('鲍勃').waitFor()
    await a.page.getByLabel('输入消息').fill('你好，鲍勃')
    await a.page.getByRole('button', { name: '表情' }).click()
    // Picking an emoji appends its bracketed code to the draft. The code stays plain text in the
    // input and in list previews, and becomes an image with that code as its alt text in the
    // bubble.
    await a.page.getByRole('button', { name: '[paopao_2]' }).click()
    await poll(() => a.page.getByLabel('输入消息').inputValue()).toBe('你好，鲍勃[paopao_2]')
    await a.page.getByRole('button', { name: '发送' }).click()
    // The filter leaves out the emoji code, because in the bubble that part is an image and not
    // text.
    const sent = a.page.locator('.chat-bubble--mine').filter({ hasText: '你好，鲍勃' })
    await sent.locator('img.rich-emoji[alt="[paopao_2]"]').waitFor()
    // A sent message empties the input. A refused one, further down, has to leave the draft in
    // place.
    expect(await a.page.getByLabel('输入消息').inputValue()).toBe('')

    // B's open message center shows the new row, its badge and the tab's badge.
    const row = bCenter.locator('.msg-room').first()
    await row.getByText('爱丽丝:你好，鲍勃[paopao_2]').waitFor()
    await poll(() => row.locator('.msg-room__badge').textContent()).toBe('1')
    await poll(() => b.page.locator('.tab-bar__badge').textContent()).toBe('1')
    // That came over the event stream, opened with a ticket and never with the member's token.
    expect(streams.length).toBeGreaterThan(0)
    // every() is true for an empty list, so this check means something only together with the
    // length check before it.
    expect(streams.every((u) => /[?&]ticket=/.test(u) && !u.includes(bob.token))).toBe(true)

    // B opens it (which reads it) and replies with a picture; A's open conversation shows it.
    await row.click()
    await b.page.waitForURL(`**/pages/chat/chat?uid=${alice.uid}`)
    await b.page.locator('.chat-bubble').getByText('你好，鲍勃').waitFor()
    // A real 40 by 30 PNG is made in memory, so the upload receives decodable image data and no
    // picture file has to be kept beside the test.
    const picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#33aa66' } })
      .png()
      .toBuffer()
    // The wait is started before the click and not awaited yet: started afterwards it could miss
    // the event, and awaited here it would block the click that causes it.
    const chooser = b.page.waitForEvent('filechooser')
    await b.page.getByRole('button', { name: '图片', exact: true }).click()
    await (await chooser).setFiles({ name: 'garden.png', mimeType: 'image/png', buffer: picture })
    await b.page.locator('.chat-bubble--mine .chat-bubble__picture img').waitFor()
    // Excluding A's own bubbles proves that the picture was received from B.
    await a.page.locator('.chat-bubble:not(.chat-bubble--mine) .chat-bubble__picture img').waitFor()
    expect(await a.page.locator('.chat-bubble__picture img').getAttribute('src')).toMatch(/^\/uploads\//)

    // A reports the picture: picked from the conversation, with a reason.
    await a.page.getByRole('button', { name: '更多' }).click()
    await a.page.getByRole('button', { name: '举报' }).click()
    // A's text was sent before B's picture, yet the first selectable bubble has to be the picture,
    // as the stored report is checked for it below.
    await a.page.locator('.chat-bubble[role=checkbox]').first().click()
    await a.page.getByText('已选 1 条消息').waitFor()
    await a.page.getByLabel('举报原因').fill('发了无关图片')
    await a.page.getByRole('button', { name: '提交举报' }).click()
    await toast(a.page, '举报已提交')
    // The query has no filter, so it relies on this being the only report in the database at this
    // point.
    const report = await withDb(server, (db) =>
      db.selectFrom('reports').select(['kind', 'reporterUid', 'targetUid', 'reason', 'content', 'images']).executeTakeFirstOrThrow(),
    )
    expect([report.kind, report.reporterUid, report.targetUid, report.reason]).toEqual(['message', alice.uid, bob.uid, '发了无关图片'])
    // Only the picked picture is carried, not the rest of the conversation.
    expect([report.content, JSON.parse(report.images)]).toEqual(['被举报人：[图片]', [expect.stringContaining('/uploads/image/')]])
    // The input coming back shows that the page has left the picking mode, so the menu can be used
    // for the block.
    await a.page.getByLabel('输入消息').waitFor()

    // A blocks B: both see the notice, and B's next message is refused with a reason.
    await a.page.getByRole('button', { name: '更多' }).click()
    await a.page.getByRole('button', { name: '屏蔽对方' }).click()
    await a.page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await a.page.locator('.chat-notice').getByText('[你屏蔽了对方]').waitFor()
    await b.page.locator('.chat-notice').getByText('[对方屏蔽了你]').waitFor()
    await b.page.getByLabel('输入消息').fill('为什么屏蔽我')
    await b.page.getByRole('button', { name: '发送' }).click()
    await toast(b.page, '对方已屏蔽你')
    // The refused text is still in the box, so B does not lose what was typed.
    expect(await b.page.getByLabel('输入消息').inputValue()).toBe('为什么屏蔽我')
    await poll(() => a.page.locator('.chat-bubble').getByText('为什么屏蔽我').count()).toBe(0)

    // Back in B's message center the row's preview is the blue blocking text.
    await b.page.goBack()
    const blocked = b.page.locator('[data-area=msg] .msg-room').first()
    await blocked.locator('.msg-room__preview.is-blue').getByText('[对方屏蔽了你]').waitFor()
    // What arrived while the conversation was open is read: no badge on the row or the tab.
    await poll(() => blocked.locator('.msg-room__badge').textContent()).toBe('')
    await poll(() => b.page.locator('.tab-bar__badge').count()).toBe(0)

    // A waits in the message center; B comments on A's article.
    await openMessageTab(a.page, server.url)
    const aCenter = a.page.locator('[data-area=msg]')
    await aCenter.locator('.msg-room__preview.is-blue').getByText('[你屏蔽了对方]').waitFor()
    // The callback runs inside B's page and cannot see the test's variables, so cid and the token
    // are handed over as an argument. The block is still in force here, and commenting on the
    // article is nevertheless expected to succeed.
    const status = await b.page.evaluate(
      async ({ cid, token }) =>
        (
          await fetch(`/api/articles/${cid}/comments`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
            body: JSON.stringify({ text: '花真好看', parent: 0 }),
          })
        ).status,
      { cid, token: bob.token },
    )
    expect(status).toBeLessThan(300)
    await poll(() => aCenter.locator('[data-entry=comment] .msg-entries__badge').textContent()).toBe('1')

    // The comment inbox shows it with the article's title, and opening the inbox reads it.
    await aCenter.locator('[data-entry=comment]').click()
    await a.page.waitForURL('**/pages/inbox/message')
    await a.page.locator('.title-bar__title').getByText('收到的评论').waitFor()
    const card = a.page.locator('.inbox-card').first()
    await card.getByText('花真好看').waitFor()
    await card.locator('.inbox-card__box').getByText('春天的花园').waitFor()
    await card.getByText('鲍勃').waitFor()
    await card.click()
    await a.page.waitForURL(`**/pages/contents/info?cid=${cid}`)
    // The history is message center, inbox, article, so two steps back are needed to reach the
    // center again.
    await a.page.goBack()
    await a.page.goBack()
    await a.page.locator('[data-area=msg] [data-entry=comment]').waitFor()
    await poll(() => a.page.locator('[data-area=msg] [data-entry=comment] .msg-entries__badge').count()).toBe(0)

    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
    await a.context.close()
    await b.context.close()
  })

  // Needs the block left by the first test; run alone, the wait for the blocked notice would time
  // out.
  it('lifts the block from the conversation, after which messages go through again', async () => {
    const a = await openPhone(browser)
    const b = await openPhone(browser)
    await signInPage(a.page, server.url, alice)
    await signInPage(b.page, server.url, bob)
    await a.page.goto(`${server.url}/pages/chat/chat?uid=${bob.uid}`)
    await b.page.goto(`${server.url}/pages/chat/chat?uid=${alice.uid}`)
    // B sees the old block notice first, which proves that the conversation opened in the blocked
    // state before A lifts it.
    await b.page.locator('.chat-notice').getByText('[对方屏蔽了你]').waitFor()
    await a.page.getByRole('button', { name: '更多' }).click()
    await a.page.getByRole('button', { name: '解除屏蔽' }).click()
    await a.page.locator('.chat-notice').getByText('[你解除了屏蔽]').waitFor()
    await b.page.locator('.chat-notice').getByText('[对方解除了屏蔽]').waitFor()
    await b.page.getByLabel('输入消息').fill('谢谢')
    await b.page.getByRole('button', { name: '发送' }).click()
    await a.page.locator('.chat-bubble').getByText('谢谢').waitFor()
    expect(a.errors).toEqual([])
    expect(b.errors).toEqual([])
    await a.context.close()
    await b.context.close()
  })

  it('opens a long conversation at its newest message and brings older pages in on scrolling up', async () => {
    // A fresh member gives a conversation that holds nothing but the 45 messages written below.
    const carol = await withDb(server, (db) => createMember(db, { screenName: '卡萝' }))
    // Posts as carol straight to the API, which is quicker than typing 45 messages, and unwraps
    // the data field of the reply. The cast is not checked at run time; only the chat's id is
    // used.
    const call = async (path: string, body: unknown) =>
      (
        (await (
          await fetch(`${server.url}/api/${path}`, {
            method: 'POST',
            headers: { Authorization: `Bearer ${carol.token}`, 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as { data: { id: number } }
      ).data
    const chat = await call('chats', { uid: alice.uid })
    // Each message is awaited before the next is sent, so the numbers follow the sending order and
    // 45 is the newest.
    for (let n = 1; n <= 45; n++) await call(`chats/${chat.id}/messages`, { type: 0, text: `第${n}条` })

    const { page, context, errors } = await openPhone(browser)
    await signInPage(page, server.url, alice)
    await page.goto(`${server.url}/pages/chat/chat?uid=${carol.uid}`)
    const newest = page.locator('.chat-bubble').filter({ hasText: /^第45条$/ })
    await newest.waitFor()
    // Polled because the page may still be scrolling when the bubble first appears; the bubble's
    // lower edge must end up inside the window.
    await poll(() => newest.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true)
    const count = () => page.locator('.chat-bubble').count()
    const first = await count()
    // Fewer than 45 bubbles proves that the conversation was not loaded whole, which the loop
    // below depends on.
    expect(first).toBeLessThan(45)
    // Each round scrolls to the top and waits for the count to pass the last one. With pages of
    // 20, for example, shown would go 20, 40, 45 and the loop would end. If no older page arrives,
    // the poll fails, so the loop cannot spin forever.
    for (let shown = first; shown < 45; ) {
      await page.evaluate(() => window.scrollTo({ top: 0 }))
      await poll(count).toBeGreaterThan(shown)
      shown = await count()
    }
    await page.locator('.chat-bubble').first().getByText('第1条').waitFor()
    // Once the first message is shown there is nothing older to fetch, and the element for older
    // messages must be gone.
    expect(await page.locator('.chat__older').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a system notice with its red tag in the system inbox', async () => {
    const { page, context, errors } = await openPhone(browser)
    // The notice is written to the database before bob signs in, so it is there when the page
    // first loads and no live update is needed.
    await withDb(server, (db) =>
      db
        .insertInto('notifications')
        .values({ uid: bob.uid, type: 'system', text: '欢迎来到社区', created: Math.floor(Date.now() / 1000) })
        .execute(),
    )
    await signInPage(page, server.url, bob)
    await openMessageTab(page, server.url)
    await page.locator('[data-area=msg] [data-entry=system]').click()
    await page.waitForURL('**/pages/inbox/message?type=system')
    await page.locator('.title-bar__title').getByText('系统通知').waitFor()
    const card = page.locator('.inbox-card').first()
    await card.getByText('欢迎来到社区').waitFor()
    await card.locator('.inbox-card__tag--red').getByText('系统通知').waitFor()
    // A system notice quotes no article, unlike the comment card in the first test, whose box held
    // the article's title.
    expect(await card.locator('.inbox-card__box').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('sends a visitor who opens a conversation to sign in', async () => {
    const { page, context } = await openPhone(browser)
    // There is no signInPage call here, which is what makes this page a visitor's.
    await page.goto(`${server.url}/pages/chat/chat?uid=${alice.uid}`)
    await page.waitForURL('**/pages/user/login')
    await context.close()
  })
})
