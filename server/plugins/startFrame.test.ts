/*
 * Checks the markup string startFramePicture builds from the carousel settings: accepted settings
 * must yield certain fragments of the inline style, refused ones an empty string.
 */
import { describe, expect, it } from 'vitest'
import { startFramePicture } from './startFrame'

describe("the loading frame's carousel picture", () => {
  // With swiperStyle 1 the inset is 80, so left gains 80 and the width loses 2 * 80 = 160;
  // homeStyle 2 makes the top 54 + 8 = 62.
  it.each([
    ['3D, flat', { swiperStyle: true, homeStyle: 1, swiperHeight: 300 }, ['+ 54px)', '12px + 80 *', '24px - 160 *', 'calc(300 *']],
    ['plain cards', { swiperStyle: false, homeStyle: 2, swiperHeight: 360 }, ['+ 62px)', '12px + 0 *', '24px - 0 *', 'calc(360 *']],
    ['codes as text', { swiperStyle: '1', homeStyle: '2', swiperHeight: '240' }, ['+ 62px)', '12px + 80 *', 'calc(240 *']],
  ])('%s: sits under the title bar at the carousel’s margins and height', (_name, settings, parts) => {
    const img = startFramePicture(settings, '/static/demo/banner1.jpg')
    expect(img).toMatch(/^<img class="app-boot__picture" src="\/static\/demo\/banner1\.jpg" alt=""/)
    for (const part of parts) expect(img).toContain(part)
  })

  // Only whole heights from 1 to 2000 are drawn.
  it.each([
    ['no height', {}],
    ['a height that is not a whole number', { swiperHeight: '12;top:0' }],
    ['a zero height', { swiperHeight: 0 }],
    ['an absurd height', { swiperHeight: 99_999 }],
  ])('is left out for %s', (_name, settings) => {
    expect(startFramePicture(settings, '/a.jpg')).toBe('')
  })
})
