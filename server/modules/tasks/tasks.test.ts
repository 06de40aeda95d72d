import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dayNumber, dayStart, DEFAULT_TIME_ZONE } from '../../../model/signin'
import { now } from '../../lib/clock'
import { clockFromNoon, turningAt } from '../../test/clock'
import { auditLedger } from '../../test/ledgerAudit'
import { createTestApp, describeEngines, makeArticle, makeUser, signedIn, type TestApp } from '../../test/harness'
import { saveSettings } from '../settings/service'
import { taskRewards } from './service'

vi.mock('../../lib/clock', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../lib/clock')>()
  return { ...real, now: vi.fn(real.now) }
})

describe('task rewards from the settings', () => {
  it.each([
    ['signin:5,comment:7', { signin: 5, comment: 7, publish: 0, share: 0, invite: 0 }],
    ['invite:50，share:x, other:9', { signin: 0, comment: 0, publish: 0, share: 0, invite: 50 }],
    ['', { signin: 0, comment: 0, publish: 0, share: 0, invite: 0 }],
  ])('reads %j', (setting, rewards) => {
    expect(taskRewards(setting)).toEqual(rewards)
  })
})

describeEngines('tasks', (engine) => {
  let t: TestApp
  let noon: number
  beforeAll(async () => {
    noon = clockFromNoon(DEFAULT_TIME_ZONE)
    t = await createTestApp(engine)
    await saveSettings(t.db, { taskRewards: 'signin:5,comment:6,publish:10,share:3,invite:50' })
  })
  afterAll(async () => {
    vi.useRealTimers()
    expect(await auditLedger(t.db)).toEqual([])
    await t.dispose()
  })

  const claim = (key: string, headers: Record<string, string>) => t.app.inject({ method: 'POST', url: `/api/tasks/${key}/claim`, headers })
  const tasks = async (headers: Record<string, string>) =>
    Object.fromEntries(
      ((await t.app.inject({ url: '/api/tasks', headers })).json().data as { key: string; progress: number; claimed: number }[]).map(
        (e) => [e.key, [e.progress, e.claimed]],
      ),
    )

  it('shows progress and pays a done task once', async () => {
    const me = await signedIn(t.db)
    expect(await tasks(me.headers)).toEqual({ signin: [0, 0], comment: [0, 0], publish: [0, 0], share: [0, 0], invite: [0, 0] })
    expect((await claim('signin', me.headers)).json().error.code).toBe('TASK_NOT_DONE')

    await t.app.inject({ method: 'POST', url: '/api/signin', headers: me.headers })
    await makeArticle(t.db, me.user.uid)
    await t.app.inject({ method: 'POST', url: '/api/shares', headers: me.headers, payload: { refType: 'article', refId: 1 } })
    await makeUser(t.db, { invitedBy: me.user.uid })
    expect(await tasks(me.headers)).toMatchObject({ signin: [1, 0], publish: [1, 0], share: [1, 0], invite: [1, 0], comment: [0, 0] })

    const first = await claim('publish', me.headers)
    expect(first.statusCode).toBe(200)
    expect(first.json().data).toMatchObject({ key: 'publish', amount: 10 })
    const again = await claim('publish', me.headers)
    expect(again.statusCode).toBe(409)
    expect(again.json().error.code).toBe('TASK_CLAIMED')
    expect((await tasks(me.headers)).publish).toEqual([1, 1])
  })

  it('counts comments on moments towards the comment task', async () => {
    const me = await signedIn(t.db)
    const created = Math.floor(Date.now() / 1000)
    await t.db
      .insertInto('momentComments')
      .values([1, 2, 3].map((momentId) => ({ momentId, authorId: me.user.uid, text: '好', created })))
      .execute()
    expect((await tasks(me.headers)).comment).toEqual([3, 0])
    expect((await claim('comment', me.headers)).json().data).toMatchObject({ amount: 6 })
  })

  it('pays once when many claims arrive at once', async () => {
    const me = await signedIn(t.db)
    await makeUser(t.db, { invitedBy: me.user.uid })
    const replies = await Promise.all(Array.from({ length: 12 }, () => claim('invite', me.headers)))
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, ...Array<number>(11).fill(409)])
    const { assets } = await t.db.selectFrom('users').select('assets').where('uid', '=', me.user.uid).executeTakeFirstOrThrow()
    expect(Number(assets)).toBe(50)
  })

  it('pays a claim at midnight for the day whose progress it checked', async () => {
    const midnight = dayStart(dayNumber(noon, DEFAULT_TIME_ZONE) + 1, DEFAULT_TIME_ZONE)
    const day = dayNumber(midnight - 1, DEFAULT_TIME_ZONE)
    const clock = vi.mocked(now)
    const publishedLate = async () => {
      const me = await signedIn(t.db)
      await makeArticle(t.db, me.user.uid, { created: midnight - 60 })
      return me
    }
    // How often one claim reads the clock, to let the day turn after each of those readings.
    const probe = await publishedLate()
    clock.mockClear().mockImplementation(() => midnight - 1)
    expect((await claim('publish', probe.headers)).statusCode).toBe(200)
    const perClaim = clock.mock.calls.length
    clock.mockReset()
    const outcomes: string[] = []
    for (let turn = 0; turn <= perClaim; turn += 1) {
      const me = await publishedLate()
      clock.mockImplementation(turningAt(midnight, turn))
      const res = await claim('publish', me.headers)
      clock.mockReset()
      const periods = await t.db.selectFrom('taskClaims').select('period').where('uid', '=', me.user.uid).execute()
      outcomes.push(`${res.statusCode} ${periods.map((p) => Number(p.period) - day).join(',')}`)
    }
    // Paid for the day of the article, or refused as not done on the next day; never paid for the next day.
    expect(new Set(outcomes)).toEqual(new Set(['200 0', '409 ']))
  })

  it.each([
    ['a visitor', 'none', 'signin', 401],
    ['an unknown task', 'member', 'lottery', 404],
  ])('refuses %s', async (_name, who, key, status) => {
    const me = await signedIn(t.db)
    expect((await claim(key, who === 'none' ? {} : me.headers)).statusCode).toBe(status)
  })

  it('refuses a share of an unknown kind', async () => {
    const me = await signedIn(t.db)
    const res = await t.app.inject({ method: 'POST', url: '/api/shares', headers: me.headers, payload: { refType: 'user', refId: 1 } })
    expect(res.statusCode).toBe(400)
  })
})
