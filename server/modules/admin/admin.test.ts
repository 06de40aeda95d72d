/*
 * Drives the administration endpoints through HTTP injection, then reads the database to confirm
 * what each request left behind. One app and one signed-in administrator serve all the cases, so
 * rows and settings from earlier cases stay in place. Cases cope with this by making their own
 * members and sections, or by looking only at the newest audit entry of an action. Refusals are
 * checked by status, and in several cases also by the absence of written rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMINISTRATOR, EDITOR } from '../../../model/permissions'
import { createTestApp, describeEngines, makePost, makeSection, signedIn, type TestApp } from '../../test/harness'

describeEngines('site administration', (engine) => {
  // Both are filled in `beforeAll`, so they may be used inside test bodies and helpers but not in
  // the `it.each` tables, which are evaluated earlier, while the tests are being collected.
  let t: TestApp
  let admin: Awaited<ReturnType<typeof signedIn>>
  beforeAll(async () => {
    t = await createTestApp(engine)
    admin = await signedIn(t.db, { groupKey: ADMINISTRATOR })
  })
  afterAll(async () => {
    await t.dispose()
  })

  // Hands back the raw response so that the same helper serves both accepted and refused requests.
  const notice = (headers: Record<string, string>, body: Record<string, unknown>) =>
    t.app.inject({ method: 'POST', url: '/api/admin/notices', headers, payload: body })
  // A reply without `data` gives undefined here despite the cast, so a failed request shows up as
  // a mismatch in the comparison.
  const systemCount = async (headers: Record<string, string>) =>
    (await t.app.inject({ url: '/api/messages/unread', headers })).json().data?.system as number
  // Reads the table directly, which keeps the check independent of the message routes. The result
  // has no set order.
  const systemRows = (uid: number) =>
    t.db.selectFrom('notifications').selectAll().where('uid', '=', uid).where('type', '=', 'system').execute()
  // The highest id counts as the latest entry. This holds because the cases run one after another;
  // a concurrent case writing the same action could slip in between.
  const lastAudit = (action: string) =>
    t.db.selectFrom('auditLog').selectAll().where('action', '=', action).orderBy('id', 'desc').executeTakeFirst()

  describe('system notices', () => {
    it('a notice to one member reaches only that member, and is audited', async () => {
      const [one, other] = [await signedIn(t.db), await signedIn(t.db)]
      const res = await notice(admin.headers, { uid: one.user.uid, title: '维护通知', text: '今晚十点维护' })
      expect([res.statusCode, res.json().data]).toEqual([200, { sent: 1 }])
      expect((await systemRows(one.user.uid)).map((n) => [n.title, n.text, n.isRead])).toEqual([['维护通知', '今晚十点维护', 0]])
      // An exact empty list works because this member was created in this case, so no earlier
      // notice to everyone can have reached them.
      expect(await systemRows(other.user.uid)).toEqual([])
      expect(await lastAudit('notice.send')).toMatchObject({ actorUid: admin.user.uid, targetUid: one.user.uid })
    })

    it('a notice to all reaches every member, the sender too', async () => {
      const members = await Promise.all([signedIn(t.db), signedIn(t.db), signedIn(t.db)])
      // Counted after the three members exist and before sending, so the total covers them, the
      // administrator and everyone left by earlier cases. `Number` is needed because some drivers
      // return a count as a string or bigint.
      const total = Number(
        (
          await t.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
      const res = await notice(admin.headers, { uid: 0, title: '全站公告', text: '新年快乐' })
      expect(res.json().data).toEqual({ sent: total })
      for (const m of members) expect((await systemRows(m.user.uid)).map((n) => n.title)).toContain('全站公告')
      // `toContain` rather than equality, since the administrator is shared between cases and may
      // hold other notices.
      expect((await systemRows(admin.user.uid)).map((n) => n.title)).toContain('全站公告')
      // The detail is stored as JSON text. For a notice to all it records the word 'all' instead
      // of uid 0.
      const detail = JSON.parse((await lastAudit('notice.send'))!.detail)
      expect(detail).toMatchObject({ to: 'all', sent: total })
    })

    // The blank text is a single space, so it is refused only if trimmed first, and 41 characters
    // is one over the title limit. The unknown uid, 2,000,000,000, lies below the form's ceiling
    // of 2,147,483,647, so it passes parsing and gets its 404 from the service.
    it.each([
      ['no title', { uid: 0, title: '', text: '内容' }, 400, '请填写通知标题'],
      ['no text', { uid: 0, title: '标题', text: ' ' }, 400, '请填写通知内容'],
      ['a title too long', { uid: 0, title: '长'.repeat(41), text: '内容' }, 400, '标题不能超过 40 个字'],
      ['an unknown member', { uid: 2_000_000_000, title: '标题', text: '内容' }, 404, '用户不存在'],
    ])('refuses %s', async (_case, body, status, message) => {
      const res = await notice(admin.headers, body)
      expect([res.statusCode, res.json().error.message]).toEqual([status, message])
    })

    // Both actors are signed in, so the expected answer is 403 for lacking the right, not 401 for
    // lacking a session.
    it.each([
      ['an editor', { groupKey: EDITOR }, 403],
      ['a member', {}, 403],
    ])('%s may not send one', async (_case, fields, status) => {
      const actor = await signedIn(t.db, fields)
      const target = await signedIn(t.db)
      expect((await notice(actor.headers, { uid: target.user.uid, title: '标题', text: '内容' })).statusCode).toBe(status)
      // The status alone would not show whether a row was written before the refusal, so the
      // target's notices are checked too.
      expect(await systemRows(target.user.uid)).toEqual([])
    })

    it("counts in the member's unread system messages", async () => {
      const member = await signedIn(t.db)
      const before = await systemCount(member.headers)
      await notice(admin.headers, { uid: member.user.uid, title: '标题', text: '内容' })
      // The first count must be taken before sending; a new member goes from 0 to 1.
      expect([before, await systemCount(member.headers)]).toEqual([0, 1])
    })
  })

  describe('settings', () => {
    // `wzof` is sent with the value it already has, and the exact `toEqual` on the detail shows
    // that it is left out. The `from` values 1 and 金币 are those of a freshly created app, so a
    // case that changes either setting earlier would break this one.
    it('a change is kept and audited with what it was and what it became; an unchanged value is not', async () => {
      const res = await t.app.inject({
        method: 'PATCH',
        url: '/api/settings',
        headers: admin.headers,
        payload: { homeMode: 2, currencyName: '积分', wzof: 1 },
      })
      expect(res.json().data).toMatchObject({ homeMode: 2, currencyName: '积分' })
      const entry = await lastAudit('settings.change')
      expect(entry?.actorUid).toBe(admin.user.uid)
      expect(JSON.parse(entry!.detail)).toEqual({ homeMode: { from: 1, to: 2 }, currencyName: { from: '金币', to: '积分' } })
    })

    it.each([
      ['an editor', { groupKey: EDITOR }],
      ['a member', {}],
    ])('%s may not change them', async (_case, fields) => {
      const actor = await signedIn(t.db, fields)
      const res = await t.app.inject({ method: 'PATCH', url: '/api/settings', headers: actor.headers, payload: { verifyLevel: 2 } })
      expect(res.statusCode).toBe(403)
    })
  })

  describe('the home blocks are audited', () => {
    // `as const` keeps the methods as literal types, which `inject` requires; otherwise they would
    // widen to string. Each row has an action of its own, so the newest entry for it comes from
    // that row's request.
    it.each([
      ['PUT', '/api/home/announcement', { text: '公告内容' }, 'site.announcement.publish'],
      ['POST', '/api/home/carousel', { image: 'https://example.com/a.png' }, 'site.carouselEntries.add'],
      ['POST', '/api/home/icons', { image: 'https://example.com/i.png', title: '签到' }, 'site.shortcutIcons.add'],
      ['PUT', '/api/home/texts', { notice: '通知栏文字' }, 'site.texts'],
      ['POST', '/api/home/versions', { version: '9.9.9' }, 'site.version.add'],
      ['POST', '/api/forum/tabs', { name: '最新', kind: 'latest' }, 'site.feedTab.add'],
      ['PUT', '/api/sections/:section/featured', { isrecommend: 1 }, 'section.feature'],
    ] as const)('%s %s writes %s', async (method, path, payload, action) => {
      // A section is made for each row, though only the path with the placeholder uses it;
      // `replace` leaves the others as they are.
      const url = path.replace(':section', String((await makeSection(t.db)).id))
      const res = await t.app.inject({ method, url, headers: admin.headers, payload })
      expect(res.statusCode).toBe(200)
      expect(await lastAudit(action)).toMatchObject({ actorUid: admin.user.uid })
    })
  })

  describe('advertisement posts', () => {
    const post = (headers: Record<string, string>, body: Record<string, unknown>) =>
      t.app.inject({ method: 'POST', url: '/api/admin/ads', headers, payload: body })

    it('an administrator publishes one in a section: listed as an advertisement, at once, audited; then withdraws it', async () => {
      const section = await makeSection(t.db)
      const res = await post(admin.headers, {
        sectionId: section.id,
        title: '新品上市',
        text: '![](https://example.com/ad.png)\n\n[去看看](https://example.com)',
      })
      expect(res.statusCode).toBe(200)
      // Publishing answers with the whole list, newest first, so the first element is the new
      // advertisement.
      const [ad] = res.json().data
      expect(ad).toMatchObject({ title: '新品上市', sectionId: section.id, sectionName: section.name })
      const list = (await t.app.inject({ url: `/api/posts?sectionId=${section.id}`, headers: admin.headers })).json().data
      // The section is new and holds nothing else, so the exact list proves that the post is there
      // at once, flagged as an advertisement and with status 1.
      expect(list.map((p: { id: number; isAds: number; status: number }) => [p.id, p.isAds, p.status])).toEqual([[ad.id, 1, 1]])
      expect(await lastAudit('ad.post')).toMatchObject({ actorUid: admin.user.uid, refId: ad.id, scopeId: section.id })
      const gone = await t.app.inject({ method: 'DELETE', url: `/api/admin/ads/${ad.id}`, headers: admin.headers })
      expect([gone.statusCode, gone.json().data.some((a: { id: number }) => a.id === ad.id)]).toEqual([200, false])
      expect(await lastAudit('ad.remove')).toMatchObject({ refId: ad.id })
    })

    it.each([
      ['no title', { title: '', text: '正文' }, 400],
      ['no text', { title: '标题', text: '' }, 400],
      ['a section that does not exist', { sectionId: 2_000_000_000, title: '标题', text: '正文' }, 404],
    ])('refuses one with %s', async (_case, body, status) => {
      const section = await makeSection(t.db)
      // `body` is spread last, so the third row's section id replaces the real one, while the
      // first two rows keep a real section and fail on title or text alone.
      expect((await post(admin.headers, { sectionId: section.id, ...body })).statusCode).toBe(status)
    })

    it('withdraws only advertisements, not ordinary posts', async () => {
      const section = await makeSection(t.db)
      // The post belongs to the same administrator who tries to withdraw it, so the refusal can
      // only come from its not being an advertisement.
      const ordinary = await makePost(t.db, section.id, admin.user.uid)
      const res = await t.app.inject({ method: 'DELETE', url: `/api/admin/ads/${ordinary.id}`, headers: admin.headers })
      expect(res.statusCode).toBe(404)
      expect(await t.db.selectFrom('posts').select('id').where('id', '=', ordinary.id).executeTakeFirst()).toBeTruthy()
    })

    it.each([
      ['an editor', { groupKey: EDITOR }],
      ['a member', {}],
    ])('%s may not publish, list or withdraw one', async (_case, fields) => {
      const actor = await signedIn(t.db, fields)
      const section = await makeSection(t.db)
      // Advertisement 1 need not exist: access is checked before the lookup, so the answer is 403
      // and not 404.
      const replies = await Promise.all([
        post(actor.headers, { sectionId: section.id, title: '标题', text: '正文' }),
        t.app.inject({ url: '/api/admin/ads', headers: actor.headers }),
        t.app.inject({ method: 'DELETE', url: '/api/admin/ads/1', headers: actor.headers }),
      ])
      expect(replies.map((r) => r.statusCode)).toEqual([403, 403, 403])
    })
  })
})
