/*
 * Fixes the bar heights, bottom padding and width derived from a window and its insets, and the
 * CSS text for upx lengths.
 */
import { describe, expect, it } from 'vitest'
import { computeMetrics, upx } from './metrics'

describe('layout metrics', () => {
  // The bottom paddings match the inset scaled to a 750-wide layout: 34 * 750 / 390 gives 65, and
  // 20 * 750 / 540 gives 28.
  it.each([
    [
      { innerWidth: 390, innerHeight: 844 },
      { top: 47, bottom: 34 },
      { StatusBar: 47, CustomBar: 91, NavBar: 91, paddingBottomHeight: 65 },
    ],
    [
      { innerWidth: 360, innerHeight: 740 },
      { top: 0, bottom: 0 },
      { StatusBar: 0, CustomBar: 44, paddingBottomHeight: 0 },
    ],
    [
      { innerWidth: 1280, innerHeight: 800 },
      { top: 0, bottom: 20 },
      { windowWidth: 540, paddingBottomHeight: 28 },
    ],
  ])('derives them from a %j window and %j insets', (win, insets, expected) => {
    expect(computeMetrics(win, insets)).toMatchObject(expected)
  })
  it('writes upx against the app width', () => {
    expect(upx(100)).toBe('calc(100 * var(--app-width, 100vw) / 750)')
  })
})
