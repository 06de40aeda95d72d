import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../../config'
import { dayNumber, dayStart } from '../../../model/signin'
import { now, shiftClock } from '../../lib/clock'
import { issueToken } from '../../lib/tokens'
import { SYSTEM } from '../../lib/ledger'
import { clockFromNoon, turningAt } from '../../test/clock'
import { auditLedger } from '../../test/ledgerAudit'
import { createTestApp, describeEngines, makeUser, signedIn, type TestApp } from '../../test/harness'
import { saveSettings } from '../settings/service'

const DAY = 86_400

vi.mock('../../lib/clock', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../lib/clock')>()
  return { ...real, now: vi.fn(real.now) }
})

describeEngines('daily sign-in', (engine) => {
  let t: TestApp
  let noon: number
  beforeAll(async () => {
    noon = clockFromNoon('UTC')
    t = await createTestApp(engine)
    await saveSettings(t.db, { signinGifts: '5,10,15,20,25,30,50', signinExps: '10,20,30,40,50,60,70', timeZone: 'UTC' })
  })
  afterEach(() => shiftClock(0))
  afterAll(async () => {
    vi.useRealTimers()
    expect(await auditLedger(t.db)).toEqual([])
    await t.dispose()
  })

  const signIn = (headers: Record<string, string>) => t.app.inject({ method: 'POST', url: '/api/signin', headers })
  const state = async (headers: Record<string, string>) => (await t.app.inject({ url: '/api/signin', headers })).json().data

  it('pays the gift and the points from the rewards account, adds experience and leaves a finance notice', async () => {
    const me = await signedIn(t.db)
    const before = await state(me.headers)
    expect(before).toMatchObject({ leiji: 0, signedToday: 0, jingyan: 0, level: 0, levelfirst: null, levellast: 1 })
    expect(before.dayList).toHaveLength(7)
    expect(before.jingyantext).toContain('Lv.1')

    const res = await signIn(me.headers)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({
      gift: 5,
      exp: 10,
      points: 10,
      assets: 5,
      leiji: 1,
      signedToday: 1,
      jingyan: 10,
      level: 1,
      percentage: 0,
    })
    expect(res.json().data.dayList.map((d: { state: number }) => d.state)).toEqual([1, 0, 0, 0, 0, 0, 0])

    const rows = await t.db
      .selectFrom('ledger')
      .select(['uid', 'counterparty', 'amount', 'kind', 'unit'])
      .where('uid', '=', me.user.uid)
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { uid: me.user.uid, counterparty: SYSTEM.rewards, amount: 5, kind: 'signin', unit: 'assets' },
      { uid: me.user.uid, counterparty: SYSTEM.rewards, amount: 10, kind: 'signin', unit: 'points' },
    ])
    const notes = await t.db.selectFrom('notifications').select(['type', 'text']).where('uid', '=', me.user.uid).execute()
    expect(notes).toEqual([{ type: 'finance', text: '每日签到获得 5 金币，10 积分' }])
  })

  it('refuses a second sign-in on the same day and a visitor', async () => {
    const me = await signedIn(t.db)
    expect((await signIn(me.headers)).statusCode).toBe(200)
    const again = await signIn(me.headers)
    expect(again.statusCode).toBe(409)
    expect(again.json().error.message).toBe('今天已经签到过了，明天再来吧')
    expect((await signIn({})).statusCode).toBe(401)
    expect((await t.app.inject({ url: '/api/signin' })).statusCode).toBe(401)
  })

  it('pays once when many sign-ins of one member arrive at once', async () => {
    const me = await signedIn(t.db)
    const replies = await Promise.all(Array.from({ length: 12 }, () => signIn(me.headers)))
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, ...Array<number>(11).fill(409)])
    const user = await t.db
      .selectFrom('users')
      .select(['assets', 'points', 'experience'])
      .where('uid', '=', me.user.uid)
      .executeTakeFirstOrThrow()
    expect({ assets: Number(user.assets), points: Number(user.points), experience: Number(user.experience) }).toEqual({
      assets: 5,
      points: 10,
      experience: 10,
    })
    expect(await auditLedger(t.db)).toEqual([])
  })

  it("pays the inviter once at the invited member's first sign-in, also when it comes twice at once", async () => {
    await saveSettings(t.db, { inviteReward: 30 })
    const inviter = await makeUser(t.db)
    const invited = await signedIn(t.db, { invitedBy: inviter.uid })
    await Promise.all([signIn(invited.headers), signIn(invited.headers)])
    shiftClock(DAY)
    // The token was issued for one day; the next day's sign-in needs a fresh one.
    const headers = { authorization: `Bearer ${await issueToken(t.db, invited.user.uid, 30)}` }
    expect((await signIn(headers)).statusCode).toBe(200)
    const paid = await t.db.selectFrom('ledger').select(['amount', 'kind']).where('uid', '=', inviter.uid).execute()
    expect(paid).toEqual([{ amount: 30, kind: 'invite' }])
  })

  it('answers a sign-in at midnight as signed in on the day it counted', async () => {
    const midnight = dayStart(dayNumber(noon, 'UTC') + 1, 'UTC')
    const clock = vi.mocked(now)
    // How often one sign-in reads the clock, to let the day turn after each of those readings.
    const probe = await signedIn(t.db)
    clock.mockClear().mockImplementation(() => midnight - 1)
    expect((await signIn(probe.headers)).statusCode).toBe(200)
    const perSignIn = clock.mock.calls.length
    clock.mockReset()
    const outcomes: string[] = []
    for (let turn = 0; turn <= perSignIn; turn += 1) {
      const me = await signedIn(t.db)
      clock.mockImplementation(turningAt(midnight, turn))
      const res = await signIn(me.headers)
      clock.mockReset()
      const data = res.json().data
      outcomes.push(`${res.statusCode} signedToday=${data.signedToday} leiji=${data.leiji}`)
    }
    expect(new Set(outcomes)).toEqual(new Set(['200 signedToday=1 leiji=1']))
  })

  it('grows the streak on following days and starts again after a missed day', async () => {
    const me = await signedIn(t.db)
    // A token that outlives the days the clock moves.
    me.headers.authorization = `Bearer ${await issueToken(t.db, me.user.uid, 30)}`
    const on = async (day: number) => {
      shiftClock(day * DAY)
      return (await signIn(me.headers)).json().data
    }
    expect(await on(0)).toMatchObject({ leiji: 1, gift: 5 })
    expect(await on(1)).toMatchObject({ leiji: 2, gift: 10, assets: 15 })
    shiftClock(3 * DAY)
    expect(await state(me.headers)).toMatchObject({ leiji: 0, signedToday: 0 })
    const fresh = await on(3)
    expect(fresh).toMatchObject({ leiji: 1, gift: 5, assets: 20, jingyan: 10 + 20 + 10 })
    expect(fresh.dayList.map((d: { state: number }) => d.state)).toEqual([1, 0, 0, 0, 0, 0, 0])
  })
})

describe('the test clock setting', () => {
  it.each([
    [{ CLOCK_SHIFT: '1', NODE_ENV: 'production' }, 'throws'],
    [{ CLOCK_SHIFT: '1', NODE_ENV: 'test' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{}, false],
  ])('with %o is %s', (env, expected) => {
    if (expected === 'throws') expect(() => readConfig(env)).toThrow(/CLOCK_SHIFT/)
    else expect(readConfig(env).clockShift).toBe(expected)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('moves the sign-in day only when the service allows it (%s)', async (clockShift, shiftedDays) => {
    clockFromNoon('UTC')
    const t = await createTestApp('sqlite', { clockShift })
    try {
      await saveSettings(t.db, { clockOffsetDays: 1, timeZone: 'UTC' })
      const me = await signedIn(t.db)
      const headers = { authorization: `Bearer ${await issueToken(t.db, me.user.uid, 30)}` }
      expect((await t.app.inject({ method: 'POST', url: '/api/signin', headers })).statusCode).toBe(200)
      const row = await t.db.selectFrom('signins').select('day').where('uid', '=', me.user.uid).executeTakeFirstOrThrow()
      expect(row.day).toBe(Math.floor(Date.now() / 1000 / DAY) + shiftedDays)
    } finally {
      shiftClock(0)
      vi.useRealTimers()
      await t.dispose()
    }
  })
})
