/*
 * Tests the identity requests over HTTP: filing, listing, approving, checking automatically,
 * rejecting and revoking, and who may do so. The main suite builds one app per database engine and
 * shares it between its tests, so each test signs in its own member and filters by that uid.
 * Answers are compared with what the database holds afterwards: the member's mark, the audit log,
 * the notifications and the stored requests. A separate suite builds an app with a captured log
 * and looks for identity numbers in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idCardCheckChar } from '../../../model/identity'
import { ADMINISTRATOR, CONTRIBUTOR, EDITOR } from '../../../model/permissions'
import { createTestApp, describeEngines, signedIn, type TestApp } from '../../test/harness'

/**
 * Several tests file this same number, and some leave a member verified with it. Tests of the
 * automatic check that need an unused number must take freshNumber() instead.
 */
const VALID = '440304199001011233'
/**
 * Kept at module level, so the numbers go on counting when the suite runs again for another
 * engine.
 */
let sequence = 100
/** A valid number no other test uses, for checks that look at who else is verified with it. */
const freshNumber = () => {
  // The counter rises before use, so the first call yields 44030419900101 followed by 101, which
  // makes 17 digits. The check character is computed from them and added as the 18th. Padding to
  // three places keeps the length right up to 999.
  const first17 = `44030419900101${String((sequence += 1)).padStart(3, '0')}`
  return first17 + idCardCheckChar(first17)
}
/**
 * Differs from VALID in the last character alone, so a refusal can come from the check digit but
 * not from the length or the birth date.
 */
const WRONG_CHECK = '440304199001011234'

describeEngines('identity requests', (engine) => {
  let t: TestApp
  let admin: Awaited<ReturnType<typeof signedIn>>
  let editor: Awaited<ReturnType<typeof signedIn>>
  beforeAll(async () => {
    t = await createTestApp(engine)
    admin = await signedIn(t.db, { groupKey: ADMINISTRATOR })
    editor = await signedIn(t.db, { groupKey: EDITOR })
  })
  afterAll(async () => {
    await t.dispose()
  })

  // kind is "personal" or "blue". The first needs a name and an idCard, the second a reason in
  // entname.
  const file = (headers: Record<string, string>, kind: string, body: Record<string, unknown>) =>
    t.app.inject({ method: 'PUT', url: `/api/identity/mine/${kind}`, headers, payload: body })
  const list = (headers: Record<string, string>, kind: string, query = '') =>
    t.app.inject({ url: `/api/identity/${kind}${query}`, headers })
  const act = (headers: Record<string, string>, method: 'POST' | 'DELETE', url: string) =>
    t.app.inject({ method, url: `/api/identity/${url}`, headers })
  const verifiedOf = async (uid: number) =>
    (await t.db.selectFrom('users').select('verified').where('uid', '=', uid).executeTakeFirstOrThrow()).verified
  // Ordered by id, so that tests can compare the actions as a sequence.
  const auditOf = (uid: number) => t.db.selectFrom('auditLog').selectAll().where('targetUid', '=', uid).orderBy('id').execute()

  it('files a personal request that an administrator reads in full, an editor masked, and the member masked', async () => {
    const member = await signedIn(t.db)
    // The blanks around the name and the small x are deliberate: the answer must show the name
    // trimmed and the X as a capital. Masking keeps the first three and the last four characters.
    const filed = await file(member.headers, 'personal', { name: ' 张三 ', idCard: '11010519491231002x' })
    expect(filed.statusCode).toBe(200)
    expect(filed.json().data).toEqual([
      expect.objectContaining({ kind: 'personal', identifyStatus: 0, name: '张三', idCard: '110***********002X' }),
    ])
    // Filtered by uid because the shared database also holds requests from other tests.
    const full = (await list(admin.headers, 'personal', `?uid=${member.user.uid}`)).json().data
    const masked = (await list(editor.headers, 'personal', `?uid=${member.user.uid}`)).json().data
    expect([full[0].idCard, masked[0].idCard]).toEqual(['11010519491231002X', '110***********002X'])
    expect(full[0]).toMatchObject({ uid: member.user.uid, identifyStatus: 0, userJson: { uid: member.user.uid } })
  })

  // Each case breaks one rule and expects the message for that rule. The short number has 10
  // digits and must be reported for its length, not for its check digit.
  it.each([
    ['a wrong check digit', { name: '张三', idCard: WRONG_CHECK }, '身份证号的校验位有误，请核对'],
    ['a short number', { name: '张三', idCard: '4403041990' }, '身份证号应为18位'],
    ['no name', { name: '', idCard: VALID }, '请输入真实姓名'],
  ])('refuses a personal request with %s', async (_case, body, message) => {
    const member = await signedIn(t.db)
    const res = await file(member.headers, 'personal', body)
    expect([res.statusCode, res.json().error.message]).toEqual([400, message])
  })

  it('refuses a blue-V request without a reason', async () => {
    const member = await signedIn(t.db)
    // Two blanks instead of nothing, to show that the reason is trimmed before it is required.
    const res = await file(member.headers, 'blue', { entname: '  ' })
    expect([res.statusCode, res.json().error.message]).toEqual([400, '请填写申请理由'])
  })

  it('approves by hand: the request moves to the approved tab, the member is marked, told and the decision audited without the number', async () => {
    const member = await signedIn(t.db)
    await file(member.headers, 'personal', { name: '李四', idCard: VALID })
    const res = await act(admin.headers, 'POST', `personal/${member.user.uid}/approve`)
    expect(res.statusCode).toBe(200)
    expect(res.json().data).toMatchObject({ identifyStatus: 1, userJson: { verified: 1 } })
    // type=0 lists waiting requests and type=1 approved ones. Looking at both shows that the
    // request has moved and was not copied.
    const waiting = (await list(admin.headers, 'personal', `?type=0&uid=${member.user.uid}`)).json().data
    const approved = (await list(admin.headers, 'personal', `?type=1&uid=${member.user.uid}`)).json().data
    expect([waiting.length, approved.length, await verifiedOf(member.user.uid)]).toEqual([0, 1, 1])
    const entries = await auditOf(member.user.uid)
    expect(entries.map((e) => [e.action, e.actorUid])).toEqual([['identity.approve', admin.user.uid]])
    // The audit log outlives the request, so the number must not get into it by way of the detail.
    expect(entries[0]!.detail).not.toContain(VALID)
    const notice = await t.db.selectFrom('notifications').selectAll().where('uid', '=', member.user.uid).execute()
    expect(notice.map((n) => [n.type, n.title])).toEqual([['system', '实名认证已通过']])
    // Filing again after approval must answer 409, even with exactly the same data.
    const again = await file(member.headers, 'personal', { name: '李四', idCard: VALID })
    expect([again.statusCode, again.json().error.code]).toEqual([409, 'ALREADY_VERIFIED'])
  })

  it.each([
    ['a consistent request', '王五', true, []],
    ['a Latin name', 'Wang Wu', false, ['姓名不是身份证上的姓名格式']],
  ])('the automatic check of %s answers approved %s', async (_case, name, approved, problems) => {
    const member = await signedIn(t.db)
    // With VALID, the consistent request could fail here, since another member may already be
    // verified with that number in the shared database.
    await file(member.headers, 'personal', { name, idCard: freshNumber() })
    const res = await act(admin.headers, 'POST', `personal/${member.user.uid}/auto`)
    expect(res.statusCode).toBe(200)
    // toMatchObject compares arrays in full length, so an expected [] also proves that no problem
    // was reported.
    expect(res.json().data).toMatchObject({ approved, problems })
    expect(await verifiedOf(member.user.uid)).toBe(approved ? 1 : 0)
    const actions = (await auditOf(member.user.uid)).map((e) => e.action)
    // A check that finds problems is logged under its own action and leaves the request undecided;
    // it does not count as a rejection.
    expect(actions).toEqual([approved ? 'identity.approve' : 'identity.autoCheck'])
  })

  it('the automatic check cannot confirm a number that was stored before the rules held it back', async () => {
    const member = await signedIn(t.db)
    // Written straight into the table, because filing this number over HTTP would be refused with
    // 400.
    await t.db
      .insertInto('identityRequests')
      .values({ uid: member.user.uid, kind: 'personal', name: '赵六', idCard: WRONG_CHECK, created: 1 })
      .execute()
    const res = await act(editor.headers, 'POST', `personal/${member.user.uid}/auto`)
    expect(res.json().data).toMatchObject({ approved: false, problems: ['身份证号的校验位有误，请核对'], request: null })
  })

  it('the automatic check cannot confirm a number another member is verified with', async () => {
    const first = await signedIn(t.db)
    const second = await signedIn(t.db)
    const number = freshNumber()
    await file(first.headers, 'personal', { name: '陈一', idCard: number })
    await file(second.headers, 'personal', { name: '陈二', idCard: number })
    // The order matters. Both members may file the same number, and it becomes a problem for the
    // second one only once the first is verified with it.
    await act(admin.headers, 'POST', `personal/${first.user.uid}/auto`)
    const res = await act(admin.headers, 'POST', `personal/${second.user.uid}/auto`)
    expect(res.json().data).toMatchObject({ approved: false, problems: ['该身份证号已用于其他账号的认证'] })
    expect([await verifiedOf(first.user.uid), await verifiedOf(second.user.uid)]).toEqual([1, 0])
  })

  it('rejecting deletes the request with its number; the member may file again', async () => {
    const member = await signedIn(t.db)
    await file(member.headers, 'personal', { name: '孙七', idCard: VALID })
    const res = await act(admin.headers, 'DELETE', `personal/${member.user.uid}?type=0`)
    expect(res.statusCode).toBe(200)
    // Rejecting removes the row instead of marking it, so the number is no longer stored. The
    // audit entry remains, and a new request for the same number is accepted.
    const kept = await t.db.selectFrom('identityRequests').selectAll().where('uid', '=', member.user.uid).execute()
    expect(kept).toEqual([])
    expect((await auditOf(member.user.uid)).map((e) => e.action)).toEqual(['identity.reject'])
    expect((await file(member.headers, 'personal', { name: '孙七', idCard: VALID })).statusCode).toBe(200)
  })

  it('rejecting a request keeps a mark the member already carries', async () => {
    // The mark is set directly, without a request behind it. Rejecting the blue request must not
    // recompute the mark to 0 merely because no approved request is found.
    const member = await signedIn(t.db, { verified: 1 })
    await file(member.headers, 'blue', { entname: '理由' })
    await act(admin.headers, 'DELETE', `blue/${member.user.uid}?type=0`)
    expect(await verifiedOf(member.user.uid)).toBe(1)
  })

  it('revoking takes the mark away unless another verification still holds', async () => {
    const member = await signedIn(t.db)
    await file(member.headers, 'personal', { name: '周八', idCard: VALID })
    await file(member.headers, 'blue', { entname: '某某科技官方账号' })
    await act(admin.headers, 'POST', `personal/${member.user.uid}/approve`)
    await act(admin.headers, 'POST', `blue/${member.user.uid}/approve`)
    // After the personal verification is revoked, the approved blue one still carries the mark, so
    // verified stays 1. Only revoking the second one brings it to 0. Both rows are gone at the
    // end.
    expect((await act(admin.headers, 'DELETE', `personal/${member.user.uid}?type=1`)).statusCode).toBe(200)
    expect(await verifiedOf(member.user.uid)).toBe(1)
    expect((await act(admin.headers, 'DELETE', `blue/${member.user.uid}?type=1`)).statusCode).toBe(200)
    expect(await verifiedOf(member.user.uid)).toBe(0)
    expect(await t.db.selectFrom('identityRequests').selectAll().where('uid', '=', member.user.uid).execute()).toEqual([])
  })

  // The test body leaves each member with an approved personal request and a waiting blue one, and
  // every case is chosen against that state. The type in the query says which state the caller
  // expects; a mismatch gives 409. Adding 100000 to the uid points at a member for whom nothing
  // was filed, hence 404.
  it.each([
    ['approving a request twice', 'POST', (uid: number) => `personal/${uid}/approve`, 409],
    ['rejecting an approved request', 'DELETE', (uid: number) => `personal/${uid}?type=0`, 409],
    ['revoking a waiting request', 'DELETE', (uid: number) => `blue/${uid}?type=1`, 409],
    ['approving a request nobody filed', 'POST', (uid: number) => `blue/${uid + 100000}/approve`, 404],
  ] as const)('refuses %s', async (_case, method, url, status) => {
    const member = await signedIn(t.db)
    await file(member.headers, 'personal', { name: '吴九', idCard: VALID })
    await file(member.headers, 'blue', { entname: '理由' })
    await act(admin.headers, 'POST', `personal/${member.user.uid}/approve`)
    expect((await act(admin.headers, method, url(member.user.uid))).statusCode).toBe(status)
  })

  it('many decisions at once on one request: exactly one wins, and it is audited once', async () => {
    const member = await signedIn(t.db)
    await file(member.headers, 'personal', { name: '郑十', idCard: VALID })
    // Six approvals at the even indexes race six rejections at the odd ones. Either kind may win,
    // so the test fixes the number of winners and not the outcome.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        i % 2 === 0
          ? act(admin.headers, 'POST', `personal/${member.user.uid}/approve`)
          : act(editor.headers, 'DELETE', `personal/${member.user.uid}?type=0`),
      ),
    )
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    // A loser gets 404 when a rejection has already deleted the request, and 409 when an approval
    // has already settled it.
    expect(replies.every((r) => [200, 404, 409].includes(r.statusCode))).toBe(true)
    // A single entry shows that the losing decisions wrote nothing to the log.
    expect(await auditOf(member.user.uid)).toHaveLength(1)
  })

  describe('who may decide', () => {
    // null means no headers at all, which makes a visitor and gives 401. An empty object signs in
    // a member with default fields, who is known but not entitled and gets 403.
    it.each([
      ['a visitor', null, 401],
      ['an ordinary member', {}, 403],
      ['a contributor', { groupKey: CONTRIBUTOR }, 403],
    ])('%s may not list, approve, check or reject', async (_case, fields, status) => {
      const member = await signedIn(t.db)
      await file(member.headers, 'personal', { name: '钱一', idCard: VALID })
      const actor = fields ? (await signedIn(t.db, fields)).headers : {}
      const uid = member.user.uid
      const replies = await Promise.all([
        list(actor, 'personal'),
        act(actor, 'POST', `personal/${uid}/approve`),
        act(actor, 'POST', `personal/${uid}/auto`),
        act(actor, 'DELETE', `personal/${uid}?type=0`),
      ])
      expect(replies.map((r) => r.statusCode)).toEqual([status, status, status, status])
      // The status codes alone would not show a decision that was carried out before the refusal,
      // so the mark is checked too.
      expect(await verifiedOf(uid)).toBe(0)
    })
  })
})

describe('identity numbers in the logs', () => {
  it('appear in no log line of filing, listing, deciding or a refused request', async () => {
    const { createTestDb, testConfig } = await import('../../test/harness')
    const { buildApp } = await import('../../app')
    const t = await createTestDb('sqlite')
    let logged = ''
    // Built by hand rather than with createTestApp, to log at debug level with request logging on
    // and to collect every line in a string.
    const app = await buildApp({
      config: testConfig({ logLevel: 'debug', logRequests: true }),
      db: t.db,
      engine: 'sqlite',
      logStream: { write: (line) => void (logged += line) },
    })
    const member = await signedIn(t.db)
    const admin = await signedIn(t.db, { groupKey: ADMINISTRATOR })
    const put = (idCard: string) =>
      app.inject({ method: 'PUT', url: '/api/identity/mine/personal', headers: member.headers, payload: { name: '张三', idCard } })
    // One refused and one accepted number, so that both the error path and the normal path write
    // their log lines.
    await put(WRONG_CHECK)
    await put(VALID)
    await app.inject({ url: '/api/identity/personal', headers: admin.headers })
    await app.inject({ method: 'POST', url: `/api/identity/personal/${member.user.uid}/auto`, headers: admin.headers })
    // Closed before the checks, so lines written during shutdown are searched as well.
    await app.close()
    await t.dispose()
    // Proves that requests were logged at all. With an empty log the two checks below would pass
    // without showing anything.
    expect(logged).toContain('/api/identity/mine/personal')
    expect(logged).not.toContain(VALID)
    expect(logged).not.toContain(WRONG_CHECK)
  })
})
