// How a picture is made ready for upload: the long side at most 2,048 px; photos again as JPEG,
// pictures that may be transparent as WebP; animated GIFs and pictures already small as they are.

export const LONG_SIDE = 2048
export const QUALITY = 0.85
/** A picture within the long side and at most this many bytes is sent as it is. */
export const SMALL_BYTES = 1024 * 1024

export interface PictureFacts {
  type: string
  width: number
  height: number
  bytes: number
  animated?: boolean
}

export type ShrinkPlan = { keep: true } | { keep: false; width: number; height: number; type: 'image/jpeg' | 'image/webp'; quality: number }

export function shrinkPlan(p: PictureFacts): ShrinkPlan {
  if (!/^image\/(jpeg|png|webp|gif)$/.test(p.type) || p.width <= 0 || p.height <= 0) return { keep: true }
  if (p.type === 'image/gif' && p.animated) return { keep: true }
  const long = Math.max(p.width, p.height)
  if (long <= LONG_SIDE && p.bytes <= SMALL_BYTES) return { keep: true }
  const scale = Math.min(1, LONG_SIDE / long)
  return {
    keep: false,
    width: Math.max(1, Math.round(p.width * scale)),
    height: Math.max(1, Math.round(p.height * scale)),
    type: p.type === 'image/jpeg' ? 'image/jpeg' : 'image/webp',
    quality: QUALITY,
  }
}

/** A GIF with more than one frame: two or more image descriptors after the colour table. */
export function isAnimatedGif(bytes: Uint8Array): boolean {
  if (bytes.length < 13 || String.fromCharCode(...bytes.subarray(0, 3)) !== 'GIF') return false
  let at = 13
  const flags = bytes[10]!
  if (flags & 0x80) at += 3 * 2 ** ((flags & 0x07) + 1)
  let frames = 0
  const skipBlocks = () => {
    while (at < bytes.length && bytes[at] !== 0) at += bytes[at]! + 1
    at += 1
  }
  while (at < bytes.length) {
    const kind = bytes[at]
    if (kind === 0x3b) break
    if (kind === 0x21) {
      at += 2
      skipBlocks()
    } else if (kind === 0x2c) {
      frames += 1
      if (frames > 1) return true
      const local = bytes[at + 9]!
      at += 10
      if (local & 0x80) at += 3 * 2 ** ((local & 0x07) + 1)
      at += 1
      skipBlocks()
    } else {
      break
    }
  }
  return false
}
