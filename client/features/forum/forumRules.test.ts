/*
 * Checks the forum display rules as plain functions, with no component mounted and no service
 * call. The rules take flags, purview, scroll offset and counts, so the tables list those inputs
 * beside the expected labels, order and sizes. Several rows pass a flag as a string such as '1',
 * because the rules must accept both forms. Labels are compared as whole ordered arrays, so
 * adding, renaming or moving a sheet entry breaks the matching rows.
 */
import { describe, expect, it } from 'vitest'
import { ADMINISTRATOR, SUBSCRIBER } from '../../../model/permissions'
import {
  bodyMode,
  floatingSlots,
  groupSections,
  joinButton,
  postFooter,
  postSheet,
  radiusBoxStyle,
  repliesHead,
  sectionBanner,
  sectionCounters,
  sectionSheet,
  titleBar,
  type PostSheetState,
} from './forumRules'

const ADMIN = ADMINISTRATOR
const MEMBER = SUBSCRIBER

describe('the forum home', () => {
  // Columns are group, purview, joined, labels and height. The editing entries and the taller
  // sheet follow different conditions: a member at purview 5 gets all the entries at 20%, an
  // administrator at purview 0 does too, and 30% needs an administrator with purview above 0.
  it.each([
    [MEMBER, 0, 0, ['加入圈子'], '20%'],
    [MEMBER, 0, 1, ['退出圈子'], '20%'],
    [MEMBER, 3, 1, ['退出圈子'], '20%'],
    [MEMBER, 5, 0, ['编辑圈子', '管理圈主', '添加圈主', '加入圈子'], '20%'],
    [ADMIN, 0, 1, ['编辑圈子', '管理圈主', '添加圈主', '退出圈子'], '20%'],
    [ADMIN, 1, 0, ['编辑圈子', '管理圈主', '添加圈主', '加入圈子'], '30%'],
    [ADMIN, 5, 1, ['编辑圈子', '管理圈主', '添加圈主', '退出圈子'], '30%'],
  ])('sheet for %s at purview %i (joined %i)', (group, purview, isFollow, labels, height) => {
    const sheet = sectionSheet(group, purview, isFollow)
    // Compares the whole array, so the join or leave entry must also stay last.
    expect(sheet.items.map((i) => i.label)).toEqual(labels)
    expect(sheet.height).toBe(height)
  })

  // Joining is decided first, so a check-in flag on someone who has not joined still gives the
  // join label. The last row passes strings to show they count like numbers.
  it.each([
    [0, 0, '加入'],
    [0, 1, '加入'],
    [1, 0, '签到'],
    [1, 1, '已签到'],
    ['1', '1', '已签到'],
  ])('joined %s, checked in %s: %s', (isFollow, isClock, label) => {
    expect(joinButton(isFollow, isClock).label).toBe(label)
  })

  // The rows at 40 and 41 pin the boundary: the switch needs an offset strictly greater than 40,
  // so 40 itself still shows the resting state.
  it.each([
    [0, '', null, 'refresh'],
    [40, '', null, 'refresh'],
    [41, '读书', 'refresh', 'totop'],
  ])('at scrollTop %i the title is "%s" and the slots are %s / %s', (top, title, upper, lower) => {
    expect(titleBar(top, '读书').title).toBe(title)
    expect(titleBar(top, '读书').scrolled).toBe(top > 40)
    expect(floatingSlots(top)).toEqual({ upper, lower })
  })

  // An offset of 100 is past the switch, so the empty name reaches the fallback; at 0 the title
  // would be blank whatever the name.
  it('names a nameless section when scrolled', () => {
    expect(titleBar(100, '').title).toBe('未知圈子')
  })

  // Styles 1 and 2 give a radius and 3 a circle, also as the string '3'. Zero, undefined and the
  // unlisted 7 fall through to square corners.
  it.each([
    [1, { radius: 20, circle: false }],
    [2, { radius: 44, circle: false }],
    ['3', { radius: null, circle: true }],
    [0, { radius: null, circle: false }],
    [undefined, { radius: null, circle: false }],
    [7, { radius: null, circle: false }],
  ])('icon corners for style %s', (style, expected) => {
    expect(radiusBoxStyle(style)).toEqual(expected)
  })

  // Empty strings and null both count as missing. The second check uses a complete section to
  // prove that present values pass through untouched.
  it('falls back for a missing name, icon and background', () => {
    expect(sectionBanner({ name: '', pic: '', bg: null })).toEqual({
      name: '未知圈子',
      pic: '/static/default-section.png',
      bg: '/static/forum-bg.jpg',
    })
    expect(sectionBanner({ name: 'A', pic: '/p.png', bg: '/b.jpg' })).toEqual({ name: 'A', pic: '/p.png', bg: '/b.jpg' })
  })

  it('writes the counters with their measure words', () => {
    expect(sectionCounters(12, 3)).toEqual({ posts: '帖子 12 条', clocks: '签到 3 人' })
  })
})

describe('the post detail action sheet', () => {
  // The base state is a signed-in user 2 reading user 9's post with no purview, no flags set and
  // status 1. Each row overrides just the fields it is about.
  const post = (over: Partial<PostSheetState>): PostSheetState => ({
    uid: 2,
    authorId: 9,
    myPurview: 0,
    isFollow: 0,
    isrecommend: 0,
    isTop: 0,
    isswiper: 0,
    status: 1,
    ...over,
  })

  // Rows climb through the purview levels. An author gets the delete entry only once purview is
  // above 0, and a non-author needs 2. Status 1 offers locking and 2 unlocking, while 0 offers
  // neither, even at purview 5.
  it.each<[string, Partial<PostSheetState>, string[], string]>([
    ['a visitor', { uid: 0 }, ['立即关注'], '20%'],
    ['a member following the author', { isFollow: 1 }, ['取消关注'], '20%'],
    ['the author without purview', { uid: 9 }, ['编辑帖子'], '20%'],
    ['the author at purview 1', { uid: 9, myPurview: 1 }, ['编辑帖子', '删除帖子', '锁定帖子'], '50%'],
    ['purview 1, not the author', { myPurview: 1 }, ['立即关注', '锁定帖子'], '50%'],
    ['purview 2', { myPurview: 2 }, ['立即关注', '删除帖子', '锁定帖子'], '50%'],
    ['purview 2 on a locked post', { myPurview: 2, status: 2 }, ['立即关注', '删除帖子', '解除锁定'], '50%'],
    ['purview 3', { myPurview: 3 }, ['立即关注', '编辑帖子', '帖子加精', '添加置顶', '设为轮播', '删除帖子', '锁定帖子'], '50%'],
    [
      'purview 4 on a curated post',
      { myPurview: 4, isrecommend: 1, isTop: '1', isswiper: 1 },
      ['立即关注', '编辑帖子', '取消加精', '取消置顶', '取消轮播', '删除帖子', '锁定帖子'],
      '50%',
    ],
    [
      'purview 5',
      { myPurview: 5 },
      ['立即关注', '编辑帖子', '帖子加精', '添加置顶', '设为轮播', '删除帖子', '封禁用户', '锁定帖子'],
      '50%',
    ],
    [
      'purview 5 on a post awaiting review',
      { myPurview: 5, status: 0 },
      ['立即关注', '编辑帖子', '帖子加精', '添加置顶', '设为轮播', '删除帖子', '封禁用户'],
      '50%',
    ],
  ])('%s', (_, over, labels, height) => {
    const sheet = postSheet(post(over))
    expect(sheet.items.map((i) => i.label)).toEqual(labels)
    expect(sheet.height).toBe(height)
  })
})

describe('the post detail', () => {
  // Only the codes 1 and 0 choose a mode, as number or string. An unlisted code or a missing value
  // gives null instead of defaulting to HTML.
  it.each([
    [1, 'markdown'],
    ['0', 'html'],
    [2, null],
    [undefined, null],
  ])('isMd %s renders as %s', (isMd, mode) => {
    expect(bodyMode(isMd)).toBe(mode)
  })

  // The reply entry is 60% wide only with tipping and sharing both off; either one alone already
  // narrows it to 50%.
  it.each([
    [0, 0, '60%', false, false],
    [1, 0, '50%', true, false],
    [0, 1, '50%', false, true],
    [1, 1, '50%', true, true],
  ])('dsof %i shareof %i: reply entry %s', (dsof, shareof, width, tip, share) => {
    const f = postFooter({ dsof, shareof, views: 0, commentsNum: 3, likes: 0 })
    expect([f.inputWidth, f.showTip, f.showShare]).toEqual([width, tip, share])
    // Zero counts give empty text so that no 0 stands beside an icon, while 3 is printed.
    expect([f.viewsText, f.commentsText, f.likesText]).toEqual(['', '3', ''])
  })

  // The total is left blank at zero comments, and the filter name depends on the first argument
  // alone.
  it.each([
    [0, 0, '全部评论', ''],
    [1, 12, '只看楼主', '共12条'],
  ])('replies head for filter %i', (only, n, filter, total) => {
    expect(repliesHead(only, n)).toEqual({ filter, total })
  })
})

describe('the section chooser', () => {
  // Two top sections, 1 and 4, with parent 0; 2 and 3 belong to 1, and 5 belongs to 4.
  const sections = [
    { id: 1, name: '生活', parent: 0 },
    { id: 2, name: '读书', parent: 1 },
    { id: 3, name: '旅行', parent: 1 },
    { id: 4, name: '技术', parent: 0 },
    { id: 5, name: '前端', parent: 4 },
  ]
  it('groups children under their parents', () => {
    expect(groupSections(sections).map((g) => [g.section.name, g.children.map((c) => c.name)])).toEqual([
      ['生活', ['读书', '旅行']],
      ['技术', ['前端']],
    ])
  })
  // A search that hits only a child keeps that child and drops its siblings. One that hits the
  // parent keeps all its children, even those that do not match, and a group with no hit
  // disappears.
  it('keeps the matching children, or a whole matching group', () => {
    expect(groupSections(sections, '读').map((g) => [g.section.name, g.children.map((c) => c.name)])).toEqual([['生活', ['读书']]])
    expect(groupSections(sections, '技术').map((g) => [g.section.name, g.children.map((c) => c.name)])).toEqual([['技术', ['前端']]])
    expect(groupSections(sections, '无')).toEqual([])
  })
})
