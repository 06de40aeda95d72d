// Draws every packaged picture under client/static/ from SVG.
// Run: node --import tsx scripts/make-pictures.ts
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Taken from the script's own location, so the working directory does not matter.
 */
const OUT = fileURLToPath(new URL('../client/static/', import.meta.url))
/**
 * Has to stay in the six-digit form, because mix() cuts the channels out by position.
 */
const BRAND = '#0081ff'

/**
 * Rounds to two decimals and drops trailing zeros, which keeps the SVG text short: 3.14159 becomes
 * 3.14 and 2.5 stays 2.5.
 */
const n = (v: number): string => String(Math.round(v * 100) / 100)

/**
 * Wraps a drawing so that one unit of its coordinates is one pixel of the picture. Gradients and
 * filters go in through defs, and an empty defs leaves the element out.
 */
const svg = (w: number, h: number, body: string, defs = ''): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') +
  body +
  '</svg>'

/**
 * Spreads the colours evenly along the line from the top left corner to (x2, y2), given as
 * fractions of the painted shape. Three colours sit at 0, 0.5 and 1. The default runs straight
 * down, and Math.max avoids 0 / 0 when there is a single colour.
 */
const linear = (id: string, stops: string[], x2 = 0, y2 = 1): string =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  stops.map((c, i) => `<stop offset="${n(i / Math.max(1, stops.length - 1))}" stop-color="${c}"/>`).join('') +
  '</linearGradient>'

// Small seeded generator so scattered shapes land in the same place every run.
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number. Every call moves it on, so the order and
  // number of calls are part of a picture: one more draw in the middle shifts everything scattered
  // after it.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    // Math.imul multiplies in 32 bits; an ordinary product could pass 2^53 and lose the low bits
    // that the mixing relies on.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The shift by 0 makes the value unsigned before it is divided by 2^32, so results run from 0
    // up to but not including 1 and are fit for array indexes.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Blends two #rrggbb colours channel by channel; t = 0 gives a and t = 1 gives b. Blending #0081ff
 * with white at 0.15 turns 0, 129, 255 into 38, 148, 255, which is #2694ff. Padding keeps channels
 * below 16 at two digits.
 */
function mix(a: string, b: string, t: number): string {
  const pa = [1, 3, 5].map((i) => parseInt(a.slice(i, i + 2), 16))
  const pb = [1, 3, 5].map((i) => parseInt(b.slice(i, i + 2), 16))
  return (
    '#' +
    pa
      .map((v, i) =>
        Math.round(v + ((pb[i] ?? 0) - v) * t)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  )
}

// Stroke lettering on a 14-unit cap height, so labels never depend on installed fonts.
const GLYPHS: Record<string, { w: number; d: string }> = {
  L: { w: 8, d: 'M0 0V14H8' },
  v: { w: 8, d: 'M0 5L4 14L8 5' },
  V: { w: 10, d: 'M0 0L5 14L10 0' },
  I: { w: 0, d: 'M0 0V14' },
  P: { w: 9, d: 'M0 14V0H4.8C7.6 0 9 1.7 9 4.2C9 6.7 7.6 8.4 4.8 8.4H0' },
  '0': { w: 10, d: 'M5 0C1.6 0 0 3.2 0 7C0 10.8 1.6 14 5 14C8.4 14 10 10.8 10 7C10 3.2 8.4 0 5 0Z' },
  '1': { w: 6, d: 'M0.6 3.4L4.6 0V14' },
  '2': { w: 10, d: 'M0.4 3.6C0.8 1.3 2.7 0 5 0C7.6 0 9.5 1.6 9.5 4C9.5 6.2 8 7.6 6 9.2L0.4 14H10' },
  '3': {
    w: 10,
    d: 'M0.6 2C1.6 0.7 3.2 0 5 0C7.6 0 9.3 1.5 9.3 3.7C9.3 5.8 7.6 7 5 7H4M5 7C7.9 7 9.8 8.4 9.8 10.5C9.8 12.8 7.8 14 5 14C3 14 1.3 13.3 0.2 12',
  },
  '4': { w: 10, d: 'M7.4 14V0L0 10H10' },
  '5': { w: 10, d: 'M9 0H1.6L0.9 6.4C2 5.7 3.4 5.3 5 5.3C7.9 5.3 9.8 7.1 9.8 9.6C9.8 12.3 7.7 14 5 14C3 14 1.3 13.3 0.2 12' },
  '6': {
    w: 10,
    d: 'M8.8 1.2C7.8 0.4 6.6 0 5.2 0C2 0 0.2 3 0.2 7.5C0.2 11.6 2.2 14 5.1 14C7.9 14 9.8 12 9.8 9.3C9.8 6.6 7.9 4.8 5.3 4.8C3 4.8 1.2 6.1 0.3 8',
  },
  '7': { w: 10, d: 'M0 0H10L3.6 14' },
  '8': {
    w: 10,
    d: 'M5 6.6C2.7 6.6 1 5.4 1 3.4C1 1.3 2.7 0 5 0C7.3 0 9 1.3 9 3.4C9 5.4 7.3 6.6 5 6.6C2.2 6.6 0.2 8 0.2 10.3C0.2 12.6 2.2 14 5 14C7.8 14 9.8 12.6 9.8 10.3C9.8 8 7.8 6.6 5 6.6Z',
  },
  '9': {
    w: 10,
    d: 'M1.2 12.8C2.2 13.6 3.4 14 4.8 14C8 14 9.8 11 9.8 6.5C9.8 2.4 7.8 0 4.9 0C2.1 0 0.2 2 0.2 4.7C0.2 7.4 2.1 9.2 4.7 9.2C7 9.2 8.8 7.9 9.7 6',
  },
  // 精
  '\u7cbe': {
    w: 14,
    d:
      'M1 1.6L1.9 3.4M4.7 1.4L3.8 3.4M0.3 4.8H5.5M2.9 0.3V14M2.7 5.8L0.3 10.2M3.3 6.8L5.2 8.8' +
      'M7.2 1.4H13.4M10.3 0.2V5.6M7.8 3.5H12.8M6.7 5.6H13.9' +
      'M8.1 7.4V14M8.1 7.4H12.9V13.1Q12.9 14 12 14H11.2M8.1 9.6H12.9M8.1 11.8H12.9',
  },
}

/**
 * Settings for stroke lettering. Size is in pixels, while weight and gap are in glyph units and
 * grow with the size.
 */
interface WordOptions {
  size: number
  color: string
  /**
   * Stroke thickness on the 14-unit grid: 2.7 at size 13 comes out about 2.5 pixels wide.
   */
  weight?: number
  /**
   * Distance between the end of one glyph's box and the start of the next. The default is the
   * weight plus 1.3, so bolder letters move apart and do not run together.
   */
  gap?: number
  /**
   * Where x lies in the word. Leaving it out centres the word on x.
   */
  anchor?: 'start' | 'middle'
  /**
   * Slant in degrees. A negative value leans the letters to the right; the cap line stays in place
   * and the baseline moves left.
   */
  skew?: number
}

/**
 * Width in pixels from the outer edge of the first stroke to that of the last. For VIP at size 14
 * and weight 2.8 the boxes add up to 19, two gaps of 4.1 add 8.2 and the stroke adds 2.8, which
 * makes 30. A slant is not counted.
 */
function wordWidth(text: string, o: WordOptions): number {
  const sw = o.weight ?? 2.6
  const gap = o.gap ?? sw + 1.3
  const units = [...text].reduce((sum, ch) => sum + (GLYPHS[ch]?.w ?? 0), 0) + gap * (text.length - 1) + sw
  return (units * o.size) / 14
}

/** Lettering whose cap line sits at y - size and baseline at y. */
function word(text: string, x: number, y: number, o: WordOptions): string {
  // This default and the gap below must agree with those in wordWidth, or centred words drift off
  // their anchor.
  const sw = o.weight ?? 2.6
  const gap = o.gap ?? sw + 1.3
  const k = o.size / 14
  const left = o.anchor === 'start' ? x : x - wordWidth(text, o) / 2
  // Glyph paths run along the middle of their stroke, so the first one starts half a stroke in;
  // otherwise its edge would stick out to the left of the measured width.
  let cx = sw / 2
  const parts: string[] = []
  for (const ch of text) {
    const g = GLYPHS[ch]
    // Stopping here shows a missing letter at once; wordWidth would count it as 0 wide and the
    // badge would simply lack it.
    if (!g) throw new Error(`no glyph for ${ch}`)
    parts.push(`<path transform="translate(${n(cx)} 0)" d="${g.d}"/>`)
    cx += g.w + gap
  }
  const skew = o.skew ? ` skewX(${o.skew})` : ''
  return (
    `<g transform="translate(${n(left)} ${n(y - o.size)}) scale(${n(k)})${skew}" fill="none" stroke="${o.color}" ` +
    `stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round">${parts.join('')}</g>`
  )
}

// ---------------------------------------------------------------- output

const written: string[] = []

/**
 * Turns a relative name into a full path, creates its folder and notes the name for the closing
 * report. The writers call it after encoding has succeeded, so a picture that fails to encode is
 * not listed. A name used twice would also be counted twice.
 */
function target(rel: string): string {
  const file = join(OUT, rel)
  mkdirSync(dirname(file), { recursive: true })
  written.push(rel)
  return file
}

/**
 * Renders an SVG to PNG, by default with a palette of at most 256 colours. Passing false keeps
 * full colour, at the cost of a larger file.
 */
async function png(rel: string, source: string, palette = true): Promise<void> {
  const out = await sharp(Buffer.from(source))
    .png(palette ? { palette: true, quality: 100, colours: 256, compressionLevel: 9, effort: 10 } : { compressionLevel: 9 })
    .toBuffer()
  writeFileSync(target(rel), out)
}

/**
 * JPEG has no transparency, so the picture is first laid on white; without that, see-through areas
 * would come out dark.
 */
async function jpg(rel: string, source: string, quality: number): Promise<void> {
  const out = await sharp(Buffer.from(source))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toBuffer()
  writeFileSync(target(rel), out)
}

/**
 * Renders the frames to PNG and joins them into one GIF that repeats without end (loop 0). The
 * delay is in milliseconds and applies to all frames alike. Dithering is off so that flat areas
 * stay free of speckles.
 */
async function gif(rel: string, frames: string[], delay: number, colours = 64): Promise<void> {
  // Promise.all returns the results in input order, so rendering side by side cannot shuffle the
  // animation.
  const pngs = await Promise.all(frames.map((f) => sharp(Buffer.from(f)).png().toBuffer()))
  // A single frame goes to sharp as a plain buffer, since joining is for a list of several images.
  const input = pngs.length === 1 ? pngs[0]! : pngs
  const out = await sharp(input, pngs.length > 1 ? { join: { animated: true } } : {})
    .gif({ delay: pngs.map(() => delay), loop: 0, colours, dither: 0, effort: 10 })
    .toBuffer()
  writeFileSync(target(rel), out)
}

function text(rel: string, body: string): void {
  writeFileSync(target(rel), body)
}

// ---------------------------------------------------------------- brand

// The mark: a ring with a bubble tail that reads as a Q, on a 512 grid.
const markGlyph = (color: string): string =>
  `<circle cx="248" cy="242" r="126" fill="none" stroke="${color}" stroke-width="54"/>` +
  `<path d="M366 296L404 396Q408 408 396 405L292 370Z" fill="${color}" stroke="${color}" stroke-width="10" stroke-linejoin="round"/>` +
  `<circle cx="196" cy="242" r="19" fill="${color}"/><circle cx="248" cy="242" r="19" fill="${color}"/>` +
  `<circle cx="300" cy="242" r="19" fill="${color}"/>`

/**
 * The rounded corners are cut out of the 512 square, so the area outside them stays transparent.
 */
const markTile = (): string => `<rect width="512" height="512" rx="112" fill="${BRAND}"/>` + markGlyph('#ffffff')

/**
 * Draws the mark at a given size. With bleed the background is a plain square without rounded
 * corners and scale shrinks the mark inside it; without bleed the rounded tile is used and scale
 * has no effect.
 */
function markSvg(size: number, bleed: boolean, scale = 1): string {
  const k = size / 512
  // Moving the centre to the origin, scaling and moving back keeps the mark in the middle. Scaling
  // alone would pull it towards the top left corner.
  const inner = `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${markGlyph('#ffffff')}</g>`
  const body = bleed ? `<rect width="512" height="512" fill="${BRAND}"/>${inner}` : markTile()
  return svg(size, size, `<g transform="scale(${n(k)})">${body}</g>`)
}

async function brand(): Promise<void> {
  await png('logo.png', markSvg(512, false))
  await png('icons/icon-192.png', markSvg(192, false))
  await png('icons/icon-512.png', markSvg(512, false))
  // Maskable icons keep the mark inside the central safe circle.
  await png('icons/maskable-512.png', markSvg(512, true, 0.72))
  // iOS rounds home screen icons itself, so this one gets a full square instead of the tile with
  // transparent corners.
  await png('icons/apple-touch-icon.png', markSvg(180, true, 0.86))
  // Written without width and height, so the browser can scale the icon to whatever size it needs.
  text('favicon.svg', `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${markTile()}</svg>\n`)
}

// ---------------------------------------------------------------- loading spinner

function spinnerFrames(): string[] {
  // Number of dots and number of frames at once. The bright head moves one dot per frame, so the
  // last frame leads straight back into the first; two different counts would make the loop jump.
  const count = 12
  const frames: string[] = []
  for (let f = 0; f < count; f++) {
    let dots = ''
    for (let i = 0; i < count; i++) {
      // Steps since the head passed dot i. Adding count keeps the remainder from going negative:
      // frame 0 and dot 1 give 11, the oldest dot.
      const age = (f - i + count) % count
      // The quarter turn taken off puts dot 0 at the top. SVG's y axis points down, so rising
      // angles run clockwise.
      const a = (i / count) * Math.PI * 2 - Math.PI / 2
      // The dots shrink with age, from 7.5 at the head to 3.32 at age 11.
      const r = 7.5 - age * 0.38
      // Fades towards the white background. The largest share with twelve dots is 11 * 0.075 =
      // 0.825; the cap of 0.85 would keep a longer tail from vanishing.
      const color = mix(BRAND, '#ffffff', Math.min(0.85, age * 0.075))
      dots += `<circle cx="${n(60 + Math.cos(a) * 38)}" cy="${n(60 + Math.sin(a) * 38)}" r="${n(r)}" fill="${color}"/>`
    }
    // The background is opaque because a GIF pixel is either fully clear or fully solid, and soft
    // dot edges would turn ragged on a clear one.
    frames.push(svg(120, 120, `<rect width="120" height="120" fill="#ffffff"/>${dots}`))
  }
  return frames
}

// ---------------------------------------------------------------- update dialog header

function updateHeader(): string {
  const defs = linear('sky', ['#3aa2ff', BRAND, '#0062e6']) + linear('flame', ['#fff3b0', '#ffb347', '#ff7a45'])
  // A fixed seed gives the same sky on every run. A star uses four draws, for x, y, size and
  // opacity in that order.
  const rnd = random(7)
  let stars = ''
  for (let i = 0; i < 18; i++) {
    const x = rnd() * 600
    const y = 14 + rnd() * 150
    const s = 1.2 + rnd() * 2.6
    // An eight-cornered sparkle: four long points at 2s from the centre and, between them, four
    // inner corners at 0.5s both ways.
    stars +=
      `<path d="M${n(x)} ${n(y - s * 2)}L${n(x + s * 0.5)} ${n(y - s * 0.5)}L${n(x + s * 2)} ${n(y)}L${n(x + s * 0.5)} ${n(y + s * 0.5)}` +
      `L${n(x)} ${n(y + s * 2)}L${n(x - s * 0.5)} ${n(y + s * 0.5)}L${n(x - s * 2)} ${n(y)}L${n(x - s * 0.5)} ${n(y - s * 0.5)}Z" fill="#ffffff" opacity="${n(0.45 + rnd() * 0.5)}"/>`
  }
  // The rocket is drawn upright around its own origin, then tilted 38 degrees clockwise and moved
  // into place. Flames and fins come before the hull, which covers their inner ends.
  const rocket =
    '<g transform="translate(404 116) rotate(38)">' +
    '<path d="M-14 40Q0 96 0 96Q0 96 14 40Z" fill="url(#flame)"/>' +
    '<path d="M-8 40Q0 72 0 72Q0 72 8 40Z" fill="#fff8d6"/>' +
    '<path d="M-24 6L-48 40Q-50 46 -44 44L-20 34Z" fill="#8fc8ff"/>' +
    '<path d="M24 6L48 40Q50 46 44 44L20 34Z" fill="#8fc8ff"/>' +
    '<path d="M0 -78C28 -52 32 -14 24 36H-24C-32 -14 -28 -52 0 -78Z" fill="#ffffff"/>' +
    '<path d="M0 -78C12 -67 20 -54 24 -40H-24C-20 -54 -12 -67 0 -78Z" fill="#ffd34d"/>' +
    '<rect x="-16" y="34" width="32" height="8" rx="3" fill="#c7dcf5"/>' +
    `<circle cx="0" cy="-12" r="13" fill="${BRAND}" stroke="#d6e9ff" stroke-width="5"/>` +
    '<circle cx="-4" cy="-16" r="4" fill="#ffffff" opacity="0.7"/>' +
    '<path d="M0 20V34" stroke="#d6e9ff" stroke-width="5" stroke-linecap="round"/>' +
    '</g>'
  const trail = [
    [300, 178, 360, 150],
    [270, 150, 330, 122],
    [318, 206, 362, 186],
  ]
    .map(
      ([x1, y1, x2, y2]) => `<path d="M${x1} ${y1}L${x2} ${y2}" stroke="#ffffff" stroke-width="5" stroke-linecap="round" opacity="0.35"/>`,
    )
    .join('')
  // Three circles and a rounded bar around a local origin, with k as the size and o as the
  // opacity. The opacity belongs to the group, so the overlapping parts read as one cloud and show
  // no seams.
  const cloud = (cx: number, cy: number, k: number, o: number): string =>
    `<g fill="#ffffff" opacity="${o}" transform="translate(${cx} ${cy}) scale(${k})">` +
    '<circle cx="-40" cy="10" r="26"/><circle cx="-6" cy="-8" r="36"/><circle cx="34" cy="6" r="28"/><rect x="-66" y="8" width="126" height="30" rx="15"/></g>'
  // Painted from back to front: sky, soft discs, stars, trail, rocket, clouds and last the white
  // wave along the lower edge. The sky is rounded at its two top corners only, and the space
  // outside them stays transparent.
  const body =
    '<path d="M24 0H576Q600 0 600 24V240H0V24Q0 0 24 0Z" fill="url(#sky)"/>' +
    '<circle cx="84" cy="40" r="92" fill="#ffffff" opacity="0.07"/><circle cx="560" cy="30" r="70" fill="#ffffff" opacity="0.06"/>' +
    '<circle cx="520" cy="200" r="120" fill="#ffffff" opacity="0.05"/>' +
    stars +
    trail +
    rocket +
    cloud(90, 208, 1.3, 0.45) +
    cloud(500, 206, 1.2, 0.5) +
    cloud(300, 214, 1.5, 0.35) +
    '<path d="M0 214Q80 190 150 212T300 210T450 206T600 212V240H0Z" fill="#ffffff"/>'
  return svg(600, 240, body, defs)
}

// ---------------------------------------------------------------- badges

function featuredMark(): string {
  const defs = linear('rib', ['#ff7a45', '#f0362a'], 1, 1)
  // Places ten corners 36 degrees apart, starting at the top, and alternates between the full
  // radius and 45% of it to get five points.
  const star = (cx: number, cy: number, r: number): string => {
    const pts: string[] = []
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5
      const rr = i % 2 ? r * 0.45 : r
      pts.push(`${n(cx + Math.cos(a) * rr)},${n(cy + Math.sin(a) * rr)}`)
    }
    return `<polygon points="${pts.join(' ')}" fill="#ffe27a"/>`
  }
  // The left end of the ribbon is rounded and the right end is notched in to x = 82. The character
  // is about 32 wide around x = 55, so it ends near 71 and clears both the star and the notch.
  const body =
    '<path d="M8 5H92L82 24L92 43H8Q3 43 3 38V10Q3 5 8 5Z" fill="url(#rib)"/>' +
    '<path d="M8 5H92L89 10.6H8Z" fill="#ffffff" opacity="0.18"/>' +
    star(22, 24, 11) +
    word('\u7cbe', 55, 38, { size: 29, color: '#ffffff', weight: 1.35 })
  return svg(96, 48, body, defs)
}

const crownPath = 'M6 30L3.5 12L13 19.5L20 7L27 19.5L36.5 12L34 30Z'

/**
 * Draws the crown on a 40-unit grid, moved to (x, y) and scaled by k. The fill also serves as the
 * outline, which rounds the tips. A fill such as url(#gold) works only if the calling picture
 * defines that gradient.
 */
function crown(x: number, y: number, k: number, fill: string, jewel: string): string {
  return (
    `<g transform="translate(${x} ${y}) scale(${k})">` +
    `<path d="${crownPath}" fill="${fill}" stroke="${fill}" stroke-width="2" stroke-linejoin="round"/>` +
    `<rect x="6" y="31" width="28" height="4.5" rx="2" fill="${fill}"/>` +
    `<circle cx="3.5" cy="11" r="2.6" fill="${fill}"/><circle cx="20" cy="6" r="2.8" fill="${fill}"/><circle cx="36.5" cy="11" r="2.6" fill="${fill}"/>` +
    `<circle cx="20" cy="22" r="3" fill="${jewel}"/><circle cx="12" cy="25" r="1.8" fill="${jewel}"/><circle cx="28" cy="25" r="1.8" fill="${jewel}"/>` +
    '</g>'
  )
}

function vipBadge(): string {
  const defs = linear('gold', ['#ffe9a3', '#f7bd45', '#eea21c'])
  // At half scale the crown covers x from 7 to 27. The word is 30 wide around 46 and runs from 31
  // to 61, so the two stay apart.
  const body =
    '<rect x="1" y="3" width="70" height="30" rx="15" fill="url(#gold)"/>' +
    '<rect x="1.5" y="3.5" width="69" height="29" rx="14.5" fill="none" stroke="#d98a0f" stroke-width="1" opacity="0.6"/>' +
    crown(7, 8.5, 0.5, '#8a4b00', '#ffe08a') +
    word('VIP', 46, 25, { size: 14, color: '#7a4100', weight: 2.8 })
  return svg(72, 36, body, defs)
}

function vipCrown(): string {
  // Several pictures use the id "gold" with different colours. That is fine because each becomes
  // an SVG document of its own; placed together in one document the ids would clash.
  const defs = linear('gold', ['#ffe38a', '#f6b12f', '#e58e10'])
  return svg(40, 40, crown(0, 1, 1, 'url(#gold)', '#ffffff'), defs)
}

function vipWord(): string {
  const defs = linear('gold', ['#ffd76a', '#f59a23'], 1, 0)
  // The plate leans to the right, and the negative skew tilts the letters the same way.
  const body =
    '<path d="M7 1H54L48 19H1Z" fill="url(#gold)"/>' +
    '<path d="M7 1H54L53 4H6Z" fill="#ffffff" opacity="0.3"/>' +
    word('VIP', 29, 16, { size: 12, color: '#ffffff', weight: 2.9, gap: 4.4, skew: -12 })
  return svg(55, 20, body, defs)
}

/**
 * The wavy edge comes from cos(12a): twelve bumps in a full turn, with twelve points to a bump.
 * The radius moves between 16.7 and 19.3 around (20, 20), so the seal stays inside its 40-pixel
 * picture.
 */
function verified(): string {
  const pts: string[] = []
  for (let i = 0; i < 144; i++) {
    const a = (i / 144) * Math.PI * 2
    const r = 18 + Math.cos(a * 12) * 1.3
    pts.push(`${n(20 + Math.cos(a) * r)},${n(20 + Math.sin(a) * r)}`)
  }
  const body =
    `<polygon points="${pts.join(' ')}" fill="${BRAND}"/>` +
    '<circle cx="20" cy="20" r="13.5" fill="none" stroke="#ffffff" stroke-width="1.2" opacity="0.45"/>' +
    '<path d="M13 20.5L18 25.5L27.5 15" fill="none" stroke="#ffffff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>'
  return svg(40, 40, body)
}

/**
 * The index is the level, from 0 to 9, and the pair runs from the top left to the bottom right
 * colour of the badge.
 */
const LEVEL_COLOURS: [string, string][] = [
  ['#b4b9c0', '#8f959e'],
  ['#9bd88a', '#62b957'],
  ['#4fcf73', '#2a9f47'],
  ['#5cc4ff', '#2196f3'],
  ['#4d9bff', '#1464e6'],
  ['#9a86ff', '#6a4cf0'],
  ['#c36be0', '#9227b0'],
  ['#ffc24a', '#f29a16'],
  ['#ff9a4a', '#ef6a12'],
  ['#ff6a5c', '#dc2626'],
]

/**
 * Draws one level badge. A level without a colour pair fails at the first line, so the loop that
 * calls this has to stay within LEVEL_COLOURS.
 */
function levelBadge(level: number): string {
  const [a, b] = LEVEL_COLOURS[level]!
  const defs = linear('lv', [a, b], 1, 1)
  const body =
    '<rect x="1" y="2" width="62" height="24" rx="12" fill="url(#lv)"/>' +
    '<path d="M13 3.5H51Q60 3.5 61 10H3Q4 3.5 13 3.5Z" fill="#ffffff" opacity="0.18"/>' +
    word(`Lv${level}`, 32, 20.5, { size: 13, color: '#ffffff', weight: 2.7 })
  return svg(64, 28, body, defs)
}

function gradeShield(): string {
  const defs = linear('sh', ['#6db6ff', BRAND, '#005fd6'], 0.4, 1) + linear('rim', ['#ffffff', '#cfe6ff'])
  const shield = 'M60 6L104 20V58C104 86 85 104 60 114C35 104 16 86 16 58V20Z'
  const inner = 'M60 17L94 28V58C94 80 80 94 60 102C40 94 26 80 26 58V28Z'
  // The same outline is painted twice, first in the pale rim colours and then at 93% about its
  // centre (60, 60). The strip left uncovered is the rim.
  const body =
    `<path d="${shield}" fill="url(#rim)"/>` +
    `<path d="${shield}" fill="url(#sh)" transform="translate(60 60) scale(0.93) translate(-60 -60)"/>` +
    `<path d="${inner}" fill="none" stroke="#ffffff" stroke-width="2.5" opacity="0.55"/>` +
    '<path d="M60 10.5L60 109C38 100 20 84 20 58V23Z" fill="#ffffff" opacity="0.1"/>' +
    '<path d="M60 23.5L62.4 28.4L67.8 29.2L63.9 33L64.8 38.4L60 35.8L55.2 38.4L56.1 33L52.2 29.2L57.6 28.4Z" fill="#ffd34d"/>' +
    '<path d="M36 84Q48 94 60 96Q72 94 84 84" fill="none" stroke="#ffffff" stroke-width="2.5" stroke-linecap="round" opacity="0.5"/>'
  return svg(120, 120, body, defs)
}

function arcBand(): string {
  // A band is filled from its curved upper edge down to the bottom. The value top is the control
  // point, not the peak: an edge of 172 with a top of 92 rises to the midpoint, 132.
  const band = (edge: number, top: number, fill: string, o: number): string =>
    `<path d="M0 ${edge}Q375 ${top} 750 ${edge}V200H0Z" fill="${fill}" opacity="${o}"/>`
  const body =
    band(96, -10, '#ffffff', 0.12) +
    band(124, 30, '#ffffff', 0.18) +
    '<path d="M0 150Q375 60 750 150" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.5"/>' +
    band(172, 92, '#ffffff', 1)
  return svg(750, 200, body)
}

// ---------------------------------------------------------------- sign-in buttons

function roundButton(color: string, glyph: string): string {
  // The glyph is placed as it is, so it has to be drawn for the 96 grid around (48, 48).
  return svg(96, 96, `<circle cx="48" cy="48" r="47" fill="${color}"/>${glyph}`)
}

/**
 * The dots repeat the button colour passed in the run section, which makes them look like holes.
 * Changing one colour means changing the other.
 */
const bubbleGlyph =
  '<path d="M48 24C33 24 22 33 22 45C22 52 26 58 32 62L30 72L41 66C43.3 66.4 45.6 66.6 48 66.6C63 66.6 74 57.6 74 45.3C74 33 63 24 48 24Z" fill="#ffffff"/>' +
  '<circle cx="37" cy="45.5" r="3.6" fill="#12b7f5"/><circle cx="48" cy="45.5" r="3.6" fill="#12b7f5"/><circle cx="59" cy="45.5" r="3.6" fill="#12b7f5"/>'

/**
 * The lines in the front bubble also repeat their button's colour. The rear bubble is paler so
 * that the two remain distinct where they overlap.
 */
const chatPairGlyph =
  '<rect x="20" y="24" width="38" height="28" rx="8" fill="#ffffff" opacity="0.6"/>' +
  '<path d="M26 52L24 60L34 52Z" fill="#ffffff" opacity="0.6"/>' +
  '<rect x="36" y="38" width="42" height="30" rx="8" fill="#ffffff"/>' +
  '<path d="M70 68L73 76L62 68Z" fill="#ffffff"/>' +
  '<path d="M44 48H70M44 58H62" stroke="#07c160" stroke-width="3.6" stroke-linecap="round"/>'

/**
 * Both arcs are quarter circles around the dot at (40, 56), with radii 18 and 32.
 */
const broadcastGlyph =
  '<circle cx="40" cy="56" r="7" fill="#ffffff"/>' +
  '<path d="M40 38A18 18 0 0 1 58 56" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>' +
  '<path d="M40 24A32 32 0 0 1 72 56" fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>'

// ---------------------------------------------------------------- tab bar

type Icon = { line: (c: string) => string; filled: (c: string) => string }
const lineAttrs = (c: string): string => `fill="none" stroke="${c}" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Tab icons on an 81 grid whose centre is 40.5. The key becomes the file name; line is drawn once
 * in grey, and filled is drawn once for each theme colour.
 */
const TAB_ICONS: Record<string, Icon> = {
  home: {
    line: (c) =>
      `<g ${lineAttrs(c)}><path d="M12 37.5L40.5 13L69 37.5"/>` +
      '<path d="M20.5 31V61Q20.5 67 26.5 67H54.5Q60.5 67 60.5 61V31"/><path d="M34 67V51Q34 48 37 48H44Q47 48 47 51V67"/></g>',
    // The door is painted white over the house, not cut out, so it stays white on a coloured bar
    // as well.
    filled: (c) =>
      `<path d="M40.5 12L69.5 37H61V62Q61 68 55 68H26Q20 68 20 62V37H11.5Z" fill="${c}" stroke="${c}" stroke-width="4" stroke-linejoin="round"/>` +
      '<rect x="34" y="47" width="13" height="21" rx="3" fill="#ffffff"/>',
  },
  find: {
    line: (c) =>
      `<g ${lineAttrs(c)}><circle cx="40.5" cy="40.5" r="27.5"/><path d="M52 29L45.5 45.5L29 52L35.5 35.5Z"/></g>` +
      `<circle cx="40.5" cy="40.5" r="2.8" fill="${c}"/>`,
    filled: (c) =>
      `<circle cx="40.5" cy="40.5" r="30.5" fill="${c}"/>` +
      '<path d="M54 27L45.8 45.8L40.5 40.5Z" fill="#ffffff"/><path d="M27 54L35.2 35.2L40.5 40.5Z" fill="#ffffff" opacity="0.65"/>' +
      '<path d="M54 27L45.8 45.8L27 54L35.2 35.2Z" fill="none" stroke="#ffffff" stroke-width="2.5" stroke-linejoin="round"/>' +
      `<circle cx="40.5" cy="40.5" r="3" fill="${c}"/>`,
  },
  square: {
    line: (c) =>
      `<g ${lineAttrs(c)}><rect x="14" y="14" width="21" height="21" rx="5"/><circle cx="56.5" cy="24.5" r="11"/>` +
      '<rect x="14" y="46" width="21" height="21" rx="5"/><rect x="46" y="46" width="21" height="21" rx="5"/></g>',
    filled: (c) =>
      `<g fill="${c}"><rect x="11.5" y="11.5" width="26" height="26" rx="6.5"/><circle cx="56.5" cy="24.5" r="13.5"/>` +
      `<rect x="11.5" y="43.5" width="26" height="26" rx="6.5"/></g><rect x="43.5" y="43.5" width="26" height="26" rx="6.5" fill="${c}" opacity="0.55"/>`,
  },
  user: {
    line: (c) =>
      `<g ${lineAttrs(c)}><circle cx="40.5" cy="27" r="13"/>` +
      '<path d="M15.5 67C15.5 53 26.5 45.5 40.5 45.5C54.5 45.5 65.5 53 65.5 67"/></g>',
    filled: (c) =>
      `<circle cx="40.5" cy="26.5" r="15" fill="${c}"/>` +
      `<path d="M13 64C13 51.5 25 43.5 40.5 43.5C56 43.5 68 51.5 68 64Q68 69 63 69H18Q13 69 13 64Z" fill="${c}"/>` +
      '<path d="M33 57H48" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>',
  },
}

/**
 * Pairs of file name suffix and colour. With four icons, five themes and one grey outline each,
 * the tab bar comes to 24 files.
 */
const TAB_THEMES: [string, string][] = [
  ['_cur', BRAND],
  ['_blue', '#1677ff'],
  ['_green', '#39b54a'],
  ['_orange', '#f37b1d'],
  ['_pink', '#e03997'],
]

// ---------------------------------------------------------------- placeholders

function defaultAvatar(): string {
  return svg(
    128,
    128,
    '<rect width="128" height="128" fill="#e9ecf0"/>' +
      '<circle cx="64" cy="50" r="22" fill="#c2c8d1"/>' +
      '<path d="M20 128C20 97 39 80 64 80C89 80 108 97 108 128Z" fill="#c2c8d1"/>',
  )
}

function defaultSection(): string {
  // A bust around its own origin, with the head 14 units above it. The factor k scales the
  // distance as well as the shapes.
  const person = (x: number, y: number, k: number, c: string): string =>
    `<g transform="translate(${x} ${y}) scale(${k})" fill="${c}"><circle cx="0" cy="-14" r="10"/>` +
    '<path d="M-18 16C-18 4 -10 -2 0 -2C10 -2 18 4 18 16Q18 19 15 19H-15Q-18 19 -18 16Z"/></g>'
  // The order matters: the two pale figures come first, then a white disc that separates them from
  // the front head, and then the front figure over everything.
  return svg(
    128,
    128,
    '<rect width="128" height="128" fill="#eaf4ff"/>' +
      '<circle cx="64" cy="64" r="44" fill="#ffffff"/>' +
      '<circle cx="64" cy="64" r="44" fill="none" stroke="#b8dbff" stroke-width="4" stroke-dasharray="10 7"/>' +
      person(42, 62, 0.95, '#8cc4ff') +
      person(86, 62, 0.95, '#8cc4ff') +
      `<circle cx="64" cy="53" r="13" fill="#ffffff"/>` +
      person(64, 68, 1.25, BRAND),
  )
}

function musicCover(): string {
  const defs = linear('mc', ['#6f5cff', '#b45cf0', '#ff6b9a'], 1, 1)
  let rings = ''
  // Eight rings with radii from 60 to 200. The opacity falls from 0.17 to 0.05 as they widen and
  // stays above zero up to the last one.
  for (let r = 60; r <= 200; r += 20)
    rings += `<circle cx="230" cy="250" r="${r}" fill="none" stroke="#ffffff" stroke-width="1.5" opacity="${n(0.22 - r / 1200)}"/>`
  return svg(
    300,
    300,
    '<rect width="300" height="300" fill="url(#mc)"/>' +
      rings +
      '<circle cx="62" cy="58" r="90" fill="#ffffff" opacity="0.08"/>' +
      '<g fill="#ffffff">' +
      '<ellipse cx="112" cy="206" rx="25" ry="19" transform="rotate(-22 112 206)"/>' +
      '<ellipse cx="200" cy="186" rx="25" ry="19" transform="rotate(-22 200 186)"/>' +
      '<rect x="127" y="86" width="10" height="122"/><rect x="215" y="66" width="10" height="122"/>' +
      '<path d="M127 86L225 64V92L127 114Z"/></g>',
    defs,
  )
}

function emptyPicture(): string {
  return svg(
    240,
    180,
    '<ellipse cx="120" cy="156" rx="82" ry="12" fill="#eef2f7"/>' +
      '<path d="M58 78L120 96L182 78L182 140L120 156L58 140Z" fill="#e3e9f1"/>' +
      '<path d="M120 96L182 78L182 140L120 156Z" fill="#d4dde8"/>' +
      '<path d="M58 78L120 62L182 78L120 96Z" fill="#c9d4e1"/>' +
      '<path d="M58 78L38 100L100 118L120 96Z" fill="#edf1f6"/>' +
      '<path d="M182 78L202 100L140 118L120 96Z" fill="#e6ebf2"/>' +
      '<path d="M98 120L112 124M98 130L106 132" stroke="#cdd6e2" stroke-width="4" stroke-linecap="round"/>' +
      '<circle cx="66" cy="38" r="5" fill="none" stroke="#cfd9e6" stroke-width="3"/>' +
      '<circle cx="184" cy="34" r="3.5" fill="#d4deea"/>' +
      '<path d="M150 22V38M142 30H158" stroke="#d4deea" stroke-width="3.5" stroke-linecap="round"/>' +
      '<path d="M104 30Q110 40 104 50M116 22Q126 38 116 54" fill="none" stroke="#dde5ef" stroke-width="3" stroke-linecap="round"/>',
  )
}

// ---------------------------------------------------------------- backgrounds and demo pictures

function forumBackground(): string {
  // The filter area is widened to twice the group's size, because a blur this strong spreads well
  // past the default margin and would show a straight cut edge. Shapes outside the filtered group
  // stay sharp.
  const defs =
    linear('fb', ['#3866f2', '#5b58f0', '#8a55e6'], 1, 0.7) +
    '<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="34"/></filter>'
  return svg(
    750,
    400,
    '<rect width="750" height="400" fill="url(#fb)"/>' +
      '<g filter="url(#soft)"><circle cx="120" cy="90" r="130" fill="#6fb0ff" opacity="0.55"/>' +
      '<circle cx="640" cy="320" r="160" fill="#c58bff" opacity="0.5"/>' +
      '<circle cx="420" cy="60" r="90" fill="#ffffff" opacity="0.18"/>' +
      '<ellipse cx="330" cy="360" rx="200" ry="70" fill="#3a3fd8" opacity="0.45"/></g>' +
      '<circle cx="610" cy="90" r="70" fill="none" stroke="#ffffff" stroke-width="2" opacity="0.18"/>' +
      '<circle cx="610" cy="90" r="110" fill="none" stroke="#ffffff" stroke-width="1.5" opacity="0.1"/>' +
      '<circle cx="90" cy="330" r="46" fill="#ffffff" opacity="0.07"/>',
    defs,
  )
}

/**
 * Returns path data for a filled wave: from the bottom left corner, along a sine sampled every 8
 * units, and back down to the bottom right. Length is the distance of one full wave, phase shifts
 * it in radians, and amp is the swing to either side of base.
 */
function wave(base: number, amp: number, length: number, phase: number, w: number, h: number): string {
  let d = `M0 ${h}`
  for (let x = 0; x <= w; x += 8) d += `L${x} ${n(base + Math.sin((x / length) * Math.PI * 2 + phase) * amp)}`
  return d + `L${w} ${h}Z`
}

/**
 * Returns polygon points for a mountain line, with one peak and one valley per step. For base 250,
 * five peaks, height 120 and width 640, a step is 128 wide, peaks lie between y 130 and 184 and
 * valleys between 208 and 250.
 */
function ridge(base: number, peaks: number, height: number, seed: number, w: number, h: number): string {
  const rnd = random(seed)
  const pts = [`0,${h}`, `0,${n(base - rnd() * height * 0.4)}`]
  const step = w / peaks
  for (let i = 0; i < peaks; i++) {
    // The peak stays between 30% and 70% of its step, so the points keep running from left to
    // right and the outline cannot cross itself.
    pts.push(`${n(step * i + step * (0.3 + rnd() * 0.4))},${n(base - height * (0.55 + rnd() * 0.45))}`)
    pts.push(`${n(step * (i + 1))},${n(base - rnd() * height * 0.35)}`)
  }
  pts.push(`${w},${h}`)
  return pts.join(' ')
}

/**
 * Functions, not finished strings, so a cover is drawn when the run section asks for it. The order
 * gives the file numbers, starting at cover1.
 */
const COVERS: (() => string)[] = [
  // dusk over mountains
  () =>
    svg(
      640,
      360,
      '<rect width="640" height="360" fill="url(#s)"/><circle cx="430" cy="176" r="64" fill="#ffe4a1"/>' +
        `<polygon points="${ridge(250, 5, 120, 11, 640, 360)}" fill="#d0668f" opacity="0.85"/>` +
        `<polygon points="${ridge(290, 4, 110, 12, 640, 360)}" fill="#8e3f8f"/>` +
        `<polygon points="${ridge(330, 6, 70, 13, 640, 360)}" fill="#4a2a6a"/>`,
      linear('s', ['#ffb86b', '#ff8a7a', '#e0608e']),
    ),
  // sea
  () =>
    svg(
      640,
      360,
      '<rect width="640" height="360" fill="url(#s)"/><circle cx="160" cy="110" r="46" fill="#ffffff" opacity="0.9"/>' +
        `<path d="${wave(190, 8, 260, 0, 640, 360)}" fill="#79d0f2"/><path d="${wave(225, 10, 210, 1.5, 640, 360)}" fill="#3aa8df"/>` +
        `<path d="${wave(265, 12, 180, 3, 640, 360)}" fill="#1a7fc0"/><path d="${wave(310, 12, 240, 4.2, 640, 360)}" fill="#0d548e"/>`,
      linear('s', ['#bde8ff', '#eaf8ff']),
    ),
  // green hills
  () => {
    const rnd = random(21)
    let trees = ''
    for (let i = 0; i < 14; i++) {
      const x = 20 + rnd() * 600
      const y = 230 + rnd() * 50
      const s = 14 + rnd() * 14
      trees += `<polygon points="${n(x)},${n(y - s * 2.2)} ${n(x - s * 0.8)},${n(y)} ${n(x + s * 0.8)},${n(y)}" fill="#25663a"/>`
    }
    // The trees stand between the rear and the front hills, so the front ones can hide the feet of
    // the lower trees.
    return svg(
      640,
      360,
      '<rect width="640" height="360" fill="url(#s)"/><circle cx="520" cy="80" r="38" fill="#fff6c9"/>' +
        '<ellipse cx="140" cy="300" rx="340" ry="120" fill="#a7d98a"/><ellipse cx="520" cy="310" rx="300" ry="110" fill="#7cc567"/>' +
        trees +
        '<ellipse cx="320" cy="380" rx="420" ry="100" fill="#4b9e4f"/><ellipse cx="80" cy="400" rx="260" ry="80" fill="#337f40"/>',
      linear('s', ['#d9f2ff', '#f1fbe6']),
    )
  },
  // shapes on paper
  () =>
    svg(
      640,
      360,
      '<rect width="640" height="360" fill="#f4efe4"/><circle cx="210" cy="170" r="120" fill="#f2b632"/>' +
        '<rect x="330" y="60" width="180" height="240" fill="#1d7a8c"/>' +
        '<path d="M260 300A110 110 0 0 1 480 300Z" fill="#e4572e"/>' +
        '<path d="M60 320H600M540 40V320" stroke="#22313f" stroke-width="6"/>' +
        Array.from({ length: 5 }, (_, i) =>
          Array.from({ length: 4 }, (_, j) => `<circle cx="${560 + j * 14}" cy="${70 + i * 14}" r="3.5" fill="#22313f"/>`).join(''),
        ).join('') +
        '<circle cx="120" cy="70" r="24" fill="none" stroke="#22313f" stroke-width="5"/>',
    ),
  // night dunes
  () => {
    const rnd = random(33)
    let stars = ''
    for (let i = 0; i < 70; i++)
      stars += `<circle cx="${n(rnd() * 640)}" cy="${n(rnd() * 210)}" r="${n(0.6 + rnd() * 1.6)}" fill="#ffffff" opacity="${n(0.35 + rnd() * 0.6)}"/>`
    // The crescent is a pale disc partly covered by a second one in the middle colour of the sky
    // gradient; a changed sky needs that disc changed too. The stars are painted before both and
    // the dunes after them.
    return svg(
      640,
      360,
      '<rect width="640" height="360" fill="url(#s)"/>' +
        stars +
        '<circle cx="470" cy="90" r="38" fill="#fff1c2"/><circle cx="486" cy="80" r="34" fill="#1c2d63"/>' +
        '<path d="M0 250Q160 190 330 240T640 220V360H0Z" fill="#c98b4a"/>' +
        '<path d="M0 290Q200 240 380 290T640 280V360H0Z" fill="#a8683a"/>' +
        '<path d="M0 330Q240 290 460 330T640 320V360H0Z" fill="#774729"/>',
      linear('s', ['#0b1b3d', '#1c2d63', '#3a4a8c']),
    )
  },
  // pastel triangles
  () => {
    const rnd = random(45)
    const palette = ['#c8b6ff', '#b8e0d2', '#ffd6e0', '#fff1c1', '#a0c4ff', '#d6eadf', '#e7c6ff']
    let tiles = ''
    // Eight columns fill the width exactly, while 360 / 80 is 4.5, so a fifth row is drawn and the
    // picture edge cuts it in half.
    const s = 80
    for (let y = 0; y < 360; y += s) {
      for (let x = 0; x < 640; x += s) {
        // A tile takes three draws: two colours and the direction of its diagonal. Both colours
        // may turn out the same, which leaves a plain square.
        const c1 = palette[Math.floor(rnd() * palette.length)]!
        const c2 = palette[Math.floor(rnd() * palette.length)]!
        const flip = rnd() < 0.5
        tiles += flip
          ? `<polygon points="${x},${y} ${x + s},${y} ${x},${y + s}" fill="${c1}"/><polygon points="${x + s},${y} ${x + s},${y + s} ${x},${y + s}" fill="${c2}"/>`
          : `<polygon points="${x},${y} ${x + s},${y} ${x + s},${y + s}" fill="${c1}"/><polygon points="${x},${y} ${x + s},${y + s} ${x},${y + s}" fill="${c2}"/>`
      }
    }
    return svg(
      640,
      360,
      tiles + '<circle cx="320" cy="180" r="90" fill="#ffffff" opacity="0.55"/><circle cx="320" cy="180" r="50" fill="#9b8cff"/>',
    )
  },
]

/**
 * Works like COVERS: drawn on demand and numbered by position, starting at banner1.
 */
const BANNERS: (() => string)[] = [
  () =>
    svg(
      750,
      300,
      '<rect width="750" height="300" fill="url(#b)"/><circle cx="620" cy="60" r="170" fill="#ffffff" opacity="0.12"/>' +
        '<circle cx="560" cy="250" r="90" fill="#ffffff" opacity="0.1"/><circle cx="90" cy="300" r="120" fill="#ffffff" opacity="0.08"/>' +
        '<rect x="220" y="70" width="160" height="160" rx="36" fill="#ffffff" opacity="0.16" transform="rotate(18 300 150)"/>' +
        '<circle cx="300" cy="150" r="34" fill="#ffffff" opacity="0.85"/>',
      linear('b', ['#0081ff', '#4a5cff'], 1, 0.6),
    ),
  () =>
    svg(
      750,
      300,
      '<rect width="750" height="300" fill="url(#b)"/>' +
        [0, 1, 2, 3]
          .map(
            (i) => `<path d="M${200 + i * 140} 0H${270 + i * 140}L${150 + i * 140} 300H${80 + i * 140}Z" fill="#ffffff" opacity="0.09"/>`,
          )
          .join('') +
        '<circle cx="600" cy="150" r="100" fill="#ffd15c"/><circle cx="600" cy="150" r="130" fill="none" stroke="#ffffff" stroke-width="4" opacity="0.4"/>' +
        '<path d="M0 240Q180 190 360 240T750 230V300H0Z" fill="#ffffff" opacity="0.14"/>',
      linear('b', ['#ff8a3d', '#f5365c'], 1, 0.5),
    ),
  () =>
    svg(
      750,
      300,
      '<rect width="750" height="300" fill="url(#b)"/>' +
        `<path d="${wave(170, 18, 300, 0, 750, 300)}" fill="#ffffff" opacity="0.12"/>` +
        `<path d="${wave(205, 16, 250, 2, 750, 300)}" fill="#ffffff" opacity="0.14"/>` +
        `<path d="${wave(245, 14, 340, 4, 750, 300)}" fill="#ffffff" opacity="0.18"/>` +
        '<circle cx="150" cy="90" r="50" fill="#ffffff" opacity="0.85"/><circle cx="600" cy="70" r="24" fill="#ffffff" opacity="0.35"/>',
      linear('b', ['#1fc48a', '#0f9bb3'], 1, 0.5),
    ),
]

// ---------------------------------------------------------------- run

await brand()
// Twelve frames of 80 ms make one turn of the spinner last just under a second.
await gif('loading.gif', spinnerFrames(), 80)
await png('app-plus/ic_ar.png', updateHeader())
// A list with one frame gives a still GIF. It gets 128 colours instead of the default 64 to leave
// room for the ribbon's gradient.
await gif('page/001.gif', [featuredMark()], 0, 128)
await png('page/vip_img.png', vipBadge())
await png('user/vip01.png', vipCrown())
await png('user/vip03.png', vipWord())
await png('icon_qq.png', roundButton('#12b7f5', bubbleGlyph))
await png('icon_weixin.png', roundButton('#07c160', chatPairGlyph))
await png('icon_weibo.png', roundButton('#e6162d', broadcastGlyph))
await png('user/grade.png', gradeShield())
await png('user/arc.png', arcBand())
// The limits match the ten entries of LEVEL_COLOURS and have to move together with them.
for (let lv = 0; lv <= 9; lv++) await png(`user/lv${lv}.png`, levelBadge(lv))
for (const [name, icon] of Object.entries(TAB_ICONS)) {
  await png(`tabbar/${name}.png`, svg(81, 81, icon.line('#8a8a8a')))
  for (const [suffix, colour] of TAB_THEMES) await png(`tabbar/${name}${suffix}.png`, svg(81, 81, icon.filled(colour)))
}
await jpg('forum-bg.jpg', forumBackground(), 75)
await png('default-avatar.png', defaultAvatar())
await png('default-section.png', defaultSection())
await png('music-cover.png', musicCover())
await png('rz.png', verified())
await png('empty.png', emptyPicture())
for (const [i, draw] of COVERS.entries()) await jpg(`demo/cover${i + 1}.jpg`, draw(), 70)
for (const [i, draw] of BANNERS.entries()) await jpg(`demo/banner${i + 1}.jpg`, draw(), 70)

/**
 * The report reads the files back from disk, so it has to come after the last write; the sizes
 * shown are those of the finished files.
 */
let total = 0
for (const rel of written) {
  const file = join(OUT, rel)
  const bytes = statSync(file).size
  total += bytes
  let dims = ''
  if (/\.(png|jpg|gif|svg)$/.test(rel)) {
    // Without animated, sharp would look at the first frame alone and report the spinner as a
    // still picture.
    const m = await sharp(file, { animated: true }).metadata()
    const frames = m.pages ?? 1
    // For an animation sharp stacks the frames into one tall image, so the height of a single page
    // is preferred and the full height serves for stills.
    dims = `${m.width}x${m.pageHeight ?? m.height}${frames > 1 ? ` ${frames} frames` : ''}`
  }
  console.log(`${rel.padEnd(28)} ${dims.padEnd(20)} ${String(bytes).padStart(7)}`)
}
console.log(`${written.length} pictures written, ${total} bytes in ${OUT}`)
