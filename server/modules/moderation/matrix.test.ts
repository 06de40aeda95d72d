/*
 * Checks moderation permissions through the HTTP API, once for each test engine. The two tables of
 * actors and actions are crossed into one case per pair; each case has act prepare a target and
 * send the request, then compares the status code with the table. The actors' headers are made
 * once in beforeAll and shared, while the actions that change something get a new target each
 * time. A last test counts audit lines around refused and allowed decisions.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { moderationPaths as paths } from '../../../model/contracts/moderation'
import { ADMINISTRATOR, EDITOR } from '../../../model/permissions'
import {
  createTestApp,
  describeEngines,
  makeArticle,
  makePost,
  makeSection,
  makeShopItem,
  signedIn,
  type TestApp,
} from '../../test/harness'

type Headers = Record<string, string>
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

// Who may do what in moderation, asked of the service: every actor against every action.
const ACTORS = ['administrator', 'editor', 'member', 'moderator1', 'moderator4', 'moderator5', 'otherModerator', 'visitor'] as const
type ActorName = (typeof ACTORS)[number]

/**
 * The digit in a moderator's name is the purview beforeAll gives them in sectionA; otherModerator
 * holds 5, but in sectionB. Editors are missing here, so they must be refused on posts.
 */
const SECTION_REVIEWERS: ActorName[] = ['administrator', 'moderator1', 'moderator4', 'moderator5']
const EDITING: ActorName[] = ['administrator', 'editor']
const ADMIN_ONLY: ActorName[] = ['administrator']

/**
 * Each row pairs an action with the actors who must succeed; all others must be refused. The label
 * is also the key of the switch in act, so both have to change together. Moving a post is the one
 * action that sets moderator1 apart from moderators 4 and 5.
 */
const ACTIONS: [string, ActorName[]][] = [
  ['list waiting articles', EDITING],
  ['approve an article', EDITING],
  ['approve a comment', EDITING],
  ['delete a comment', EDITING],
  ['list the posts of the section', SECTION_REVIEWERS],
  ['approve a post of the section', SECTION_REVIEWERS],
  ['lock a post of the section', SECTION_REVIEWERS],
  ['move a post out of the section', ['administrator', 'moderator4', 'moderator5']],
  ['list shop items for review', EDITING],
  ['approve a shop item', EDITING],
  ['delete a shop item', ADMIN_ONLY],
  ['read the reports queue', ADMIN_ONLY],
  ['decide a report', ADMIN_ONLY],
  ['read the audit log', ADMIN_ONLY],
]

describeEngines('the moderation matrix', (engine) => {
  let t: TestApp
  let sectionA = 0
  let sectionB = 0
  // Filled in beforeAll, which runs after the cases are built. The cases therefore carry actor
  // names, and the headers are looked up when a test runs.
  const headers = {} as Record<ActorName, Headers>
  let author = { uid: 0, headers: {} as Headers }

  const send = (method: Method, path: string, h: Headers, payload?: object) =>
    t.app.inject({ method, url: `/api/${path}`, headers: h, payload })

  /** Makes the action's target afresh and sends it as the actor. */
  async function act(action: string, h: Headers) {
    switch (action) {
      case 'list waiting articles':
        return send('GET', paths.articles(), h)
      case 'approve an article': {
        // A new waiting article per call keeps an approval by one actor from using up the target
        // of the next.
        const a = await makeArticle(t.db, author.uid, { status: 'waiting' })
        return send('PUT', paths.articleReview(a.cid), h, { approve: 1 })
      }
      case 'approve a comment':
      case 'delete a comment': {
        const a = await makeArticle(t.db, author.uid)
        // Inserted straight into the table so that the comment starts as waiting, whatever rules
        // apply to comments sent through the API.
        const c = await t.db
          .insertInto('comments')
          .values({ cid: a.cid, authorId: author.uid, text: '等待审核', status: 'waiting', created: 1 })
          .returning('coid')
          .executeTakeFirstOrThrow()
        return send(
          action === 'approve a comment' ? 'PUT' : 'DELETE',
          paths.comment(c.coid),
          h,
          action === 'approve a comment' ? {} : undefined,
        )
      }
      case 'list the posts of the section':
        return send('GET', `${paths.posts()}?sectionId=${sectionA}&status=0`, h)
      case 'approve a post of the section': {
        const p = await makePost(t.db, sectionA, author.uid, { status: 0 })
        return send('PUT', paths.postReview(p.id), h, { approve: 1 })
      }
      case 'lock a post of the section': {
        const p = await makePost(t.db, sectionA, author.uid, { status: 1 })
        return send('PUT', paths.postLock(p.id), h, { status: 2 })
      }
      case 'move a post out of the section': {
        const p = await makePost(t.db, sectionA, author.uid, { status: 1 })
        // Moderators 4 and 5 have no purview in sectionB and must still succeed, while
        // otherModerator, who has it there, must fail: the right is tied to the section the post
        // leaves.
        return send('PUT', paths.postMove(p.id), h, { sectionId: sectionB })
      }
      case 'list shop items for review':
        return send('GET', paths.shopItems(), h)
      case 'approve a shop item': {
        const item = await makeShopItem(t.db, author.uid, { status: 0 })
        return send('PUT', paths.shopItemStatus(item.id), h, { status: 1 })
      }
      case 'delete a shop item': {
        const item = await makeShopItem(t.db, author.uid, { status: 1 })
        return send('DELETE', paths.shopItem(item.id), h)
      }
      case 'read the reports queue':
        return send('GET', paths.reportQueue(), h)
      case 'decide a report': {
        // The report is filed through the API by a newly made member, and its id is read from the
        // reply. The actor under test takes part in the decision alone.
        const reporter = await signedIn(t.db)
        const p = await makePost(t.db, sectionA, author.uid, { status: 1 })
        const filed = await send('POST', paths.reports(), reporter.headers, { kind: 'post', targetId: p.id, reason: '其他' })
        return send('PUT', paths.reportDecision(filed.json().data.id), h, { decision: 'dismiss' })
      }
      case 'read the audit log':
        return send('GET', paths.audit(), h)
      default:
        throw new Error(`no such action: ${action}`)
    }
  }

  beforeAll(async () => {
    t = await createTestApp(engine)
    sectionA = (await makeSection(t.db)).id
    sectionB = (await makeSection(t.db)).id
    const a = await signedIn(t.db)
    author = { uid: a.user.uid, headers: a.headers }
    // Signs in a new member without a special group and ties them to one section, so the purview
    // is the sole source of their rights.
    const moderator = async (section: number, purview: number) => {
      const m = await signedIn(t.db)
      await t.db.insertInto('sectionMembers').values({ sectionId: section, uid: m.user.uid, purview, created: 1 }).execute()
      return m.headers
    }
    headers.administrator = (await signedIn(t.db, { groupKey: ADMINISTRATOR })).headers
    headers.editor = (await signedIn(t.db, { groupKey: EDITOR })).headers
    headers.member = (await signedIn(t.db)).headers
    headers.moderator1 = await moderator(sectionA, 1)
    headers.moderator4 = await moderator(sectionA, 4)
    headers.moderator5 = await moderator(sectionA, 5)
    headers.otherModerator = await moderator(sectionB, 5)
    // No headers at all, which makes the visitor an unauthenticated caller.
    headers.visitor = {}
  })
  afterAll(async () => {
    await t.dispose()
  })

  // 14 actions times 8 actors give 112 cases, for example 'delete a shop item' as editor with
  // allowed false.
  const cases = ACTIONS.flatMap(([action, allowed]) => ACTORS.map((actor) => [action, actor, allowed.includes(actor)] as const))

  it.each(cases)('%s as %s: allowed %s', async (action, actor, allowed) => {
    const reply = await act(action, headers[actor])
    // A visitor is refused for not being signed in (401), the others for lacking the right (403).
    // The editor deleting a shop item thus expects 403.
    const expected = allowed ? 200 : actor === 'visitor' ? 401 : 403
    // The body is passed as the message, so a failed case shows the service's own error.
    expect(reply.statusCode, reply.body).toBe(expected)
  })

  it('writes an audit line for every allowed decision and none for a refused one', async () => {
    // The table may already hold lines from the cases above, so the test compares counts instead
    // of expecting fixed ones.
    const before = await t.db
      .selectFrom('auditLog')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Both calls are refused: the first moderator belongs to the other section, and editors may
    // not delete shop items. The count must stand still before the allowed calls begin.
    await act('approve a post of the section', headers.otherModerator)
    await act('delete a shop item', headers.editor)
    const mid = await t.db
      .selectFrom('auditLog')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(mid.n)).toBe(Number(before.n))
    await act('approve a post of the section', headers.moderator1)
    await act('delete a shop item', headers.administrator)
    const after = await t.db
      .selectFrom('auditLog')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // Two allowed decisions, one line each: from 40 lines the count must reach 42.
    expect(Number(after.n)).toBe(Number(before.n) + 2)
  })
})
