/*
 * Exercises private conversations through the HTTP interface, once per database engine: opening,
 * sending, unread counts, paging, blocks, reports and live streams. Requests are injected into a
 * test app with a member's headers, while `t.db` is used to prepare rows and to check what was
 * really stored. Each test builds its own members and rooms on the app that `beforeEach` puts in
 * `t`. Several tests fire many requests at once, to show that the counts and the single room or
 * notice survive concurrency.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeUser, signedIn, type TestApp } from '../../test/harness'
import { hashPassword } from '../../lib/passwords'
import { openStream } from '../../test/eventStream'
import { chatRefusals, CHAT_TEXT_MAX, type ChatMessage, type ChatRoom } from '../../../model/contracts/messages'

type Member = Awaited<ReturnType<typeof signedIn>>

describeEngines('private conversations', (engine) => {
  let t: TestApp
  // Several tests count the rows of a whole table, so each one needs an app that holds nothing
  // from the test before.
  beforeEach(async () => {
    t = await createTestApp(engine)
  })
  afterEach(async () => {
    await t.dispose()
  })

  // Returns the raw response without checking it, so the same helper serves successes and
  // refusals. Without a payload, the request has no body at all.
  const call = (m: Member, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    t.app.inject({ method, url: `/api/${url}`, headers: m.headers, ...(payload ? { payload } : {}) })
  // Asserts success, so a broken setup fails here and not in a later expectation; tests of a
  // refused opening use `call` directly.
  const open = async (m: Member, uid: number) => {
    const res = await call(m, 'POST', 'chats', { uid })
    expect(res.statusCode).toBe(200)
    return res.json().data as ChatRoom
  }
  const send = (m: Member, roomId: number, text: string) => call(m, 'POST', `chats/${roomId}/messages`, { type: 0, text })
  const rooms = async (m: Member) => (await call(m, 'GET', 'chats')).json().data as ChatRoom[]
  const room = async (m: Member, id: number) => (await call(m, 'GET', `chats/${id}`)).json().data as ChatRoom
  const unreadChat = async (m: Member) => (await call(m, 'GET', 'messages/unread')).json().data.chat as number

  // The one who opens matters: `a` does, so in tests built on this pair `myUnRead` counts what a
  // has not read and `otherUnRead` what b has not, whoever asks.
  async function pair() {
    const a = await signedIn(t.db)
    const b = await signedIn(t.db)
    return { a, b, r: await open(a, b.user.uid) }
  }

  it('opens one conversation per pair, whoever opens it and however often at once', async () => {
    const a = await signedIn(t.db)
    const b = await signedIn(t.db)
    // Odd indexes open from a and even ones from b, so 12 requests from each side race for the
    // same pair.
    const opened = await Promise.all(Array.from({ length: 24 }, (_, i) => (i % 2 ? open(a, b.user.uid) : open(b, a.user.uid))))
    expect(new Set(opened.map((r) => r.id)).size).toBe(1)
    const [forA] = await rooms(a)
    expect(forA).toMatchObject({ lastMsg: null, myUnRead: 0, otherUnRead: 0, isBan: 0, isBanned: 0 })
    expect(forA!.userJson?.uid).toBe(b.user.uid)
    expect((await rooms(b))[0]!.userJson?.uid).toBe(a.user.uid)
    // Equal ids in the replies would not reveal a surplus row, so the table itself is counted.
    expect(await t.db.selectFrom('chatRooms').select('id').execute()).toHaveLength(1)
  })

  it.each([
    ['oneself', 'self', 400, chatRefusals.toSelf],
    ['a member that does not exist', 'missing', 404, chatRefusals.closedAccount],
  ] as const)('refuses a conversation with %s', async (_name, whom, status, message) => {
    const a = await signedIn(t.db)
    const res = await call(a, 'POST', 'chats', { uid: whom === 'self' ? a.user.uid : 987_654 })
    expect(res.statusCode).toBe(status)
    expect(res.json().error.message).toBe(message)
  })

  it('sends, counts what the other has not read by the room owner rule, and reads it away', async () => {
    const { a, b, r } = await pair()
    expect((await send(a, r.id, '你好 😀')).statusCode).toBe(200)
    expect((await send(a, r.id, '在吗')).statusCode).toBe(200)
    // a opened the room: myUnRead is a's, otherUnRead b's.
    const forB = await room(b, r.id)
    expect(forB).toMatchObject({ uid: a.user.uid, toid: b.user.uid, myUnRead: 0, otherUnRead: 2 })
    expect(forB.lastMsg).toMatchObject({ uid: a.user.uid, type: 0, text: '在吗' })
    expect(await unreadChat(b)).toBe(2)
    expect(await unreadChat(a)).toBe(0)
    await send(b, r.id, '在')
    // b's answer adds one to a's count but leaves b's own at 2: replying does not mark the earlier
    // messages as read, only the read call below does.
    expect(await room(a, r.id)).toMatchObject({ myUnRead: 1, otherUnRead: 2 })
    const read = await call(b, 'POST', `chats/${r.id}/read`)
    expect(read.json().data).toMatchObject({ myUnRead: 1, otherUnRead: 0 })
    expect(await unreadChat(b)).toBe(0)
  })

  it('pages the messages newest first, each page in time order, older pages by continuation', async () => {
    const { a, b, r } = await pair()
    // Each send is awaited, so m1 to m7 are stored in that order, the odd ones from a and the even
    // ones from b. With a limit of 3 the pages hold 3, 3 and 1 messages.
    for (let i = 1; i <= 7; i += 1) await send(i % 2 ? a : b, r.id, `m${i}`)
    const first = (await call(b, 'GET', `chats/${r.id}/messages?limit=3`)).json()
    expect(first.data.map((m: ChatMessage) => m.text)).toEqual(['m5', 'm6', 'm7'])
    expect(first.hasMore).toBe(true)
    // The continuation comes from the page before it, so the pages have to be fetched in sequence.
    const second = (await call(b, 'GET', `chats/${r.id}/messages?limit=3&page=2&after=${first.next}`)).json()
    expect(second.data.map((m: ChatMessage) => m.text)).toEqual(['m2', 'm3', 'm4'])
    const third = (await call(b, 'GET', `chats/${r.id}/messages?limit=3&page=3&after=${second.next}`)).json()
    expect(third.data.map((m: ChatMessage) => m.text)).toEqual(['m1'])
    expect(third.hasMore).toBe(false)
  })

  it.each([
    ['an empty text', { type: 0, text: '' }, '请输入消息内容'],
    ['a text of blanks', { type: 0, text: '   \n ' }, '请输入消息内容'],
    ['a text over the limit', { type: 0, text: '字'.repeat(CHAT_TEXT_MAX + 1) }, `消息不能超过${CHAT_TEXT_MAX}字`],
    ['a picture that is nobody’s upload', { type: 1, url: '/uploads/none.png' }, chatRefusals.notPicture],
    ['an unknown kind', { type: 4, text: 'ban' }, null],
  ])('refuses %s', async (_name, payload, message) => {
    const { a, r } = await pair()
    const res = await call(a, 'POST', `chats/${r.id}/messages`, payload)
    expect(res.statusCode).toBe(400)
    // A null message in the table means that only the status is fixed for that case.
    if (message) expect(res.json().error.message).toBe(message)
    // A refusal must come before the insert: no message may be left behind.
    expect(await t.db.selectFrom('chatMessages').select('id').execute()).toHaveLength(0)
  })

  it('takes a text of exactly the limit, emoji counted as one character', async () => {
    const { a, r } = await pair()
    // The emoji takes two UTF-16 units, so this string's `length` is twice CHAT_TEXT_MAX; a limit
    // measured by `length` would refuse it.
    expect((await send(a, r.id, '😀'.repeat(CHAT_TEXT_MAX))).statusCode).toBe(200)
  })

  it('sends a picture the sender uploaded, and not one of somebody else', async () => {
    const { a, b, r } = await pair()
    // Writes only the upload's row, no file. `slice(9)` drops the nine characters of '/uploads/',
    // so '/uploads/a.png' gets the path 'a.png'.
    const upload = (uid: number, url: string) =>
      t.db
        .insertInto('uploads')
        .values({ uid, kind: 'image', path: url.slice(9), url, mime: 'image/png', size: 10, created: 1 })
        .execute()
    await upload(a.user.uid, '/uploads/a.png')
    await upload(b.user.uid, '/uploads/b.png')
    const mine = await call(a, 'POST', `chats/${r.id}/messages`, { type: 1, url: '/uploads/a.png' })
    expect(mine.json().data).toMatchObject({ type: 1, url: '/uploads/a.png', text: '' })
    // This upload exists but belongs to b, so the refusal shows that the owner is checked and not
    // just the url.
    expect((await call(a, 'POST', `chats/${r.id}/messages`, { type: 1, url: '/uploads/b.png' })).statusCode).toBe(400)
    expect((await room(b, r.id)).lastMsg).toMatchObject({ type: 1, url: '/uploads/a.png' })
  })

  it('a block refuses the blocked member’s messages and the blocker’s, and both lists show the notices', async () => {
    const { a, b, r } = await pair()
    // Sent before the block, this is the one unread message that a still has in the counts further
    // down.
    await send(b, r.id, '打扰了')
    const blocked = await call(a, 'PUT', `chats/${r.id}/block`)
    expect(blocked.json().data).toMatchObject({ isBan: 1, message: { uid: a.user.uid, type: 4, text: 'ban' } })
    const refused = await send(b, r.id, '还在吗')
    expect(refused.statusCode).toBe(403)
    expect(refused.json().error).toMatchObject({ code: 'CHAT_BLOCKED', message: chatRefusals.blockedByOther })
    expect((await send(a, r.id, '我也发不了')).json().error.message).toBe(chatRefusals.blockedByMe)
    // The notice is stored under the blocker's uid and is the last message for both sides, which
    // also shows that neither refused text took its place.
    for (const m of [a, b]) expect((await rooms(m))[0]!.lastMsg).toMatchObject({ uid: a.user.uid, type: 4, text: 'ban' })
    // `isBan` is the viewer's own block and `isBanned` the other side's, so the two flags swap
    // between a and b, unlike the unread counts.
    expect(await room(a, r.id)).toMatchObject({ isBan: 1, isBanned: 0 })
    expect(await room(b, r.id)).toMatchObject({ isBan: 0, isBanned: 1 })
    // The notice is not an unread message: a has b's one message to read, b nothing.
    expect(await room(b, r.id)).toMatchObject({ myUnRead: 1, otherUnRead: 0 })

    const lifted = await call(a, 'DELETE', `chats/${r.id}/block`)
    expect(lifted.json().data).toMatchObject({ isBan: 0, message: { type: 4, text: 'unban' } })
    expect((await send(b, r.id, '谢谢')).statusCode).toBe(200)
  })

  it('blocking many times at once leaves one notice, lifting it again one more', async () => {
    const { a, r } = await pair()
    const replies = await Promise.all(Array.from({ length: 16 }, () => call(a, 'PUT', `chats/${r.id}/block`)))
    expect(replies.every((x) => x.statusCode === 200)).toBe(true)
    // Repeating a block succeeds, but only the call that changed the state carries a notice; the
    // other 15 answer with a null message.
    expect(replies.filter((x) => x.json().data.message !== null)).toHaveLength(1)
    await Promise.all(Array.from({ length: 16 }, () => call(a, 'DELETE', `chats/${r.id}/block`)))
    const notices = await t.db.selectFrom('chatMessages').select('text').where('type', '=', 4).orderBy('id').execute()
    expect(notices.map((n) => n.text)).toEqual(['ban', 'unban'])
  })

  it('refuses a message to an account closed since, whose blocks and devices went with it', async () => {
    const a = await signedIn(t.db)
    // Closing the account below sends this password, so b needs a hash that was really made from
    // it.
    const b = await signedIn(t.db, { passwordHash: await hashPassword('close-me-1') })
    const r = await open(a, b.user.uid)
    // The block and the push subscription give the closing something to remove; without them the
    // empty tables at the end would prove nothing.
    await call(b, 'PUT', `chats/${r.id}/block`)
    await call(b, 'POST', 'push/subscriptions', {
      endpoint: 'https://fcm.googleapis.com/fcm/send/x',
      keys: { p256dh: 'BAAA', auth: 'AAAA' },
    })
    const closed = await call(b, 'DELETE', 'account', { name: b.user.name, password: 'close-me-1' })
    expect(closed.statusCode).toBe(200)
    const res = await send(a, r.id, '你还在吗')
    expect(res.statusCode).toBe(403)
    // b had also blocked a, yet the answer names the closed account and not the block.
    expect(res.json().error.message).toBe(chatRefusals.closedAccount)
    // The conversation stays in a's list, with null in place of the member who left.
    expect((await rooms(a))[0]).toMatchObject({ id: r.id, userJson: null, isBanned: 0 })
    expect(await t.db.selectFrom('chatBlocks').select('uid').execute()).toHaveLength(0)
    expect(await t.db.selectFrom('pushSubscriptions').select('uid').execute()).toHaveLength(0)
  })

  it('gives a third member nothing of a conversation, also by the ids next to their own', async () => {
    const { a, b, r } = await pair()
    await send(a, r.id, '私密')
    const c = await signedIn(t.db)
    const d = await makeUser(t.db)
    const own = await open(c, d.uid)
    // A real message id, so that the report's 404 comes from the room and not from an id that
    // matches nothing.
    const messageId = (await t.db.selectFrom('chatMessages').select('id').executeTakeFirstOrThrow()).id
    // Covers a room of other members and an id next to c's own that no room has. Both must answer
    // 404 alike, so a reply does not tell whether a conversation exists.
    for (const id of [r.id, own.id - 1, own.id + 1]) {
      for (const [method, url, payload] of [
        ['GET', `chats/${id}`],
        ['GET', `chats/${id}/messages`],
        ['POST', `chats/${id}/messages`, { type: 0, text: '偷看' }],
        ['POST', `chats/${id}/read`],
        ['PUT', `chats/${id}/block`],
        ['DELETE', `chats/${id}/block`],
        ['POST', `chats/${id}/reports`, { messageIds: [messageId], reason: '骚扰' }],
      ] as const) {
        const res = await call(c, method, url, payload)
        expect(res.statusCode, `${method} ${url}`).toBe(404)
        expect(res.body).not.toContain('私密')
      }
    }
    // Checks that the attempts changed nothing: c's list holds only the own room, no block or
    // report was stored, and the last message of the foreign room is still a's.
    expect((await rooms(c)).map((x) => x.id)).toEqual([own.id])
    expect(await t.db.selectFrom('chatBlocks').select('uid').execute()).toHaveLength(0)
    expect(await t.db.selectFrom('reports').select('id').execute()).toHaveLength(0)
    expect((await room(b, r.id)).lastMsg?.text).toBe('私密')
  })

  it('counts every message sent at once from both sides, and keeps the latest as the last', async () => {
    const { a, b, r } = await pair()
    // Of the 40 messages each side sends 20, so each has 20 to read. An increment lost between
    // parallel sends would leave a count below 20.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => send(i % 2 ? a : b, r.id, `并发${i}`)))
    expect(replies.every((x) => x.statusCode === 200)).toBe(true)
    expect(await room(a, r.id)).toMatchObject({ myUnRead: 20, otherUnRead: 20 })
    const last = await t.db
      .selectFrom('chatMessages')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
    // The last message must be the one with the highest id, whichever request finished last.
    // `Number` makes the comparison independent of the type the driver returns for the maximum.
    expect((await room(a, r.id)).lastMsg?.id).toBe(Number(last.id))
    const reads = await Promise.all([call(a, 'POST', `chats/${r.id}/read`), call(a, 'POST', `chats/${r.id}/read`), send(b, r.id, '又一条')])
    expect(reads.every((x) => x.statusCode === 200)).toBe(true)
    // b's message may land before or after the reads, so 0 and 1 are both right; the 20 older ones
    // must be gone in either case.
    expect((await room(a, r.id)).myUnRead).toBeLessThanOrEqual(1)
  })

  it('lists the latest conversation first and pages the list', async () => {
    const a = await signedIn(t.db)
    const others = await Promise.all(Array.from({ length: 3 }, () => signedIn(t.db)))
    const opened = []
    // Opened one after another so that the ids rise with the index, which the order of rooms with
    // equal times depends on.
    for (const o of others) opened.push(await open(a, o.user.uid))
    // Sets equal times for all rooms, then lifts the first to 200. The two left at 100 are ordered
    // by the higher id, which gives the indexes 0, 2, 1.
    await t.db.updateTable('chatMembers').set({ lastTime: 100 }).execute()
    await t.db.updateTable('chatMembers').set({ lastTime: 200 }).where('roomId', '=', opened[0]!.id).execute()
    const first = (await call(a, 'GET', 'chats?limit=2')).json()
    expect(first.data.map((x: ChatRoom) => x.id)).toEqual([opened[0]!.id, opened[2]!.id])
    // The page boundary falls between the two rooms with the time 100, so a continuation by time
    // alone would skip or repeat one.
    const second = (await call(a, 'GET', `chats?limit=2&page=2&after=${first.next}`)).json()
    expect(second.data.map((x: ChatRoom) => x.id)).toEqual([opened[1]!.id])
  })

  it('marks everything read from the message center', async () => {
    const { a, b, r } = await pair()
    await send(a, r.id, '一')
    await send(a, r.id, '二')
    const res = await call(b, 'POST', 'messages/read')
    expect(res.json().data).toMatchObject({ chat: 0, total: 0 })
    // Read from a's side: b's count in the room is cleared too, not just the totals b was given.
    expect(await room(a, r.id)).toMatchObject({ otherUnRead: 0 })
  })

  it('reports a conversation with copies of the chosen messages only', async () => {
    const { a, b, r } = await pair()
    const bad = (await send(b, r.id, '骚扰内容')).json().data as ChatMessage
    await send(b, r.id, '无关的话')
    const res = await call(a, 'POST', `chats/${r.id}/reports`, { messageIds: [bad.id], reason: '骚扰' })
    expect(res.statusCode).toBe(200)
    // It lands in the one reports queue, carrying only the chosen message.
    const saved = await t.db.selectFrom('reports').selectAll().executeTakeFirstOrThrow()
    expect(saved).toMatchObject({ kind: 'message', targetId: r.id, reporterUid: a.user.uid, targetUid: b.user.uid, reason: '骚扰' })
    // The exact comparison shows that the second message is left out. The text is prefixed with a
    // label that marks its sender as the reported member.
    expect(saved.content).toBe('被举报人：骚扰内容')
  })

  it.each([
    ['no message chosen', { messageIds: [], reason: '骚扰' }, '请选择要举报的消息'],
    ['no reason', { messageIds: [1], reason: ' ' }, '请选择或填写举报原因'],
    ['a message of another conversation', { messageIds: ['other'], reason: '骚扰' }, '举报的消息不存在'],
  ])('refuses a report with %s', async (_name, payload, message) => {
    const { a, r } = await pair()
    const mine = (await send(a, r.id, '我的')).json().data as ChatMessage
    const c = await signedIn(t.db)
    // a takes part in this conversation too, so being able to read a message is not enough: it
    // must belong to the reported room.
    const elsewhere = await open(c, a.user.uid)
    const foreign = (await send(c, elsewhere.id, '别处')).json().data as ChatMessage
    // The table is written before any message exists, so its entries are swapped for real ids
    // here: 'other' for the foreign message, 1 for a's own. The case without a reason thus fails
    // for the reason alone.
    const ids = payload.messageIds.map((x) => (x === 'other' ? foreign.id : mine.id))
    const res = await call(a, 'POST', `chats/${r.id}/reports`, { ...payload, messageIds: ids })
    expect(res.statusCode).toBe(400)
    expect(res.json().error.message).toBe(message)
  })

  it('delivers a message over both participants’ streams, each with the room as they see it', async () => {
    const { a, b, r } = await pair()
    const streamA = await openStream(t.app, a.headers)
    const streamB = await openStream(t.app, b.headers)
    // Waiting for b's first event makes sure the stream is running before the message is sent.
    await streamB.next('hello')
    await send(a, r.id, '实时')
    const atB = await streamB.next('chat')
    expect(atB.message).toMatchObject({ text: '实时', uid: a.user.uid })
    expect(atB.room).toMatchObject({ id: r.id, otherUnRead: 1 })
    // The same room reaches each stream with the other participant in `userJson`: a for b, and b
    // for a.
    expect(atB.room.userJson?.uid).toBe(a.user.uid)
    const atA = await streamA.next('chat')
    expect(atA.room.userJson?.uid).toBe(b.user.uid)
    // The predicate waits for the event in which the chat count is 1, so an unread event with
    // another count does not decide the test.
    expect((await streamB.next('unread', (e) => e.counts.chat === 1)).counts.total).toBe(1)
    await call(b, 'POST', `chats/${r.id}/read`)
    // b's reading is announced to a, with the uid of the one who read.
    expect(await streamA.next('chatRead')).toMatchObject({ roomId: r.id, uid: b.user.uid })
    streamA.close()
    streamB.close()
  })
})
