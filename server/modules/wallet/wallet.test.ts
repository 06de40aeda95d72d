/*
 * Drives the wallet through injected HTTP requests against a test app with a database, once per
 * engine, and checks both the replies and the rows left behind. The app, the administrator, the
 * settings and the groups' plan and advert are shared, so a test that changes one of them puts it
 * back. Members are created fresh in each test, which keeps balances and ledger lines independent.
 * Many tests send the same request in parallel to prove that money moves once or stops at the
 * balance. At the end the whole ledger is audited, so a test can also fail there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ADMINISTRATOR } from '../../../model/permissions'
import { now } from '../../lib/clock'
import { grantOpening, SYSTEM } from '../../lib/ledger'
import { DEFAULT_TIME_ZONE } from '../../../model/signin'
import { clockFromNoon, clockToResume } from '../../test/clock'
import { auditLedger } from '../../test/ledgerAudit'
import { createTestApp, describeEngines, signedIn, type TestApp } from '../../test/harness'
import { saveSettings } from '../settings/service'
import { payInviterReward } from './invites'

const DAY = 86400
/**
 * How many requests the parallel tests send. It is well above what the balances allow: 30
 * purchases at 30 would need 900, and the members hold 100.
 */
const MANY = 30

describeEngines('the wallet', (engine) => {
  let t: TestApp
  let admin: Awaited<ReturnType<typeof signedIn>>
  beforeAll(async () => {
    // The daily advert cap counts by the site's day.
    clockFromNoon(DEFAULT_TIME_ZONE)
    t = await createTestApp(engine)
    // The expected numbers below follow from these settings: permanent VIP costs 3 × 100 = 300, an
    // invitation pays 40, an advert pays 5 to 9 at most 3 times a day, and a withdrawal starts at
    // 10.
    await saveSettings(t.db, {
      currencyName: '金币',
      vipPrice: 3,
      vipDay: 100,
      inviteReward: 40,
      isEmail: 0,
      adRewardMin: 5,
      adRewardMax: 9,
      adDailyCap: 3,
      adsVideoType: 0,
      withdrawMin: 10,
    })
    admin = await signedIn(t.db, { groupKey: ADMINISTRATOR })
  })
  afterAll(async () => {
    // Real time comes back first, since `beforeAll` put a controlled clock in place for the whole
    // group.
    vi.useRealTimers()
    const problems = await auditLedger(t.db)
    await t.dispose()
    // Checked only after the app is disposed, so a ledger problem doesn't leave the test app open.
    expect(problems).toEqual([])
  })

  // Adds the `/api` prefix, and leaves the payload out altogether when none is given, which also
  // exercises the routes' handling of a missing body.
  const call = (method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', url: string, headers: Record<string, string> = {}, payload?: object) =>
    t.app.inject({ method, url: `/api${url}`, headers, ...(payload ? { payload } : {}) })
  const user = (uid: number) => t.db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirstOrThrow()
  const balance = async (uid: number) => Number((await user(uid)).assets)
  // Signs in a new member. A positive balance is granted through the ledger rather than written to
  // the user row, so the final audit still adds up; with 0 the member starts without an opening
  // line.
  async function member(assets: number, fields: Parameters<typeof signedIn>[1] = {}) {
    const m = await signedIn(t.db, fields)
    if (assets > 0) await grantOpening(t.db, m.user.uid, assets)
    return m
  }
  // Titles of the member's finance notifications, oldest first, so that tests can compare the
  // exact list and notice a duplicate.
  const financeTitles = async (uid: number) =>
    (
      await t.db.selectFrom('notifications').select('title').where('uid', '=', uid).where('type', '=', 'finance').orderBy('id').execute()
    ).map((n) => n.title)
  const ledgerRows = (uid: number, kind: string) =>
    t.db.selectFrom('ledger').selectAll().where('uid', '=', uid).where('kind', '=', kind).execute()

  describe('VIP', () => {
    let planId: number
    // The plan is created through the route and found by name, because the reply is the whole list
    // of plans and not just the new one.
    beforeAll(async () => {
      const res = await call('POST', '/manage/vip-plans', admin.headers, { name: '月卡', price: 30, days: 30, giftDay: 7, intro: '三十天' })
      expect(res.statusCode).toBe(200)
      planId = res.json().data.find((p: { name: string }) => p.name === '月卡').id
    })

    it('offers the privileges text, the plans in order and the permanent terms', async () => {
      const m = await member(0)
      const offer = (await call('GET', '/wallet/vip', m.headers)).json().data
      expect(offer).toMatchObject({ vipPrice: 3, vipDay: 100 })
      expect(offer.viptext).toContain('VIP')
      // Looks for the plan among the others instead of comparing the list, as other tests add
      // plans of their own.
      expect(offer.vipTypeList).toContainEqual({ id: planId, name: '月卡', price: 30, days: 30, giftDay: 7, intro: '三十天' })
    })

    // The offset is the stored expiry relative to now, with 0 meaning no membership at all. Only
    // the last case has time left to keep, so only there the old expiry is the starting point.
    it.each([
      ['starts from now without a membership', 0, false],
      ['starts from now after one ran out', -5 * DAY, false],
      ['adds to a membership that still runs', 10 * DAY, true],
    ])('a plan %s', async (_name, offset, kept) => {
      const m = await member(100, { vipExpires: offset === 0 ? 0 : now() + offset })
      // Read back from the row, since the fixture took its own reading of the clock.
      const stored = (await user(m.user.uid)).vipExpires
      const before = now()
      const res = await call('POST', `/wallet/vip/plans/${planId}/buy`, m.headers, { idemKey: `vip-plan-${m.user.uid}` })
      const after = now()
      expect(res.statusCode).toBe(200)
      const data = res.json().data
      expect(data).toMatchObject({ isvip: 1, price: 30, balance: 70, replayed: false })
      // 30 days plus 7 gift days make 37. With 10 days left the new expiry lies 47 days ahead,
      // exact to the second because the clock plays no part in the sum.
      if (kept) expect(data.vipExpires).toBe(stored + 37 * DAY)
      else {
        // From the moment of the purchase, which lies between the two readings around it.
        expect(data.vipExpires).toBeGreaterThanOrEqual(before + 37 * DAY)
        expect(data.vipExpires).toBeLessThanOrEqual(after + 37 * DAY)
      }
      expect((await user(m.user.uid)).vipExpires).toBe(data.vipExpires)
      // The profile must agree with the purchase reply, both on the membership and on the balance
      // of 100 - 30 = 70.
      const me = (await call('GET', '/users/me', m.headers)).json().data
      expect(me).toMatchObject({ isvip: 1, assets: 70 })
      const rows = await ledgerRows(m.user.uid, 'vip')
      // The pattern is an array, so it also demands that there is exactly one VIP line.
      expect(rows).toMatchObject([{ amount: -30, balance: 70, counterparty: SYSTEM.vipSales }])
      expect(await financeTitles(m.user.uid)).toEqual(['开通VIP「月卡」'])
    })

    it('makes VIP permanent at vipPrice × vipDay and then sells no more', async () => {
      const m = await member(400)
      // The quoted 300 matches 3 × 100, so the price check passes and 400 - 300 leaves 100.
      const res = await call('POST', '/wallet/vip/permanent/buy', m.headers, { price: 300 })
      expect(res.json().data).toMatchObject({ vipExpires: -1, isvip: 1, price: 300, balance: 100 })
      // Neither request quotes a price. The remaining 100 would pay for the plan but not for
      // permanent VIP, yet both get the same message, which shows that the membership is checked
      // before the balance.
      for (const url of ['/wallet/vip/permanent/buy', `/wallet/vip/plans/${planId}/buy`]) {
        const again = await call('POST', url, m.headers, {})
        expect(again.statusCode).toBe(400)
        expect(again.json().error.message).toBe('你已是永久VIP')
      }
      expect(await balance(m.user.uid)).toBe(100)
    })

    // Each case breaks one condition only: 29 is one short of the price of 30, the quote of 20
    // differs from it, the plan id doesn't exist, or the headers are missing.
    it.each([
      ['a balance that does not cover it', 'poor', 409, 'INSUFFICIENT_FUNDS'],
      ['a quoted price that is not the price', 'quote', 409, 'PRICE_CHANGED'],
      ['an unknown plan', 'unknown', 404, 'NOT_FOUND'],
      ['nobody signed in', 'visitor', 401, 'LOGIN_REQUIRED'],
    ])('refuses a purchase with %s and changes nothing', async (_name, kind, status, code) => {
      const m = await member(kind === 'poor' ? 29 : 100)
      const url = `/wallet/vip/plans/${kind === 'unknown' ? 999999 : planId}/buy`
      const res = await call('POST', url, kind === 'visitor' ? {} : m.headers, kind === 'quote' ? { price: 20 } : {})
      expect(res.statusCode).toBe(status)
      expect(res.json().error.code).toBe(code)
      const after = await user(m.user.uid)
      // An expiry of 0 matters most for the poor member: the membership is extended before the
      // payment fails, so this shows that the extension was rolled back.
      expect([Number(after.assets), after.vipExpires]).toEqual([kind === 'poor' ? 29 : 100, 0])
    })

    it('charges once for one key sent many times at once', async () => {
      const m = await member(100)
      const replies = await Promise.all(
        Array.from({ length: MANY }, () => call('POST', `/wallet/vip/plans/${planId}/buy`, m.headers, { idemKey: 'vip-same-key-1' })),
      )
      expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200))
      // All replies succeed, but only the one that did the work may say it isn't a replay.
      expect(replies.filter((r) => !r.json().data.replayed)).toHaveLength(1)
      expect(await balance(m.user.uid)).toBe(70)
      expect(await ledgerRows(m.user.uid, 'vip')).toHaveLength(1)
    })

    // Each request has its own key, so each is a purchase in its own right. Of the 30, a balance
    // of 100 pays for three at 30 and leaves 10.
    it('adds every paid purchase of many at once, as far as the balance goes', async () => {
      const m = await member(100)
      const before = now()
      const replies = await Promise.all(
        Array.from({ length: MANY }, (_, i) =>
          call('POST', `/wallet/vip/plans/${planId}/buy`, m.headers, { idemKey: `vip-many-${i}-key` }),
        ),
      )
      const after = now()
      const paid = replies.filter((r) => r.statusCode === 200)
      expect(paid).toHaveLength(3)
      expect(replies.filter((r) => r.statusCode !== 200).every((r) => r.json().error.code === 'INSUFFICIENT_FUNDS')).toBe(true)
      expect(await balance(m.user.uid)).toBe(10)
      // Three plans end to end from the first purchase, made between the two readings around them.
      const ends = (await user(m.user.uid)).vipExpires
      // 3 × 37 = 111 days. If two purchases had started from the same old expiry, one extension
      // would be lost and the end would come 37 days too soon.
      expect(ends).toBeGreaterThanOrEqual(before + 3 * 37 * DAY)
      expect(ends).toBeLessThanOrEqual(after + 3 * 37 * DAY)
    })

    // The name of a single space is empty once the schema has trimmed it. The expected texts show
    // that the plan rules' own message reaches the form, not a general one.
    it.each([
      ['an empty name', { name: ' ', price: 1, days: 1 }, '请填写套餐名称'],
      ['a price of 0', { name: '卡', price: 0, days: 1 }, '价格必须是正整数'],
      ['no days', { name: '卡', price: 5, days: 0 }, '天数必须在 1 到 36500 之间'],
      ['negative gift days', { name: '卡', price: 5, days: 3, giftDay: -1 }, '赠送天数必须在 0 到 36500 之间'],
    ])('refuses a plan with %s', async (_name, plan, message) => {
      const res = await call('POST', '/manage/vip-plans', admin.headers, plan)
      expect(res.statusCode).toBe(400)
      expect(res.json().error.message).toBe(message)
    })

    it('lets administrators edit and remove plans, and nobody else', async () => {
      const m = await member(0)
      // Reading and writing are tried apart, since each route function makes its own permission
      // check.
      expect((await call('POST', '/manage/vip-plans', m.headers, { name: '卡', price: 5, days: 3 })).statusCode).toBe(403)
      expect((await call('GET', '/manage/vip-plans', m.headers)).statusCode).toBe(403)
      const created = (await call('POST', '/manage/vip-plans', admin.headers, { name: '周卡', price: 9, days: 7 })).json().data
      const id = created.find((p: { name: string }) => p.name === '周卡').id
      // An edit sends the whole plan, not just the changed fields: price goes from 9 to 12 and the
      // gift day from its default 0 to 1.
      const edited = (await call('PUT', `/manage/vip-plans/${id}`, admin.headers, { name: '周卡', price: 12, days: 7, giftDay: 1 })).json()
        .data
      expect(edited.find((p: { id: number }) => p.id === id)).toMatchObject({ price: 12, giftDay: 1 })
      const removed = (await call('DELETE', `/manage/vip-plans/${id}`, admin.headers)).json().data
      expect(removed.some((p: { id: number }) => p.id === id)).toBe(false)
      // The audit entries outlive the plan, so all three steps can still be read by its id after
      // the deletion.
      const log = await t.db.selectFrom('auditLog').select('action').where('refType', '=', 'vipPlan').where('refId', '=', id).execute()
      expect(log.map((r) => r.action)).toEqual(['vipPlan.add', 'vipPlan.edit', 'vipPlan.delete'])
    })
  })

  describe('invitations', () => {
    it('pays the inviter when the invited member registers and signs in, lists them and once only', async () => {
      const inviter = await member(0)
      // Asking for the invitation page is enough to obtain a code; the member needs no other step
      // first.
      const code = (await call('GET', '/wallet/rebate', inviter.headers)).json().data.invitationCode
      // The time in base 36 keeps the name and mail distinct between runs on the same database.
      const name = `invited${Date.now().toString(36)}`
      const reg = await call(
        'POST',
        '/auth/register',
        {},
        { name, mail: `${name}@example.com`, password: 'secret-42', repassword: 'secret-42', inviteCode: code },
      )
      expect(reg.statusCode).toBe(200)
      const invited = await t.db.selectFrom('users').select('uid').where('name', '=', name).executeTakeFirstOrThrow()
      const login = await call('POST', '/auth/login', {}, { account: name, password: 'secret-42' })
      expect(login.statusCode).toBe(200)
      // Registration and sign-in have both happened by now, and the balance is still a single
      // reward of 40.
      expect(await balance(inviter.user.uid)).toBe(40)
      const list = (await call('GET', '/wallet/invites', inviter.headers)).json()
      // `toEqual` on a list of one also proves that nobody else is counted as invited.
      expect(list.data).toEqual([expect.objectContaining({ uid: invited.uid, name, earned: 40 })])
      const lines = (await call('GET', '/wallet/statement?kind=invite', inviter.headers)).json().data
      expect(lines).toMatchObject([{ kind: 'invite', amount: 40, balance: 40 }])
      // The note has to name the invited member, so that the inviter can tell from the statement
      // whom the reward was for.
      expect(lines[0].note).toContain(name)
      expect(await financeTitles(inviter.user.uid)).toEqual(['邀请奖励'])
    })

    it('pays once when the reward is asked for many times at once', async () => {
      const inviter = await member(0)
      const invited = await member(0, { invitedBy: inviter.user.uid })
      // Calls the function directly, without a route, because a member never asks for this reward
      // themselves. It returns the amount paid, and 0 when nothing was.
      const paid = await Promise.all(Array.from({ length: MANY }, () => payInviterReward(t.db, invited.user.uid)))
      // Exactly one call may report 40. The later call returns 0 as well, so the reward stays paid
      // once outside the rush too.
      expect(paid.filter((a) => a > 0)).toEqual([40])
      expect(await balance(inviter.user.uid)).toBe(40)
      expect(await payInviterReward(t.db, invited.user.uid)).toBe(0)
    })

    // Here -1 is only a marker for a uid that doesn't exist; `Math.max` keeps it from being stored
    // as an inviter.
    it.each([
      ['a member nobody invited', 0],
      ['an unknown member', -1],
    ])('pays nothing for %s', async (_name, invitedBy) => {
      const m = await member(0, { invitedBy: Math.max(0, invitedBy) })
      expect(await payInviterReward(t.db, invitedBy < 0 ? 99999999 : m.user.uid)).toBe(0)
    })

    it('makes an invitation picture with a QR code of the registration link', async () => {
      const m = await member(0)
      const data = (await call('GET', '/wallet/rebate', m.headers)).json().data
      expect(data.codeImg).toMatch(/^data:image\/png;base64,/)
      expect(data.invitationCode).toMatch(/^[A-Z0-9]{8}$/)
      expect(data.yqtext).toContain('邀请码')
    })
  })

  describe('rewarded adverts', () => {
    let advertId: number
    // An advert refers to an uploaded video, so the upload row is inserted directly and its id
    // passed to the route. The duration of 15 seconds decides how long a ticket has to wait.
    beforeAll(async () => {
      const upload = await t.db
        .insertInto('uploads')
        .values({
          uid: admin.user.uid,
          kind: 'video',
          path: 'ad/one.mp4',
          url: '/uploads/ad/one.mp4',
          mime: 'video/mp4',
          size: 10,
          created: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const res = await call('POST', '/manage/adverts', admin.headers, { uploadId: upload.id, duration: 15, title: '新品' })
      expect(res.statusCode).toBe(200)
      advertId = res.json().data.adverts[0].id
    })
    // Begins a watch and returns its ticket, failing at once if the watch itself is refused.
    const start = async (headers: Record<string, string>) => {
      const res = await call('POST', '/wallet/adverts/watch', headers)
      expect(res.statusCode).toBe(200)
      return res.json().data.ticket as string
    }
    /** As if the advert had been watched to its end. */
    const watched = (uid: number) =>
      t.db
        .updateTable('advertWatches')
        .set({ started: now() - 16 })
        .where('uid', '=', uid)
        .execute()

    it('offers the advert and credits a random reward in range once, after the whole advert', async () => {
      const m = await member(0)
      const info = (await call('GET', '/wallet/rebate', m.headers)).json().data
      expect(info).toMatchObject({ adpid: 'site', adsVideoType: 0, adsLeft: 3 })
      const watch = (await call('POST', '/wallet/adverts/watch', m.headers)).json().data
      expect(watch.advert).toMatchObject({ id: advertId, url: '/uploads/ad/one.mp4', duration: 15 })
      // Redeemed right after the start, when the 15 seconds can't have passed. The refusal must
      // not use up the ticket, because the same one succeeds below.
      const early = await call('POST', '/wallet/adverts/reward', m.headers, { ticket: watch.ticket })
      expect(early.statusCode).toBe(400)
      expect(early.json().error.message).toBe('请看完广告再领取奖励')
      await watched(m.user.uid)
      const res = (await call('POST', '/wallet/adverts/reward', m.headers, { ticket: watch.ticket })).json().data
      // The reward is random between 5 and 9, so the test checks the range and afterwards compares
      // the other figures with the amount that was drawn.
      expect(res.amount).toBeGreaterThanOrEqual(5)
      expect(res.amount).toBeLessThanOrEqual(9)
      // The member began with nothing, so the balance equals the reward, and one of the three
      // daily adverts is used up.
      expect(res).toMatchObject({ balance: res.amount, adsLeft: 2 })
      // Sent without a key, so it counts as a second attempt and not as a retry of the first.
      const again = await call('POST', '/wallet/adverts/reward', m.headers, { ticket: watch.ticket })
      expect(again.json().error.code).toBe('ALREADY_REWARDED')
      expect(await ledgerRows(m.user.uid, 'advert')).toMatchObject([{ amount: res.amount, counterparty: SYSTEM.rewards }])
      expect(await financeTitles(m.user.uid)).toEqual(['广告奖励'])
    })

    it('redeems one ticket once when it is sent many times at once', async () => {
      const m = await member(0)
      const ticket = await start(m.headers)
      await watched(m.user.uid)
      const replies = await Promise.all(Array.from({ length: MANY }, () => call('POST', '/wallet/adverts/reward', m.headers, { ticket })))
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
      // None of the requests carries a key, so the 29 that lose must be refused as conflicts and
      // not answered like the winner.
      expect(replies.filter((r) => r.statusCode === 409)).toHaveLength(MANY - 1)
      expect(await ledgerRows(m.user.uid, 'advert')).toHaveLength(1)
    })

    it('answers a retried key with the first reward', async () => {
      const m = await member(0)
      const ticket = await start(m.headers)
      await watched(m.user.uid)
      const replies = await Promise.all(
        Array.from({ length: 10 }, () => call('POST', '/wallet/adverts/reward', m.headers, { ticket, idemKey: 'advert-key-01' })),
      )
      expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200))
      // The amount is drawn at random, so ten equal amounts show that the retries got the first
      // reply instead of a draw of their own.
      expect(new Set(replies.map((r) => r.json().data.amount)).size).toBe(1)
      expect(await ledgerRows(m.user.uid, 'advert')).toHaveLength(1)
    })

    it('pays no more than the daily cap when many watched tickets are redeemed at once', async () => {
      const m = await member(0)
      // Six tickets are begun under a cap of 3, which works because the cap counts rewards and not
      // watches. Redeemed together, they race for the last places.
      const tickets = await Promise.all(Array.from({ length: 3 }, () => start(m.headers)))
      // Tickets of the same day beyond the cap, as if started before the cap was reached.
      const more = await Promise.all(Array.from({ length: 3 }, () => start(m.headers)))
      await watched(m.user.uid)
      const replies = await Promise.all(
        [...tickets, ...more].map((ticket) => call('POST', '/wallet/adverts/reward', m.headers, { ticket })),
      )
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3)
      expect(replies.filter((r) => r.statusCode === 429).every((r) => r.json().error.code === 'ADVERT_CAP')).toBe(true)
      expect(await ledgerRows(m.user.uid, 'advert')).toHaveLength(3)
      // With the cap used up, even beginning another watch is refused.
      expect((await call('POST', '/wallet/adverts/watch', m.headers)).statusCode).toBe(429)
    })

    it("counts the daily cap by the site's calendar day", async () => {
      // 23:30 and 00:30 UTC: two days in UTC, one morning in Beijing.
      const lateUtc = (Math.floor(now() / 86_400) + 1) * 86_400 - 1800
      // With the site on UTC the two moments fall on different days; counted by the default zone
      // they would share one cap.
      await saveSettings(t.db, { timeZone: 'UTC' })
      const resume = clockToResume()
      try {
        // Set before the watches begin, so that they are started and rewarded on the earlier day.
        vi.setSystemTime(lateUtc * 1000)
        const m = await member(0)
        const tickets = await Promise.all(Array.from({ length: 3 }, () => start(m.headers)))
        await watched(m.user.uid)
        for (const ticket of tickets) expect((await call('POST', '/wallet/adverts/reward', m.headers, { ticket })).statusCode).toBe(200)
        expect((await call('GET', '/wallet/rebate', m.headers)).json().data.adsLeft).toBe(0)
        // 3600 seconds later it is 00:30 of the next UTC day and the full count of 3 is back,
        // although only an hour has passed.
        vi.setSystemTime((lateUtc + 3600) * 1000)
        expect((await call('GET', '/wallet/rebate', m.headers)).json().data.adsLeft).toBe(3)
        const ticket = await start(m.headers)
        await watched(m.user.uid)
        expect((await call('POST', '/wallet/adverts/reward', m.headers, { ticket })).json().data.adsLeft).toBe(2)
      } finally {
        // The settings and the clock are shared with the other tests, so both are restored even
        // when an expectation above fails.
        await saveSettings(t.db, { timeZone: DEFAULT_TIME_ZONE })
        resume()
      }
    })

    it('refuses to begin watch after watch beyond a few over the cap', async () => {
      const m = await member(0)
      // Nothing is redeemed, so the daily cap isn't what stops this. The cap of 3 plus 10 more
      // makes 13 allowed starts, and the 14th is refused.
      for (let i = 0; i < 3 + 10; i += 1) expect((await call('POST', '/wallet/adverts/watch', m.headers)).statusCode).toBe(200)
      expect((await call('POST', '/wallet/adverts/watch', m.headers)).json().error.code).toBe('TOO_MANY_WATCHES')
    })

    it.each([
      ["another member's ticket", 'other', 404],
      ['an expired ticket', 'expired', 400],
      ['an unknown ticket', 'unknown', 404],
    ])('refuses %s', async (_name, kind, status) => {
      const owner = await member(0)
      // Only the first case uses a second member; in the others the owner redeems. A ticket of
      // another member is answered with 404, just like an unknown one.
      const m = kind === 'other' ? await member(0) : owner
      const ticket = kind === 'unknown' ? 'x'.repeat(43) : await start(owner.headers)
      // In the other member's case the ticket is 16 seconds old and would pay its owner, so only
      // the ownership can be the reason for the refusal. The expired one was started two hours
      // ago.
      await t.db
        .updateTable('advertWatches')
        .set({ started: now() - (kind === 'expired' ? 2 * 3600 : 16) })
        .where('uid', '=', owner.user.uid)
        .execute()
      const res = await call('POST', '/wallet/adverts/reward', m.headers, { ticket })
      expect(res.statusCode).toBe(status)
      expect(await ledgerRows(m.user.uid, 'advert')).toHaveLength(0)
    })

    it('offers no advert once the administrators switch the last one off', async () => {
      const m = await member(0)
      // A plain member tries first and gets 403; the advert is still on, so the administrator's
      // request is what switches it off.
      expect((await call('PATCH', `/manage/adverts/${advertId}`, m.headers, { active: false })).statusCode).toBe(403)
      expect((await call('PATCH', `/manage/adverts/${advertId}`, admin.headers, { active: false })).statusCode).toBe(200)
      // An empty `adpid` tells the page that there is no advert, and beginning a watch then finds
      // nothing to show.
      expect((await call('GET', '/wallet/rebate', m.headers)).json().data.adpid).toBe('')
      expect((await call('POST', '/wallet/adverts/watch', m.headers)).statusCode).toBe(404)
      // Switched back on, because the advert belongs to the whole group.
      await call('PATCH', `/manage/adverts/${advertId}`, admin.headers, { active: true })
    })

    // Each set of terms breaks a single limit and leaves the other values acceptable, so the
    // message can be tied to that limit.
    it.each([
      ['a maximum under the minimum', { adRewardMin: 5, adRewardMax: 4, adDailyCap: 3 }, '最高奖励不能低于最低奖励'],
      ['a minimum of 0', { adRewardMin: 0, adRewardMax: 4, adDailyCap: 3 }, '最低奖励至少为 1'],
      ['a negative cap', { adRewardMin: 1, adRewardMax: 4, adDailyCap: -1 }, '每日次数必须在 0 到 100 之间'],
    ])('refuses terms with %s', async (_name, terms, message) => {
      const res = await call('PUT', '/manage/adverts', admin.headers, terms)
      expect(res.json().error.message).toBe(message)
    })
  })

  describe('withdrawals', () => {
    // A member who can withdraw: a saved payout account is a precondition, as the refusal without
    // one further down shows.
    async function withAccount(assets: number) {
      const m = await member(assets)
      await call('PUT', '/account/withdraw', m.headers, { method: 'alipay', account: 'someone@pay.example', realName: '某人' })
      return m
    }
    // `amount` is unknown on purpose, so that a test can send text such as '12.5'. Without a key,
    // equal requests count as separate ones.
    const ask = (m: { headers: Record<string, string> }, amount: unknown, idemKey?: string) =>
      call('POST', '/wallet/withdrawals', m.headers, { amount, ...(idemKey ? { idemKey } : {}) })

    it('holds the amount at once, and the refusal gives it back', async () => {
      const m = await withAccount(100)
      const res = await ask(m, 60)
      expect(res.statusCode).toBe(200)
      const { withdrawal, balance: left } = res.json().data
      // The member's own reply shows only the last four characters of the account, while the
      // review list below gives the administrator the full account and the name needed to pay.
      expect(withdrawal).toMatchObject({ amount: 60, status: 'pending', account: '****mple', method: 'alipay' })
      expect(left).toBe(40)
      // The 60 has left the balance but isn't lost from view: 40 available and 60 held still add
      // up to 100.
      expect((await call('GET', '/wallet', m.headers)).json().data).toMatchObject({ assets: 40, held: 60, hasWithdrawAccount: true })
      const review = (await call('GET', '/manage/withdrawals?status=pending', admin.headers)).json().data
      expect(review.find((w: { id: number }) => w.id === withdrawal.id)).toMatchObject({ account: 'someone@pay.example', realName: '某人' })
      const refused = await call('POST', `/manage/withdrawals/${withdrawal.id}/refuse`, admin.headers, { reason: '账号信息有误' })
      expect(refused.json().data).toMatchObject({ status: 'refused', reason: '账号信息有误' })
      // The refusal credits the 60 again, and the two ledger lines read below show it as a
      // movement of its own, not as a deleted hold.
      expect(await balance(m.user.uid)).toBe(100)
      const own = (await call('GET', '/wallet/withdrawals', m.headers)).json().data
      expect(own).toMatchObject([{ id: withdrawal.id, status: 'refused', reason: '账号信息有误' }])
      const kinds = (await call('GET', '/wallet/statement', m.headers))
        .json()
        .data.map((l: { kind: string; amount: number }) => [l.kind, l.amount])
      // Newest first, so the refund precedes the hold. The slice leaves out the opening line under
      // them.
      expect(kinds.slice(0, 2)).toEqual([
        ['withdrawRefund', 60],
        ['withdraw', -60],
      ])
      // Only the latest notification is read, since the request may have produced others before
      // it.
      const note = await t.db
        .selectFrom('notifications')
        .select('title')
        .where('uid', '=', m.user.uid)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      expect(note.title).toBe('提现被拒绝')
    })

    it('keeps the amount out when it is paid, and a decided request is decided once', async () => {
      const m = await withAccount(50)
      const id = (await ask(m, 20)).json().data.withdrawal.id
      const decisions = await Promise.all(
        Array.from({ length: MANY }, (_, i) =>
          i % 2
            ? call('POST', `/manage/withdrawals/${id}/paid`, admin.headers)
            : call('POST', `/manage/withdrawals/${id}/refuse`, admin.headers, { reason: '重复' }),
        ),
      )
      expect(decisions.filter((r) => r.statusCode === 200)).toHaveLength(1)
      expect(decisions.filter((r) => r.statusCode === 409).every((r) => r.json().error.code === 'ALREADY_DECIDED')).toBe(true)
      const row = await t.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      // Either sort may win the race. A payment leaves 50 - 20 = 30, a refusal restores 50, and
      // the stored status says which balance to expect.
      expect(await balance(m.user.uid)).toBe(row.status === 'paid' ? 30 : 50)
      expect(
        await t.db.selectFrom('auditLog').select('action').where('refType', '=', 'withdrawal').where('refId', '=', id).execute(),
      ).toHaveLength(1)
    })

    // The requests carry no key, so each could hold its own 30. The balance of 100 allows three of
    // them, 90 in all, and 10 stays.
    it('never holds more than the balance when many requests come at once', async () => {
      const m = await withAccount(100)
      const replies = await Promise.all(Array.from({ length: MANY }, () => ask(m, 30)))
      expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(3)
      expect(await balance(m.user.uid)).toBe(10)
      expect(await t.db.selectFrom('withdrawals').select('id').where('uid', '=', m.user.uid).execute()).toHaveLength(3)
    })

    // The counterpart of the test above: with a shared key, 30 requests are one withdrawal, so a
    // single row exists and 100 - 30 = 70 remains.
    it('holds once for one key sent many times at once', async () => {
      const m = await withAccount(100)
      const replies = await Promise.all(Array.from({ length: MANY }, () => ask(m, 30, 'withdraw-key-1')))
      expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200))
      expect(await balance(m.user.uid)).toBe(70)
      expect(await t.db.selectFrom('withdrawals').select('id').where('uid', '=', m.user.uid).execute()).toHaveLength(1)
    })

    // 5 is under the configured least of 10, and 500 is over the balance of 100. A lack of funds
    // is a conflict with 409, while the faults in the request or the account give 400.
    it.each([
      ['less than the least', 5, true, 400],
      ['not a whole number', '12.5', true, 400],
      ['more than the balance', 500, true, 409],
      ['without a saved account', 20, false, 400],
    ])('refuses a withdrawal %s and holds nothing', async (_name, amount, account, status) => {
      const m = account ? await withAccount(100) : await member(100)
      const res = await ask(m, amount)
      expect(res.statusCode).toBe(status)
      expect(await balance(m.user.uid)).toBe(100)
    })

    it('lets only administrators see and decide withdrawals', async () => {
      const m = await withAccount(100)
      const id = (await ask(m, 20)).json().data.withdrawal.id
      expect((await call('GET', '/manage/withdrawals', m.headers)).statusCode).toBe(403)
      expect((await call('POST', `/manage/withdrawals/${id}/paid`, m.headers)).statusCode).toBe(403)
      // Here the right person asks, but without a reason, so the request stays undecided and the
      // 20 remains held: 100 - 20 = 80.
      const noReason = await call('POST', `/manage/withdrawals/${id}/refuse`, admin.headers, { reason: '' })
      expect(noReason.json().error.message).toBe('请填写拒绝理由')
      expect(await balance(m.user.uid)).toBe(80)
    })
  })

  describe('the statement', () => {
    it('lists every line newest first, by kind, page by page', async () => {
      const m = await withStatement()
      // Three lines in pages of two: the first page ends with more to come and hands over `next`,
      // which the following request passes as `after`.
      const all = (await call('GET', '/wallet/statement?limit=2', m.headers)).json()
      expect(all).toMatchObject({ hasMore: true, page: 1, limit: 2 })
      expect(all.data.map((l: { amount: number }) => l.amount)).toEqual([-30, 30])
      const next = (await call('GET', `/wallet/statement?limit=2&page=2&after=${all.next}`, m.headers)).json()
      // The third and oldest line is the first grant, whose balance of 100 was recorded before the
      // later lines.
      expect(next.data.map((l: { kind: string; balance: number }) => [l.kind, l.balance])).toEqual([['opening', 100]])
      const vip = (await call('GET', '/wallet/statement?kind=vip', m.headers)).json().data
      // Each line keeps the balance right after it: 100 + 30 - 30 = 100, also when the filter
      // hides the lines between.
      expect(vip).toMatchObject([{ kind: 'vip', amount: -30, balance: 100 }])
      // An unknown kind is an error and not an empty list, so a misspelt filter is noticed.
      expect((await call('GET', '/wallet/statement?kind=nonsense', m.headers)).statusCode).toBe(400)
      expect((await call('GET', '/wallet/statement')).statusCode).toBe(401)
    })

    it('keeps points apart: their own balance in the summary, their unit on each line, a filter of their own', async () => {
      const m = await withStatement()
      await grantOpening(t.db, m.user.uid, 25, '', 'points')
      expect((await call('GET', '/wallet', m.headers)).json().data).toMatchObject({ assets: 100, points: 25 })
      const all = (await call('GET', '/wallet/statement', m.headers)).json().data
      // The balance on the line is 25 and not 125, because points and assets run as separate sums.
      expect(all[0]).toMatchObject({ kind: 'opening', unit: 'points', amount: 25, balance: 25 })
      expect(all.slice(1).every((l: { unit: string }) => l.unit === 'assets')).toBe(true)
      const points = (await call('GET', '/wallet/statement?unit=points', m.headers)).json().data
      expect(points).toMatchObject([{ unit: 'points', amount: 25 }])
      // The unit is limited by the query schema itself, so an unknown one is refused before the
      // statement is read.
      expect((await call('GET', '/wallet/statement?unit=gold', m.headers)).statusCode).toBe(400)
    })

    // Leaves three lines: a grant of 100, a grant of 30 and a purchase of 30, ending at 100 again.
    // The plan is named after the member's uid, since plans are shared and the new one has to be
    // found by name.
    async function withStatement() {
      const m = await member(100)
      const plan = (await call('POST', '/manage/vip-plans', admin.headers, { name: `卡${m.user.uid}`, price: 30, days: 1 })).json().data
      const id = plan.find((p: { name: string }) => p.name === `卡${m.user.uid}`).id
      await grantOpening(t.db, m.user.uid, 30, 'again')
      await call('POST', `/wallet/vip/plans/${id}/buy`, m.headers, {})
      return m
    }
  })
})
