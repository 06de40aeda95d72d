/*
 * Checks the pure display rules behind the search, category, author and comment screens, without
 * mounting a component or calling the service. Most cases are table rows that pair the raw inputs
 * with the exact label or tab order expected. Several rows send switches or ids as text, which the
 * rules must treat like numbers. The category cases chain calls, each working on the tree the
 * previous one returned.
 */
import { describe, expect, it } from 'vitest'
import type { Meta } from '../../../model/records'
import { chosenOf, markChosen, rowLabel, toggleActive } from './allcategoryRules'
import { commentProblem } from './commentRules'
import { emptyTextOf, searchTabs, userHasLightIcon } from './searchRules'
import { followButton, userTabs } from './userinfoRules'

/**
 * The double cast lets a fixture leave out the other fields of Meta.
 */
const meta = (mid: number, name: string, subList: Meta[] = [], active = 0): Meta => ({ mid, name, subList, active }) as unknown as Meta

describe('search tabs', () => {
  it.each([
    ['articles first', 1, 1, 2, ['文章', '帖子', '动态', '用户']],
    ['posts first', 1, 1, 1, ['帖子', '文章', '动态', '用户']],
    ['an unknown order drops the article tab', 1, 1, 3, ['帖子', '动态', '用户']],
    ['articles switched off', 0, 1, 2, ['帖子', '动态', '用户']],
    ['posts switched off', 1, 0, 1, ['文章', '动态', '用户']],
    ['switches sent as text', '1', '0', '2', ['文章', '动态', '用户']],
  ])('%s', (_name, wzof, tzof, modOrder, labels) => {
    // Only labels and their order are compared; a wrong type code on a tab would pass here.
    expect(searchTabs(wzof, tzof, modOrder).map((t) => t.label)).toEqual(labels)
  })

  it.each([
    ['administrator', true],
    ['contributor', true],
    ['editor', false],
    ['subscriber', false],
  ])('a %s has the light icon: %s', (group, lit) => {
    expect(userHasLightIcon(group)).toBe(lit)
  })

  it('tells no moments apart from no data', () => {
    expect([0, 4, 3, 2].map((t) => emptyTextOf(t as 0 | 4 | 3 | 2))).toEqual([
      '暂时没有数据',
      '暂时没有数据',
      '暂时没有动态',
      '暂时没有数据',
    ])
  })
})

describe('categories', () => {
  // The cases below share this tree, so a rule that marked it in place could leak into later
  // cases.
  const tree = [meta(1, '技术', [meta(11, '前端'), meta(12, '后端')]), meta(2, '生活')]

  // Browsing wins over the mark, and a mark wins over having children; an unmarked parent stays
  // blank when choosing.
  it.each([
    ['browsing shows a chevron whatever is marked', meta(2, '生活', [], 1), false, 'chevron'],
    ['a leaf not chosen', meta(2, '生活'), true, '选择'],
    ['a leaf chosen', meta(2, '生活', [], 1), true, '已选择'],
    ['a parent with children not chosen', tree[0]!, true, ''],
    ['a parent with children chosen', meta(1, '技术', [meta(11, '前端')], 1), true, '已选择'],
  ])('%s', (_name, m, choosing, label) => {
    expect(rowLabel(m, choosing)).toBe(label)
  })

  // Marking 12, then 2, then 12 again leaves only 2, so a toggle does not disturb the other marks.
  it('toggles one child at a time, and a second tap unmarks', () => {
    const once = toggleActive(markChosen(tree, []), 12)
    expect(chosenOf(once)).toEqual([{ mid: 12, name: '后端' }])
    const twice = toggleActive(toggleActive(once, 2), 12)
    expect(chosenOf(twice)).toEqual([{ mid: 2, name: '生活' }])
    expect(rowLabel(twice[1]!, true)).toBe('已选择')
  })

  it('marks the categories chosen before, also when their ids come as text', () => {
    // The text '11' must match the numeric 11, and the result carries the tree's number, not the
    // text passed in.
    const marked = markChosen(tree, [
      { mid: '11' as unknown as number, name: '前端' },
      { mid: 2, name: '生活' },
    ])
    expect(chosenOf(marked)).toEqual([
      { mid: 11, name: '前端' },
      { mid: 2, name: '生活' },
    ])
  })
})

describe('the author page', () => {
  it.each([
    ['articles then posts', 1, 1, 2, ['文章', '帖子']],
    ['posts first', 1, 1, 1, ['帖子', '文章']],
    ['posts switched off', 1, 0, 2, ['文章']],
    ['articles switched off', 0, 1, 1, ['帖子']],
    ['switches sent as text', '1', '1', '1', ['帖子', '文章']],
  ])('tabs: %s', (_name, wzof, tzof, modOrder, labels) => {
    expect(userTabs(wzof, tzof, modOrder).map((t) => t.label)).toEqual(labels)
  })

  // The columns are viewer, page owner and current flag. The follow field is the state a tap asks
  // for, so a flag of 1 expects false.
  it.each([
    ["one's own page", 5, 5, 0, null],
    ['someone not followed', 5, 6, 0, { label: '关注', follow: true }],
    ['someone followed', 5, 6, 1, { label: '取消关注', follow: false }],
    ['signed out', 0, 6, 0, { label: '关注', follow: true }],
  ])('follow button on %s', (_name, viewer, uid, isFollow, expected) => {
    expect(followButton(viewer, uid, isFollow)).toEqual(expected)
  })
})

describe('comments before sending', () => {
  // The limit counts characters after trimming: ten emoji take 20 UTF-16 units yet pass, and ten
  // letters padded with four spaces pass too.
  it.each([
    ['', '请输入评论内容'],
    ['   \n ', '请输入评论内容'],
    ['好', null],
    ['好'.repeat(10), null],
    ['好'.repeat(11), '评论不能超过10字'],
    ['😀'.repeat(10), null],
    [`  ${'a'.repeat(10)}  `, null],
  ])('%j → %s', (text, problem) => {
    expect(commentProblem(text, 10)).toBe(problem)
  })
})
