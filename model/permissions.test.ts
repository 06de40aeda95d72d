/*
 * Checks the permission predicates as truth tables: who acts, whose item it is, and which purview
 * or site setting applies. In the tables of allowed actions the predicates already run while the
 * rows are built, so the test body merely compares a finished boolean, and a predicate that throws
 * breaks collection instead of failing one row. The tests for review levels, restrictions and hub
 * queues call the model inside the body.
 */
import { describe, expect, it } from 'vitest'
import * as may from './permissions'

/**
 * The uids are distinct and positive; the authorship test refuses a uid of 0, so such a fixture
 * could not stand for an author.
 */
const admin = { uid: 1, groupKey: 'administrator' }
const editor = { uid: 2, groupKey: 'editor' }
const writer = { uid: 3, groupKey: 'contributor' }
/**
 * The subscriber group grants nothing by itself, so whatever this actor is allowed comes from
 * authorship, purview or another argument.
 */
const member = { uid: 4, groupKey: 'subscriber' }
/**
 * Equals no uid above, which makes the authorship test false and leaves the other conditions to
 * decide.
 */
const OTHER = 99

describe('who may do what', () => {
  // An editor passes for unpublished work yet not for hidden text, which asks for an
  // administrator, the author or a comment. The light icon goes to administrators and
  // contributors, so it does not follow the editing groups. A visitor against author 0 stays
  // refused because a missing actor is no author.
  it.each([
    ["an editor edits another member's article", may.mayEditArticle(editor, OTHER), true],
    ["an administrator edits another member's article", may.mayEditArticle(admin, OTHER), true],
    ['a member edits their own article', may.mayEditArticle(member, member.uid), true],
    ["a contributor edits another member's article", may.mayEditArticle(writer, OTHER), false],
    ['a visitor edits an article', may.mayEditArticle(null, 0), false],
    ['the author deletes their article while the site allows it', may.mayDeleteOwnArticle(member, member.uid, 1), true],
    ['the author deletes their article while the site forbids it', may.mayDeleteOwnArticle(member, member.uid, 0), false],
    ["a member deletes another member's article as its author", may.mayDeleteOwnArticle(member, OTHER, 1), false],
    ['an administrator deletes any article', may.mayDeleteAnyArticle(admin), true],
    ['an editor deletes any article', may.mayDeleteAnyArticle(editor), false],
    ['an editor sees an article awaiting review', may.maySeeUnpublished(editor, OTHER), true],
    ['the author sees their article awaiting review', may.maySeeUnpublished(member, member.uid), true],
    ['another member sees an article awaiting review', may.maySeeUnpublished(member, OTHER), false],
    ['a reader who commented sees the hidden text', may.mayRevealHidden(member, OTHER, true), true],
    ['a reader who did not comment sees the hidden text', may.mayRevealHidden(member, OTHER, false), false],
    ['an administrator sees the hidden text without commenting', may.mayRevealHidden(admin, OTHER, false), true],
    ['an editor sees the hidden text without commenting', may.mayRevealHidden(editor, OTHER, false), false],
    ["the article's author comments without review", may.commentSkipsReview(member, member.uid), true],
    ["a member comments on another's article without review", may.commentSkipsReview(member, OTHER), false],
    ['an editor comments without review', may.commentSkipsReview(editor, OTHER), true],
    ['a seller sees their item off sale', may.maySeeItemOffSale(member, member.uid), true],
    ['another member sees an item off sale', may.maySeeItemOffSale(member, OTHER), false],
    ['an editor opens the management center', may.mayManage(editor), true],
    ['a contributor opens the management center', may.mayManage(writer), false],
    ['an administrator changes the site', may.mayAdministerSite(admin), true],
    ['an editor changes the site', may.mayAdministerSite(editor), false],
    ['a contributor has the light icon', may.hasLightIcon('contributor'), true],
    ['an editor has the light icon', may.hasLightIcon('editor'), false],
  ])('%s: %s', (_case, answer, expected) => expect(answer).toBe(expected))
})

describe('publishing without review by verifyLevel', () => {
  // The group is passed as a bare string, which the predicate accepts in place of an actor. The
  // editing groups are let through whatever the level, hence true at 2 and 3; a contributor passes
  // at level 1 but not at 2.
  it.each([
    [0, 'subscriber', true],
    [1, 'subscriber', false],
    [1, 'contributor', true],
    [2, 'contributor', false],
    [2, 'editor', true],
    [3, 'administrator', true],
  ])('at level %i a %s publishes at once: %s', (level, group, expected) => {
    expect(may.publishesWithoutReview(group, level)).toBe(expected)
  })
})

describe('the purview table of a forum post', () => {
  // Purview is compared with "at least", so a higher level includes the lower ones: 1 locks, 2
  // deletes, 3 curates and edits, 5 bans. Deleting one's own post still needs purview 1, whereas
  // editing it or deleting one's own reply needs none. Banning an author also looks at the
  // author's group, so purview 5 fails against an editor.
  it.each([
    ['the author with purview 1 deletes their post', may.mayDeletePost(member, member.uid, 1), true],
    ["a member with purview 1 deletes another member's post", may.mayDeletePost(member, OTHER, 1), false],
    ['the author with purview 0 deletes their post', may.mayDeletePost(member, member.uid, 0), false],
    ['a moderator with purview 2 deletes any post', may.mayDeletePost(member, OTHER, 2), true],
    ['the author edits their post without purview', may.mayEditPost(member, member.uid, 0), true],
    ["a moderator with purview 2 edits another member's post", may.mayEditPost(member, OTHER, 2), false],
    ["a moderator with purview 3 edits another member's post", may.mayEditPost(member, OTHER, 3), true],
    ['purview 3 features a post', may.mayCuratePost(3), true],
    ['purview 2 features a post', may.mayCuratePost(2), false],
    ['purview 1 locks a post', may.mayLockPost(1), true],
    ['purview 0 locks a post', may.mayLockPost(0), false],
    ["purview 5 bans a post's author from the section", may.mayBanFromSection(5), true],
    ["purview 4 bans a post's author from the section", may.mayBanFromSection(4), false],
    ['an administrator edits a section without purview', may.mayEditSection(admin, 0), true],
    ['a member with purview 5 edits the section', may.mayEditSection(member, 5), true],
    ['a member with purview 4 edits the section', may.mayEditSection(member, 4), false],
    ['purview 5 bans an ordinary author', may.mayBanAuthor(5, may.SUBSCRIBER), true],
    ['purview 5 bans an editor', may.mayBanAuthor(5, may.EDITOR), false],
    ['purview 4 bans an ordinary author', may.mayBanAuthor(4, may.SUBSCRIBER), false],
    ['a member deletes their own reply without purview', may.mayDeleteReply(member, member.uid, 0), true],
    ["purview 1 deletes another member's reply", may.mayDeleteReply(member, OTHER, 1), false],
    ["purview 2 deletes another member's reply", may.mayDeleteReply(member, OTHER, 2), true],
    ['a visitor deletes a reply of uid 0', may.mayDeleteReply(null, 0, 0), false],
  ])('%s: %s', (_case, answer, expected) => expect(answer).toBe(expected))
})

describe('bans and restrictions', () => {
  // The fixed clock in Unix seconds, the unit of `until`; the ends below are offsets from it.
  const AT = 1_000_000
  const ban = (until: number | null, reason = ''): may.Restriction => ({ kind: 'ban', reason, until })
  const restriction = (until: number, reason = ''): may.Restriction => ({ kind: 'restrict', reason, until })

  // In force means `until` is greater than the clock, so a ban until exactly AT no longer holds. A
  // restriction stops content writes alone, which is why its two answers differ.
  it.each([
    ['nothing in force', null, true, true],
    ['a ban without end', ban(null), false, false],
    ['a ban until later', ban(AT + 60), false, false],
    ['a ban that ended', ban(AT), true, true],
    ['a restriction until later', restriction(AT + 60), true, false],
    ['a restriction that ended', restriction(AT - 1), true, true],
  ])('with %s a member writes: %s, writes content: %s', (_case, r, write, content) => {
    expect([may.mayWrite(r, AT), may.mayWriteContent(r, AT)]).toEqual([write, content])
  })

  // Time left is rounded up within its unit: 601 seconds give 11 minutes, 30 seconds give 1
  // minute, 7200 give 2 hours. The unit changes at 3600 and 86400 seconds. An empty reason drops
  // the bracketed part.
  it.each([
    [ban(null, '发布广告'), '账号已被永久封禁（原因：发布广告）'],
    [ban(AT + 3 * 86_400), '账号已被封禁，3天后解封'],
    [ban(AT + 7200, '刷屏'), '账号已被封禁（原因：刷屏），2小时后解封'],
    [restriction(AT + 601), '账号功能受限，请11分钟后再试'],
    [restriction(AT + 30, '频繁操作'), '账号功能受限（原因：频繁操作），请1分钟后再试'],
  ])('tells %j as %s', (r, message) => expect(may.restrictionMessage(r, AT)).toBe(message))

  it('keeps a ban before a restriction, and of two alike the later end', () => {
    // Kind outranks length: the ban wins although it ends 989 seconds earlier.
    expect(may.strongerRestriction(restriction(AT + 999), ban(AT + 10), AT)?.kind).toBe('ban')
    // A ban without end counts as infinitely late. Were the result itself null, `?.until` would
    // give undefined and toBeNull would fail.
    expect(may.strongerRestriction(ban(AT + 10), ban(null), AT)?.until).toBeNull()
    // Ended entries are dropped before the comparison, so an expired ban does not mask a live
    // restriction.
    expect(may.strongerRestriction(ban(AT - 1), restriction(AT + 5), AT)?.kind).toBe('restrict')
    expect(may.strongerRestriction(ban(AT - 1), null, AT)).toBeNull()
  })
})

describe('who moderates what', () => {
  // Posts hang on the section's purview or the administrator group; being an editor with purview 0
  // is not enough. Punishing a member asks two things: an administrator acting and a target
  // outside the editing groups.
  it.each([
    ['an editor reviews articles and comments', may.mayReviewArticles(editor) && may.mayReviewComments(editor), true],
    ['a contributor reviews articles', may.mayReviewArticles(writer), false],
    ['purview 1 reviews the posts of its section', may.mayReviewPosts(member, 1), true],
    ['no purview reviews posts', may.mayReviewPosts(member, 0), false],
    ['an administrator reviews posts without purview', may.mayReviewPosts(admin, 0), true],
    ['an editor reviews posts without purview', may.mayReviewPosts(editor, 0), false],
    ['purview 2 moves a post', may.mayMovePost(member, 2), false],
    ['purview 3 moves a post', may.mayMovePost(member, 3), true],
    ['an administrator decides reports', may.mayDecideReports(admin), true],
    ['an editor decides reports', may.mayDecideReports(editor), false],
    ['an administrator restricts an ordinary member', may.mayPunishMember(admin, may.SUBSCRIBER), true],
    ['an administrator restricts an editor', may.mayPunishMember(admin, may.EDITOR), false],
    ['an editor reads the audit log', may.mayReadAudit(editor), false],
    ['an administrator manages the shop categories', may.mayManageShopCategories(admin), true],
    ['an editor manages the shop categories', may.mayManageShopCategories(editor), false],
  ])('%s: %s', (_name, allowed, expected) => {
    expect(allowed).toBe(expected)
  })

  // The order matters to toEqual and comes from the fixed sequence of pushes: purview 2 puts the
  // posts queue second in an editor's list, not at the end.
  it.each([
    ['an administrator', admin, 0, ['articles', 'posts', 'comments', 'shop', 'reports', 'audit']],
    ['an editor', editor, 0, ['articles', 'comments', 'shop']],
    ['an editor who moderates a section', editor, 2, ['articles', 'posts', 'comments', 'shop']],
    ['a section moderator', member, 1, ['posts']],
    ['a member', member, 0, []],
  ])('gives %s the hub queues %j', (_name, actor, purview, queues) => {
    expect(may.hubQueues(actor, purview as number)).toEqual(queues)
  })
})
