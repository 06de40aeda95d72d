/*
 * Checks the sign-in arithmetic and the level progress against fixed inputs, without reading the
 * clock. Days are plain day numbers in the streak cases, so yesterday is simply today minus one.
 * The reward cases run from the settings text through the filled row to the amount paid for a
 * streak, and the calendar cases go from a moment to its local day and back to that day's first
 * second.
 */
import { describe, expect, it } from 'vitest'
import { currentStreak, dayList, dayNumber, dayStart, nextStreak, rewardAmounts, rewardFor, rowDay } from './signin'
import { levelProgress } from './levels'

describe('the sign-in streak', () => {
  it.each([
    ['starts at 1 for a first sign-in', null, 100, 1],
    ['grows after yesterday', { day: 99, streak: 3 }, 100, 4],
    ['restarts after a missed day', { day: 98, streak: 3 }, 100, 1],
    ['restarts after a long break', { day: 10, streak: 30 }, 100, 1],
  ])('%s', (_name, last, today, streak) => {
    expect(nextStreak(last, today)).toBe(streak)
  })

  it.each([
    ['is 0 before any sign-in', null, 100, 0],
    ['holds on the day signed in', { day: 100, streak: 5 }, 100, 5],
    ['holds the day after, while today can still continue it', { day: 99, streak: 5 }, 100, 5],
    ['is gone after a missed day', { day: 98, streak: 5 }, 100, 0],
  ])('as it stands %s', (_name, last, today, streak) => {
    expect(currentStreak(last, today)).toBe(streak)
  })

  it.each([
    [1, 1],
    [7, 7],
    [8, 1],
    [15, 1],
    [16, 2],
  ])('a streak of %i stands on tile %i of the seven-day row', (streak, tile) => {
    expect(rowDay(streak)).toBe(tile)
  })

  it('highlights the reached days, the same in the gift and the experience row', () => {
    const list = dayList(3, [1, 2, 3, 4, 5, 6, 7], [10, 20, 30, 40, 50, 60, 70])
    expect(list.map((d) => d.state)).toEqual([1, 1, 1, 0, 0, 0, 0])
    expect(list[2]).toEqual({ state: 1, jy: 3, exp: 30 })
    // A streak of 0 has to light nothing, although rowDay(0) would give tile 1; dayList handles
    // zero before it asks rowDay.
    expect(dayList(0, [1, 2], [3, 4]).every((d) => d.state === 0)).toBe(true)
    expect(dayList(2, [], [])).toEqual([])
  })

  it('pays the amounts of the row day, the row starting again after seven days', () => {
    const gifts = rewardAmounts('5,10,15')
    expect(gifts).toEqual([5, 10, 15, 15, 15, 15, 15])
    expect(rewardFor(2, gifts, [1, 2, 3, 4, 5, 6, 7])).toEqual({ gift: 10, exp: 2 })
    // Streak 8 wraps to tile 1, since (8 - 1) % 7 is 0, and so pays index 0 of both rows.
    expect(rewardFor(8, gifts, [1, 2, 3, 4, 5, 6, 7])).toEqual({ gift: 5, exp: 1 })
    expect(rewardAmounts('')).toEqual([])
    // Unreadable and negative entries count as 0 but still fill the row, unlike an empty setting,
    // which gives no row.
    expect(rewardAmounts('x,-3')).toEqual([0, 0, 0, 0, 0, 0, 0])
  })
})

describe('calendar days in the site time zone', () => {
  // 2026-03-01 16:30 UTC is 2026-03-02 00:30 in Shanghai.
  const t = Date.UTC(2026, 2, 1, 16, 30) / 1000
  // An unknown zone falls back to Asia/Shanghai, which is why the last case expects 2 March, not
  // the UTC day.
  it.each([
    ['Asia/Shanghai', Date.UTC(2026, 2, 2) / 86_400_000],
    ['UTC', Date.UTC(2026, 2, 1) / 86_400_000],
    ['America/New_York', Date.UTC(2026, 2, 1) / 86_400_000],
    ['no such zone', Date.UTC(2026, 2, 2) / 86_400_000],
  ])('in %s', (zone, day) => {
    expect(dayNumber(t, zone)).toBe(day)
  })

  it('starts a day at local midnight', () => {
    const day = dayNumber(t, 'Asia/Shanghai')
    expect(dayStart(day, 'Asia/Shanghai')).toBe(Date.UTC(2026, 2, 1, 16) / 1000)
    expect(dayStart(day, 'UTC')).toBe(Date.UTC(2026, 2, 2) / 1000)
  })
})

describe('level progress', () => {
  // At 149 the level runs from 50 to 150, so 99 of 100 points are done and 1 remains.
  it.each([
    [0, { level: 0, levelfirst: null, levellast: 1, percentage: 0, postflowExp: 10 }],
    [5, { level: 0, levelfirst: null, levellast: 1, percentage: 50, postflowExp: 5 }],
    [10, { level: 1, levelfirst: 0, levellast: 2, percentage: 0, postflowExp: 40 }],
    [149, { level: 2, levelfirst: 1, levellast: 3, percentage: 99, postflowExp: 1 }],
    [12000, { level: 9, levelfirst: 8, levellast: null, percentage: 100, postflowExp: 0 }],
    [99999, { level: 9, levelfirst: 8, levellast: null, percentage: 100, postflowExp: 0 }],
    [-4, { level: 0, levelfirst: null, levellast: 1, percentage: 0, postflowExp: 10 }],
  ])('experience %i', (experience, progress) => {
    expect(levelProgress(experience)).toEqual(progress)
  })
})
