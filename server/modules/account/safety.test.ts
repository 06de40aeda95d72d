/*
 * Drives the account routes through `app.inject` on a real test app, once for each database engine
 * that `describeEngines` supplies. All cases of an engine share one app, one database and one
 * temporary directory, so each case makes its own members and picks mails by recipient. Codes are
 * read back from the outbox files in that directory, and tokens come from `signedIn` or from a
 * real login. Refusals are asserted before the success they guard, and state is read back
 * afterwards to show that a refused call changed nothing.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest'
import sharp from 'sharp'
import { createTestApp, describeEngines, makeArticle, makeUser, signedIn, type TestApp } from '../../test/harness'
import { lastCode, outbox, solvedCaptcha, tempDataDir } from '../../test/accounts'
import { grantOpening } from '../../lib/ledger'
import { auditLedger } from '../../test/ledgerAudit'
import { LAST_USED_STEP } from '../../lib/tokens'
import { ADMINISTRATOR } from '../../../model/permissions'

// A token alone does not carry the account: the password or a mailed code is asked for what
// cannot be undone, sessions can be seen and ended, and a partial update keeps what it leaves out.

describeEngines('account safety', (engine) => {
  // Assigned in `beforeAll`, so the helpers below may use them only from inside a running test.
  let t: TestApp
  let data: ReturnType<typeof tempDataDir>
  // Uploads go into a subfolder of the temporary directory, so removing that one directory clears
  // them along with the outbox.
  beforeAll(async () => {
    data = tempDataDir()
    t = await createTestApp(engine, { dataDir: data.dir, uploadDir: `${data.dir}/uploads` })
  })
  // The app is disposed of before its directory is removed, because it works in that directory
  // until then.
  afterAll(async () => {
    await t.dispose()
    data.remove()
  })
  // Runs after failed tests too, so a case that breaks off with a faked clock doesn't pass it on
  // to the next one.
  afterEach(() => {
    vi.useRealTimers()
  })

  type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  // Without a payload the key is left out altogether, so a GET or a plain DELETE is sent with no
  // body.
  const call = (method: Method, url: string, headers: Record<string, string>, payload?: unknown) =>
    t.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) })
  // The user agent decides the device name a session is listed under; this default shows up as
  // 'Chrome · Android' in the device test.
  const login = (account: string, password: string, ua = 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0 Mobile Safari/537.36') =>
    t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { account, password }, headers: { 'user-agent': ua } })
  const bearer = (token: string) => ({ authorization: `Bearer ${token}` })
  // The name joins the time in base 36 with four random characters, since members of all cases
  // live in one database. `fields` is spread last and can override the name or the password.
  const member = async (password: string, fields: Parameters<typeof makeUser>[1] = {}) =>
    makeUser(t.db, { name: `m${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`, password, ...fields })

  // Uploads an 8 by 8 PNG as the given member and returns its URL. Going through the real route
  // matters, because the profile update accepts a picture only when it finds an upload of that
  // same member.
  async function uploadPicture(headers: Record<string, string>) {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#0f0' } })
      .png()
      .toBuffer()
    // The same string must stand in the content-type header and, behind two dashes, before the
    // part; the closing line adds two dashes at its end. The body is joined as buffers because
    // turning the PNG into text would damage its bytes.
    const boundary = 'quorvel-test-boundary'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/uploads?kind=image',
      headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    })
    return res.json().data.url as string
  }

  // Each row gives the change sent and the full profile expected after it. `url` carries the
  // gender code here: the member is made with `sex: 2`, which reads back as 'woman'.
  it.each([
    ['only the display name', { screenName: '新名字' }, { screenName: '新名字', introduce: '原来的简介', url: 'woman' }],
    ['only the introduction', { introduce: '新的简介' }, { screenName: '原名', introduce: '新的简介', url: 'woman' }],
    ['only the gender', { url: 'man' }, { screenName: '原名', introduce: '原来的简介', url: 'man' }],
  ])('a profile update of %s changes only that', async (_case, change, expected) => {
    const m = await signedIn(t.db, { screenName: '原名', introduce: '原来的简介', sex: 2 })
    const before = (await call('GET', '/api/users/me', m.headers)).json().data
    expect(before).toMatchObject({ screenName: '原名', introduce: '原来的简介', url: 'woman' })
    expect((await call('PATCH', '/api/account/profile', m.headers, change)).json().data).toMatchObject(expected)
    // Reads the profile again, so the case also fails if the update only echoed its input without
    // storing it.
    expect((await call('GET', '/api/users/me', m.headers)).json().data).toMatchObject(expected)
  })

  it('a new avatar keeps the introduction and the name', async () => {
    const m = await signedIn(t.db, { screenName: '原名', introduce: '原来的简介' })
    const avatar = await uploadPicture(m.headers)
    expect((await call('PATCH', '/api/account/profile', m.headers, { avatar })).json().data).toMatchObject({
      avatar,
      screenName: '原名',
      introduce: '原来的简介',
    })
  })

  it('changes the password only with the current one, and wrong ones count like sign-in tries', async () => {
    const user = await member('old-secret')
    const { token } = (await login(user.name, 'old-secret')).json().data
    const change = (current: string | undefined) =>
      call('POST', '/api/account/password', bearer(token), {
        ...(current === undefined ? {} : { current }),
        password: 'taken-over',
        repassword: 'taken-over',
      })
    // A missing password is refused before a try is reserved, so this call doesn't count towards
    // the guesses below.
    expect((await change(undefined)).json().error.message).toBe('请输入当前密码')
    expect((await change('not-it')).json().error.message).toBe('当前密码错误')
    // The proposed password must not work yet, which shows that neither refused call stored it.
    expect((await login(user.name, 'taken-over')).statusCode).toBe(401)
    // Guesses sent together through this form are held like sign-in guesses.
    const guesses = await Promise.all(Array.from({ length: 20 }, () => change('not-it')))
    // Of 20 guesses in flight together at most 4 may get as far as the password comparison, which
    // answers 400. The route's limit of 20 a minute alone could not hold them to that; it takes a
    // try reserved before the password is verified. If `confirmOwner` counted only after
    // verifying, many more would slip through at once.
    expect(guesses.filter((r) => r.statusCode === 400).length).toBeLessThanOrEqual(4)
    expect(guesses.filter((r) => r.statusCode === 429).length).toBeGreaterThan(0)
  })

  it('sets the first password of an account without one only with a code mailed to it', async () => {
    const m = await signedIn(t.db, { mail: `first${Date.now()}@example.com` })
    const set = (code: string) =>
      call('POST', '/api/account/password', m.headers, { code, password: 'first-pass', repassword: 'first-pass' })
    // An empty code gets its own message and is refused before any stored code is looked at.
    expect((await set('')).json().error.message).toBe('请输入邮箱验证码')
    expect(
      (await call('POST', '/api/account/codes/confirm', m.headers, { purpose: 'password', ...(await solvedCaptcha(t.app, t.db)) }))
        .statusCode,
    ).toBe(200)
    // The code was requested with purpose 'password'; one requested for closing is kept under
    // another purpose and would not fit here.
    expect((await set(lastCode(data.dir, 'mail', m.user.mail!))).statusCode).toBe(200)
    expect((await login(m.user.name, 'first-pass')).statusCode).toBe(200)
  })

  it('shows what closing gives up, and closes only with the password', async () => {
    const user = await member('close-me-1', { vipExpires: -1 })
    const { token } = (await login(user.name, 'close-me-1')).json().data
    // Gives the member two balances, 120 in the default unit and 30 points, so that closing has to
    // empty both through the ledger.
    await grantOpening(t.db, user.uid, 120)
    await grantOpening(t.db, user.uid, 30, '', 'points')
    await makeArticle(t.db, user.uid)
    await makeArticle(t.db, user.uid)
    const summary = (await call('GET', '/api/account/closing', bearer(token))).json().data
    // `toEqual` pins the exact shape: the 30 points are not part of the summary, the -1 comes
    // through unchanged, and a member without an address gets an empty `mail`.
    expect(summary).toEqual({ assets: 120, vipExpires: -1, articles: 2, posts: 0, hasPassword: true, mail: '' })
    const close = (password?: string) =>
      call('DELETE', '/api/account', bearer(token), { name: user.name, ...(password === undefined ? {} : { password }) })
    expect((await close()).json().error.message).toBe('请输入当前密码')
    expect((await close('wrong-one')).json().error.message).toBe('当前密码错误')
    // After two refused tries the row must still be there.
    expect(await t.db.selectFrom('users').select('uid').where('uid', '=', user.uid).executeTakeFirst()).toBeDefined()
    expect((await close('close-me-1')).statusCode).toBe(200)
    expect(await t.db.selectFrom('users').select('uid').where('uid', '=', user.uid).executeTakeFirst()).toBeUndefined()
    // Holds only if the 120 and the 30 points were both transferred out before the row went;
    // deleting the row alone would leave ledger entries without a matching balance.
    expect(await auditLedger(t.db)).toEqual([])
  })

  it('closes an account without a password with a code mailed to it', async () => {
    const m = await signedIn(t.db, { mail: `nopass${Date.now()}@example.com` })
    expect((await call('GET', '/api/account/closing', m.headers)).json().data).toMatchObject({ hasPassword: false, mail: m.user.mail })
    const close = (code: string) => call('DELETE', '/api/account', m.headers, { name: m.user.name, code })
    expect((await close('')).json().error.message).toBe('请输入邮箱验证码')
    expect(
      (await call('POST', '/api/account/codes/confirm', m.headers, { purpose: 'close', ...(await solvedCaptcha(t.app, t.db)) })).statusCode,
    ).toBe(200)
    // The outbox is shared by all cases of the engine, so it is narrowed to this recipient before
    // the last entry is taken.
    const sent = outbox(data.dir, 'mail')
      .filter((x) => x.to === m.user.mail)
      .at(-1)!
    expect(sent.subject).toContain('注销账号验证码')
    expect((await close(lastCode(data.dir, 'mail', m.user.mail!))).statusCode).toBe(200)
    expect(await t.db.selectFrom('users').select('uid').where('uid', '=', m.user.uid).executeTakeFirst()).toBeUndefined()
  })

  it('binds a new mail address only with the code sent to the old one as well', async () => {
    const old = `old${Date.now()}@example.com`
    const next = `next${Date.now()}@example.com`
    const m = await signedIn(t.db, { mail: old })
    expect(
      (await call('POST', '/api/account/codes/mail', m.headers, { mail: next, ...(await solvedCaptcha(t.app, t.db)) })).statusCode,
    ).toBe(200)
    // One request sends two codes, one to each address; both are needed to bind.
    const newCode = lastCode(data.dir, 'mail', next)
    const oldCode = lastCode(data.dir, 'mail', old)
    // Refused before either code is used up, so `newCode` still works for the next try.
    const without = await call('POST', '/api/account/mail', m.headers, { mail: next, code: newCode })
    expect(without.json().error.message).toBe('请输入原邮箱收到的验证码')
    // Picks a code that is certain to differ from the real one: '000000', or '111111' should the
    // real one happen to be '000000'.
    const wrongOld = oldCode === '000000' ? '111111' : '000000'
    expect(
      (await call('POST', '/api/account/mail', m.headers, { mail: next, code: newCode, oldCode: wrongOld })).json().error.message,
    ).toBe('原邮箱验证码错误')
    expect((await call('GET', '/api/users/me', m.headers)).json().data.mail).toBe(old)
    // The new address's code was used by the refused try; ask again, then bind with both.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moves the clock 61 seconds on so that the second request isn't held back by the resend gap.
    // Only `Date` is faked, so timers and database calls keep running. The request's own status
    // isn't asserted, but had it been refused, `lastCode` would return the spent code and the
    // binding would fail.
    vi.setSystemTime(Date.now() + 61_000)
    await call('POST', '/api/account/codes/mail', m.headers, { mail: next, ...(await solvedCaptcha(t.app, t.db)) })
    const bound = await call('POST', '/api/account/mail', m.headers, {
      mail: next,
      code: lastCode(data.dir, 'mail', next),
      oldCode: lastCode(data.dir, 'mail', old),
    })
    expect(bound.statusCode).toBe(200)
    expect(bound.json().data.mail).toBe(next)
  })

  it('lists the signed-in devices and signs the others out', async () => {
    const user = await member('devices-1')
    const phone = (await login(user.name, 'devices-1')).json().data.token as string
    const laptop = (await login(user.name, 'devices-1', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Gecko/20100101 Firefox/128.0')).json()
      .data.token as string
    const listed = (await call('GET', '/api/account/devices', bearer(phone))).json().data as Array<{
      id: number
      device: string
      current: boolean
    }>
    // Sorting compares the pairs as text, so the check doesn't depend on the order of the list,
    // which could vary for two logins in the same second.
    expect(listed.map((d) => [d.device, d.current]).sort()).toEqual([
      ['Chrome · Android', true],
      ['Firefox · Windows', false],
    ])
    const after = (await call('POST', '/api/account/devices/others/signout', bearer(phone))).json().data
    expect(after).toHaveLength(1)
    expect(after[0]).toMatchObject({ device: 'Chrome · Android', current: true })
    // The laptop's token must fail at once, while the phone, which made the call, stays signed in.
    expect((await call('GET', '/api/users/me', bearer(laptop))).json().error.code).toBe('TOKEN_INVALID')
    expect((await call('GET', '/api/users/me', bearer(phone))).statusCode).toBe(200)
    // Another member's session cannot be signed out by its id.
    const other = await member('devices-2')
    const theirs = (await login(other.name, 'devices-2')).json().data.token as string
    const theirId = ((await call('GET', '/api/account/devices', bearer(theirs))).json().data as Array<{ id: number }>)[0]!.id
    // The reply isn't looked at; what counts is that the other member's token still works on the
    // next line.
    await call('DELETE', `/api/account/devices/${theirId}`, bearer(phone))
    expect((await call('GET', '/api/users/me', bearer(theirs))).statusCode).toBe(200)
  })

  it('notes the last use of a session at most once per step', async () => {
    const user = await member('used-1')
    const token = (await login(user.name, 'used-1')).json().data.token as string
    // Reads the column straight from the database, because the device list shows the later of
    // `lastUsed` and `created`.
    const lastUsed = async () =>
      Number((await t.db.selectFrom('tokens').select('lastUsed').where('uid', '=', user.uid).executeTakeFirstOrThrow()).lastUsed)
    const first = await lastUsed()
    vi.useFakeTimers({ toFake: ['Date'] })
    // Lands 60 seconds short of a full step after the login, so the request must leave the stored
    // time alone.
    vi.setSystemTime(Date.now() + (LAST_USED_STEP - 60) * 1000)
    await call('GET', '/api/users/me', bearer(token))
    expect(await lastUsed()).toBe(first)
    // `Date.now()` is already the faked time, so the shifts add up: step - 60 + 120 puts the clock
    // about 60 seconds past a full step, and the next request must write.
    vi.setSystemTime(Date.now() + 120_000)
    await call('GET', '/api/users/me', bearer(token))
    expect(await lastUsed()).toBeGreaterThan(first + LAST_USED_STEP - 1)
  })

  it('ends every session of an account when an administrator bans it', async () => {
    const admin = await signedIn(t.db, { groupKey: ADMINISTRATOR })
    const user = await member('banned-1')
    const token = (await login(user.name, 'banned-1')).json().data.token as string
    const ordinary = await signedIn(t.db)
    // The ordinary member is refused first, so the 200 that follows is due to the administrator's
    // group and not to an open route.
    expect((await call('PUT', `/api/accounts/${user.uid}/ban`, ordinary.headers, { banned: true })).statusCode).toBe(403)
    expect((await call('PUT', `/api/accounts/${user.uid}/ban`, admin.headers, { banned: true, reason: '发布广告' })).statusCode).toBe(200)
    // The token issued before the ban is dead for reads as well as for the write below, and a new
    // login is answered with 403.
    expect((await call('GET', '/api/users/me', bearer(token))).json().error.code).toBe('TOKEN_INVALID')
    expect((await call('PATCH', '/api/account/profile', bearer(token), { screenName: '还想改' })).statusCode).toBe(401)
    expect((await login(user.name, 'banned-1')).statusCode).toBe(403)
    // Administrators can't ban themselves; this is a 400 and not a 403, as the right to ban is
    // there.
    expect((await call('PUT', `/api/accounts/${admin.user.uid}/ban`, admin.headers, { banned: true })).statusCode).toBe(400)
    expect((await call('PUT', `/api/accounts/${user.uid}/ban`, admin.headers, { banned: false })).statusCode).toBe(200)
    // Lifting the ban lets the member log in again with the unchanged password.
    expect((await login(user.name, 'banned-1')).statusCode).toBe(200)
  })
})
