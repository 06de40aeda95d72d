/*
 * Tests the forum from the outside: real requests go in, and replies are checked together with the
 * rows left in the database. The main themes are who may do what at each purview level, what
 * happens when the same request arrives many times at once, and that refused requests leave no
 * trace. One app, database and faked clock are shared by the suite, so tests make their own
 * members and posts. Those that change a site setting restore it in `finally`, because a leftover
 * value would alter later tests.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { forumPaths } from '../../../model/contracts/forum'
import { newIdemKey } from '../../../model/contracts/money'
import { ADMINISTRATOR, EDITOR } from '../../../model/permissions'
import { DEFAULT_TIME_ZONE } from '../../../model/signin'
import { grantOpening } from '../../lib/ledger'
import { clockFromNoon, clockToResume } from '../../test/clock'
import { auditLedger } from '../../test/ledgerAudit'
import { createTestApp, describeEngines, makePost, makeSection, makeShopItem, signedIn, type TestApp } from '../../test/harness'
import { saveSettings } from '../settings/service'

type Headers = Record<string, string>
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

describeEngines('the forum service', (engine) => {
  let t: TestApp
  let sectionId = 0
  let otherSectionId = 0

  // Adds the `/api/` prefix, so paths from `forumPaths` are passed as they are.
  const send = (method: Method, path: string, headers?: Headers, payload?: object) =>
    t.app.inject({ method, url: `/api/${path}`, headers, payload })
  const member = async (fields: { groupKey?: string } = {}) => signedIn(t.db, fields)
  /** A member with a level in the section. */
  const moderator = async (purview: number, section = sectionId) => {
    const m = await member()
    // Level 0 inserts nothing, so that viewer has no membership row in the section at all. The
    // level is written directly, which keeps these tests independent of the moderator routes.
    if (purview > 0) await t.db.insertInto('sectionMembers').values({ sectionId: section, uid: m.user.uid, purview, created: 1 }).execute()
    return m
  }
  // Gives the fields that moderation or editing can change, and undefined once the post is
  // deleted, so a before-and-after comparison notices a deletion too.
  const postState = (id: number) =>
    t.db
      .selectFrom('posts')
      .select(['status', 'isTop', 'isrecommend', 'isswiper', 'title', 'sectionId'])
      .where('id', '=', id)
      .executeTakeFirst()
  // Row totals used to prove that a refused request wrote nothing. They cover whole tables, so
  // rows made by the test itself must exist before the first snapshot. `Number` evens out drivers
  // that return counts as strings.
  const counts = async () => {
    const n = async (table: 'posts' | 'postReplies' | 'auditLog' | 'accountRestrictions' | 'sectionCheckIns' | 'ledger') =>
      Number(
        (
          await t.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    return {
      posts: await n('posts'),
      replies: await n('postReplies'),
      audit: await n('auditLog'),
      bans: await n('accountRestrictions'),
      ledger: await n('ledger'),
    }
  }

  beforeAll(async () => {
    // Check-ins count by the site's day.
    clockFromNoon(DEFAULT_TIME_ZONE)
    t = await createTestApp(engine)
    // The zero flood wait lets other tests post in quick succession. The reward amounts matter
    // later: 5 and 20 are paid, while 7 is refused as not offered.
    await saveSettings(t.db, { postFloodSeconds: 0, rewardAmounts: '5,10,20', rewardHot: '10', dsof: 1, currencyName: '金币' })
    sectionId = (await makeSection(t.db)).id
    otherSectionId = (await makeSection(t.db)).id
  })
  afterAll(async () => {
    vi.useRealTimers()
    await t.dispose()
  })

  describe('the purview table, enforced by the service whatever the client sends', () => {
    type Case = [string, number, boolean, boolean]
    // One well-formed request per action, so that the outcome turns on the viewer's level and not
    // on a malformed body. The post argument is ignored by the two actions aimed at the section.
    const act: Record<string, (post: { id: number; authorId: number }, h: Headers) => Promise<{ statusCode: number }>> = {
      edit: (p, h) => send('PATCH', forumPaths.post(p.id), h, { sectionId, title: '改过的标题', text: '改过的正文' }),
      feature: (p, h) => send('PATCH', forumPaths.flags(p.id), h, { isrecommend: 1 }),
      pin: (p, h) => send('PATCH', forumPaths.flags(p.id), h, { isTop: 1 }),
      carousel: (p, h) => send('PATCH', forumPaths.flags(p.id), h, { isswiper: 1 }),
      delete: (p, h) => send('DELETE', forumPaths.post(p.id), h),
      lock: (p, h) => send('PUT', forumPaths.lock(p.id), h, { status: 2 }),
      ban: (p, h) => send('POST', forumPaths.banAuthor(p.id), h, { reason: '灌水', days: 1 }),
      editSection: (_p, h) => send('PATCH', forumPaths.section(sectionId), h, { text: '新的简介' }),
      addModerator: (_p, h) => send('POST', forumPaths.moderators(sectionId), h, { user: String(bystander), purview: 1 }),
    }
    // Read inside `addModerator` when the request is sent, by which time `beforeAll` has replaced
    // the 0.
    let bystander = 0
    beforeAll(async () => {
      bystander = (await member()).user.uid
    })

    // The rows sit on both sides of each threshold. Editing another's post needs 3 while one's own
    // needs no level; deleting needs 2, or 1 for one's own. Featuring and pinning need 3, locking
    // needs 1, and banning, section edits and new moderators need 5. Being the author doesn't help
    // with pinning, the carousel or locking.
    it.each<Case>([
      // action, purview, viewer is the author, allowed
      ['edit', 0, true, true],
      ['edit', 0, false, false],
      ['edit', 2, false, false],
      ['edit', 3, false, true],
      ['feature', 2, false, false],
      ['feature', 3, false, true],
      ['pin', 2, true, false],
      ['pin', 3, false, true],
      ['carousel', 0, true, false],
      ['carousel', 5, false, true],
      ['delete', 0, true, false],
      ['delete', 1, false, false],
      ['delete', 1, true, true],
      ['delete', 2, false, true],
      ['lock', 0, true, false],
      ['lock', 1, false, true],
      ['ban', 4, false, false],
      ['ban', 5, false, true],
      ['editSection', 4, false, false],
      ['editSection', 5, false, true],
      ['addModerator', 4, false, false],
      ['addModerator', 5, false, true],
    ])('%s with purview %i (author: %s) allowed: %s', async (action, purview, isAuthor, allowed) => {
      const viewer = await moderator(purview)
      // For author rows the viewer and the author are the same member; otherwise the author is a
      // newcomer without a level.
      const author = isAuthor ? viewer : await member()
      const post = await makePost(t.db, sectionId, author.user.uid)
      // Taken after the members and the post exist, so that the setup doesn't show up as a change.
      const before = { post: await postState(post.id), ...(await counts()) }
      const res = await act[action]!(post, viewer.headers)
      if (allowed) {
        expect(res.statusCode).toBe(200)
      } else {
        expect(res.statusCode).toBe(403)
        // A refusal must leave both the post and the row totals alone, including the audit log.
        expect({ post: await postState(post.id), ...(await counts()) }).toEqual(before)
      }
    })

    it('gives administrators the section and its moderators, not the moderation of posts', async () => {
      const admin = await member({ groupKey: ADMINISTRATOR })
      const post = await makePost(t.db, sectionId, (await member()).user.uid)
      expect((await send('PATCH', forumPaths.section(sectionId), admin.headers, { text: '管理员改的简介' })).statusCode).toBe(200)
      // The administrator group holds no purview in the section, and pinning is decided by
      // purview.
      expect((await send('PATCH', forumPaths.flags(post.id), admin.headers, { isTop: 1 })).statusCode).toBe(403)
    })

    it('refuses a moderator of another section, and a forged level in the request', async () => {
      // Holds the highest level used here, but in the other section, which must count for nothing
      // in this one.
      const elsewhere = await moderator(5, otherSectionId)
      const post = await makePost(t.db, sectionId, (await member()).user.uid)
      for (const [method, path, body] of [
        ['DELETE', forumPaths.post(post.id), undefined],
        ['PATCH', forumPaths.flags(post.id), { isTop: 1 }],
        ['PUT', forumPaths.lock(post.id), { status: 2 }],
      ] as const) {
        expect((await send(method, path, elsewhere.headers, body)).statusCode).toBe(403)
      }
      const ordinary = await member()
      // An unknown key in the body fails validation with 400 before any level is considered.
      expect((await send('PATCH', forumPaths.flags(post.id), ordinary.headers, { isTop: 1, purview: 5 })).statusCode).toBe(400)
      // The made-up header is ignored, so the request is judged on the member's real level and
      // gets 403.
      expect((await send('PATCH', forumPaths.flags(post.id), { ...ordinary.headers, 'x-purview': '5' }, { isTop: 1 })).statusCode).toBe(403)
      // Confirms that none of the five attempts changed the post or deleted it.
      expect(await postState(post.id)).toMatchObject({ isTop: 0, status: 1 })
    })

    it('writes an audit record of a moderator action: who, what, on which post and member', async () => {
      const mod = await moderator(3)
      const author = await member()
      const post = await makePost(t.db, sectionId, author.user.uid)
      await send('PATCH', forumPaths.flags(post.id), mod.headers, { isTop: 1 })
      // The post is new, so its id picks out the record of this one action.
      const row = await t.db
        .selectFrom('auditLog')
        .selectAll()
        .where('refType', '=', 'post')
        .where('refId', '=', post.id)
        .executeTakeFirstOrThrow()
      expect(row).toMatchObject({
        actorUid: mod.user.uid,
        action: 'post.flags',
        targetUid: author.user.uid,
        scopeType: 'section',
        scopeId: sectionId,
      })
      // `detail` is stored as JSON text and is parsed before comparing.
      expect(JSON.parse(row.detail)).toEqual({ isTop: 1 })
      expect(Number(row.created)).toBeGreaterThan(0)
    })
  })

  it('shows pinned posts in the section and carousel posts on the home carousel', async () => {
    const mod = await moderator(5)
    // The picture in the text is what the carousel entry is expected to show as its image.
    const post = await makePost(t.db, sectionId, (await member()).user.uid, { text: '![图](/uploads/a.png) 正文' })
    await send('PATCH', forumPaths.flags(post.id), mod.headers, { isTop: 1, isswiper: 1 })
    const home = (await send('GET', forumPaths.sectionHome(sectionId), mod.headers)).json().data
    expect(home.topList).toContainEqual({ id: post.id, title: post.title })
    // The moderator never joined through the route; the membership row that holds the level also
    // makes `isFollow` 1.
    expect(home).toMatchObject({ isFollow: 1, myPurview: 5 })
    expect(home.moderators.map((m: { uid: number }) => m.uid)).toContain(mod.user.uid)
    const swiper = (await send('GET', 'home', mod.headers)).json().data.swiperList
    expect(swiper).toContainEqual(expect.objectContaining({ link: `post:${post.id}`, image: '/uploads/a.png', title: post.title }))
    await send('PATCH', forumPaths.flags(post.id), mod.headers, { isTop: 0, isswiper: 0 })
    // Clearing the flag must take the post off the pinned list again.
    expect((await send('GET', forumPaths.pinned(sectionId), mod.headers)).json().data).not.toContainEqual({
      id: post.id,
      title: post.title,
    })
  })

  describe('joining and checking in', () => {
    it('joins and leaves once however often it is asked, and counts the members', async () => {
      const section = await makeSection(t.db)
      const m = await member()
      // Sent together, not in turn, so that the requests can overlap. Each must succeed, while the
      // member count below may rise by one only.
      const joins = await Promise.all(Array.from({ length: 8 }, () => send('PUT', forumPaths.membership(section.id), m.headers)))
      expect(joins.map((r) => r.statusCode)).toEqual(Array(8).fill(200))
      expect((await send('GET', forumPaths.section(section.id))).json().data.followNum).toBe(1)
      // Leaving repeatedly must stop at 0 and not push the count below it.
      await Promise.all(Array.from({ length: 4 }, () => send('DELETE', forumPaths.membership(section.id), m.headers)))
      expect((await send('GET', forumPaths.section(section.id))).json().data.followNum).toBe(0)
    })

    it('checks in once a day per section even when many arrive at once', async () => {
      const section = await makeSection(t.db)
      const m = await member()
      // Checking in requires membership; before joining it is a bad request and doesn't use up the
      // day.
      expect((await send('POST', forumPaths.checkIn(section.id), m.headers)).statusCode).toBe(400)
      await send('PUT', forumPaths.membership(section.id), m.headers)
      // Of twelve overlapping requests one may win, and the other eleven must get the conflict
      // reply.
      const replies = await Promise.all(Array.from({ length: 12 }, () => send('POST', forumPaths.checkIn(section.id), m.headers)))
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
      expect(replies.filter((r) => r.statusCode === 409).map((r) => r.json().error.message)).toEqual(Array(11).fill('今天已经签到过了'))
      const home = (await send('GET', forumPaths.sectionHome(section.id), m.headers)).json().data
      expect(home).toMatchObject({ isFollow: 1, isClock: 1, section: { clockNum: 1 } })
      // A later attempt on the same day is refused as well, not just those that raced.
      expect((await send('POST', forumPaths.checkIn(section.id), m.headers)).statusCode).toBe(409)
    })

    // The moment is computed as the next UTC midnight less 1800 seconds, and the second check-in
    // comes 3600 seconds later. In UTC that crosses midnight, so both succeed; in the default zone
    // both fall on one date, so the second is a conflict.
    it.each([
      ['UTC', [200, 200]],
      [DEFAULT_TIME_ZONE, [200, 409]],
    ])("counts check-ins by the site's calendar day (%s)", async (timeZone, statuses) => {
      // 23:30 and 00:30 UTC: two days in UTC, one morning in Beijing.
      const lateUtc = (Math.floor(Date.now() / 86_400_000) + 1) * 86_400 - 1800
      const section = await makeSection(t.db)
      const m = await member()
      // Joins before the zone and clock change, so those affect just the check-ins.
      await send('PUT', forumPaths.membership(section.id), m.headers)
      await saveSettings(t.db, { timeZone })
      // Taken before the clock is moved, so that `resume` can put it back afterwards.
      const resume = clockToResume()
      try {
        const got: number[] = []
        for (const at of [lateUtc, lateUtc + 3600]) {
          // The times are in seconds and `setSystemTime` takes milliseconds.
          vi.setSystemTime(at * 1000)
          got.push((await send('POST', forumPaths.checkIn(section.id), m.headers)).statusCode)
        }
        expect(got).toEqual(statuses)
        // Asked while the clock still stands at the second moment. In both zones the member has a
        // check-in on that day.
        expect((await send('GET', forumPaths.sectionHome(section.id), m.headers)).json().data.isClock).toBe(1)
      } finally {
        // The zone and the clock are shared with the tests that follow, so both are restored even
        // when an expectation fails.
        await saveSettings(t.db, { timeZone: DEFAULT_TIME_ZONE })
        resume()
      }
    })
  })

  it('holds a member to one post or reply in the flood wait, however many arrive at once', async () => {
    // Switches on the wait that the suite otherwise keeps at 0.
    await saveSettings(t.db, { postFloodSeconds: 60 })
    try {
      const m = await member()
      const before = await counts()
      // Ten posts at once: one gets through and nine receive 429. If the check and the insert
      // weren't held together, several could pass before the first was recorded.
      const posts = await Promise.all(
        Array.from({ length: 10 }, (_, i) => send('POST', forumPaths.posts(), m.headers, { sectionId, title: `连发 ${i}`, text: '正文' })),
      )
      expect(posts.filter((r) => r.statusCode === 200)).toHaveLength(1)
      expect(posts.filter((r) => r.statusCode === 429)).toHaveLength(9)
      // Created directly in the database, so it isn't subject to the wait.
      const target = await makePost(t.db, sectionId, (await member()).user.uid)
      // Posts and replies share the wait, so the post just accepted also blocks this reply.
      expect((await send('POST', forumPaths.replies(target.id), m.headers, { text: '紧接着回复' })).statusCode).toBe(429)
      // The two new rows are the one accepted post and the target made for the reply.
      expect((await counts()).posts).toBe(before.posts + 2)
      // Another member is not held back by it.
      const other = await member()
      expect((await send('POST', forumPaths.replies(target.id), other.headers, { text: '别人回复' })).statusCode).toBe(200)
    } finally {
      // Left at 60, the wait would make later tests that post twice fail with 429.
      await saveSettings(t.db, { postFloodSeconds: 0 })
    }
  })

  describe('posts and replies', () => {
    it("publishes a post into its section, with a summary and pictures, and lists it as the author's", async () => {
      const m = await member()
      // The title has outer spaces to trim and an inner one to keep, and the text opens with a
      // picture.
      const res = await send('POST', forumPaths.posts(), m.headers, {
        sectionId,
        title: '  新 帖子 ',
        text: '![图](/uploads/p.png)\n第一段',
      })
      expect(res.statusCode).toBe(200)
      const { id, status } = res.json().data
      expect(status).toBe(1)
      const list = (await send('GET', `${forumPaths.posts()}?sectionId=${sectionId}`, m.headers)).json().data
      // The picture moves from the text to `images`, and the summary holds the words alone. The
      // newest post comes first in the list.
      expect(list[0]).toMatchObject({ id, title: '新 帖子', text: '第一段', images: ['/uploads/p.png'] })
      // The member is new, so the whole list can be compared with this one id.
      expect((await send('GET', forumPaths.myPosts(), m.headers)).json().data.map((p: { id: number }) => p.id)).toEqual([id])
    })

    it("holds a post for review by the site's level and shows it only to its author", async () => {
      // At this level a new post is stored with status 0, awaiting review.
      await saveSettings(t.db, { verifyLevel: 2 })
      try {
        const m = await member()
        const { id, status } = (await send('POST', forumPaths.posts(), m.headers, { sectionId, title: '待审核', text: '正文' })).json().data
        expect(status).toBe(0)
        expect((await send('GET', forumPaths.post(id), m.headers)).statusCode).toBe(200)
        // Others get 404, the reply for a post that doesn't exist, so its presence isn't revealed.
        expect((await send('GET', forumPaths.post(id), (await member()).headers)).statusCode).toBe(404)
      } finally {
        // Later tests expect their posts to be public at once.
        await saveSettings(t.db, { verifyLevel: 0 })
      }
    })

    it('keeps hidden text from readers, summaries and search until they reply', async () => {
      const author = await member()
      // Public words surround the hidden part, so the test can tell hiding that part from hiding
      // the whole text.
      const text = '公开的开头 [hide]暗号蓝鲸星期三[/hide] 公开的结尾'
      const { id } = (await send('POST', forumPaths.posts(), author.headers, { sectionId, title: '有隐藏内容', text })).json().data
      const reader = await member()
      // A function, because the same request is repeated after the reply to see the difference.
      const read = () => send('GET', forumPaths.post(id), reader.headers).then((r) => r.json().data)
      expect((await read()).text).not.toContain('暗号蓝鲸星期三')
      expect((await read()).text).toContain('公开的结尾')
      // The author gets the source text unchanged, with the hide marks still in it.
      expect((await send('GET', forumPaths.post(id), author.headers)).json().data.text).toBe(text)
      const listed = (await send('GET', `${forumPaths.posts()}?sectionId=${sectionId}`, reader.headers))
        .json()
        .data.find((p: { id: number }) => p.id === id)
      expect(listed.text).not.toContain('暗号')
      // A search hit would give the secret away even without showing it, so the hidden phrase must
      // find nothing.
      expect((await send('GET', `search/posts?q=${encodeURIComponent('暗号蓝鲸星期三')}`, reader.headers)).json().data).toEqual([])
      // The public ending does find the post, which proves that it is indexed and that the empty
      // result above is due to hiding.
      expect(
        (await send('GET', `search/posts?q=${encodeURIComponent('公开的结尾')}`, reader.headers))
          .json()
          .data.map((p: { id: number }) => p.id),
      ).toContain(id)
      // One reply by this reader is what unlocks the hidden part for them.
      await send('POST', forumPaths.replies(id), reader.headers, { text: '看看' })
      expect((await read()).text).toBe(text)
    })

    it("notifies the author and the quoted member of a reply, and filters the author's replies", async () => {
      const author = await member()
      const quoted = await member()
      const replier = await member()
      const post = await makePost(t.db, sectionId, author.user.uid)
      const first = (await send('POST', forumPaths.replies(post.id), quoted.headers, { text: '沙发' })).json().data
      // The author replying to their own post adds no notice.
      await send('POST', forumPaths.replies(post.id), author.headers, { text: '楼主来了' })
      // Quotes the first reply, so it concerns two people: the author of the post and the member
      // quoted.
      const quote = await send('POST', forumPaths.replies(post.id), replier.headers, { text: ' 同意楼上 ', parent: first.id })
      expect(quote.json().data).toMatchObject({
        parent: first.id,
        text: '同意楼上',
        userJson: { uid: replier.user.uid },
        replyTo: quoted.user.name,
      })
      const notes = await t.db
        .selectFrom('notifications')
        .select(['uid', 'fromUid'])
        .where('type', '=', 'postComment')
        .where('refId', '=', post.id)
        .execute()
      // The order isn't fixed, so the three pairs are matched loosely and the length check then
      // rules out extras, such as a notice to oneself.
      expect(notes).toEqual(
        expect.arrayContaining([
          { uid: author.user.uid, fromUid: quoted.user.uid },
          { uid: author.user.uid, fromUid: replier.user.uid },
          { uid: quoted.user.uid, fromUid: replier.user.uid },
        ]),
      )
      expect(notes).toHaveLength(3)
      const only = (await send('GET', `${forumPaths.replies(post.id)}?onlyAuthor=1`, replier.headers)).json().data
      expect(only.map((r: { text: string }) => r.text)).toEqual(['楼主来了'])
      // All three replies are counted, the author's own included.
      expect((await send('GET', forumPaths.post(post.id), replier.headers)).json().data.commentsNum).toBe(3)
    })

    it("lets members delete their own replies and nobody else's", async () => {
      const post = await makePost(t.db, sectionId, (await member()).user.uid)
      const writer = await member()
      const reply = (await send('POST', forumPaths.replies(post.id), writer.headers, { text: '我的回复' })).json().data
      // Another member is refused with 403 here, since the reply is publicly visible and its
      // existence is no secret.
      expect((await send('DELETE', forumPaths.reply(reply.id), (await member()).headers)).statusCode).toBe(403)
      expect((await send('DELETE', forumPaths.reply(reply.id), writer.headers)).statusCode).toBe(200)
      // Deleting the reply must lower the post's stored count from 1 back to 0.
      expect((await send('GET', forumPaths.post(post.id), writer.headers)).json().data.commentsNum).toBe(0)
      // The reply is gone, so a repeated delete finds nothing.
      expect((await send('DELETE', forumPaths.reply(reply.id), writer.headers)).statusCode).toBe(404)
    })

    it('counts a like once however often it is sent, and takes it back', async () => {
      const post = await makePost(t.db, sectionId, (await member()).user.uid)
      const m = await member()
      const likes = await Promise.all(Array.from({ length: 8 }, () => send('PUT', forumPaths.like(post.id), m.headers)))
      // Each of the eight replies reports 1. A count raised by every request would show higher
      // numbers here.
      expect(likes.map((r) => r.json().data.likes)).toEqual(Array(8).fill(1))
      expect((await send('GET', forumPaths.postViewer(post.id), m.headers)).json().data).toMatchObject({ isLikes: 1, myPurview: 0 })
      expect((await send('DELETE', forumPaths.like(post.id), m.headers)).json().data).toEqual({ isLikes: 0, likes: 0 })
    })

    it('refuses replies to a locked post until it is unlocked', async () => {
      // Level 1 is the lowest that may lock a post.
      const mod = await moderator(1)
      const post = await makePost(t.db, sectionId, (await member()).user.uid)
      const m = await member()
      expect((await send('PUT', forumPaths.lock(post.id), mod.headers, { status: 2 })).json().data).toEqual({ status: 2 })
      const refused = await send('POST', forumPaths.replies(post.id), m.headers, { text: '还能回复吗' })
      expect(refused.statusCode).toBe(403)
      expect(refused.json().error.message).toBe('帖子已锁定，不能回复')
      // Locking stops replies but not reading, and the refused reply isn't counted.
      expect((await send('GET', forumPaths.post(post.id), m.headers)).json().data).toMatchObject({ status: 2, commentsNum: 0 })
      // Status 1 is the normal visible state, so the same route also unlocks.
      await send('PUT', forumPaths.lock(post.id), mod.headers, { status: 1 })
      expect((await send('POST', forumPaths.replies(post.id), m.headers, { text: '解锁了' })).statusCode).toBe(200)
    })

    it('counts exactly the replies that got in when a lock arrives among them', async () => {
      const mod = await moderator(1)
      const post = await makePost(t.db, sectionId, (await member()).user.uid)
      // Ten different members, so the outcome doesn't depend on rules that apply per member.
      const writers = await Promise.all(Array.from({ length: 10 }, () => member()))
      // The lock races with the replies, and which of them get in may differ from run to run. The
      // test therefore compares results with each other and not with fixed numbers.
      const [lock, ...replies] = await Promise.all([
        send('PUT', forumPaths.lock(post.id), mod.headers, { status: 2 }),
        ...writers.map((w) => send('POST', forumPaths.replies(post.id), w.headers, { text: '抢在锁定前' })),
      ])
      expect(lock!.statusCode).toBe(200)
      expect(replies.every((r) => r.statusCode === 200 || r.statusCode === 403)).toBe(true)
      const kept = await t.db.selectFrom('postReplies').select('id').where('postId', '=', post.id).execute()
      // Each reply answered with 200 must have a row, and each one refused must have none.
      expect(kept).toHaveLength(replies.filter((r) => r.statusCode === 200).length)
      // The stored count has to equal the surviving rows, so a reply can't slip in without being
      // counted, nor be counted without being kept.
      expect(await t.db.selectFrom('posts').select(['status', 'commentsNum']).where('id', '=', post.id).executeTakeFirst()).toEqual({
        status: 2,
        commentsNum: kept.length,
      })
    })

    it('bans an author from posting and replying across the site, and keeps their posts visible', async () => {
      const mod = await moderator(5)
      const author = await member()
      const post = await makePost(t.db, sectionId, author.user.uid)
      // Lies in the other section, where the moderator has no level, to show that the ban reaches
      // beyond the section it was issued in.
      const other = await makePost(t.db, otherSectionId, (await member()).user.uid)
      const ban = await send('POST', forumPaths.banAuthor(post.id), mod.headers, { reason: '广告', days: 3 })
      expect(ban.json().data).toMatchObject({ uid: author.user.uid })
      const posting = await send('POST', forumPaths.posts(), author.headers, { sectionId: otherSectionId, title: '又来了', text: '广告' })
      const replying = await send('POST', forumPaths.replies(other.id), author.headers, { text: '广告' })
      expect([posting.statusCode, replying.statusCode]).toEqual([403, 403])
      // The code lets a client tell a ban apart from other 403 replies.
      expect(posting.json().error.code).toBe('ACCOUNT_BANNED')
      // A ban stops new writing but leaves the existing post readable.
      expect((await send('GET', forumPaths.post(post.id), mod.headers)).statusCode).toBe(200)
      const row = await t.db
        .selectFrom('auditLog')
        .selectAll()
        .where('action', '=', 'member.ban')
        .where('refId', '=', post.id)
        .executeTakeFirstOrThrow()
      expect(row).toMatchObject({ actorUid: mod.user.uid, targetUid: author.user.uid, scopeId: sectionId })
    })

    it('never shortens a ban in force, and never bans a member of the editing groups', async () => {
      const mod = await moderator(5)
      const author = await member()
      const post = await makePost(t.db, sectionId, author.user.uid)
      // Zero days means a ban without an end, reported as a null `until`.
      expect((await send('POST', forumPaths.banAuthor(post.id), mod.headers, { days: 0 })).json().data.until).toBeNull()
      // One day would be shorter than the ban in force, so the reply still shows no end.
      expect((await send('POST', forumPaths.banAuthor(post.id), mod.headers, { days: 1 })).json().data.until).toBeNull()
      // Checks the stored row as well, since the reply alone could hide an overwritten date.
      const ban = await t.db
        .selectFrom('accountRestrictions')
        .select('until')
        .where('uid', '=', author.user.uid)
        .where('kind', '=', 'ban')
        .executeTakeFirstOrThrow()
      expect(ban.until).toBeNull()
      const editor = await member({ groupKey: EDITOR })
      const editorPost = await makePost(t.db, sectionId, editor.user.uid)
      // Even level 5 can't ban a member of the editor group.
      expect((await send('POST', forumPaths.banAuthor(editorPost.id), mod.headers, { days: 1 })).statusCode).toBe(403)
    })
  })

  it("edits a section's fields and refuses a parent below itself or a bad value", async () => {
    // Builds a chain of parent, section and child, so that one section has both an ancestor and a
    // descendant to try as its parent.
    const parent = await makeSection(t.db)
    const section = await makeSection(t.db, { parent: parent.id })
    const child = await makeSection(t.db, { parent: section.id })
    const admin = await member({ groupKey: ADMINISTRATOR })
    const edit = (body: object) => send('PATCH', forumPaths.section(section.id), admin.headers, body)
    // Parent 0 lifts the section to the top level, and the name is trimmed at its ends only.
    const res = await edit({ name: ' 新 名字 ', radiusBoxStyle: 3, pic: '/uploads/icon.png', parent: 0 })
    expect(res.json().data).toMatchObject({ name: '新 名字', radiusBoxStyle: 3, pic: '/uploads/icon.png', parent: 0 })
    expect((await send('GET', forumPaths.section(section.id), admin.headers)).json().data.radiusBoxStyle).toBe(3)
    // The first two parents would make the section its own ancestor, and the third doesn't exist.
    // The others are a style outside the range, a name that is blank once trimmed, a script
    // address, and an address that starts with two slashes and so leads to another host.
    for (const body of [
      { parent: section.id },
      { parent: child.id },
      { parent: 999_999 },
      { radiusBoxStyle: 4 },
      { name: ' ' },
      { bg: 'javascript:alert(1)' },
      { pic: '//evil.test/x.png' },
    ]) {
      expect((await edit(body)).statusCode).toBe(400)
    }
    const tree = (await send('GET', forumPaths.allSections(), admin.headers)).json().data
    // The section is found at the top of the tree because of the earlier move, and it kept its
    // child through that move.
    const top = tree.find((s: { id: number }) => s.id === section.id)
    expect(top.subList.map((s: { id: number }) => s.id)).toEqual([child.id])
  })

  describe('moderators of a section', () => {
    it('adds one by uid or name, changes the level and removes it', async () => {
      const section = await makeSection(t.db)
      const admin = await member({ groupKey: ADMINISTRATOR })
      const one = await member()
      const two = await member()
      const path = forumPaths.moderators(section.id)
      // The uid travels as text in the same field that takes a name in the next request.
      expect((await send('POST', path, admin.headers, { user: String(one.user.uid), purview: 5 })).statusCode).toBe(200)
      // Sent by the moderator just added, so level 5 is enough to appoint others without being an
      // administrator.
      const list = (await send('POST', path, one.headers, { user: two.user.name, purview: 2 })).json().data
      expect(list.map((m: { uid: number; purview: number }) => [m.uid, m.purview])).toEqual([
        [one.user.uid, 5],
        [two.user.uid, 2],
      ])
      // Level 2 isn't enough to change levels, not even one's own.
      expect((await send('PUT', forumPaths.moderator(section.id, two.user.uid), two.headers, { purview: 5 })).statusCode).toBe(403)
      await send('PUT', forumPaths.moderator(section.id, two.user.uid), one.headers, { purview: 3 })
      expect((await send('GET', path, two.headers)).json().data.map((m: { purview: number }) => m.purview)).toEqual([5, 3])
      await send('DELETE', forumPaths.moderator(section.id, two.user.uid), one.headers)
      expect((await send('GET', path, two.headers)).json().data).toHaveLength(1)
      // Four records for four successful changes; the refused attempt at raising a level left
      // none.
      const actions = await t.db.selectFrom('auditLog').select('action').where('scopeId', '=', section.id).orderBy('id').execute()
      expect(actions.map((a) => a.action)).toEqual(['moderator.add', 'moderator.add', 'moderator.change', 'moderator.remove'])
    })
  })

  describe('bad input', () => {
    // The ids start at 0 and are filled in by `beforeAll`, after the table of cases has been
    // built.
    let author: Awaited<ReturnType<typeof member>>
    let lockedId = 0
    let deletedId = 0
    let mod2: Awaited<ReturnType<typeof member>>
    let otherPostId = 0
    beforeAll(async () => {
      author = await member()
      lockedId = (await makePost(t.db, sectionId, author.user.uid, { status: 2 })).id
      // Made and then removed, so the id belonged to a real post once.
      deletedId = (await makePost(t.db, sectionId, author.user.uid)).id
      await t.db.deleteFrom('posts').where('id', '=', deletedId).execute()
      // Level 2 may delete posts in this section but not pin them, which needs 3, and it counts
      // for nothing in the other section.
      mod2 = await moderator(2)
      otherPostId = (await makePost(t.db, otherSectionId, author.user.uid)).id
    })

    // Each request is a function, because the table is evaluated before `beforeAll` has set the
    // ids and headers. The oversize cases exceed their limits by one: 61 over 60, 20,001 over
    // 20,000 and 501 over 500. A null message means that just the status is checked.
    it.each<[string, () => [Method, string, object | undefined, Headers], number, string | null]>([
      [
        'a post to a missing section',
        () => ['POST', forumPaths.posts(), { sectionId: 999_999, title: '标题', text: '正文' }, author.headers],
        404,
        '圈子不存在',
      ],
      ['a post without a section', () => ['POST', forumPaths.posts(), { title: '标题', text: '正文' }, author.headers], 400, '请选择圈子'],
      [
        'an empty title',
        () => ['POST', forumPaths.posts(), { sectionId, title: '   ', text: '正文' }, author.headers],
        400,
        '请输入帖子标题',
      ],
      [
        'an oversize title',
        () => ['POST', forumPaths.posts(), { sectionId, title: '字'.repeat(61), text: '正文' }, author.headers],
        400,
        '标题不能超过 60 个字',
      ],
      [
        'an empty body',
        () => ['POST', forumPaths.posts(), { sectionId, title: '标题', text: ' \n ' }, author.headers],
        400,
        '请输入帖子内容',
      ],
      [
        'an oversize body',
        () => ['POST', forumPaths.posts(), { sectionId, title: '标题', text: '字'.repeat(20_001) }, author.headers],
        400,
        '帖子内容不能超过 20000 个字',
      ],
      ['an empty reply', () => ['POST', forumPaths.replies(otherPostId), { text: '  ' }, author.headers], 400, '请输入回复内容'],
      [
        'an oversize reply',
        () => ['POST', forumPaths.replies(otherPostId), { text: '字'.repeat(501) }, author.headers],
        400,
        '回复不能超过500字',
      ],
      [
        'a reply to a locked post',
        () => ['POST', forumPaths.replies(lockedId), { text: '回复' }, author.headers],
        403,
        '帖子已锁定，不能回复',
      ],
      [
        'a reply to a deleted post',
        () => ['POST', forumPaths.replies(deletedId), { text: '回复' }, author.headers],
        404,
        '帖子不存在或已删除',
      ],
      [
        'a quote of a reply of another post',
        () => ['POST', forumPaths.replies(otherPostId), { text: '回复', parent: 999_999 }, author.headers],
        404,
        null,
      ],
      ["a delete of another section's post", () => ['DELETE', forumPaths.post(otherPostId), undefined, mod2.headers], 403, null],
      ['a pin above the level', () => ['PATCH', forumPaths.flags(lockedId), { isTop: 1 }, mod2.headers], 403, null],
      [
        'a reward above the balance',
        () => ['POST', forumPaths.rewards(otherPostId), { amount: 20, idemKey: newIdemKey() }, mod2.headers],
        409,
        '金币不足',
      ],
      [
        'a reward of an amount not offered',
        () => ['POST', forumPaths.rewards(otherPostId), { amount: 7 }, mod2.headers],
        400,
        '请选择打赏金额',
      ],
      ['a level out of range', () => ['POST', forumPaths.moderators(sectionId), { user: '1', purview: 6 }, author.headers], 400, null],
    ])('refuses %s and changes nothing', async (_name, request, status, message) => {
      // Building the request here, inside the test, picks up the real ids.
      const [method, path, body, headers] = request()
      // Taken per case, so rows from earlier tests don't matter.
      const before = await counts()
      const res = await send(method, path, headers, body)
      expect(res.statusCode).toBe(status)
      if (message) expect(res.json().error.message).toBe(message)
      expect(await counts()).toEqual(before)
    })
  })

  it('pays a reward through the ledger once per key, notifies the author, and logs it', async () => {
    const author = await member()
    const reader = await member()
    // 25 coins cover one reward of 20 and one of 5, and nothing beyond that.
    await grantOpening(t.db, reader.user.uid, 25)
    const post = await makePost(t.db, sectionId, author.user.uid)
    const idemKey = newIdemKey()
    // Six requests share one key, so they count as a single payment sent repeatedly. All succeed,
    // but 20 is taken once and 25 - 20 leaves 5.
    const paid = await Promise.all(
      Array.from({ length: 6 }, () => send('POST', forumPaths.rewards(post.id), reader.headers, { amount: 20, idemKey })),
    )
    expect(paid.map((r) => r.statusCode)).toEqual(Array(6).fill(200))
    // The replies marked as replayed repeat the result of the first; exactly one did the paying.
    expect(paid.filter((r) => !r.json().data.replayed)).toHaveLength(1)
    expect(paid[0]!.json().data.balance).toBe(5)
    // Here every request has its own key, so these are four separate payments of 5 against a
    // balance of 5. One fits and three are refused, which shows that the balance can't be
    // overspent by paying at once.
    const more = await Promise.all(
      Array.from({ length: 4 }, () => send('POST', forumPaths.rewards(post.id), reader.headers, { amount: 5, idemKey: newIdemKey() })),
    )
    expect(more.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(more.filter((r) => r.statusCode === 409)).toHaveLength(3)
    const log = (await send('GET', forumPaths.rewards(post.id), reader.headers)).json()
    expect(log.total).toBe(2)
    // The newest reward comes first, and the replays added no entries.
    expect(log.data.map((e: { amount: number }) => e.amount)).toEqual([5, 20])
    const notes = await t.db
      .selectFrom('notifications')
      .select('uid')
      .where('type', '=', 'finance')
      .where('refType', '=', 'post')
      .where('refId', '=', post.id)
      .execute()
    // One for the author and one for the reader per reward paid.
    expect(notes.filter((n) => n.uid === author.user.uid)).toHaveLength(2)
    expect(notes.filter((n) => n.uid === reader.user.uid)).toHaveLength(2)
    // An empty list means that the ledger audit found nothing to report after the races.
    expect(await auditLedger(t.db)).toEqual([])
  })

  describe('the paid part of a post', () => {
    const paidItem = async (uid: number) => {
      const item = await makeShopItem(t.db, uid, { type: 4, price: 12 })
      // Sets the paid text and marks it as Markdown directly, since the reader tests depend on
      // this content.
      await t.db.updateTable('shopItems').set({ value: '付费的**正文**', isMd: 1, num: -1 }).where('id', '=', item.id).execute()
      return item
    }
    // Without headers the post is read as an anonymous visitor.
    const read = async (id: number, headers?: Headers) => (await send('GET', forumPaths.post(id), headers)).json().data

    it('shows cards to a reader, charges one buy of many at once, then shows the paid content to the buyer and the seller', async () => {
      const author = await member()
      const reader = await member()
      await grantOpening(t.db, reader.user.uid, 30)
      const item = await paidItem(author.user.uid)
      const saved = await send('POST', forumPaths.posts(), author.headers, {
        sectionId,
        title: '带付费内容',
        text: '公开的正文',
        shopId: item.id,
      })
      expect(saved.statusCode).toBe(200)
      const id = saved.json().data.id
      // The editing view returns the item's id, so the form can keep it when the post is saved
      // again.
      expect((await send('GET', forumPaths.editable(id), author.headers)).json().data.shopId).toBe(item.id)

      const before = await read(id, reader.headers)
      // Before buying, the reader sees the card and its price, while the paid text is blank.
      expect(before).toMatchObject({ shopValue: '', shopList: [{ id: item.id, type: 4, price: 12, isBuy: 0, payPrice: 12 }] })
      expect((await read(id)).shopValue).toBe('')
      // The seller counts as having bought the item, so their own paid text is open to them.
      expect(await read(id, author.headers)).toMatchObject({ shopValue: '付费的**正文**', shopIsMd: 1, shopList: [{ isBuy: 1 }] })

      const idemKey = newIdemKey()
      // The price sent is the one the reader was shown. The shared key makes the eight requests
      // one purchase of 12, which the 30 granted would otherwise cover twice.
      const buys = await Promise.all(
        Array.from({ length: 8 }, () =>
          send('POST', `shop/items/${item.id}/buy`, reader.headers, { idemKey, price: before.shopList[0].payPrice }),
        ),
      )
      expect(buys.map((r) => r.statusCode)).toEqual(Array(8).fill(200))
      expect(buys.filter((r) => !r.json().data.replayed)).toHaveLength(1)
      expect(await read(id, reader.headers)).toMatchObject({ shopValue: '付费的**正文**', shopIsMd: 1, shopList: [{ isBuy: 1 }] })
      const orders = await t.db.selectFrom('orders').select('id').where('itemId', '=', item.id).execute()
      // One order shows that the repeated requests didn't create further purchases.
      expect(orders).toHaveLength(1)
      expect(await auditLedger(t.db)).toEqual([])
    })

    it('refuses an item of another member on save and on edit, and changes nothing', async () => {
      const author = await member()
      const other = await member()
      const foreign = await paidItem(other.user.uid)
      // Taken after the foreign item exists and before the request, so any new post would show.
      const before = await counts()
      const res = await send('POST', forumPaths.posts(), author.headers, {
        sectionId,
        title: '借别人的商品',
        text: '正文',
        shopId: foreign.id,
      })
      expect(res.statusCode).toBe(403)
      expect(res.json().error.message).toBe('只能插入自己的商品')
      expect(await counts()).toEqual(before)

      const post = await makePost(t.db, sectionId, author.user.uid)
      // The author may edit this post, so the 403 comes from the item and not from the post.
      const edit = await send('PATCH', forumPaths.post(post.id), author.headers, { sectionId, title: '改', text: '改', shopId: foreign.id })
      expect(edit.statusCode).toBe(403)
      const row = await t.db.selectFrom('shopItems').select('postId').where('id', '=', foreign.id).executeTakeFirstOrThrow()
      // Still -1, so neither the refused save nor the refused edit tied the item to a post.
      expect(row.postId).toBe(-1)
      expect((await read(post.id, author.headers)).shopList).toEqual([])
    })
  })
})
