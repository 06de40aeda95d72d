/*
 * Tests writing and deleting article comments over HTTP, checking the replies, the stored
 * `commentsNum` and the notifications. All cases share one app and its site settings, so those
 * that depend on review or length limits set them first, and those that change them away from the
 * usual values put them back at the end. Articles and members are made afresh in each case, which
 * lets counts and lists be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeArticle, makeUser, signedIn, type TestApp } from '../../test/harness'
import { restrictAccount, setRestriction } from '../account/restrictions'
import { saveSettings } from '../settings/service'

describeEngines('writing comments', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  // Takes any object as payload so that the refusal table can send incomplete or invalid bodies.
  const post = (cid: number, headers: Record<string, string>, payload: object) =>
    t.app.inject({ method: 'POST', url: `/api/articles/${cid}/comments`, headers, payload })

  it('publishes a comment and a reply, counts them and notifies the author and the one replied to', async () => {
    // Review is switched off explicitly, because the 'approved' status and the count of 2 below
    // depend on it.
    await saveSettings(t.db, { verifyLevel: 0, commentReview: 0 })
    const author = await makeUser(t.db)
    const first = await signedIn(t.db, { screenName: '甲' })
    const second = await signedIn(t.db)
    const article = await makeArticle(t.db, author.uid, { title: '有评论的文章' })
    // The outer spaces are there to show that the text is trimmed, while the bracketed code inside
    // is kept as written.
    const comment = (await post(article.cid, first.headers, { text: '  写得好 [paopao_3]  ' })).json().data
    expect(comment).toMatchObject({
      cid: article.cid,
      text: '写得好 [paopao_3]',
      status: 'approved',
      author: '甲',
      contenTitle: '有评论的文章',
      parent: 0,
      replyTo: '',
    })
    const reply = (await post(article.cid, second.headers, { text: '同意', parent: comment.coid })).json().data
    expect(reply).toMatchObject({ parent: comment.coid, status: 'approved', replyTo: '甲' })

    // The list is requested without headers, so it shows what a visitor who is not signed in gets,
    // with the earlier comment first.
    const list = (await t.app.inject(`/api/articles/${article.cid}/comments`)).json().data
    expect(list.map((c: { coid: number; replyTo: string }) => [c.coid, c.replyTo])).toEqual([
      [comment.coid, ''],
      [reply.coid, '甲'],
    ])
    const row = await t.db.selectFrom('articles').select('commentsNum').where('cid', '=', article.cid).executeTakeFirstOrThrow()
    expect(row.commentsNum).toBe(2)
    // Ordering by id gives the order of writing. The second member is outside the filter, so
    // nothing is asserted about notices to them.
    const notes = await t.db
      .selectFrom('notifications')
      .select(['uid', 'type', 'fromUid'])
      .where('type', '=', 'comment')
      .where('uid', 'in', [author.uid, first.user.uid])
      .orderBy('id')
      .execute()
    // The first comment writes one notice, to the article's author. The reply writes two: to the
    // author, then to the member replied to. A notice to the first member about their own comment
    // would appear as a fourth row and fail the comparison.
    expect(notes).toEqual([
      { uid: author.uid, type: 'comment', fromUid: first.user.uid },
      { uid: author.uid, type: 'comment', fromUid: second.user.uid },
      { uid: first.user.uid, type: 'comment', fromUid: second.user.uid },
    ])
  })

  it("holds comments for review while the site reviews them, except the author's and the editors'", async () => {
    await saveSettings(t.db, { verifyLevel: 1, commentReview: 1 })
    const { user: author, headers: authorHeaders } = await signedIn(t.db)
    const reader = await signedIn(t.db)
    const editor = await signedIn(t.db, { groupKey: 'editor' })
    const article = await makeArticle(t.db, author.uid)
    expect((await post(article.cid, reader.headers, { text: '待审' })).json().data.status).toBe('waiting')
    expect((await post(article.cid, authorHeaders, { text: '作者' })).json().data.status).toBe('approved')
    expect((await post(article.cid, editor.headers, { text: '编辑' })).json().data.status).toBe('approved')
    const listed = (await t.app.inject(`/api/articles/${article.cid}/comments`)).json().data
    // The reader's waiting comment is missing from the public list, and the stored count agrees:
    // three written, two counted.
    expect(listed.map((c: { text: string }) => c.text)).toEqual(['作者', '编辑'])
    expect(
      (await t.db.selectFrom('articles').select('commentsNum').where('cid', '=', article.cid).executeTakeFirstOrThrow()).commentsNum,
    ).toBe(2)
    // Later cases share these settings and would otherwise find their comments held for review.
    await saveSettings(t.db, { verifyLevel: 0, commentReview: 0 })
  })

  describe('refusals', () => {
    // The second column names the situation that the body below sets up; 'ok' needs no setup. The
    // long comment has 21 characters against the limit of 20 set for every row.
    it.each([
      ['an empty comment', 'ok', { text: '   ' }, 400, '请输入评论内容'],
      ['a comment longer than the limit', 'ok', { text: '长'.repeat(21) }, 400, '评论不能超过20字'],
      ['a comment on a missing article', 'missing', { text: '你好' }, 404, '文章不存在或已删除'],
      ['a reply to a comment of another article', 'otherParent', { text: '你好' }, 404, '回复的评论不存在'],
      ['a banned member', 'banned', { text: '你好' }, 403, '账号已被永久封禁（原因：刷屏）'],
      ['a restricted member', 'restricted', { text: '你好' }, 403, '账号功能受限，请10分钟后再试'],
      ['an article closed to comments', 'closed', { text: '你好' }, 403, '该文章已关闭评论'],
      ['nobody signed in', 'anonymous', { text: '你好' }, 401, '请先登录'],
    ])('%s', async (_name, situation, payload, status, message) => {
      await saveSettings(t.db, { commentMaxLength: 20 })
      const author = await makeUser(t.db)
      const article = await makeArticle(t.db, author.uid)
      const member = await signedIn(t.db)
      // `until: null` makes the ban permanent, which is what the expected message says.
      if (situation === 'banned') await setRestriction(t.db, member.user.uid, 'ban', { reason: '刷屏', until: null })
      // 600 seconds is the 10 minutes named in the expected message.
      if (situation === 'restricted') await restrictAccount(t.db, member.user.uid, 600)
      let cid = article.cid
      let body: object = payload
      if (situation === 'missing') cid = 999_999
      if (situation === 'closed') await t.db.updateTable('articles').set({ allowComment: 0 }).where('cid', '=', cid).execute()
      // The parent has to be a real comment, only under another article; a made-up id would not
      // show that the article is compared as well.
      if (situation === 'otherParent') {
        const other = await makeArticle(t.db, author.uid)
        const c = await t.db
          .insertInto('comments')
          .values({ cid: other.cid, authorId: author.uid, text: 'x', created: 1 })
          .returning('coid')
          .executeTakeFirstOrThrow()
        body = { ...payload, parent: c.coid }
      }
      const res = await post(cid, situation === 'anonymous' ? {} : member.headers, body)
      expect(res.statusCode).toBe(status)
      expect(res.json().error.message).toBe(message)
      // Always looks at the article made for this row, even when the request went to 999,999. The
      // parent comment of the 'otherParent' row sits under the other article, so the list is still
      // empty.
      expect(await t.db.selectFrom('comments').select('coid').where('cid', '=', article.cid).execute()).toEqual([])
      await saveSettings(t.db, { commentMaxLength: 500 })
    })
  })

  it('counts characters, not bytes, against the limit', async () => {
    await saveSettings(t.db, { commentMaxLength: 3 })
    const author = await makeUser(t.db)
    const article = await makeArticle(t.db, author.uid)
    const { headers } = await signedIn(t.db)
    // Three characters by code point, but 5 UTF-16 units and 11 UTF-8 bytes, so counting by
    // `length` or by bytes would exceed the limit of 3.
    expect((await post(article.cid, headers, { text: '😀好😀' })).statusCode).toBe(200)
    await saveSettings(t.db, { commentMaxLength: 500 })
  })

  describe('deleting a comment', () => {
    // Without headers the request is anonymous.
    const remove = (coid: number, headers: Record<string, string> = {}) =>
      t.app.inject({ method: 'DELETE', url: `/api/comments/${coid}`, headers })
    // Reads the counter stored on the article instead of counting comment rows, since the counter
    // is what deletion has to keep in step.
    const count = async (cid: number) =>
      (await t.db.selectFrom('articles').select('commentsNum').where('cid', '=', cid).executeTakeFirstOrThrow()).commentsNum

    it('lets the author delete their own comment, the count following, and refuses everyone else', async () => {
      await saveSettings(t.db, { verifyLevel: 0, commentReview: 0 })
      const writer = await signedIn(t.db)
      const other = await signedIn(t.db)
      const admin = await signedIn(t.db, { groupKey: 'administrator' })
      const article = await makeArticle(t.db, (await makeUser(t.db)).uid)
      const mine = (await post(article.cid, writer.headers, { text: '我的评论' })).json().data
      const reply = (await post(article.cid, other.headers, { text: '回复你', parent: mine.coid })).json().data
      expect(await count(article.cid)).toBe(2)

      expect((await remove(mine.coid)).statusCode).toBe(401)
      // Even an administrator is refused on this route; it serves only the comment's own writer.
      for (const who of [other, admin]) expect((await remove(mine.coid, who.headers)).json().error.code).toBe('FORBIDDEN')
      expect(await count(article.cid)).toBe(2)

      const done = await remove(mine.coid, writer.headers)
      expect(done.statusCode).toBe(200)
      expect(done.json().data).toEqual({ coid: mine.coid, cid: article.cid, commentsNum: 1 })
      const listed = (await t.app.inject(`/api/articles/${article.cid}/comments`)).json().data
      // The reply outlives the comment it answered, so the count goes from 2 to 1 and not to 0.
      expect(listed.map((c: { coid: number }) => c.coid)).toEqual([reply.coid])
      // A comment already deleted gets the same 404 as an id that never existed.
      expect((await remove(mine.coid, writer.headers)).statusCode).toBe(404)
      expect((await remove(99_999_999, writer.headers)).statusCode).toBe(404)
    })

    it('counts a comment off once when it is deleted many times at once, and never counts a waiting one off', async () => {
      await saveSettings(t.db, { verifyLevel: 0, commentReview: 0 })
      const writer = await signedIn(t.db)
      const article = await makeArticle(t.db, (await makeUser(t.db)).uid)
      const kept = (await post(article.cid, writer.headers, { text: '留下' })).json().data
      const gone = (await post(article.cid, writer.headers, { text: '删掉' })).json().data
      // Twelve deletes of the same comment start together. One must win with 200 and the other
      // eleven get 404; sorting removes the dependence on which one wins.
      const answers = await Promise.all(Array.from({ length: 12 }, () => remove(gone.coid, writer.headers)))
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array.from({ length: 11 }, () => 404)])
      // Two comments less one. A count taken off by each request would have gone well below this.
      expect(await count(article.cid)).toBe(1)

      await saveSettings(t.db, { verifyLevel: 1, commentReview: 1 })
      const waiting = (await post(article.cid, writer.headers, { text: '待审的' })).json().data
      expect(waiting.status).toBe('waiting')
      // The waiting comment was never added to the count, so deleting it leaves the count at 1.
      expect((await remove(waiting.coid, writer.headers)).json().data.commentsNum).toBe(1)
      await saveSettings(t.db, { verifyLevel: 0, commentReview: 0 })
      expect(kept.coid).toBeGreaterThan(0)
    })

    it('refuses a banned member', async () => {
      await saveSettings(t.db, { verifyLevel: 0, commentReview: 0 })
      const writer = await signedIn(t.db)
      const article = await makeArticle(t.db, (await makeUser(t.db)).uid)
      // Posted before the ban, so the 403 below concerns the deletion and not the writing.
      const mine = (await post(article.cid, writer.headers, { text: '封禁前' })).json().data
      await setRestriction(t.db, writer.user.uid, 'ban', { reason: '刷屏', until: null })
      expect((await remove(mine.coid, writer.headers)).statusCode).toBe(403)
      expect(await count(article.cid)).toBe(1)
    })
  })
})
