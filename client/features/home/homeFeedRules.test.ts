/*
 * Pins how the home feed turns site switches into visible blocks, then how it splits, trims and
 * colours them. The switch tables go through one helper that lays a row's changes over the default
 * settings, so a row names only what it tests. The other rules take small hand-made items, since
 * they read just a few fields.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings } from '../../../model/settings'
import { featuredSections, feedBlocks, splitWaterfall, waterfallHeight, withoutPinned, carouselBackground } from './homeFeedRules'

const base = defaultSettings()
/**
 * The spread makes a new object per call, so base stays unchanged between rows. Switches a row
 * leaves out keep their defaults, and a changed default can therefore turn a row red.
 */
const blocks = (changes: Record<string, unknown>, hasNotice = true) => feedBlocks({ ...base, ...changes } as typeof base, hasNotice)

describe('the home feed rules', () => {
  // toMatchObject compares only the listed keys. homeStyle 9 is unknown and falls back to 1, the
  // flat style.
  it.each([
    [{ homeStyle: 1 }, true, { noticeAbove: false, noticeBelow: true, cards: false }],
    [{ homeStyle: 2 }, true, { noticeAbove: true, noticeBelow: false, cards: true }],
    [{ homeStyle: 2 }, false, { noticeAbove: false, noticeBelow: false }],
    [{ homeStyle: 1, gonggao_of: 0 }, true, { noticeAbove: false, noticeBelow: false }],
    [{ homeStyle: 9 }, true, { noticeBelow: true, cards: false }],
  ])('places the notice line for %o (notice: %s)', (changes, hasNotice, expected) => {
    expect(blocks(changes, hasNotice)).toMatchObject(expected)
  })

  it.each([
    [{ homeMode: 1, wzof: 1 }, 'articles'],
    [{ homeMode: 1, wzof: 2 }, null],
    [{ homeMode: 2, tzof: 1 }, 'forum'],
    [{ homeMode: 2, tzof: 2 }, null],
    [{ homeMode: 7, wzof: 1 }, 'articles'],
  ])('chooses the feed for %o', (changes, feed) => {
    expect(blocks(changes).feed).toBe(feed)
  })

  // Unlike homeStyle, an unknown topStyle has no fallback: 3 hides the pinned articles.
  it.each([
    [{ hometop: 1, topStyle: 1 }, 'A'],
    [{ hometop: 1, topStyle: 2 }, 'B'],
    [{ hometop: 1, topStyle: 3 }, null],
    [{ hometop: 0, topStyle: 1 }, null],
  ])('styles the pinned articles for %o', (changes, pinned) => {
    expect(blocks(changes).pinned).toBe(pinned)
  })

  it.each([
    [1, 'A'],
    [2, 'B'],
    [3, 'waterfall'],
    [0, 'A'],
    ['3', 'waterfall'],
  ])('draws actStyle %s as %s', (actStyle, list) => {
    expect(blocks({ actStyle }).list).toBe(list)
  })

  it('reads carousel, icons and featured sections from their switches', () => {
    expect(blocks({ lunbo_of: 0, top_of: 0, circleOf: 0 })).toMatchObject({ carousel: false, icons: false, featuredSections: false })
    expect(blocks({ lunbo_of: 1, top_of: 1, circleOf: 1 })).toMatchObject({ carousel: true, icons: true, featuredSections: true })
  })

  it.each([
    [6, 4],
    [4, 4],
    [2, 2],
    [0, 0],
  ])('shows %i featured sections as %i', (n, shown) => {
    expect(featuredSections(Array.from({ length: n }, (_, i) => i))).toHaveLength(shown)
  })

  // Estimated heights are 3, 1, 1, 3 and 2, the last title being longer than 14 characters. Item 1
  // goes left on the tie (3 to 0), items 2, 3 and 4 go right (1, 2, then 5), and item 5 returns
  // left because 3 is below 5.
  it('places every waterfall item exactly once, in order within each column, into the shorter column', () => {
    const items = [
      { id: 1, images: ['a'], title: '' },
      { id: 2, images: [], title: '' },
      { id: 3, images: [], title: '' },
      { id: 4, images: ['b'], title: '' },
      { id: 5, images: [], title: '一个很长很长很长很长很长很长的标题' },
    ]
    const { left, right } = splitWaterfall(items, waterfallHeight)
    // Sorting removes the column order, so this line checks only that no item is lost or doubled.
    expect([...left, ...right].map((i) => i.id).sort()).toEqual([1, 2, 3, 4, 5])
    expect(left.map((i) => i.id)).toEqual([1, 5])
    expect(right.map((i) => i.id)).toEqual([2, 3, 4])
    expect(splitWaterfall([], waterfallHeight)).toEqual({ left: [], right: [] })
  })
})

describe('withoutPinned', () => {
  // Each call builds a new object, so the rows pass only if articles are matched by cid and not by
  // identity.
  const a = (cid: number) => ({ cid, title: `t${cid}` })
  it.each([
    ['leaves out what the pinned block shows', [a(1), a(2), a(3)], [a(2)], [1, 3]],
    ['keeps the order of the rest', [a(5), a(4), a(3), a(2)], [a(4), a(2)], [5, 3]],
    ['keeps the whole feed with nothing pinned', [a(1), a(2)], [], [1, 2]],
    ['ignores pinned articles the page does not hold', [a(1)], [a(9)], [1]],
  ])('%s', (_, list, pinned, cids) => {
    expect(withoutPinned(list, pinned).map((x) => x.cid)).toEqual(cids)
  })
})

describe('carouselBackground', () => {
  // The colour is trimmed and lower-cased for the comparison only: ' #FFF ' matches as '#fff',
  // while a colour that is kept comes back as given.
  it.each([
    ['the default white in the dark theme: the surface', '#ffffff', 'dark', 'var(--app-surface)'],
    ['white spelled short, in capitals', ' #FFF ', 'dark', 'var(--app-surface)'],
    ['no colour set, dark', '', 'dark', 'var(--app-surface)'],
    ['the default white in the light theme stays', '#ffffff', 'light', '#ffffff'],
    ['a colour the site chose stays in the dark theme', '#1a2b3c', 'dark', '#1a2b3c'],
  ] as const)('%s', (_, colour, theme, expected) => {
    expect(carouselBackground(colour, theme)).toBe(expected)
  })
})
