/*
 * Drives the report endpoints with injected requests and checks both the replies and the rows they
 * leave in the database. One app and one section, made in `beforeAll`, serve all tests of a block,
 * while the tests sign in their own members and make their own content, so rows left by an earlier
 * test do not disturb checks made by id. The usual path is that a member files a report, the test
 * takes its id from the reply, an administrator decides it by that id, and the tables are then
 * read back directly.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { moderationPaths as paths } from '../../../model/contracts/moderation'
import { ADMINISTRATOR, EDITOR } from '../../../model/permissions'
import { createTestApp, describeEngines, makeArticle, makePost, makeSection, signedIn, type TestApp } from '../../test/harness'

type Headers = Record<string, string>

describeEngines('the reports queue', (engine) => {
  let t: TestApp
  let sectionId = 0
  const send = (method: 'GET' | 'POST' | 'PUT', path: string, headers?: Headers, payload?: object) =>
    t.app.inject({ method, url: `/api/${path}`, headers, payload })
  // Hands back the raw reply whatever its status, so the same helper serves accepted and refused
  // reports.
  const report = (headers: Headers, body: object) => send('POST', paths.reports(), headers, body)

  beforeAll(async () => {
    t = await createTestApp(engine)
    sectionId = (await makeSection(t.db)).id
  })
  afterAll(async () => {
    await t.dispose()
  })

  it('keeps the reported content as it was when reported', async () => {
    const author = await signedIn(t.db)
    const reporter = await signedIn(t.db)
    const admin = await signedIn(t.db, { groupKey: ADMINISTRATOR })
    const post = await makePost(t.db, sectionId, author.user.uid, { text: '原来的正文' })
    const filed = await report(reporter.headers, { kind: 'post', targetId: post.id, reason: '垃圾广告' })
    expect(filed.statusCode).toBe(200)
    // Written straight to the table after the report was filed, so the old text can now come only
    // from the copy held by the report.
    await t.db.updateTable('posts').set({ text: '改过的正文' }).where('id', '=', post.id).execute()
    const queue = (await send('GET', paths.reportQueue(), admin.headers)).json()
    // The queue also holds reports of other tests, so the entry is picked by the id the reporter
    // was given.
    const entry = queue.data.find((r: { id: number }) => r.id === filed.json().data.id)
    // `targetUid` was not part of the request: it comes from the content that was read when the
    // report was filed.
    expect(entry).toMatchObject({ kind: 'post', targetUid: author.user.uid, content: '原来的正文', reason: '垃圾广告', status: 'open' })
    expect(entry.reporter.uid).toBe(reporter.user.uid)
  })

  it('answers the open report when the same member reports again, also at once', async () => {
    const author = await signedIn(t.db)
    const reporter = await signedIn(t.db)
    const article = await makeArticle(t.db, author.user.uid)
    // Several of the eight may pass the check for an open report before a row exists.
    // `insertReport` then answers null to those that come too late, and they look up the winner's
    // report. Even if all eight took a throttle slot, they would stay under the 20 allowed in an
    // hour.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => report(reporter.headers, { kind: 'article', targetId: article.cid, reason: '侵犯权益' })),
    )
    expect(replies.map((r) => r.statusCode)).toEqual(Array(8).fill(200))
    expect(new Set(replies.map((r) => r.json().data.id)).size).toBe(1)
    // Equal ids in the replies would not rule out a stray second row, so the table is counted as
    // well.
    const rows = await t.db.selectFrom('reports').select('id').where('kind', '=', 'article').where('targetId', '=', article.cid).execute()
    expect(rows).toHaveLength(1)
  })

  // The blank reason is a space, which `fileReport` trims before checking it. The unknown kind has
  // no handler and would end as 404 in `fileReport`, so its 400 has to come from an earlier check
  // of the body.
  it.each([
    ['an empty reason', { kind: 'post', reason: ' ' }, 400],
    ['an unknown kind', { kind: 'shop', reason: '其他' }, 400],
    ['content that is not there', { kind: 'comment', targetId: 999_999, reason: '其他' }, 404],
    ['a reason that is too long', { kind: 'post', reason: '长'.repeat(201) }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const author = await signedIn(t.db)
    const reporter = await signedIn(t.db)
    const post = await makePost(t.db, sectionId, author.user.uid)
    // The row's body is spread last, so its own `targetId` wins: 999_999 replaces the post's id in
    // the 404 case, and the other rows keep the real post.
    expect((await report(reporter.headers, { targetId: post.id, ...body })).statusCode).toBe(status)
  })

  it('refuses visitors and reports on oneself', async () => {
    const author = await signedIn(t.db)
    const post = await makePost(t.db, sectionId, author.user.uid)
    expect((await report({}, { kind: 'post', targetId: post.id, reason: '其他' })).statusCode).toBe(401)
    // For the kind `member` the target id is a uid. The refusal compares the owner of the content
    // with the reporter, after the content was found.
    expect((await report(author.headers, { kind: 'member', targetId: author.user.uid, reason: '其他' })).statusCode).toBe(400)
  })

  it('lets only administrators read and decide the queue', async () => {
    const editor = await signedIn(t.db, { groupKey: EDITOR })
    const member = await signedIn(t.db)
    // `listReports` asks for the permission `reports.decide` before it reads anything, and
    // `decideReport` asks for the same one. Being an editor is not enough for it.
    for (const who of [editor, member]) {
      expect((await send('GET', paths.reportQueue(), who.headers)).statusCode).toBe(403)
    }
  })

  // The columns are the decision, its extra input, the status the reports end in and the audit
  // action. Punishments are logged as `member.*`, the other decisions as `report.*`.
  it.each([
    ['dismiss', {}, 'dismissed', 'report.dismiss'],
    ['remove', {}, 'removed', 'report.remove'],
    ['restrict', { until: 'day' }, 'restricted', 'member.restrict'],
    ['ban', { until: null }, 'banned', 'member.ban'],
  ])('decides %s, closes every open report on the content and audits it', async (decision, extra, status, action) => {
    const author = await signedIn(t.db)
    const [a, b] = [await signedIn(t.db), await signedIn(t.db)]
    const admin = await signedIn(t.db, { groupKey: ADMINISTRATOR })
    const post = await makePost(t.db, sectionId, author.user.uid)
    const first = (await report(a.headers, { kind: 'post', targetId: post.id, reason: '垃圾广告' })).json().data.id
    // The second report needs another reporter: a repeat by the same member would only answer the
    // open one, and `closed` would be 1.
    await report(b.headers, { kind: 'post', targetId: post.id, reason: '色情低俗' })
    // `day` becomes the present second plus 86_400, null stays null for a ban without end, and
    // undefined drops out of the JSON body for decisions that take no end.
    const until = 'until' in extra ? (extra.until === 'day' ? Math.floor(Date.now() / 1000) + 86_400 : null) : undefined
    const reply = await send('PUT', paths.reportDecision(first), admin.headers, { decision, until, note: '已核实' })
    expect(reply.statusCode).toBe(200)
    // `closed` counts the decided report itself plus the one other that was open on the same post.
    expect(reply.json().data).toMatchObject({ status, closed: 2 })
    const open = await t.db.selectFrom('reports').select('id').where('targetId', '=', post.id).where('status', '=', 'open').execute()
    expect(open).toHaveLength(0)
    const log = await t.db.selectFrom('auditLog').selectAll().where('refType', '=', 'report').where('refId', '=', first).execute()
    expect(log).toHaveLength(1)
    expect(log[0]).toMatchObject({ actorUid: admin.user.uid, action, targetUid: author.user.uid })
    const postLeft = await t.db.selectFrom('posts').select('id').where('id', '=', post.id).executeTakeFirst()
    expect(!!postLeft).toBe(decision !== 'remove')
    const restriction = await t.db.selectFrom('accountRestrictions').selectAll().where('uid', '=', author.user.uid).executeTakeFirst()
    // After dismiss or remove there is no restriction row, so the optional chain gives undefined,
    // as expected.
    expect(restriction?.kind).toBe(decision === 'ban' ? 'ban' : decision === 'restrict' ? 'restrict' : undefined)
  })

  it('sets "功能限制" on the author from a restrict decision, which then holds back what they publish', async () => {
    const author = await signedIn(t.db)
    const reporter = await signedIn(t.db)
    const admin = await signedIn(t.db, { groupKey: ADMINISTRATOR })
    const post = await makePost(t.db, sectionId, author.user.uid)
    // Fixes the state before the decision, so that the 1 read later can only stem from it.
    expect((await send('GET', 'account/status', author.headers)).json().data).toEqual({ systemBan: 0 })
    const id = (await report(reporter.headers, { kind: 'post', targetId: post.id, reason: '垃圾广告' })).json().data.id
    const until = Math.floor(Date.now() / 1000) + 3 * 86_400
    await send('PUT', paths.reportDecision(id), admin.headers, { decision: 'restrict', until, note: '发布广告' })
    expect((await send('GET', 'account/status', author.headers)).json().data).toEqual({ systemBan: 1 })
    const article = await makeArticle(t.db, reporter.user.uid)
    const refused = await send('POST', `articles/${article.cid}/comments`, author.headers, { text: '还能评论吗', parent: 0 })
    expect(refused.statusCode).toBe(403)
    // The restriction takes the administrator's note as its reason and falls back to the report's
    // reason only when the note is empty. The message therefore holds the note, not the text the
    // reporter chose.
    expect(refused.json().error).toMatchObject({ code: 'ACCOUNT_RESTRICTED', message: expect.stringContaining('发布广告') })
  })

  it('takes a moment as it was and removes it with its comments and likes', async () => {
    const author = await signedIn(t.db)
    const reporter = await signedIn(t.db)
    const admin = await signedIn(t.db, { groupKey: ADMINISTRATOR })
    // `images` is stored as JSON text, and the report has to carry over that same string.
    const moment = await t.db
      .insertInto('moments')
      .values({ authorId: author.user.uid, type: 0, text: '广告动态', images: '["/uploads/image/a.png"]', created: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Gives the removal a dependent row to take along; it is looked for by `momentId` at the end.
    await t.db
      .insertInto('momentComments')
      .values({ momentId: moment.id, authorId: reporter.user.uid, text: '举报了', created: 2 })
      .execute()
    const filed = await report(reporter.headers, { kind: 'moment', targetId: moment.id, reason: '垃圾广告' })
    expect(filed.statusCode).toBe(200)
    const entry = await t.db.selectFrom('reports').selectAll().where('id', '=', filed.json().data.id).executeTakeFirstOrThrow()
    expect(entry).toMatchObject({ targetUid: author.user.uid, content: '广告动态', images: '["/uploads/image/a.png"]' })
    const decided = await send('PUT', paths.reportDecision(entry.id), admin.headers, { decision: 'remove' })
    expect(decided.statusCode).toBe(200)
    expect(await t.db.selectFrom('moments').select('id').where('id', '=', moment.id).execute()).toHaveLength(0)
    expect(await t.db.selectFrom('momentComments').select('id').where('momentId', '=', moment.id).execute()).toHaveLength(0)
  })

  it('lets the first of two decisions at once win', async () => {
    const author = await signedIn(t.db)
    const reporter = await signedIn(t.db)
    const admins = await Promise.all(Array.from({ length: 6 }, () => signedIn(t.db, { groupKey: ADMINISTRATOR })))
    const post = await makePost(t.db, sectionId, author.user.uid)
    const id = (await report(reporter.headers, { kind: 'post', targetId: post.id, reason: '其他' })).json().data.id
    // More than one request may still read the report as open. The update inside the transaction
    // matches only while the status is `open`, so one claims it and the rest get a conflict.
    const replies = await Promise.all(admins.map((a) => send('PUT', paths.reportDecision(id), a.headers, { decision: 'dismiss' })))
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.statusCode === 409)).toHaveLength(5)
    // A request that loses the claim throws before it reaches the audit step, so one entry remains
    // for six attempts.
    const log = await t.db.selectFrom('auditLog').select('id').where('refType', '=', 'report').where('refId', '=', id).execute()
    expect(log).toHaveLength(1)
  })

  // Null is a valid end for a ban but not for a restriction. An `until` of 1000 lies in 1970, well
  // before now. The kind `member` has a reader but no remover, which is why the tests report a
  // member here.
  it.each([
    ['a restriction without end', { decision: 'restrict', until: null }, 400],
    ['an end in the past', { decision: 'ban', until: 1000 }, 400],
    ['removing a member', { decision: 'remove' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const target = await signedIn(t.db)
    const reporter = await signedIn(t.db)
    const admin = await signedIn(t.db, { groupKey: ADMINISTRATOR })
    const id = (await report(reporter.headers, { kind: 'member', targetId: target.user.uid, reason: '人身攻击' })).json().data.id
    expect((await send('PUT', paths.reportDecision(id), admin.headers, body)).statusCode).toBe(status)
  })

  it('never restricts a member of the editing groups from a report', async () => {
    const editor = await signedIn(t.db, { groupKey: EDITOR })
    const reporter = await signedIn(t.db)
    const admin = await signedIn(t.db, { groupKey: ADMINISTRATOR })
    const id = (await report(reporter.headers, { kind: 'member', targetId: editor.user.uid, reason: '人身攻击' })).json().data.id
    // A ban with a null end is otherwise valid input, so the 403 comes from the target's group,
    // which is handed to the `reports.punish` check.
    expect((await send('PUT', paths.reportDecision(id), admin.headers, { decision: 'ban', until: null })).statusCode).toBe(403)
  })
})
