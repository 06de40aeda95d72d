/*
 * Checks the rules that decide how a picture is prepared for upload, without a canvas or a real
 * image. `shrinkPlan` gets plain facts and must either keep the picture or return the target size,
 * type and quality. `isAnimatedGif` gets byte arrays built here from a header, repeated frames and
 * an end byte, so the frame count is the only thing that varies.
 */
import { describe, expect, it } from 'vitest'
import { isAnimatedGif, shrinkPlan } from './shrinkRules'

const MB = 1024 * 1024

describe('shrinking a picture before upload', () => {
  // Both sides use one scale and are rounded: the panorama gets 2048 / 12000, so 2000 becomes
  // 341.33 and then 341. The heavy 2000 by 1500 picture has its scale capped at 1, so it is only
  // encoded again.
  it.each([
    ['a 12 MP phone photo', 'image/jpeg', 4032, 3024, 4 * MB, { width: 2048, height: 1536, type: 'image/jpeg' }],
    ['a portrait photo', 'image/jpeg', 3024, 4032, 3 * MB, { width: 1536, height: 2048, type: 'image/jpeg' }],
    ['a panorama', 'image/jpeg', 12000, 2000, 6 * MB, { width: 2048, height: 341, type: 'image/jpeg' }],
    ['a large screenshot that may be transparent', 'image/png', 2560, 1440, 2 * MB, { width: 2048, height: 1152, type: 'image/webp' }],
    ['a WebP over the long side', 'image/webp', 3000, 3000, 900 * 1024, { width: 2048, height: 2048, type: 'image/webp' }],
    ['a still GIF over the long side', 'image/gif', 4096, 100, 300 * 1024, { width: 2048, height: 50, type: 'image/webp' }],
    ['a heavy picture within the long side', 'image/jpeg', 2000, 1500, 3 * MB, { width: 2000, height: 1500, type: 'image/jpeg' }],
    ['a picture 2,049 px long', 'image/png', 2049, 10, 10 * 1024, { width: 2048, height: 10, type: 'image/webp' }],
  ])('redraws %s', (_name, type, width, height, bytes, expected) => {
    expect(shrinkPlan({ type, width, height, bytes })).toEqual({ keep: false, quality: 0.85, ...expected })
  })

  // Both limits are inclusive: exactly 2,048 px and exactly 1 MB is still kept. The last three
  // cases exceed a limit but are kept because of animation, type or a zero size.
  it.each([
    ['a small photo', { type: 'image/jpeg', width: 1200, height: 900, bytes: 300 * 1024 }],
    ['a picture exactly 2,048 px long and 1 MB', { type: 'image/png', width: 2048, height: 2048, bytes: MB }],
    ['an animated GIF of any size', { type: 'image/gif', width: 4000, height: 4000, bytes: 20 * MB, animated: true }],
    ['something that is not a picture the browser can draw', { type: 'image/heic', width: 4032, height: 3024, bytes: 3 * MB }],
    ['a picture whose size could not be read', { type: 'image/jpeg', width: 0, height: 0, bytes: 3 * MB }],
  ])('sends %s as it is', (_name, facts) => {
    expect(shrinkPlan(facts)).toEqual({ keep: true })
  })
})

describe('telling an animated GIF', () => {
  // Header, a 2-colour global table, then frames: extension block + image descriptor + data.
  const header = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255]
  const control = [0x21, 0xf9, 0x04, 0x00, 0x0a, 0x00, 0x00, 0x00]
  // The flags byte 0x00 means no local colour table. After it come the code size, one block of two
  // data bytes and the zero that ends the blocks.
  const frame = [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0x00, 0x02, 0x02, 0x44, 0x01, 0x00]
  const gif = (frames: number) => new Uint8Array([...header, ...Array.from({ length: frames }, () => [...control, ...frame]).flat(), 0x3b])

  it.each([
    [1, false],
    [2, true],
    [5, true],
  ])('a GIF of %i frame(s) is animated: %s', (frames, animated) => {
    expect(isAnimatedGif(gif(frames))).toBe(animated)
  })

  it('is not fooled by bytes that are not a GIF', () => {
    // Fourteen bytes pass the length check, so the signature must reject the first array; the
    // second has the right signature but is too short.
    expect(isAnimatedGif(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]))).toBe(false)
    expect(isAnimatedGif(new Uint8Array([0x47, 0x49, 0x46]))).toBe(false)
  })
})
