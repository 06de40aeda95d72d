/*
 * Fires bursts of requests with Promise.all and counts the answers by status, to show that the
 * counters behind codes, sign-ins, registrations and resets hold when tries overlap. The cases
 * inside describeEngines share one app, database and data directory, and counters outlive a case,
 * so each case keeps apart by using fresh names and unused network addresses. Lock and wait cases
 * move a faked clock instead of sleeping. Expected counts come mostly from the imported rules, so
 * they follow a changed limit. The picture code is tested last, without the app.
 */
import { createHash, createHmac } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, describeEngines, makeUser, type TestApp } from '../../test/harness'
import { lastCode, outbox, solvedCaptcha, tempDataDir } from '../../test/accounts'
import { drawCaptcha } from '../../lib/captcha'
import { CODE_ATTEMPTS, CODE_SECRET_KEY, consumeCode, issueCode } from '../../lib/codes'
import { saveSettings } from '../settings/service'
import { CODES_PER_ADDRESS } from './codeRequests'
import { ACCOUNT_BRAKE, PAIR_RULE } from './lockout'
import { REGISTRATIONS_PER_ADDRESS, RESETS_PER_ADDRESS } from './service'

// Limits on guesses and requests, sent many at once: none of them may let more through than it allows.

let seq = 0
/**
 * The counter keeps names apart within a run, even while the clock is frozen; the five time digits
 * keep runs apart.
 */
const fresh = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-5)}${(seq += 1)}`
/**
 * Counts the addresses handed out rather than an octet: the quotient by 250 becomes the third
 * octet and the remainder the fourth, so the 251st call ends in 1.1.
 */
let lastOctet = 0
/** A network address no other test uses. */
const address = () => `198.51.${Math.floor((lastOctet += 1) / 250)}.${lastOctet % 250}`

describeEngines('limits under requests sent together', (engine) => {
  let t: TestApp
  let data: ReturnType<typeof tempDataDir>
  beforeAll(async () => {
    data = tempDataDir()
    t = await createTestApp(engine, { dataDir: data.dir })
  })
  afterAll(async () => {
    await t.dispose()
    data.remove()
  })
  // Without this a clock faked in one case would carry over into the next, and an assertion that
  // fails midway would leave it faked.
  afterEach(() => {
    vi.useRealTimers()
  })

  // The injected remote address stands for the caller's network address, which the per-address
  // limits are keyed by.
  const post = (url: string, payload: unknown, ip = '127.0.0.1') =>
    t.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, remoteAddress: ip })
  const login = (account: string, password: string, ip: string) => post('/api/auth/login', { account, password }, ip)
  const statuses = (list: Array<{ statusCode: number }>) => list.map((r) => r.statusCode)
  const count = (list: number[], status: number) => list.filter((s) => s === status).length

  describe('one-time codes', () => {
    it('evaluates no more wrong entries sent together than the code allows, and burns it', async () => {
      const target = fresh('guessed')
      const { code } = await issueCode(t.db, { channel: 'mail', purpose: 'reset', target })
      // Picks an entry that is sure to be wrong, even when the issued code happens to be all
      // zeros.
      const wrong = code === '000000' ? '111111' : '000000'
      // Refused entries reject, so allSettled is needed to see all 200 outcomes; Promise.all would
      // give up at the first.
      const results = await Promise.allSettled(
        Array.from({ length: 200 }, () => consumeCode(t.db, { purpose: 'reset', target, code: wrong })),
      )
      const reasons = results.map((r) => (r.status === 'rejected' ? (r.reason as { code: string }).code : 'ACCEPTED'))
      // An exact count: too many would mean entries slipped past the counter together, too few
      // that attempts were lost.
      expect(reasons.filter((r) => r === 'CODE_WRONG')).toHaveLength(CODE_ATTEMPTS)
      expect(reasons.every((r) => r === 'CODE_WRONG' || r === 'CODE_LOCKED' || r === 'CODE_INVALID')).toBe(true)
      // Even the right code is refused once the attempts are used up.
      await expect(consumeCode(t.db, { purpose: 'reset', target, code })).rejects.toMatchObject({ code: 'CODE_INVALID' })
    })

    it('lets the right code through once among wrong ones sent with it, within the attempts', async () => {
      const target = fresh('mixed')
      const { code } = await issueCode(t.db, { channel: 'mail', purpose: 'reset', target })
      const wrong = code === '000000' ? '111111' : '000000'
      const entries = [code, ...Array.from({ length: 30 }, () => wrong)]
      const results = await Promise.allSettled(entries.map((entry) => consumeCode(t.db, { purpose: 'reset', target, code: entry })))
      // An entry counts as evaluated when it was accepted or compared and found wrong. The order
      // in which entries sent together are handled is not fixed, so the wrong ones may use up the
      // attempts first; that is why the checks below ask for at most one success, not exactly one.
      const evaluated = results.filter((r) => r.status === 'fulfilled' || (r.reason as { code: string }).code === 'CODE_WRONG')
      expect(evaluated.length).toBeLessThanOrEqual(CODE_ATTEMPTS)
      expect(results.filter((r) => r.status === 'fulfilled').length).toBeLessThanOrEqual(1)
    })

    it('keeps codes as a hash keyed by the installation’s secret, which the settings never serve', async () => {
      const target = fresh('stored')
      const { code } = await issueCode(t.db, { channel: 'mail', purpose: 'reset', target })
      const row = await t.db.selectFrom('verifyCodes').select('codeHash').where('target', '=', target).executeTakeFirstOrThrow()
      // The stored value is the salt and the digest joined by a dollar sign.
      const [salt, digest] = row.codeHash.split('$') as [string, string]
      // The codes table alone gives nothing away: trying every code with a plain hash finds no match.
      expect(createHash('sha256').update(`${salt}:${code}`).digest('base64url')).not.toBe(digest)
      const secretRow = await t.db.selectFrom('settings').select('value').where('key', '=', CODE_SECRET_KEY).executeTakeFirstOrThrow()
      const secret = Buffer.from(JSON.parse(secretRow.value) as string, 'base64url')
      expect(secret.length).toBe(32)
      // Repeating the computation with the secret must give the stored digest, which proves that
      // the secret is what the plain hash above lacked.
      expect(createHmac('sha256', secret).update(`${salt}:${code}`).digest('base64url')).toBe(digest)
      // The secret lies in the same table as the public settings, so the route has to leave it
      // out.
      const served = (await t.app.inject('/api/settings')).body
      expect(served).not.toContain(JSON.parse(secretRow.value) as string)
    })
  })

  describe('sign-in tries', () => {
    it('evaluates no more tries of one account from one address than its limit, sent together', async () => {
      const user = await makeUser(t.db, { name: fresh('pair'), password: 'right-pass' })
      const ip = address()
      const results = statuses(await Promise.all(Array.from({ length: 50 }, () => login(user.name, 'wrong-pass', ip))))
      // A 401 means the password was checked, a 429 that the try was turned away first. With
      // slowAfter at 5, at most five of the 50 may be 401.
      expect(count(results, 401)).toBeLessThanOrEqual(PAIR_RULE.slowAfter)
      expect(count(results, 401) + count(results, 429)).toBe(50)
      // The right password is refused too, because the slot is reserved before the password is
      // looked at and the 30 second gap has not passed.
      expect((await login(user.name, 'right-pass', ip)).statusCode).toBe(429)
    })

    it('evaluates no more tries from many addresses together than the account’s brake, and the right password after them gets no token', async () => {
      const user = await makeUser(t.db, { name: fresh('crowd'), password: 'right-pass' })
      // A new address for each try keeps the pair and address counters at one, so only the
      // account's brake can refuse here.
      const results = statuses(await Promise.all(Array.from({ length: 50 }, () => login(user.name, 'wrong-pass', address()))))
      // Guards against passing for the wrong reason, such as the app refusing everything.
      expect(count(results, 401)).toBeGreaterThan(0)
      expect(count(results, 401)).toBeLessThanOrEqual(ACCOUNT_BRAKE.slowAfter)
      const right = await login(user.name, 'right-pass', address())
      expect(right.statusCode).toBe(429)
      expect(right.json()).not.toHaveProperty('data')
    })

    it('gives a right try back: a member signing in many times at once is not slowed by it', async () => {
      const user = await makeUser(t.db, { name: fresh('busy'), password: 'right-pass' })
      const ip = address()
      const results = statuses(await Promise.all(Array.from({ length: 4 }, () => login(user.name, 'right-pass', ip))))
      expect(results).toEqual([200, 200, 200, 200])
      // Four tries stay below the pair's slowAfter of 5, but two rounds make eight. The second
      // round passes only because each success clears the pair counter and releases the other two.
      expect(statuses(await Promise.all(Array.from({ length: 4 }, () => login(user.name, 'right-pass', ip))))).toEqual([200, 200, 200, 200])
    })
  })

  describe('a lockout is not a weapon', () => {
    // Fails ten times from one address, 31 seconds apart, so each try clears the 30 second gap and
    // is really evaluated. That takes 310 seconds, inside the 900 second window, and the tenth
    // failure sets the lock. The clock stays faked afterwards, so callers go on in the same moved
    // time.
    async function lockFrom(name: string, ip: string) {
      // Only Date is faked; real timers keep running, so awaited work that depends on them can
      // still finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      let clock = Date.now()
      for (let i = 0; i < PAIR_RULE.lockAfter; i += 1) {
        clock += (PAIR_RULE.slowGap + 1) * 1000
        vi.setSystemTime(clock)
        expect((await login(name, 'wrong-pass', ip)).statusCode).toBe(401)
      }
      const locked = await login(name, 'right-pass', ip)
      expect(locked.json().error.message).toBe('登录失败次数过多，已被锁定，请15分钟后再试')
      // Past the account's brake as well.
      clock += (ACCOUNT_BRAKE.slowGap + 1) * 1000
      vi.setSystemTime(clock)
    }

    it('locks an account from the address that guessed, not the owner elsewhere', async () => {
      const user = await makeUser(t.db, { name: fresh('target'), password: 'right-pass' })
      const attacker = address()
      await lockFrom(user.name, attacker)
      // The pair key holds the address, so the owner meets an untouched pair counter, and ten
      // failures are below the brake's 20.
      expect((await login(user.name, 'right-pass', address())).statusCode).toBe(200)
      // Only six seconds have passed since the lock, which lasts 15 minutes.
      expect((await login(user.name, 'right-pass', attacker)).statusCode).toBe(429)
    })

    it('slows, never locks, an account guessed from a crowd of addresses: the owner gets in after a short wait', async () => {
      const user = await makeUser(t.db, { name: fresh('crowded'), password: 'right-pass' })
      vi.useFakeTimers({ toFake: ['Date'] })
      let clock = Date.now()
      // Each round starts six seconds after the last, just past the brake's gap of 5. By the rule
      // the first round can use up the 20 free tries, and later rounds get about one each.
      for (let round = 0; round < 4; round += 1) {
        clock += (ACCOUNT_BRAKE.slowGap + 1) * 1000
        vi.setSystemTime(clock)
        await Promise.all(Array.from({ length: 30 }, () => login(user.name, 'wrong-pass', address())))
      }
      const owner = address()
      // Sent at the same faked moment as the last round, so the gap is still open and the owner
      // has to wait like anyone else.
      const slowed = await login(user.name, 'right-pass', owner)
      expect(slowed.statusCode).toBe(429)
      // One digit is enough because the brake's wait is at most 5 seconds, and the wording is that
      // of a wait, not of a lock.
      expect(slowed.json().error.message).toMatch(/^尝试次数过多，请\d秒后再试$/)
      clock += (ACCOUNT_BRAKE.slowGap + 1) * 1000
      vi.setSystemTime(clock)
      expect((await login(user.name, 'right-pass', owner)).statusCode).toBe(200)
    })

    it('lets a reset by mailed code through a lock, and lifts it', async () => {
      const user = await makeUser(t.db, { name: fresh('lifted'), mail: `${fresh('lifted')}@example.com`, password: 'old-pass-1' })
      const ip = address()
      await lockFrom(user.name, ip)
      expect((await post('/api/auth/codes/reset', { name: user.name, ...(await solvedCaptcha(t.app, t.db)) }, ip)).statusCode).toBe(200)
      const code = lastCode(data.dir, 'mail', user.mail!)
      const reset = await post('/api/auth/reset', { name: user.name, code, password: 'new-pass-1', repassword: 'new-pass-1' }, ip)
      expect(reset.statusCode).toBe(200)
      // The same address gets in at once: the pair key includes a piece of the password hash, so
      // the new password starts a new counter and the old lock no longer applies.
      expect((await login(user.name, 'new-pass-1', ip)).statusCode).toBe(200)
    })
  })

  describe('code requests, registrations and resets', () => {
    it('holds one address to its code requests, each with a solved picture, sent together', async () => {
      const ip = address()
      const pictures = await Promise.all(Array.from({ length: CODES_PER_ADDRESS + 10 }, () => solvedCaptcha(t.app, t.db)))
      // A different mail for each request keeps the per-target pace out of play, leaving only the
      // hourly count of the address to refuse.
      const mails = pictures.map(() => `${fresh('burst')}@example.com`)
      const results = statuses(await Promise.all(pictures.map((p, i) => post('/api/auth/codes/register', { mail: mails[i], ...p }, ip))))
      expect(count(results, 200)).toBe(CODES_PER_ADDRESS)
      expect(count(results, 429)).toBe(10)
      // The outbox is shared with other cases, so only this burst's mails are counted; refused
      // requests must have sent none.
      expect(outbox(data.dir, 'mail').filter((m) => mails.includes(m.to))).toHaveLength(CODES_PER_ADDRESS)
    })

    it('counts registration tries before telling whether a name is taken, also sent together', async () => {
      // The form below carries neither a mailed code nor an invitation, so both demands are
      // switched off to let it reach the name check.
      await saveSettings(t.db, { isEmail: 0, isInvite: 0 })
      const taken = await makeUser(t.db, { name: fresh('taken') })
      const ip = address()
      const tries = Array.from({ length: REGISTRATIONS_PER_ADDRESS + 10 }, () =>
        post(
          '/api/auth/register',
          { name: taken.name, mail: `${fresh('probe')}@example.com`, password: 'secret-42', repassword: 'secret-42' },
          ip,
        ),
      )
      const results = statuses(await Promise.all(tries))
      // Only counted tries learn that the name is taken; the ten beyond the limit get a 429 that
      // says nothing about it.
      expect(count(results, 409)).toBe(REGISTRATIONS_PER_ADDRESS)
      expect(count(results, 429)).toBe(10)
    })

    it('holds one address to its password resets, sent together', async () => {
      const user = await makeUser(t.db, { name: fresh('resets'), mail: `${fresh('resets')}@example.com` })
      const ip = address()
      // Odd tries name a real account and even ones an unknown name. Both kinds must share the
      // address's count.
      const tries = Array.from({ length: RESETS_PER_ADDRESS + 10 }, (_v, i) =>
        post(
          '/api/auth/reset',
          { name: i % 2 ? user.name : fresh('nobody'), code: '123456', password: 'new-pass-1', repassword: 'new-pass-1' },
          ip,
        ),
      )
      const results = statuses(await Promise.all(tries))
      expect(count(results, 429)).toBe(10)
      // Known and unknown names get the same status, and no code was issued that the fixed entry
      // could match.
      expect(count(results, 400)).toBe(RESETS_PER_ADDRESS)
    })
  })
})

describe('the picture code', () => {
  /** The shape of each letter path: its command letters, with the numbers left out. */
  const shapes = (svg: string) => [...svg.matchAll(/<path fill="[^"]+" d="([^"]+)"/g)].map(([, d]) => d!.replace(/[^A-Z]/g, ''))

  it('draws the same letter differently each time, so no table of glyph shapes reads it', () => {
    const drawings = Array.from({ length: 5 }, () => shapes(drawCaptcha('kkkk')))
    const all = drawings.flat()
    // Five drawings of four letters each.
    expect(all).toHaveLength(20)
    // Shapes are compared by command letters alone, so shifting the coordinates would not count as
    // a difference. More than 15 distinct shapes out of 20 leaves room for a few chance repeats.
    expect(new Set(all).size).toBeGreaterThan(15)
    const svg = drawCaptcha('kkkk')
    // The letters are matched as filled paths; this asks for at least three stroke attributes in
    // the drawing as well.
    expect(svg.match(/stroke=/g)!.length).toBeGreaterThanOrEqual(3)
  })
})
