/*
 * Checks the functions and tables that decide what the review screens show: the shape of a picture
 * grid, the buttons of posts, comments and items, the section line, and the hub's entries with
 * their badges. The cases pass plain values in and compare what comes back, so no component is
 * mounted. The hub cases turn a map of counts into an ordered list of entries, where a count of
 * zero and a count of null mean different things.
 */
import { describe, expect, it } from 'vitest'
import {
  commentActions,
  commentQuote,
  countBadge,
  hubEntries,
  itemStateAction,
  pictureGrid,
  POST_TABS,
  postActions,
  showsSectionLine,
} from './reviewRules'

/**
 * Paths count from 1: pics(2) is /p1.png and /p2.png.
 */
const pics = (n: number) => Array.from({ length: n }, (_, i) => `/p${i + 1}.png`)

describe('the picture grid of a review card', () => {
  it.each([
    [0, 'none', []],
    [1, 'one', pics(1)],
    [2, 'two', pics(2)],
    [3, 'three', pics(3)],
    [4, 'four', pics(4)],
    [5, 'six', [...pics(5), null]],
    [6, 'six', pics(6)],
    [7, 'six', pics(6)],
  ])('%i pictures: %s', (n, shape, cells) => {
    // Five pictures take the six-cell shape with one null as filler; a seventh is dropped, so 7
    // gives the same cells as 6.
    expect(pictureGrid(pics(n))).toEqual({ shape, cells })
  })
})

describe('the action row of a post', () => {
  it.each([
    [0, ['通过', '不通过']],
    [1, ['锁定', '移动']],
    [2, ['解除锁定']],
    ['1', ['锁定', '移动']],
    [3, []],
  ])('state %s: %j', (status, labels) => {
    // The text '1' has to act like the number 1, and a state without a row, such as 3, gives an
    // empty list.
    expect(postActions(status).map((a) => a.label)).toEqual(labels)
  })

  it('colours the actions as the row shows them', () => {
    expect(postActions(0).map((a) => a.tone)).toEqual(['green', 'red'])
    expect(postActions(1).map((a) => a.tone)).toEqual(['black', 'purple'])
  })
})

describe('the post review screen', () => {
  it('stands its tabs in the order 待审核, 已锁定, 已发布', () => {
    // The statuses stand as 0, 2, 1, so sorting the tabs by number would fail here.
    expect(POST_TABS.map((t) => [t.status, t.label])).toEqual([
      [0, '待审核'],
      [2, '已锁定'],
      [1, '已发布'],
    ])
  })

  it.each([
    ['level 5 hides the section line', 5, false, false],
    ['level 4 shows it', 4, false, true],
    ['level 1 shows it', 1, false, true],
    ['an administrator reviews every section without it', 0, true, false],
  ])('%s', (_name, purview, admin, shown) => {
    // Level 0 alone would show the line; the last case proves that the administrator flag
    // overrides the level.
    expect(showsSectionLine(purview, admin)).toBe(shown)
  })
})

describe('comment management', () => {
  it.each([
    ['waiting', ['approve', 'delete']],
    ['approved', ['delete']],
  ])('a %s comment offers %j', (status, actions) => {
    expect(commentActions(status)).toEqual(actions)
  })

  it('quotes the author, the full-width colon and the text without blanks', () => {
    expect(commentQuote('小艾', '写得好')).toBe('小艾：写得好')
  })
})

describe('the management hub', () => {
  it.each([
    ['an editor', { articles: 2, comments: 0, shop: 1 }, false, ['articles', 'comments', 'shop']],
    ['a section moderator', { posts: 3 }, false, ['posts']],
    ['a member', {}, false, []],
  ])('shows %s the queues the service answered', (_name, counts, admin, keys) => {
    // A queue with 0 waiting keeps its entry; only a key absent from the counts hides it.
    expect(hubEntries(counts, admin).map((e) => e.key)).toEqual(keys)
  })

  it('gives administrators the queues and then the site screens', () => {
    const entries = hubEntries({ articles: 1, posts: 0, comments: 0, shop: 0, reports: 4, audit: 0 }, true)
    // The audit log is handed 0 here and still has to come out as null, because it is a record and
    // not a queue.
    expect(entries.slice(0, 6).map((e) => [e.key, e.count])).toEqual([
      ['articles', 1],
      ['posts', 0],
      ['comments', 0],
      ['shop', 0],
      ['reports', 4],
      ['audit', null],
    ])
    // arrayContaining ignores order and extra entries, so this checks only that these screens are
    // present.
    expect(entries.map((e) => e.key)).toEqual(expect.arrayContaining(['consumer', 'company', 'settings', 'withdrawals', 'adsPost']))
  })

  it('counts what waits on the identity and withdrawal screens, and nothing on the others', () => {
    const entries = hubEntries({ consumer: 2, company: 0, withdrawals: 5 }, true)
    const count = (key: string) => entries.find((e) => e.key === key)?.count
    expect([count('consumer'), count('company'), count('withdrawals'), count('settings')]).toEqual([2, 0, 5, null])
    expect(hubEntries({}, true).find((e) => e.key === 'withdrawals')?.count).toBeNull()
  })

  it.each([
    [0, ''],
    [null, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
  ])('shows the count %s as "%s"', (n, text) => {
    expect(countBadge(n)).toBe(text)
  })
})

describe('the state change beside an item card', () => {
  it.each([
    [0, null],
    [1, { to: 2, label: '下架' }],
    [2, { to: 0, label: '退回审核' }],
  ])('state %s: %j', (status, step) => {
    expect(itemStateAction(status)).toEqual(step)
  })
})
