/*
 * Runs notifications through the real app on each engine: actions or direct notify calls create
 * them, and the inbox routes, unread counters and event stream show the result. Tests share the
 * app created before each one, and the ledger is audited after each. Listing an inbox by kind
 * marks the listed entries read, so unread counts have to be checked before the list is fetched.
 * Lists are compared newest first, which makes the order in which notices are created part of the
 * expectations.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeArticle, makePost, makeSection, signedIn, type TestApp } from '../../test/harness'
import { auditLedger } from '../../test/ledgerAudit'
import { openStream } from '../../test/eventStream'
import { grantOpening, transfer, transferOnce, SYSTEM } from '../../lib/ledger'
import { notify, notifyFinance, sendSystemNotice, unreadCounts } from '../../lib/notify'
import type { InboxMessage } from '../../../model/records'

describeEngines('notifications where things happen', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await createTestApp(engine)
  })
  afterEach(async () => {
    // The audit reads the test's database, so it has to run before dispose. An empty result means
    // the transfers made by the test left the ledger consistent.
    expect(await auditLedger(t.db)).toEqual([])
    await t.dispose()
  })

  // Asserts status 200 itself, so a refused request fails here and not later on missing data.
  // Tests that expect a refusal call inject directly.
  const inbox = async (headers: Record<string, string>, type?: string, query = '') => {
    const res = await t.app.inject({ url: `/api/inbox?${type ? `type=${type}&` : ''}${query}`, headers })
    expect(res.statusCode).toBe(200)
    return res.json() as { data: InboxMessage[]; hasMore: boolean; next: string | null; page: number }
  }
  const counts = async (headers: Record<string, string>) => (await t.app.inject({ url: '/api/messages/unread', headers })).json().data

  it('a comment on an article and a reply to a comment reach the comment inbox with the article', async () => {
    const author = await signedIn(t.db)
    const first = await signedIn(t.db)
    const second = await signedIn(t.db)
    const article = await makeArticle(t.db, author.user.uid, { title: '我的文章' })
    const c1 = await t.app.inject({
      method: 'POST',
      url: `/api/articles/${article.cid}/comments`,
      headers: first.headers,
      payload: { text: '写得好' },
    })
    expect(c1.statusCode).toBe(200)
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/articles/${article.cid}/comments`,
      headers: second.headers,
      payload: { text: '同意', parent: c1.json().data.coid },
    })
    expect(reply.statusCode).toBe(200)

    // Both the comment and the reply count for the article's author, giving 2. This must come
    // before the author's inbox is listed, which would bring it to 0.
    expect((await counts(author.headers)).comment).toBe(2)
    const [own] = (await inbox(first.headers)).data
    // The reply notifies the writer of the first comment, yet the entry carries the article's cid
    // and title, not the comment's own id.
    expect(own).toMatchObject({ type: 'comment', contenTitle: '我的文章', cid: article.cid, text: '同意', isRead: 0 })
    expect(own!.userJson?.uid).toBe(second.user.uid)
    const listed = await inbox(author.headers, 'comment')
    expect(listed.data.map((e) => [e.type, e.text, e.contenTitle, e.cid])).toEqual([
      ['comment', '同意', '我的文章', article.cid],
      ['comment', '写得好', '我的文章', article.cid],
    ])
    // Listing them read them.
    expect((await counts(author.headers)).comment).toBe(0)
    // The entries stay in the list after being read; only their flag changes from 0 to 1.
    expect((await inbox(author.headers, 'comment')).data.map((e) => e.isRead)).toEqual([1, 1])
  })

  it('a reply to a post and a quote of a reply reach the comment inbox as post replies', async () => {
    const author = await signedIn(t.db)
    const quoted = await signedIn(t.db)
    const replier = await signedIn(t.db)
    const section = await makeSection(t.db)
    const post = await makePost(t.db, section.id, author.user.uid)
    const first = await t.app.inject({
      method: 'POST',
      url: `/api/posts/${post.id}/replies`,
      headers: quoted.headers,
      payload: { text: '第一', parent: 0 },
    })
    expect(first.statusCode).toBe(200)
    // The parent is the id of the first reply, which makes this a quote. The first reply sent 0
    // because it answers the post itself.
    const second = await t.app.inject({
      method: 'POST',
      url: `/api/posts/${post.id}/replies`,
      headers: replier.headers,
      payload: { text: '引用你', parent: first.json().data.id },
    })
    expect(second.statusCode).toBe(200)
    const [forQuoted] = (await inbox(quoted.headers)).data
    // The title sits in postTitle and contenTitle stays empty, because inboxMessage fills just one
    // title field according to the type.
    expect(forQuoted).toMatchObject({ type: 'postComment', postTitle: post.title, postId: post.id, contenTitle: '', text: '引用你' })
    // The post's author hears of both replies, including the one that quotes somebody else.
    expect((await inbox(author.headers)).data.map((e) => e.type)).toEqual(['postComment', 'postComment'])
  })

  it('a transfer with notices leaves a finance entry on each member side, and none when it fails', async () => {
    const payer = await signedIn(t.db)
    const payee = await signedIn(t.db)
    // The opening balance of 100 covers the tip of 30 and leaves 70, so the later transfer of 500
    // must be refused.
    await grantOpening(t.db, payer.user.uid, 100)
    await transferOnce(t.db, {
      from: payer.user.uid,
      to: payee.user.uid,
      amount: 30,
      kind: 'tip',
      refType: 'article',
      refId: 7,
      notices: { from: '你打赏了 30 金币', to: '收到打赏 30 金币', title: '好文章' },
    })
    // The refused transfer also asks for notices. The exact lists compared below would show an
    // extra entry if either had been stored.
    await expect(
      transferOnce(t.db, {
        from: payer.user.uid,
        to: payee.user.uid,
        amount: 500,
        kind: 'tip',
        notices: { from: '不该出现', to: '不该出现' },
      }),
    ).rejects.toMatchObject({ code: 'INSUFFICIENT_FUNDS' })
    const paid = (await inbox(payer.headers, 'finance')).data
    const got = (await inbox(payee.headers, 'finance')).data
    // Each side sees the other as sender, so the payer's entry names the payee. The cid is 7
    // because refType is 'article' and inboxMessage copies refId; no article has been created
    // here.
    expect(paid.map((e) => [e.type, e.text, e.userJson?.uid, e.refType, e.cid])).toEqual([
      ['finance', '你打赏了 30 金币', payee.user.uid, 'article', 7],
    ])
    expect(got.map((e) => [e.text, e.userJson?.uid])).toEqual([['收到打赏 30 金币', payer.user.uid]])
  })

  it.each(['article', 'post'] as const)(
    'a tip on a %s is a finance entry for the tipper and for the author, also when many arrive at once',
    async (kind) => {
      const author = await signedIn(t.db)
      const reader = await signedIn(t.db)
      await grantOpening(t.db, reader.user.uid, 100)
      const target =
        kind === 'article'
          ? (await makeArticle(t.db, author.user.uid, { title: '被打赏' })).cid
          : (await makePost(t.db, (await makeSection(t.db)).id, author.user.uid)).id
      const url = kind === 'article' ? `/api/articles/${target}/rewards` : `/api/posts/${target}/rewards`
      // Eight requests run at once, but i % 4 yields just four keys, each used twice. A repeated
      // key still answers 200 without a second tip, so four tips of 10 take 40 of the 100 and
      // leave four entries on each side.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          t.app.inject({ method: 'POST', url, headers: reader.headers, payload: { amount: 10, idemKey: `tip-key-${i % 4}-0000` } }),
        ),
      )
      expect(replies.every((r) => r.statusCode === 200)).toBe(true)
      const paid = (await inbox(reader.headers, 'finance')).data
      expect(paid).toHaveLength(4)
      expect(paid[0]!.text).toMatch(/^你打赏了.+》 10 \S+$/)
      expect((await inbox(author.headers, 'finance')).data).toHaveLength(4)
    },
  )

  it('a finance notice from the site names no sender and is counted', async () => {
    const member = await signedIn(t.db)
    // transfer is handed an open transaction here, unlike transferOnce above, which gets the
    // database itself. Only the receiving side has a notice text, since the payer is a system
    // account.
    await t.db.transaction().execute(async (trx) => {
      await transfer(trx, { from: SYSTEM.rewards, to: member.user.uid, amount: 5, kind: 'signin', notices: { to: '签到奖励 5 金币' } })
    })
    await notifyFinance(t.db, { uid: member.user.uid, text: '购买 VIP 支出 100 金币', refType: 'vip', refId: 3 })
    // One notice comes from the transfer and one from the direct call, so finance and total are
    // both 2.
    expect(await unreadCounts(t.db, member.user.uid)).toMatchObject({ finance: 2, total: 2 })
    const entries = (await inbox(member.headers, 'finance')).data
    // Neither entry has a member as sender: the transfer came from a system account and the direct
    // notice names nobody. userJson is therefore null in both.
    expect(entries.map((e) => [e.text, e.userJson, e.style])).toEqual([
      ['购买 VIP 支出 100 金币', null, ''],
      ['签到奖励 5 金币', null, ''],
    ])
  })

  it('system notices go to one member or to all, and not to an account that does not exist', async () => {
    const admin = await signedIn(t.db)
    const a = await signedIn(t.db)
    const b = await signedIn(t.db)
    // The result is the number of members reached: 1 for an existing account, 0 for an unknown uid
    // and the number of users for 'all'.
    expect(await sendSystemNotice(t.db, { to: a.user.uid, text: '你的认证已通过', fromUid: admin.user.uid })).toBe(1)
    expect(await sendSystemNotice(t.db, { to: 999_999, text: '无人收到' })).toBe(0)
    const total = (
      await t.db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n
    // Number is applied because some database drivers return a count as a string, while the
    // function's result is compared as a number.
    expect(await sendSystemNotice(t.db, { to: 'all', text: '站点维护通知' })).toBe(Number(total))
    expect((await inbox(a.headers, 'system')).data.map((e) => e.text)).toEqual(['站点维护通知', '你的认证已通过'])
    // The second member sees the broadcast alone, which shows that the notice addressed to the
    // first stayed with its recipient.
    expect((await inbox(b.headers, 'system')).data.map((e) => [e.type, e.text])).toEqual([['system', '站点维护通知']])
    // The sender of the first notice is a user too, so the broadcast reaches that account and
    // counts once.
    expect((await counts(admin.headers)).system).toBe(1)
  })

  it('an inbox entry carries its own title, and a comment only the title of what it is about', async () => {
    const member = await signedIn(t.db)
    const author = await signedIn(t.db)
    const article = await makeArticle(t.db, member.user.uid, { title: '我的文章' })
    await sendSystemNotice(t.db, { to: member.user.uid, title: '维护通知', text: '今晚停机' })
    await notifyFinance(t.db, { uid: member.user.uid, title: '签到奖励', text: '获得 5 积分' })
    // The title is passed in the same field as for the other two notices; it is the comment type
    // that moves it to contenTitle in the entry.
    await notify(t.db, {
      uid: member.user.uid,
      type: 'comment',
      fromUid: author.user.uid,
      refType: 'article',
      refId: article.cid,
      title: article.title,
      text: '写得好',
    })
    const titles = async (type: string) => (await inbox(member.headers, type)).data.map((e) => [e.title, e.contenTitle])
    expect(await titles('system')).toEqual([['维护通知', '']])
    expect(await titles('finance')).toEqual([['签到奖励', '']])
    expect(await titles('comment')).toEqual([['', '我的文章']])
  })

  it('pages an inbox with a continuation and keeps the kinds apart', async () => {
    const member = await signedIn(t.db)
    // The notices are awaited one by one so that their ids rise with i. Creating them in parallel
    // could change the order the pages below expect.
    for (let i = 0; i < 5; i += 1) await notify(t.db, { uid: member.user.uid, type: 'system', text: `通知${i}` })
    await notifyFinance(t.db, { uid: member.user.uid, text: '收入' })
    const first = await inbox(member.headers, 'system', 'limit=2')
    expect(first.data.map((e) => e.text)).toEqual(['通知4', '通知3'])
    expect(first.hasMore).toBe(true)
    // The continuation from the first page leads on to the next two entries. With five notices and
    // a limit of 2, the pages hold 4 and 3, then 2 and 1, which leaves notice 0 unread.
    const second = await inbox(member.headers, 'system', `limit=2&page=2&after=${first.next}`)
    expect(second.data.map((e) => e.text)).toEqual(['通知2', '通知1'])
    // Only the listed ones are read.
    expect(await unreadCounts(t.db, member.user.uid)).toMatchObject({ system: 1, finance: 1 })
  })

  // 'fan' exists as a notification type, but the route does not accept it as an inbox kind. The
  // second case has a valid kind, so the malformed continuation is what gets refused.
  it.each([
    ['an unknown inbox kind', '/api/inbox?type=fan'],
    ['a broken continuation', '/api/inbox?type=system&page=2&after=xyz'],
  ])('refuses %s', async (_name, url) => {
    const member = await signedIn(t.db)
    expect((await t.app.inject({ url, headers: member.headers })).statusCode).toBe(400)
  })

  it('marks the kinds given read, and everything with the message center', async () => {
    const member = await signedIn(t.db)
    await notify(t.db, { uid: member.user.uid, type: 'system', text: '一' })
    await notifyFinance(t.db, { uid: member.user.uid, text: '二' })
    const res = await t.app.inject({ method: 'POST', url: '/api/inbox/read', headers: member.headers, payload: { types: ['system'] } })
    // The answer already holds the new counts: system drops to 0 while the finance notice stays
    // unread, so the total is 1.
    expect(res.json().data).toMatchObject({ system: 0, finance: 1, total: 1 })
    // This route takes no list of types and clears the finance notice that the previous call left.
    const all = await t.app.inject({ method: 'POST', url: '/api/messages/read', headers: member.headers })
    expect(all.json().data).toMatchObject({ system: 0, finance: 0, total: 0 })
  })

  it('tells an open stream of a notice once its transaction commits, and never of one rolled back', async () => {
    const member = await signedIn(t.db)
    const stream = await openStream(t.app, member.headers)
    // Waiting for the greeting makes sure the stream is established before any notice is created.
    // Its total of 0 is the starting point for the count below.
    const hello = await stream.next('hello')
    expect(hello).toMatchObject({ uid: member.user.uid, resync: false, counts: { total: 0 } })
    await t.db
      .transaction()
      .execute(async (trx) => {
        // The notice is written before the throw, so it exists inside the transaction and
        // disappears with the rollback. The catch swallows just this expected error.
        await notifyFinance(trx, { uid: member.user.uid, text: '回滚的通知' })
        throw new Error('rolled back')
      })
      .catch(() => {})
    await t.db.transaction().execute(async (trx) => {
      await notifyFinance(trx, { uid: member.user.uid, text: '留下的通知' })
    })
    const notice = await stream.next('notice')
    expect(notice.entry).toMatchObject({ type: 'finance', text: '留下的通知' })
    // The predicate picks the unread event whose finance count is 1, whatever other unread events
    // precede it.
    const unread = await stream.next('unread', (e) => e.counts.finance === 1)
    expect(unread.counts.total).toBe(1)
    // Waiting for one more event gives a stray notice time to arrive before the collected events
    // are checked. Without it, the check that the rolled back text is absent could pass too early.
    await stream.next('account')
    expect(stream.events.filter((e) => e.event.kind === 'notice').map((e) => (e.event as { entry: InboxMessage }).entry.text)).toEqual([
      '留下的通知',
    ])
    stream.close()
  })
})
