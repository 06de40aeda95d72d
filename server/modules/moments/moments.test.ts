/*
 * Exercises the moments API through injected HTTP requests, once for each database engine the
 * harness offers. It covers posting, listing, searching, liking, commenting and deleting, along
 * with the refusals and their exact messages. The tests for one engine share a single app and
 * database, so each signs in its own members and creates its own moments instead of relying on a
 * clean table. Uploads are recorded straight in the database, and some tests read tables directly
 * to confirm what a request left behind.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { ADMINISTRATOR } from '../../../model/permissions'
import { now } from '../../lib/clock'
import { createTestApp, describeEngines, signedIn, type TestApp } from '../../test/harness'

describeEngines('moments', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp(engine)
  })
  afterAll(async () => {
    await t.dispose()
  })

  // Makes every upload URL in an engine's run different, even for the same member and extension.
  let uploadCount = 0
  // Records an upload as if the member had sent a file, without writing one. Kind and extension
  // are independent, so a test can make them disagree.
  async function upload(uid: number, kind: 'image' | 'video' | 'file', ext: string) {
    uploadCount += 1
    const url = `/uploads/test/${uid}-${uploadCount}.${ext}`
    // The slice drops the 9 characters of "/uploads/", so "/uploads/test/7-1.jpg" is stored with
    // the path "test/7-1.jpg".
    await t.db
      .insertInto('uploads')
      .values({ uid, kind, path: url.slice(9), url, mime: 'x', size: 1, created: now() })
      .execute()
    return url
  }
  const post = (headers: Record<string, string>, payload: object) => t.app.inject({ method: 'POST', url: '/api/moments', headers, payload })

  it('posts a picture moment that the feed, the author page and search show', async () => {
    const me = await signedIn(t.db)
    const picture = await upload(me.user.uid, 'image', 'jpg')
    // The spaces around the text are deliberate: the reply below must hold it trimmed.
    const res = await post(me.headers, { type: 0, text: '  今天的晚霞真好看  ', images: [picture] })
    expect(res.statusCode).toBe(200)
    const moment = res.json().data
    expect(moment).toMatchObject({ type: 0, text: '今天的晚霞真好看', images: [picture], likes: 0, commentsNum: 0, authorId: me.user.uid })
    expect(moment.userJson.uid).toBe(me.user.uid)

    const ids = async (url: string) => (await t.app.inject({ url, headers: me.headers })).json().data.map((m: { id: number }) => m.id)
    // The feed can also hold moments from other tests, so this only asks that the new one is among
    // them. The author page can be compared exactly because the member is new.
    expect(await ids('/api/moments')).toContain(moment.id)
    expect(await ids(`/api/users/${me.user.uid}/moments`)).toEqual([moment.id])
    // An exact match works because no other test here posts a text with this word.
    expect(await ids(`/api/search/moments?q=${encodeURIComponent('晚霞')}`)).toEqual([moment.id])
    expect(await ids(`/api/search/moments?q=${encodeURIComponent('不存在的词')}`)).toEqual([])
  })

  it('posts a video moment only with an uploaded video', async () => {
    const me = await signedIn(t.db)
    const video = await upload(me.user.uid, 'video', 'mp4')
    expect((await post(me.headers, { type: 4, text: '', video })).statusCode).toBe(200)
  })

  it.each([
    ['an empty moment', { type: 0, text: '   ', images: [] }, '写点什么，或者加一张图片吧'],
    ['an oversize text', { type: 0, text: '字'.repeat(1001), images: [] }, '动态最多1000字'],
    [
      'too many pictures',
      { type: 0, text: 'x', images: Array.from({ length: 10 }, (_, i) => `/uploads/a${i}.jpg`) },
      '最多只能添加9张图片',
    ],
    [
      'a picture that is not the member’s upload',
      { type: 0, text: 'x', images: ['/uploads/someone-else.jpg'] },
      '图片地址无效，请重新上传',
    ],
    ['a video of the wrong type', { type: 4, text: '', video: '/uploads/clip.avi' }, '视频格式不支持，请上传 mp4、webm 或 mov 视频'],
    ['a picture passed off as a video', { type: 4, text: '', video: 'IMAGE_AS_VIDEO' }, '视频格式不支持，请上传 mp4、webm 或 mov 视频'],
    ['a video moment without a video', { type: 4, text: 'x', video: '' }, '请先上传视频'],
    ['an unknown type', { type: 2, text: 'x' }, '动态类型有误'],
  ])('refuses %s with a message', async (_name, payload, message) => {
    const me = await signedIn(t.db)
    // The table rows are shared by the runs for every engine, so the payload is copied before its
    // video is replaced.
    const body = { ...payload } as { video?: string }
    // The table is built before any member exists, so a marker stands in until a real upload can
    // be made. The upload has an mp4 extension but is recorded as an image: a check of the
    // extension alone would let it pass.
    if (body.video === 'IMAGE_AS_VIDEO') body.video = await upload(me.user.uid, 'image', 'mp4')
    const res = await post(me.headers, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().error.message).toBe(message)
  })

  it('refuses a visitor', async () => {
    // Empty headers mean no session, so the otherwise valid moment must be turned away with 401,
    // not 400.
    expect((await post({}, { type: 0, text: 'x' })).statusCode).toBe(401)
  })

  it('counts every like once when many members like at once, and unlikes', async () => {
    const author = await signedIn(t.db)
    const id = (await post(author.headers, { type: 0, text: '点赞我' })).json().data.id
    const fans = await Promise.all(Array.from({ length: 10 }, () => signedIn(t.db)))
    const like = (headers: Record<string, string>, method: 'PUT' | 'DELETE' = 'PUT') =>
      t.app.inject({ method, url: `/api/moments/${id}/like`, headers })
    // Each of the ten members likes twice, so twenty requests run at once. The count must still be
    // 10: a lost update would leave it lower, a repeated like counted again would push it higher.
    await Promise.all([...fans, ...fans].map((f) => like(f.headers)))
    const after = (await t.app.inject({ url: `/api/moments/${id}`, headers: fans[0]!.headers })).json().data
    expect(after).toMatchObject({ likes: 10, isLikes: 1 })
    // Removing one of the ten likes must bring the count to 9 and clear this member's own flag.
    expect((await like(fans[0]!.headers, 'DELETE')).json().data).toEqual({ isLikes: 0, likes: 9 })
  })

  it('comments on a moment and refuses an empty comment', async () => {
    const author = await signedIn(t.db)
    const reader = await signedIn(t.db)
    const id = (await post(author.headers, { type: 0, text: '评论我' })).json().data.id
    const add = (text: string) =>
      t.app.inject({ method: 'POST', url: `/api/moments/${id}/comments`, headers: reader.headers, payload: { text } })
    // Whitespace alone counts as empty. The attempt also matters further down, where the list and
    // the counter must show just the one accepted comment.
    expect((await add('  ')).json().error.message).toBe('评论内容不能为空')
    expect((await add('说得好')).statusCode).toBe(200)
    const comments = (await t.app.inject({ url: `/api/moments/${id}/comments`, headers: reader.headers })).json().data
    expect(comments.map((c: { text: string }) => c.text)).toEqual(['说得好'])
    // The counter on the moment is checked apart from the list, since it is a separate value that
    // could drift from it.
    expect((await t.app.inject({ url: `/api/moments/${id}`, headers: reader.headers })).json().data.commentsNum).toBe(1)
  })

  it.each([
    ['its author', 'author', 200],
    ['an administrator', 'admin', 200],
    ['another member', 'other', 403],
  ])('lets %s delete a moment', async (_name, who, status) => {
    const author = await signedIn(t.db)
    const id = (await post(author.headers, { type: 0, text: '删除我' })).json().data.id
    // The author case reuses the member who posted; the other two sign in someone new, who differs
    // only in whether the administrator group is given.
    const actor = who === 'author' ? author : await signedIn(t.db, who === 'admin' ? { groupKey: ADMINISTRATOR } : {})
    const res = await t.app.inject({ method: 'DELETE', url: `/api/moments/${id}`, headers: actor.headers })
    expect(res.statusCode).toBe(status)
    // Reads the table itself, so the test proves that a 403 left the row in place and that a 200
    // really removed it.
    const left = await t.db.selectFrom('moments').select('id').where('id', '=', id).execute()
    expect(left.length).toBe(status === 200 ? 0 : 1)
    // Only the administrator's deletion is checked for a log entry. The exact comparison also
    // fails if the deletion was logged twice.
    if (who === 'admin') {
      const entry = await t.db
        .selectFrom('auditLog')
        .select(['action', 'refId'])
        .where('refType', '=', 'moment')
        .where('refId', '=', id)
        .execute()
      expect(entry).toEqual([{ action: 'moment.delete', refId: id }])
    }
  })
})
