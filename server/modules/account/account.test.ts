/*
 * Drives the account routes through the app's inject method, once per engine that describeEngines
 * supplies. The tests of one engine share an app, a database and a data folder, and stay apart by
 * signing in members of their own. Requests go through call with a member's headers; uploadPicture
 * provides an image that belongs to that member, and lastCode finds the verification codes in the
 * data folder. After a refusal the tests mostly read the data again, because a status code alone
 * does not show that nothing was stored.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import sharp from 'sharp'
import { createTestApp, describeEngines, makeArticle, signedIn, type TestApp } from '../../test/harness'
import { lastCode, solvedCaptcha, tempDataDir } from '../../test/accounts'
import { hashPassword } from '../../lib/passwords'

// The member's own account: profile, password, bindings, address, withdrawal settings, deletion.

describeEngines('own account', (engine) => {
  let t: TestApp
  let data: ReturnType<typeof tempDataDir>
  beforeAll(async () => {
    // The folder comes first because the app is given its path; it is removed last, after the app
    // has been disposed of.
    data = tempDataDir()
    t = await createTestApp(engine, { dataDir: data.dir, uploadDir: `${data.dir}/uploads` })
  })
  afterAll(async () => {
    await t.dispose()
    data.remove()
  })

  type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'
  // Leaves the payload key out altogether when there is none, so a GET is sent without a body. The
  // payload is typed unknown so that tests can send malformed forms.
  const call = (method: Method, url: string, headers: Record<string, string>, payload?: unknown) =>
    t.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }) })

  // Uploads a tiny real PNG as the member whose headers are given and returns its address. The
  // multipart body is put together by hand because inject is handed the raw bytes.
  async function uploadPicture(headers: Record<string, string>) {
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
      .png()
      .toBuffer()
    const boundary = 'quorvel-test-boundary'
    // Joined as buffers, since the PNG's bytes would not survive being turned into text. The
    // boundary here must be the one named in the content-type header.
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
    expect(res.statusCode).toBe(200)
    return res.json().data.url as string
  }

  it('saves the display name, introduction, gender and an own picture', async () => {
    const m = await signedIn(t.db)
    const avatar = await uploadPicture(m.headers)
    // The name is sent with spaces around it and expected back without them. The gender code
    // travels in the field called url.
    const res = await call('PATCH', '/api/account/profile', m.headers, { screenName: ' 小红 ', introduce: '你好', url: 'woman', avatar })
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ screenName: '小红', introduce: '你好', url: 'woman', avatar })
    expect((await call('GET', '/api/users/me', m.headers)).json().data).toMatchObject({ screenName: '小红', url: 'woman' })
    // Invisible characters that would let the name pose as another are not kept.
    const hidden = await call('PATCH', '/api/account/profile', m.headers, { screenName: '小\u200b红\u202e' })
    expect(hidden.json().data.screenName).toBe('小红')
  })

  // The length cases go one past the limit: 17 characters against 16, and 101 against 100. The
  // name made of zero-width spaces must count as empty, just like the one made of ordinary spaces.
  it.each([
    ['an empty display name', { screenName: '  ' }, '名称不能为空'],
    ['a display name of invisible characters', { screenName: '\u200b\u200b' }, '名称不能为空'],
    ['a too long display name', { screenName: '名'.repeat(17) }, '名称不能超过16个字'],
    ['a too long introduction', { introduce: '字'.repeat(101) }, '简介不能超过100个字'],
    ['an unknown gender code', { url: 'robot' }, '请求参数有误'],
    ['a picture that is not an upload', { avatar: 'https://elsewhere.example/a.png' }, '请上传图片后再保存'],
  ])('refuses %s and keeps the profile', async (_case, payload, message) => {
    // Starts from a known name, so that reading it back shows the refused change left it alone.
    const m = await signedIn(t.db, { screenName: '原名' })
    const res = await call('PATCH', '/api/account/profile', m.headers, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().error.message).toBe(message)
    expect((await call('GET', '/api/users/me', m.headers)).json().data.screenName).toBe('原名')
  })

  it('never lets one member read or change another member’s profile, address, withdrawal account or bindings', async () => {
    const a = await signedIn(t.db, { screenName: '甲' })
    const b = await signedIn(t.db, { screenName: '乙' })
    await call('PUT', '/api/account/address', a.headers, { name: '甲', phone: '13900000001', region: '北京', detail: '一号院' })
    await call('PUT', '/api/account/withdraw', a.headers, { method: 'alipay', account: 'a@pay.example', realName: '甲某' })
    // Uploaded with A's headers, so the picture is real but belongs to A. When B offers it as an
    // avatar below, ownership is what has to stop it.
    const aPicture = await uploadPicture(a.headers)
    // Written straight to the table, which skips the code exchange. It gives A private fields to
    // hide and an address that B then tries to claim.
    await t.db.updateTable('users').set({ mail: 'a-own@example.com', phone: '13900000001' }).where('uid', '=', a.user.uid).execute()

    // Reading: B sees only its own (empty) records; A's public record carries no private fields.
    expect((await call('GET', '/api/account/address', b.headers)).json().data).toBeNull()
    expect((await call('GET', '/api/account/withdraw', b.headers)).json().data).toBeNull()
    expect((await call('GET', '/api/account/bindings', b.headers)).json().data.every((x: { bound: boolean }) => !x.bound)).toBe(true)
    const publicA = (await call('GET', `/api/users/${a.user.uid}`, b.headers)).json().data
    // These fields must be absent altogether; a null or empty value would still fail the check.
    for (const field of ['mail', 'phone', 'inviteCode', 'assets', 'passwordHash']) expect(publicA).not.toHaveProperty(field)

    // Writing: a user id in the body is refused, A's picture cannot be taken, A's address cannot be bound.
    const attempts: Array<[Method, string, unknown]> = [
      ['PATCH', '/api/account/profile', { uid: a.user.uid, screenName: '被改了' }],
      ['PATCH', '/api/account/profile', { avatar: aPicture }],
      ['PUT', '/api/account/address', { uid: a.user.uid, name: '乙', phone: '13900000002', region: '', detail: '二号院' }],
      ['PUT', '/api/account/withdraw', { uid: a.user.uid, method: 'bank', account: '6222', realName: '乙某', bankName: '某行' }],
      ['POST', '/api/account/password', { uid: a.user.uid, password: 'taken-over', repassword: 'taken-over' }],
      ['DELETE', '/api/account', { name: a.user.name }],
    ]
    for (const [method, url, payload] of attempts) {
      // Sent with B's valid login, so a 400 is about the body and not about a missing session.
      const res = await call(method, url, b.headers, payload)
      expect(res.statusCode, `${method} ${url}`).toBe(400)
    }
    // The captcha is solved properly, so the refusal can only concern the address. It comes when
    // the code is requested, before there is anything to bind with.
    const codeForA = await call('POST', '/api/account/codes/mail', b.headers, {
      mail: 'a-own@example.com',
      ...(await solvedCaptcha(t.app, t.db)),
    })
    expect(codeForA.json().error.message).toBe('该邮箱已被其他账号绑定')

    // Reads both members again: the 400s above would not reveal a write made before the refusal.
    const mine = (await call('GET', '/api/users/me', a.headers)).json().data
    expect(mine).toMatchObject({ screenName: '甲', mail: 'a-own@example.com' })
    expect((await call('GET', '/api/account/address', a.headers)).json().data).toMatchObject({ detail: '一号院' })
    expect((await call('GET', '/api/account/withdraw', a.headers)).json().data).toMatchObject({ account: 'a@pay.example' })
    expect((await call('GET', '/api/users/me', b.headers)).json().data.screenName).toBe('乙')

    // Without a token nothing is read or written.
    for (const url of ['/api/account/address', '/api/account/withdraw', '/api/account/bindings', '/api/account/status']) {
      // Given a bare string, inject sends a GET without headers, so no token goes along.
      expect((await t.app.inject(url)).statusCode).toBe(401)
    }
  })

  it('changes the password: the entries must agree, and every other session ends', async () => {
    // Stores a known password's hash, so that the current password can be given correctly below.
    const m = await signedIn(t.db, { passwordHash: await hashPassword('old-secret') })
    // Another member, as a control: changing one member's password must not end this session.
    const other = await signedIn(t.db)
    const { issueToken } = await import('../../lib/tokens')
    // A second session of the same member, which the change has to end while the session that asks
    // for it goes on.
    const elsewhere = await issueToken(t.db, m.user.uid, 1)

    // The entries differ only in the case of the last letter, so the comparison has to be exact.
    const mismatch = await call('POST', '/api/account/password', m.headers, {
      current: 'old-secret',
      password: 'new-secret',
      repassword: 'new-secreT',
    })
    expect(mismatch.json().error.message).toBe('两次输入的密码不一致')
    // Both entries agree, so it is the length rule that refuses: 3 characters, where 6 to 32 are
    // allowed.
    const short = await call('POST', '/api/account/password', m.headers, { current: 'old-secret', password: 'abc', repassword: 'abc' })
    expect(short.json().error.message).toBe('密码长度为6-32位')

    expect(
      (await call('POST', '/api/account/password', m.headers, { current: 'old-secret', password: 'new-secret', repassword: 'new-secret' }))
        .statusCode,
    ).toBe(200)
    expect((await call('GET', '/api/users/me', m.headers)).statusCode).toBe(200)
    // The code is TOKEN_INVALID because a token was sent but no longer counts; a request without
    // one is told to log in instead.
    expect((await call('GET', '/api/users/me', { authorization: `Bearer ${elsewhere}` })).json().error.code).toBe('TOKEN_INVALID')
    expect((await call('GET', '/api/users/me', other.headers)).statusCode).toBe(200)
    // Logging in afresh proves that the new password was really stored, which the surviving
    // session would not show.
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { account: m.user.name, password: 'new-secret' } })
    expect(login.statusCode).toBe(200)
  })

  it.each([['mail', 'bind-me@example.com'] as const, ['phone', '13700000009'] as const])(
    'binds a %s only with the code sent to it',
    async (field, value) => {
      const m = await signedIn(t.db)
      // Codes for a phone are looked up under the kind sms, although the route and the field are
      // called phone.
      const kind = field === 'mail' ? 'mail' : 'sms'
      const sent = await call('POST', `/api/account/codes/${field}`, m.headers, { [field]: value, ...(await solvedCaptcha(t.app, t.db)) })
      expect(sent.statusCode).toBe(200)
      const code = lastCode(data.dir, kind, value)
      // Makes sure the wrong code is never the right one by chance: if 000000 was sent, 111111 is
      // tried.
      const wrong = code === '000000' ? '111111' : '000000'
      expect((await call('POST', `/api/account/${field}`, m.headers, { [field]: value, code: wrong })).statusCode).toBe(400)
      expect((await call('GET', '/api/users/me', m.headers)).json().data[field]).toBe('')
      // The right code still works after one wrong try, so a slip does not use it up.
      const bound = await call('POST', `/api/account/${field}`, m.headers, { [field]: value, code })
      expect(bound.json().data[field]).toBe(value)
      // The same code a second time is refused: it is good for one binding.
      expect((await call('POST', `/api/account/${field}`, m.headers, { [field]: value, code })).statusCode).toBe(400)
    },
  )

  // NUMBER is a placeholder, because the member's uid is not known when this table is built. The
  // second row has none, so the replacement leaves its path as it is.
  it.each([
    ['a QQ mailbox to an account with the default avatar', '/static/default-avatar.png', 'https://q1.qlogo.cn/g?b=qq&nk=NUMBER&s=100'],
    ['a QQ mailbox to an account with an avatar of its own', '/uploads/image/own.png', '/uploads/image/own.png'],
  ])('binding %s sets the avatar as the hint promises', async (_case, avatar, expected) => {
    const m = await signedIn(t.db, { avatar })
    const number = String(10_000_000 + m.user.uid)
    const mail = `${number}@qq.com`
    await call('POST', '/api/account/codes/mail', m.headers, { mail, ...(await solvedCaptcha(t.app, t.db)) })
    const bound = await call('POST', '/api/account/mail', m.headers, { mail, code: lastCode(data.dir, 'mail', mail) })
    expect(bound.json().data).toMatchObject({ mail, avatar: expected.replace('NUMBER', number) })
  })

  // The rows differ from a good form in one field, so the message can be tied to it. The bank row
  // leaves out bankName, and the last one names a method that is not offered.
  it.each([
    ['address', { name: '', phone: '13900000001', detail: '一号院' }, '请输入收货人'],
    ['address', { name: '甲', phone: '12345', detail: '一号院' }, '手机号格式不正确'],
    ['address', { name: '甲', phone: '13900000001', detail: ' ' }, '请输入详细地址'],
    ['withdraw', { method: 'bank', account: '6222', realName: '甲某' }, '请输入开户银行'],
    ['withdraw', { method: 'paypal', account: '6222', realName: '甲某' }, '请选择提现方式'],
  ])('refuses a bad %s form with its message and stores nothing', async (form, payload, message) => {
    const m = await signedIn(t.db)
    const res = await call('PUT', `/api/account/${form}`, m.headers, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json().error.message).toBe(message)
    // Null here means that no row exists, so the form was refused before anything was saved.
    expect((await call('GET', `/api/account/${form}`, m.headers)).json().data).toBeNull()
  })

  it('deletes the account: personal data and sessions go, the articles stay without an author', async () => {
    // The address and the article are created to tell apart what must go from what must stay.
    const m = await signedIn(t.db, { screenName: '将注销', passwordHash: await hashPassword('close-me-1') })
    await call('PUT', '/api/account/address', m.headers, { name: '甲', phone: '13900000001', region: '', detail: '一号院' })
    const article = await makeArticle(t.db, m.user.uid, { title: '留下来的' })
    // The member has to repeat the user name exactly. This try fails on the name, so the account
    // is still there for the real deletion that follows.
    expect((await call('DELETE', '/api/account', m.headers, { name: 'someone-else' })).json().error.message).toBe('用户名不一致')

    expect((await call('DELETE', '/api/account', m.headers, { name: m.user.name, password: 'close-me-1' })).statusCode).toBe(200)
    // The token's row is gone, so resolveViewer finds nothing and treats the token as refused.
    expect((await call('GET', '/api/users/me', m.headers)).json().error.code).toBe('TOKEN_INVALID')
    // Read from the tables directly, as the account can no longer ask for its own data.
    expect(await t.db.selectFrom('users').select('uid').where('uid', '=', m.user.uid).executeTakeFirst()).toBeUndefined()
    expect(await t.db.selectFrom('userAddresses').select('uid').where('uid', '=', m.user.uid).executeTakeFirst()).toBeUndefined()
    // The article is fetched without a login: it must still be public, with null where the
    // author's data would be.
    const shown = (await t.app.inject(`/api/articles/${article.cid}`)).json().data
    expect(shown.title).toBe('留下来的')
    expect(shown.userJson).toBeNull()
  })

  it('tells whether the account’s functions are restricted', async () => {
    const m = await signedIn(t.db)
    expect((await call('GET', '/api/account/status', m.headers)).json().data).toEqual({ systemBan: 0 })
    const { restrictAccount } = await import('./restrictions')
    // The restriction is added behind a session that already exists, and the next request has to
    // show it without a new login.
    await restrictAccount(t.db, m.user.uid, 600)
    expect((await call('GET', '/api/account/status', m.headers)).json().data).toEqual({ systemBan: 1 })
  })
})
