/*
 * Drives registration, sign-in, password reset and one-time codes mostly through HTTP requests
 * against a test app, and calls the code functions directly where a case needs finer control.
 * Mails and text messages land in a temporary data directory, from which the tests read the codes
 * back. The site switches live in the database and outlast a test, so a test that depends on one
 * sets it first. Cases about waiting move a fake clock instead of sleeping.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createTestApp, describeEngines, makeUser, signedIn, type TestApp } from '../../test/harness'
import { lastCode, outbox, solvedCaptcha, tempDataDir } from '../../test/accounts'
import { createCaptcha } from '../../lib/captcha'
import { consumeCode, issueCode } from '../../lib/codes'
import { saveSettings } from '../settings/service'
import { AppError } from '../../lib/errors'
import { accountDeps } from './accountConfig'
import { sendRegisterCode, sendResetCode } from './codeRequests'

let seq = 0
/**
 * The clock part separates runs and the counter separates calls within one. Both are short because
 * account names may have at most 20 characters: "unmailed" plus five clock characters and a
 * two-digit counter makes 15.
 */
const fresh = (prefix: string) => `${prefix}${Date.now().toString(36).slice(-5)}${(seq += 1)}`

describeEngines('registration, sign-in and reset', (engine) => {
  let t: TestApp
  let data: ReturnType<typeof tempDataDir>
  // The directory has to exist before the app, which is given its path as the place for outgoing
  // messages. Teardown goes the other way round, so the app is gone before its files are removed.
  beforeAll(async () => {
    data = tempDataDir()
    t = await createTestApp(engine, { dataDir: data.dir })
  })
  afterAll(async () => {
    await t.dispose()
    data.remove()
  })
  afterEach(() => {
    // Several tests replace the clock; left in place, it would shift expiry and pacing in the
    // tests that follow.
    vi.useRealTimers()
  })

  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers })
  // Saves straight to the database without a signed-in editor. The values stay until another test
  // changes them.
  const settings = (values: Parameters<typeof saveSettings>[1]) => saveSettings(t.db, values)
  // Goes the whole way a visitor would: solve a picture code, request the mail code, then read the
  // newest code for that address from the outbox. The address must be spelled as the mail was
  // sent, which is why the caller passes it in lower case.
  const mailCode = async (mail: string) => {
    const res = await post('/api/auth/codes/register', { mail, ...(await solvedCaptcha(t.app, t.db)) })
    expect(res.statusCode).toBe(200)
    return lastCode(data.dir, 'mail', mail)
  }
  // Some database drivers return a count as a string or bigint, so it is converted before it is
  // compared.
  const countUsers = async () =>
    Number(
      (
        await t.db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  it('registers with an e-mail code and an invitation code, links the inviter and signs the member in', async () => {
    await settings({ isEmail: 1, isInvite: 1 })
    const inviter = await signedIn(t.db)
    const own = (await t.app.inject({ url: '/api/users/me', headers: inviter.headers })).json().data
    // Eight characters from the capital letters and the digits 2 to 9; 0 and 1 do not occur.
    expect(own.inviteCode).toMatch(/^[A-Z2-9]{8}$/)

    // The address has capitals here, while the code is requested for its lower-case form.
    // Registration sends the mixed form, and the invitation code in lower case, so both must be
    // matched regardless of case.
    const mail = `${fresh('new')}@Example.com`
    const code = await mailCode(mail.toLowerCase())
    const sent = outbox(data.dir, 'mail').at(-1)!
    expect(sent.subject).toContain('注册验证码')
    const name = fresh('reader')
    const res = await post('/api/auth/register', {
      name,
      mail,
      code,
      password: 'secret-42',
      repassword: 'secret-42',
      inviteCode: own.inviteCode.toLowerCase(),
    })
    expect(res.statusCode).toBe(200)
    const state = res.json().data
    expect(state).toMatchObject({ name, mail: mail.toLowerCase(), phone: '', url: 'bm' })
    // The answer is built from a user row, so this guards against the password hash slipping out
    // with it.
    expect(state).not.toHaveProperty('passwordHash')
    const row = await t.db.selectFrom('users').selectAll().where('name', '=', name).executeTakeFirstOrThrow()
    expect(row.invitedBy).toBe(inviter.user.uid)
    expect(row.inviteCode).toMatch(/^[A-Z2-9]{8}$/)
    expect(row.inviteCode).not.toBe(own.inviteCode)
    // The token from the registration answer is used at once, which proves that no separate
    // sign-in is needed.
    const me = await t.app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${state.token}` } })
    expect(me.json().data).toMatchObject({ uid: row.uid, assets: 0, systemBan: 0, myPurview: 0, hasPassword: true })
    // The code was used up.
    const again = await post('/api/auth/register', {
      name: fresh('reader'),
      mail,
      code,
      password: 'secret-42',
      repassword: 'secret-42',
      inviteCode: own.inviteCode,
    })
    expect(again.statusCode).toBe(409)
  })

  it('registers without a code or invitation while the switches are off', async () => {
    await settings({ isEmail: 0, isInvite: 0 })
    const name = fresh('plain')
    const res = await post('/api/auth/register', { name, mail: `${name}@example.com`, password: 'secret-42', repassword: 'secret-42' })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.name).toBe(name)
    expect(res.json().data.avatar).toBe('/static/default-avatar.png')
  })

  it('gives an account registered with a QQ mailbox its QQ avatar', async () => {
    await settings({ isEmail: 0, isInvite: 0 })
    // A leading 1 and the first nine digits of the millisecond clock give a ten-digit mailbox
    // name. The expected avatar address below carries the same number.
    const number = `1${Date.now()}`.slice(0, 10)
    const res = await post('/api/auth/register', {
      name: fresh('qq'),
      mail: `${number}@qq.com`,
      password: 'secret-42',
      repassword: 'secret-42',
    })
    expect(res.json().data.avatar).toBe(`https://q1.qlogo.cn/g?b=qq&nk=${number}&s=100`)
  })

  describe('refuses bad registrations with a clear message and stores nothing', () => {
    // A function, so each case gets an unused name and address. A case then overrides just the
    // fields it is about, and no clash with an earlier account can be the reason for the refusal.
    const base = () => ({
      name: fresh('bad'),
      mail: `${fresh('bad')}@example.com`,
      password: 'secret-42',
      repassword: 'secret-42',
      code: '',
      inviteCode: '',
    })
    it.each([
      ['an empty account name', { name: '' }, '请输入账号'],
      ['a two-letter name', { name: 'ab' }, '账号长度为3-20位'],
      ['a name of digits only', { name: '13812345678' }, '账号不能是纯数字'],
      ['a name with a blank inside', { name: 'a b c' }, '账号只能包含字母、数字、下划线或汉字'],
      ['an empty e-mail address', { mail: '' }, '请输入邮箱'],
      ['a malformed e-mail address', { mail: 'someone@nowhere' }, '邮箱格式不正确'],
      ['an empty password', { password: '', repassword: '' }, '请输入密码'],
      ['a short password', { password: '12345', repassword: '12345' }, '密码长度为6-32位'],
      ['two different passwords', { repassword: 'secret-43' }, '两次输入的密码不一致'],
      ['no repetition of the password', { repassword: '' }, '请再次输入密码'],
      ['an unknown invitation code', { inviteCode: 'ZZZZ9999' }, '邀请码不存在'],
    ])('%s', async (_name, change, message) => {
      await settings({ isEmail: 0, isInvite: 0 })
      const before = await countUsers()
      const res = await post('/api/auth/register', { ...base(), ...change })
      // The exact status may differ between refusals as long as it is a client error; the message
      // is what tells the cases apart.
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.statusCode).toBeLessThan(500)
      expect(res.json().error.message).toBe(message)
      // An unchanged count shows that the refusal came without leaving an account behind.
      expect(await countUsers()).toBe(before)
    })

    // These refusals depend on a switch, so each case brings its own pair. No code was ever issued
    // for the fresh address, so 000000 is answered as wrong or no longer valid.
    it.each([
      ['a missing e-mail code', { isEmail: 1, isInvite: 0 }, {}, '请输入邮箱验证码'],
      ['a wrong e-mail code', { isEmail: 1, isInvite: 0 }, { code: '000000' }, '验证码错误或已失效，请重新获取'],
      ['a missing compulsory invitation code', { isEmail: 0, isInvite: 1 }, {}, '请输入邀请码'],
    ])('%s', async (_name, switches, change, message) => {
      await settings(switches)
      const before = await countUsers()
      const res = await post('/api/auth/register', { ...base(), ...change })
      expect(res.json().error.message).toBe(message)
      expect(await countUsers()).toBe(before)
    })

    it('a taken name (in any letter case) or a taken address', async () => {
      await settings({ isEmail: 0, isInvite: 0 })
      const taken = await makeUser(t.db, { name: fresh('Taken'), mail: `${fresh('taken')}@example.com` })
      // Only the name is taken here and the address is new; the next request does the reverse.
      // Each message can therefore have just one cause.
      const byName = await post('/api/auth/register', { ...base(), name: taken.name.toUpperCase() })
      expect(byName.json().error.message).toBe('该账号已被注册')
      const byMail = await post('/api/auth/register', { ...base(), mail: taken.mail!.toUpperCase() })
      expect(byMail.json().error.message).toBe('该邮箱已被注册')
      // Asking for a code already fails for a taken address, so the visitor learns of it before
      // filling in the rest.
      const code = await post('/api/auth/codes/register', { mail: taken.mail, ...(await solvedCaptcha(t.app, t.db)) })
      expect(code.json().error.message).toBe('该邮箱已被注册')
    })
  })

  it('sends no code without the right picture code, and a picture code works once', async () => {
    const mail = `${fresh('pic')}@example.com`
    // The override has to come after the spread: the key stays valid and only the text is wrong.
    const wrong = await post('/api/auth/codes/register', { mail, ...(await solvedCaptcha(t.app, t.db)), captcha: 'nope' })
    expect(wrong.json().error.message).toBe('图形验证码错误')
    const solved = await solvedCaptcha(t.app, t.db)
    expect((await post('/api/auth/codes/register', { mail, ...solved })).statusCode).toBe(200)
    // Uses a new address, so the refusal can only come from the spent picture code and not from
    // the pace limit on the first address.
    const reused = await post('/api/auth/codes/register', { mail: `${fresh('pic')}@example.com`, ...solved })
    expect(reused.json().error.message).toBe('图形验证码错误或已失效，请重新获取')
    const missing = await post('/api/auth/codes/register', { mail, captchaKey: solved.captchaKey })
    expect(missing.json().error.message).toBe('请输入图形验证码')
    // Three requests named this address, with a wrong, a right and a missing picture text; only
    // the right one may have sent a mail.
    expect(outbox(data.dir, 'mail').filter((m) => m.to === mail)).toHaveLength(1)
  })

  it('makes a real picture that answers its own text, and keeps only hashes', async () => {
    const picture = await createCaptcha(t.db)
    expect(picture.image).toMatch(/^data:image\/svg\+xml;base64,/)
    expect(Buffer.from(picture.image.split(',')[1]!, 'base64').toString()).toContain('<svg')
    // A picture code is stored under its key as the target, in the same table as the mailed codes.
    const row = await t.db.selectFrom('verifyCodes').selectAll().where('target', '=', picture.key).executeTakeFirstOrThrow()
    // The stored value must have two parts joined by a dollar sign, the second 43 characters long,
    // a form the plain text of the picture does not have.
    expect(row.codeHash).toMatch(/^[\w-]+\$[\w-]{43}$/)
  })

  it('holds a second code request for the same address for a minute', async () => {
    const mail = `${fresh('pace')}@example.com`
    expect((await post('/api/auth/codes/register', { mail, ...(await solvedCaptcha(t.app, t.db)) })).statusCode).toBe(200)
    // Solves another picture first, so that the 429 comes from the pace limit and not from a used
    // picture code.
    const soon = await post('/api/auth/codes/register', { mail, ...(await solvedCaptcha(t.app, t.db)) })
    expect(soon.statusCode).toBe(429)
    expect(soon.json().error.message).toBe('验证码发送太频繁，请稍后再试')
    // Only Date is replaced. Real timers keep running, so requests and database calls still finish
    // while the clock is moved to 61 seconds later, just past the minute.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 61_000)
    expect((await post('/api/auth/codes/register', { mail, ...(await solvedCaptcha(t.app, t.db)) })).statusCode).toBe(200)
  })

  it('keeps one pace per account, however the account is named and wherever its codes go', async () => {
    const user = await makeUser(t.db, { name: fresh('paced'), mail: `${fresh('paced')}@example.com` })
    expect((await post('/api/auth/codes/reset', { name: user.name, ...(await solvedCaptcha(t.app, t.db)) })).statusCode).toBe(200)
    // Names the same account by its address instead of its name. A limit kept per typed value
    // would let this through.
    const byMail = await post('/api/auth/codes/reset', { name: user.mail, ...(await solvedCaptcha(t.app, t.db)) })
    expect(byMail.statusCode).toBe(429)

    const member = await signedIn(t.db)
    const first = await post(
      '/api/account/codes/mail',
      { mail: `${fresh('one')}@example.com`, ...(await solvedCaptcha(t.app, t.db)) },
      member.headers,
    )
    expect(first.statusCode).toBe(200)
    // The first code went by mail to one target and this one would go by text message to another,
    // yet both count against the member who asks.
    const other = await post('/api/account/codes/phone', { phone: '13911112222', ...(await solvedCaptcha(t.app, t.db)) }, member.headers)
    expect(other.statusCode).toBe(429)
    expect(other.json().error.message).toBe('验证码发送太频繁，请稍后再试')
  })

  describe('codes are short-lived, single use and attempt-limited', () => {
    const target = () => fresh('target')
    // Each attempt receives the target and the code just issued for it, and must end in a rejected
    // promise. The messages differ on purpose: a live code that does not match is wrong, while a
    // used or absent one is no longer valid.
    it.each([
      [
        'a wrong code',
        async (tg: string, code: string) => consumeCode(t.db, { purpose: 'p', target: tg, code: code === '999999' ? '999998' : '999999' }),
        '验证码错误',
      ],
      [
        'a used code',
        async (tg: string, code: string) => {
          await consumeCode(t.db, { purpose: 'p', target: tg, code })
          return consumeCode(t.db, { purpose: 'p', target: tg, code })
        },
        '验证码错误或已失效，请重新获取',
      ],
      [
        'a code replaced by a newer one',
        async (tg: string, code: string) => {
          // The older code is reported as plainly wrong, because the newer one is now the live
          // code for this target. Should both happen to be equal, the next number is tried
          // instead: 042137 becomes 042138, and 999999 wraps round to 000000.
          const newer = await issueCode(t.db, { channel: 'mail', purpose: 'p', target: tg })
          return consumeCode(t.db, {
            purpose: 'p',
            target: tg,
            code: newer.code === code ? String((Number(code) + 1) % 1e6).padStart(6, '0') : code,
          })
        },
        '验证码错误',
      ],
      [
        'a code for another target',
        async (_tg: string, code: string) => consumeCode(t.db, { purpose: 'p', target: 'someone-else', code }),
        '验证码错误或已失效，请重新获取',
      ],
      [
        'an expired code',
        async (tg: string, code: string) => {
          vi.useFakeTimers({ toFake: ['Date'] })
          // 301 seconds is one second more than five minutes. An expired code has a message of its
          // own, unlike a used one.
          vi.setSystemTime(Date.now() + 301_000)
          return consumeCode(t.db, { purpose: 'p', target: tg, code })
        },
        '验证码已过期，请重新获取',
      ],
    ])('refuses %s', async (_name, attempt, message) => {
      const tg = target()
      const { code } = await issueCode(t.db, { channel: 'mail', purpose: 'p', target: tg })
      await expect(attempt(tg, code)).rejects.toMatchObject({ message })
    })

    it('gives up on a code after five wrong entries, even for the right one', async () => {
      const tg = target()
      const { code } = await issueCode(t.db, { channel: 'sms', purpose: 'p', target: tg })
      const wrong = code === '000000' ? '111111' : '000000'
      // Four wrong entries get the ordinary message and the fifth reports that the limit is
      // reached. After that the right code is treated like one that does not exist.
      for (let i = 0; i < 4; i += 1)
        await expect(consumeCode(t.db, { purpose: 'p', target: tg, code: wrong })).rejects.toMatchObject({ message: '验证码错误' })
      await expect(consumeCode(t.db, { purpose: 'p', target: tg, code: wrong })).rejects.toThrow('验证码错误次数过多，请重新获取')
      await expect(consumeCode(t.db, { purpose: 'p', target: tg, code })).rejects.toThrow('验证码错误或已失效，请重新获取')
    })

    it('lets only one of two racing uses of a code through', async () => {
      const tg = target()
      const { code } = await issueCode(t.db, { channel: 'mail', purpose: 'p', target: tg })
      // Three uses start together without waiting for each other, so checking a code and using it
      // up must not leave a gap between them. The two losers may fail with whatever message; only
      // the number of successes counts.
      const results = await Promise.allSettled([1, 2, 3].map(() => consumeCode(t.db, { purpose: 'p', target: tg, code })))
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    })
  })

  it('answers a reset request the same whether or not the account exists, and mails only the account’s address', async () => {
    const user = await makeUser(t.db, { name: fresh('forgot'), mail: `${fresh('forgot')}@example.com`, password: 'old-pass-1' })
    const known = await post('/api/auth/codes/reset', { name: user.name, ...(await solvedCaptcha(t.app, t.db)) })
    const unknown = await post('/api/auth/codes/reset', { name: fresh('nobody'), ...(await solvedCaptcha(t.app, t.db)) })
    expect(known.statusCode).toBe(200)
    expect(unknown.statusCode).toBe(200)
    // Compares the whole body, since even a small difference would tell a stranger which accounts
    // exist.
    expect(unknown.json()).toEqual(known.json())
    expect(outbox(data.dir, 'mail').filter((m) => m.to === user.mail)).toHaveLength(1)
    const noCode = await post('/api/auth/reset', {
      name: fresh('nobody'),
      code: '123456',
      password: 'new-pass-1',
      repassword: 'new-pass-1',
    })
    // The entry has to be wrong for certain: should the mailed code happen to be 123456, then
    // 654321 is sent.
    const wrongCode = await post('/api/auth/reset', {
      name: user.name,
      code: lastCode(data.dir, 'mail', user.mail!) === '123456' ? '654321' : '123456',
      password: 'new-pass-1',
      repassword: 'new-pass-1',
    })
    expect(noCode.json().error.message).toBe('验证码错误或已失效，请重新获取')
    expect(wrongCode.json().error.message).toBe('验证码错误')
  })

  it('answers a reset request the same when the mail cannot be sent, and keeps no code for it', async () => {
    const user = await makeUser(t.db, { name: fresh('unmailed'), mail: `${fresh('unmailed')}@example.com` })
    const warn = vi.fn()
    // Spreads the app's services into a new object, so the failing mailer and the recording log
    // stay inside this test. The kept services of the app are not changed.
    const deps = {
      ...accountDeps(t.app),
      log: { warn },
      mailer: { mode: 'smtp', send: () => Promise.reject(new AppError(502, 'MAIL_FAILED', '邮件发送失败，请稍后再试')) },
    }
    await expect(sendResetCode(deps, { name: user.name, ...(await solvedCaptcha(t.app, t.db)) }, '203.0.113.9')).resolves.toBeUndefined()
    // Reset codes are stored under the account's uid and not under its address, which is also what
    // lets the pace limit follow the account. No row may remain for a code that never arrived.
    expect(await t.db.selectFrom('verifyCodes').select('id').where('target', '=', `uid:${user.uid}`).execute()).toEqual([])
    expect(warn).toHaveBeenCalledOnce()
    // The failure is logged for the operator, but a run of six digits in the log would mean the
    // code itself was written there.
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/\d{6}/)
    // A registration code that cannot be sent is reported: there is nothing to hide.
    const register = { mail: `${fresh('unmailed')}@example.com`, ...(await solvedCaptcha(t.app, t.db)) }
    await expect(sendRegisterCode(deps, register, '203.0.113.9')).rejects.toThrow('邮件发送失败，请稍后再试')
  })

  it('resets the password with the mailed code and ends every old session', async () => {
    const user = await makeUser(t.db, { name: fresh('reset'), mail: `${fresh('reset')}@example.com`, password: 'old-pass-1' })
    const sessions = await Promise.all([1, 2].map(() => post('/api/auth/login', { account: user.name, password: 'old-pass-1' })))
    // Requested by e-mail address here and redeemed by account name below; both must lead to the
    // same stored code.
    await post('/api/auth/codes/reset', { name: user.mail, ...(await solvedCaptcha(t.app, t.db)) })
    const code = lastCode(data.dir, 'mail', user.mail!)
    // The mismatch must be found before the code is used up, because the next request succeeds
    // with the same code.
    const differ = await post('/api/auth/reset', { name: user.name, code, password: 'new-pass-1', repassword: 'new-pass-2' })
    expect(differ.json().error.message).toBe('两次输入的密码不一致')
    const res = await post('/api/auth/reset', { name: user.name, code, password: 'new-pass-1', repassword: 'new-pass-1' })
    expect(res.statusCode).toBe(200)
    // Both tokens were issued before the reset, so both must be refused now, not just the latest
    // one.
    for (const s of sessions) {
      const me = await t.app.inject({ url: '/api/users/me', headers: { authorization: `Bearer ${s.json().data.token}` } })
      expect(me.json().error.code).toBe('TOKEN_INVALID')
    }
    expect((await post('/api/auth/login', { account: user.name, password: 'old-pass-1' })).statusCode).toBe(401)
    expect((await post('/api/auth/login', { account: user.name, password: 'new-pass-1' })).statusCode).toBe(200)
  })

  it('signs in with an SMS code where the phone login is on', async () => {
    // The prefix and the last eight digits of the clock make an eleven-digit number, the length of
    // a mainland Chinese mobile number.
    const phone = `139${String(Date.now()).slice(-8)}`
    const user = await makeUser(t.db, { name: fresh('phone'), phone })
    await settings({ isPhone: 0 })
    const off = await post('/api/auth/codes/login', { phone, ...(await solvedCaptcha(t.app, t.db)) })
    expect(off.json().error.message).toBe('未开启手机号登录')
    await settings({ isPhone: 1 })
    const malformed = await post('/api/auth/codes/login', { phone: '12345', ...(await solvedCaptcha(t.app, t.db)) })
    expect(malformed.json().error.message).toBe('手机号格式不正确')
    expect((await post('/api/auth/codes/login', { phone, ...(await solvedCaptcha(t.app, t.db)) })).statusCode).toBe(200)
    const code = lastCode(data.dir, 'sms', phone)
    const res = await post('/api/auth/login/phone', { phone, code })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ uid: user.uid, phone })

    // An unknown number is told that no account is bound to it only after it has entered the code
    // sent to it, so only someone who can read that phone's messages learns this.
    const stranger = `137${String(Date.now()).slice(-8)}`
    await post('/api/auth/codes/login', { phone: stranger, ...(await solvedCaptcha(t.app, t.db)) })
    const none = await post('/api/auth/login/phone', { phone: stranger, code: lastCode(data.dir, 'sms', stranger) })
    expect(none.statusCode).toBe(404)
    expect(none.json().error.message).toContain('尚未绑定账号')
  })

  it('slows down and then locks an account after failed sign-ins, whichever way it is named', async () => {
    const user = await makeUser(t.db, { name: fresh('locked'), mail: `${fresh('locked')}@example.com`, password: 'right-pass' })
    vi.useFakeTimers({ toFake: ['Date'] })
    // The replaced Date stands still until it is set, so the test keeps its own time and moves it
    // forward step by step.
    let clock = Date.now()
    const tryLogin = (account: string, password: string) => post('/api/auth/login', { account, password })
    // Entries 0, 2 and 4 use the name, 1 and 3 the address. Five failures trigger the pause only
    // if both spellings count towards one account.
    for (let i = 0; i < 5; i += 1) expect((await tryLogin(i % 2 ? user.mail! : user.name, 'wrong')).statusCode).toBe(401)
    // Even the right password is refused during the pause, so a guess made then reveals nothing.
    const slowed = await tryLogin(user.name, 'right-pass')
    expect(slowed.statusCode).toBe(429)
    expect(slowed.json().error.message).toMatch(/^尝试次数过多，请\d+秒后再试$/)
    // Waiting 31 seconds each time outlasts the pause, so these entries are really checked and
    // answer 401 instead of 429. They bring the failures to ten.
    for (let i = 0; i < 5; i += 1) {
      clock += 31_000
      vi.setSystemTime(clock)
      expect((await tryLogin(user.mail!, 'wrong')).statusCode).toBe(401)
    }
    clock += 31_000
    vi.setSystemTime(clock)
    // Another 31 seconds no longer help: after ten failures the account is locked, and the message
    // now speaks of 15 minutes.
    const locked = await tryLogin(user.name, 'right-pass')
    expect(locked.json().error.message).toBe('登录失败次数过多，已被锁定，请15分钟后再试')
    // Fifteen minutes and one second later the lock has run out, and the right password works
    // without any reset.
    clock += 15 * 60_000 + 1000
    vi.setSystemTime(clock)
    expect((await tryLogin(user.name, 'right-pass')).statusCode).toBe(200)
  })

  it('serves the outside sign-in switches as off while no service is configured', async () => {
    // All three switches are saved as on, so the zeros served below can only come from the missing
    // provider settings. Starting such a sign-in directly is refused as well, not merely hidden
    // from the page.
    await settings({ qqlogin: 1, wxlogin: 1, wblogin: 1 })
    const served = (await t.app.inject('/api/settings')).json().data
    expect(served).toMatchObject({ qqlogin: 0, wxlogin: 0, wblogin: 0 })
    const start = await post('/api/auth/oauth/qq/start', { purpose: 'login' })
    expect(start.statusCode).toBe(404)
  })
})
