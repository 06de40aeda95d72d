// Draws the four emoji sets under client/static/emoji/<set>/<n>.png from SVG: a face of its own
// for each set, with thirty expressions made of eyes, a mouth and an extra mark.
// Run: node --import tsx scripts/make-emoji.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from the script's own location, so the pictures land in the same folder whatever
 * directory the command is run from.
 */
const OUT = fileURLToPath(new URL('../client/static/emoji/', import.meta.url))
/**
 * Width and height of the finished picture in pixels. The drawing coordinates stay on the 64-unit
 * viewBox set in face(), so a different size here rescales the faces without touching their
 * shapes.
 */
const SIZE = 64
const INK = '#3b2a25'

/**
 * A new kind needs a case in eyes() as well. Running through tsx does not check types, so a kind
 * without a case would put the text "undefined" into the SVG.
 */
type Eyes =
  | 'dot'
  | 'happy'
  | 'closed'
  | 'wide'
  | 'star'
  | 'heart'
  | 'cross'
  | 'teary'
  | 'wink'
  | 'angry'
  | 'sleepy'
  | 'spiral'
  | 'shades'
  | 'sad'
  | 'side'
type Mouth = 'smile' | 'grin' | 'open' | 'flat' | 'frown' | 'tongue' | 'wavy' | 'cat' | 'teeth' | 'small' | 'kiss' | 'drool'
type Extra = 'none' | 'blush' | 'sweat' | 'tears' | 'anger' | 'question' | 'exclaim' | 'zzz' | 'sparkle' | 'heart' | 'gloom' | 'steam'

// The thirty expressions, in code order 1 to 30.
const EXPRESSIONS: [Eyes, Mouth, Extra][] = [
  ['dot', 'smile', 'none'],
  ['happy', 'grin', 'blush'],
  ['happy', 'open', 'sparkle'],
  ['wink', 'tongue', 'none'],
  ['heart', 'smile', 'blush'],
  ['star', 'grin', 'sparkle'],
  ['closed', 'smile', 'blush'],
  ['wide', 'open', 'exclaim'],
  ['dot', 'flat', 'sweat'],
  ['teary', 'frown', 'tears'],
  ['angry', 'teeth', 'anger'],
  ['sleepy', 'small', 'zzz'],
  ['cross', 'wavy', 'none'],
  ['spiral', 'wavy', 'sweat'],
  ['shades', 'smile', 'none'],
  ['side', 'flat', 'question'],
  ['sad', 'frown', 'gloom'],
  ['closed', 'kiss', 'heart'],
  ['wide', 'small', 'question'],
  ['happy', 'cat', 'none'],
  ['dot', 'drool', 'sparkle'],
  ['angry', 'frown', 'steam'],
  ['teary', 'wavy', 'sweat'],
  ['closed', 'grin', 'sweat'],
  ['dot', 'cat', 'blush'],
  ['sad', 'small', 'tears'],
  ['side', 'smile', 'sweat'],
  ['star', 'open', 'exclaim'],
  ['happy', 'tongue', 'heart'],
  ['cross', 'open', 'gloom'],
]

/**
 * The fill is switched off because SVG fills an open path with black by default, which would turn
 * a curved line into a solid patch.
 */
const stroke = (w = 2.6, color = INK) => `fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Builds both eyes as one SVG fragment, centred on 32 - gap and 32 + gap at height y. With a gap
 * of 8.5 the centres are 23.5 and 40.5.
 */
function eyes(kind: Eyes, y: number, gap: number): string {
  const l = 32 - gap
  const r = 32 + gap
  // Calls the shape once per eye. Multiplying an x offset by side mirrors it about the middle of
  // the face; shapes that ignore side are repeated unmirrored, which keeps highlights on the same
  // side of both eyes.
  const both = (f: (x: number, side: -1 | 1) => string) => f(l, -1) + f(r, 1)
  switch (kind) {
    case 'dot':
      return both(
        (x) => `<ellipse cx="${x}" cy="${y}" rx="2.8" ry="3.6" fill="${INK}"/><circle cx="${x + 1}" cy="${y - 1.3}" r="1" fill="#fff"/>`,
      )
    // The control point lies above the two ends, so the line arches upwards; 'closed' puts it
    // below them and sags instead.
    case 'happy':
      return both((x) => `<path d="M${x - 4} ${y + 1.5}Q${x} ${y - 4} ${x + 4} ${y + 1.5}" ${stroke()}/>`)
    case 'closed':
      return both((x) => `<path d="M${x - 4} ${y - 1}Q${x} ${y + 3.5} ${x + 4} ${y - 1}" ${stroke()}/>`)
    case 'wide':
      return both(
        (x) =>
          `<circle cx="${x}" cy="${y}" r="4.6" fill="#fff" stroke="${INK}" stroke-width="1.8"/><circle cx="${x}" cy="${y}" r="1.9" fill="${INK}"/>`,
      )
    case 'star':
      return both(
        (x) =>
          `<path d="M${x} ${y - 5}L${x + 1.5} ${y - 1.5}L${x + 5} ${y - 1.2}L${x + 2.3} ${y + 1.2}L${x + 3.1} ${y + 4.8}L${x} ${y + 2.8}L${x - 3.1} ${y + 4.8}L${x - 2.3} ${y + 1.2}L${x - 5} ${y - 1.2}L${x - 1.5} ${y - 1.5}Z" fill="#ffc531" stroke="#e08a00" stroke-width="0.9"/>`,
      )
    case 'heart':
      return both(
        (x) =>
          `<path d="M${x} ${y + 4}C${x - 6} ${y}, ${x - 4.5} ${y - 5}, ${x} ${y - 2.2}C${x + 4.5} ${y - 5}, ${x + 6} ${y}, ${x} ${y + 4}Z" fill="#ff4d6d"/>`,
      )
    case 'cross':
      return both(
        (x) => `<path d="M${x - 3.2} ${y - 3.2}L${x + 3.2} ${y + 3.2}M${x + 3.2} ${y - 3.2}L${x - 3.2} ${y + 3.2}" ${stroke(2.4)}/>`,
      )
    case 'teary':
      return both(
        (x) =>
          `<ellipse cx="${x}" cy="${y}" rx="3.4" ry="4.2" fill="${INK}"/><circle cx="${x + 1.1}" cy="${y - 1.4}" r="1.4" fill="#fff"/><circle cx="${x - 1.2}" cy="${y + 1.6}" r="0.8" fill="#fff"/><path d="M${x - 3.6} ${y + 3.8}Q${x} ${y + 5.4} ${x + 3.6} ${y + 3.8}" stroke="#7cc8ff" stroke-width="1.6" fill="none"/>`,
      )
    // The two eyes differ, so this case skips both(): the left one repeats the 'dot' shape and the
    // right one is two strokes meeting at a point towards the nose.
    case 'wink':
      return (
        `<ellipse cx="${l}" cy="${y}" rx="2.8" ry="3.6" fill="${INK}"/><circle cx="${l + 1}" cy="${y - 1.3}" r="1" fill="#fff"/>` +
        `<path d="M${r - 4} ${y}L${r + 3.5} ${y - 2.5}M${r - 4} ${y}L${r + 3.5} ${y + 2.5}" ${stroke(2.2)}/>`
      )
    case 'angry':
      return both(
        (x, side) =>
          `<path d="M${x - 4.5 * side} ${y - 5.5}L${x + 3.5 * side} ${y - 2.5}" ${stroke(2.4)}/><ellipse cx="${x}" cy="${y + 0.8}" rx="2.4" ry="2.8" fill="${INK}"/>`,
      )
    case 'sleepy':
      return both(
        (x) => `<path d="M${x - 4} ${y}H${x + 4}" ${stroke(2.4)}/><path d="M${x - 3} ${y}Q${x} ${y + 3} ${x + 3} ${y}" fill="${INK}"/>`,
      )
    // Four half circles with radii 0.8, 1.8, 2.8 and 3.8 make the spiral. Each relative step is
    // twice its radius (1.6, 3.6, 5.6, 7.6) and changes direction, so a changed radius needs its
    // step changed too.
    case 'spiral':
      return both(
        (x) =>
          `<path d="M${x} ${y}m-0.8 0a0.8 0.8 0 1 1 1.6 0a1.8 1.8 0 1 1 -3.6 0a2.8 2.8 0 1 1 5.6 0a3.8 3.8 0 1 1 -7.6 0" ${stroke(1.5)}/>`,
      )
    // One bar runs across both eyes and joins the lenses, and the white glint sits on the left
    // lens alone, so this is drawn as one piece from l and r.
    case 'shades':
      return (
        `<path d="M${l - 7} ${y - 3}H${r + 7}" ${stroke(2)}/><path d="M${l - 6.5} ${y - 3}H${l + 5.5}L${l + 4.5} ${y + 2.5}Q${l} ${y + 5.5} ${l - 5.5} ${y + 2.5}Z" fill="#23272f"/>` +
        `<path d="M${r - 5.5} ${y - 3}H${r + 6.5}L${r + 5.5} ${y + 2.5}Q${r} ${y + 5.5} ${r - 4.5} ${y + 2.5}Z" fill="#23272f"/><path d="M${l - 3.5} ${y - 1.2}L${l - 1} ${y - 1.2}" stroke="#fff" stroke-width="1.2" stroke-linecap="round"/>`
      )
    case 'sad':
      return both(
        (x, side) =>
          `<path d="M${x - 4 * side} ${y - 3.5}L${x + 3 * side} ${y - 5.8}" ${stroke(2)}/><ellipse cx="${x}" cy="${y + 0.5}" rx="2.5" ry="3.2" fill="${INK}"/>`,
      )
    // The pupil moves 2.1 to the right in both eyes. Mirroring it by side would make the face
    // squint.
    case 'side':
      return both(
        (x) =>
          `<ellipse cx="${x}" cy="${y}" rx="4" ry="4.2" fill="#fff" stroke="${INK}" stroke-width="1.6"/><circle cx="${x + 2.1}" cy="${y}" r="1.9" fill="${INK}"/>`,
      )
  }
}

/**
 * Draws the mouth around x = 32, with y as the line the shapes are measured from. The tongue
 * colour matters to 'grin', 'open' and 'tongue'; the other kinds ignore it.
 */
function mouth(kind: Mouth, y: number, tongue: string): string {
  switch (kind) {
    // A quadratic curve passes halfway to its control point, so a control 6 below the corners
    // gives a smile 3 units deep.
    case 'smile':
      return `<path d="M26 ${y}Q32 ${y + 6} 38 ${y}" ${stroke()}/>`
    case 'grin':
      return `<path d="M24.5 ${y - 1}H39.5Q39 ${y + 8} 32 ${y + 8}Q25 ${y + 8} 24.5 ${y - 1}Z" fill="${INK}"/><path d="M28 ${y + 5.6}Q32 ${y + 3} 36 ${y + 5.6}Q32 ${y + 8} 28 ${y + 5.6}Z" fill="${tongue}"/>`
    case 'open':
      return `<ellipse cx="32" cy="${y + 2}" rx="4.2" ry="5" fill="${INK}"/><ellipse cx="32" cy="${y + 4.4}" rx="2.6" ry="1.8" fill="${tongue}"/>`
    case 'flat':
      return `<path d="M27 ${y + 1}H37" ${stroke()}/>`
    case 'frown':
      return `<path d="M26.5 ${y + 4}Q32 ${y - 2} 37.5 ${y + 4}" ${stroke()}/>`
    case 'tongue':
      return `<path d="M26 ${y}Q32 ${y + 5} 38 ${y}" ${stroke()}/><path d="M30.5 ${y + 2.6}V${y + 6}Q32.8 ${y + 9} 35 ${y + 6}V${y + 2.2}" fill="${tongue}" stroke="${INK}" stroke-width="1.4"/>`
    // T reflects the previous control point, so the bends alternate down the line from the single
    // control point given after Q.
    case 'wavy':
      return `<path d="M25 ${y + 2}Q27 ${y - 1} 29 ${y + 2}T33 ${y + 2}T37 ${y + 2}T40 ${y + 1}" ${stroke(2.2)}/>`
    case 'cat':
      return `<path d="M25.5 ${y}Q28.5 ${y + 4} 32 ${y}Q35.5 ${y + 4} 38.5 ${y}" ${stroke(2.3)}/>`
    case 'teeth':
      return `<rect x="25" y="${y - 1}" width="14" height="7" rx="2.5" fill="#fff" stroke="${INK}" stroke-width="2"/><path d="M25 ${y + 2.5}H39M29.6 ${y - 1}V${y + 6}M34.4 ${y - 1}V${y + 6}" stroke="${INK}" stroke-width="1.2"/>`
    case 'small':
      return `<ellipse cx="32" cy="${y + 1.5}" rx="2" ry="1.6" fill="${INK}"/>`
    case 'kiss':
      return `<path d="M31 ${y - 2}Q35 ${y} 31.5 ${y + 1.5}Q35.5 ${y + 3} 31 ${y + 5}" ${stroke(2.2)}/>`
    case 'drool':
      return `<path d="M26 ${y}Q32 ${y + 6} 38 ${y}" ${stroke()}/><path d="M36.5 ${y + 1.5}Q37.5 ${y + 5} 36.8 ${y + 7}Q36 ${y + 8.4} 35.4 ${y + 7}Q35 ${y + 5} 36.5 ${y + 1.5}Z" fill="#8fd3ff"/>`
  }
}

/**
 * Adds the mark that goes with an expression. 'blush' and 'tears' follow the character's cheeks
 * and eyes through blushY and gap; the other marks have fixed places on the 64 grid, so a
 * character's artwork has to suit those places.
 */
function extra(kind: Extra, blushY: number, gap: number): string {
  switch (kind) {
    case 'none':
      return ''
    case 'blush':
      return `<ellipse cx="${32 - gap - 4}" cy="${blushY}" rx="4.2" ry="2.4" fill="#ff6f91" opacity="0.55"/><ellipse cx="${32 + gap + 4}" cy="${blushY}" rx="4.2" ry="2.4" fill="#ff6f91" opacity="0.55"/>`
    case 'sweat':
      return '<path d="M50 12Q54.5 19 52.5 21.5Q50 23.5 47.5 21.5Q45.5 19 50 12Z" fill="#7cc8ff" stroke="#3d9be0" stroke-width="1"/>'
    // The tears start 2 above the cheek line under the eyes and run 16 units down, drifting 1
    // outwards. For a blushY of 39 and a gap of 8.5 the left one goes from (23.5, 37) to (22.5,
    // 53).
    case 'tears':
      return (
        `<path d="M${32 - gap} ${blushY - 2}Q${30 - gap} ${blushY + 8} ${31 - gap} ${blushY + 14}" stroke="#6ec1ff" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.9"/>` +
        `<path d="M${32 + gap} ${blushY - 2}Q${34 + gap} ${blushY + 8} ${33 + gap} ${blushY + 14}" stroke="#6ec1ff" stroke-width="3" fill="none" stroke-linecap="round" opacity="0.9"/>`
      )
    case 'anger':
      return '<path d="M47 9Q50 12 53 9M46 13Q49 10 46 7M54 13Q51 10 54 7M47 15Q50 12 53 15" stroke="#ff3b30" stroke-width="2.2" fill="none" stroke-linecap="round"/>'
    case 'question':
      return '<path d="M49 9.5Q49.5 6 53 6Q56.5 6 56.5 9.2Q56.5 11.4 53.6 12.6Q52.6 13.2 52.6 15" stroke="#4b7bec" stroke-width="2.4" fill="none" stroke-linecap="round"/><circle cx="52.6" cy="18.6" r="1.5" fill="#4b7bec"/>'
    case 'exclaim':
      return '<path d="M53 5V14" stroke="#ff3b30" stroke-width="3" stroke-linecap="round"/><circle cx="53" cy="18.5" r="1.8" fill="#ff3b30"/>'
    case 'zzz':
      return `<path d="M45 6H51L45 12H51M52 14H56L52 18H56" ${stroke(1.8, '#6c7ae0')}/>`
    case 'sparkle':
      return '<path d="M52 4L53.4 8.6L58 10L53.4 11.4L52 16L50.6 11.4L46 10L50.6 8.6Z" fill="#ffd43b"/><path d="M10 44L10.8 46.2L13 47L10.8 47.8L10 50L9.2 47.8L7 47L9.2 46.2Z" fill="#ffd43b"/>'
    case 'heart':
      return '<path d="M52 17C45 12 47 5.5 52 8.5C57 5.5 59 12 52 17Z" fill="#ff4d6d"/>'
    case 'gloom':
      return '<path d="M20 8V15M26 6V13M32 8V14M38 6V12" stroke="#7b6fd6" stroke-width="1.8" stroke-linecap="round" opacity="0.8"/>'
    case 'steam':
      return '<path d="M5 30Q9 26 6 22Q3 18 7 14M58 30Q54 26 57 22Q60 18 56 14" stroke="#b9bec7" stroke-width="2.4" fill="none" stroke-linecap="round"/>'
  }
}

/**
 * The artwork and measurements that make one set. The expression shapes are shared, so these
 * numbers alone fit them to a head; all are in units of the 64 grid.
 */
interface Character {
  /**
   * Also the name of the output folder, so renaming a character moves its pictures.
   */
  name: string
  /** Everything behind the face and the face itself. */
  base: string
  /** Drawn over the expression (hair, ears). */
  front?: string
  eyeY: number
  /**
   * Half the distance between the eye centres. It places the blush and the tears as well.
   */
  eyeGap: number
  /**
   * Reference line of the mouth, not its lowest point: 'grin' reaches 8 below it and a tongue
   * nearly as far, so the chin needs that room.
   */
  mouthY: number
  /**
   * Height of the cheek centres, and the starting point from which tears are measured.
   */
  blushY: number
  tongue: string
}

// 泡泡: a round blue bubble with a shine.
const paopao: Character = {
  name: 'paopao',
  base:
    '<defs><radialGradient id="g" cx="0.38" cy="0.32" r="0.75"><stop offset="0" stop-color="#d8f1ff"/><stop offset="0.55" stop-color="#8fd0ff"/><stop offset="1" stop-color="#4ea9f0"/></radialGradient></defs>' +
    '<circle cx="32" cy="34" r="26" fill="url(#g)" stroke="#2f86d6" stroke-width="2"/>' +
    '<ellipse cx="21" cy="19" rx="6" ry="3.6" fill="#fff" opacity="0.75" transform="rotate(-30 21 19)"/><circle cx="14.5" cy="27" r="1.8" fill="#fff" opacity="0.7"/>',
  eyeY: 32,
  eyeGap: 8.5,
  mouthY: 41,
  blushY: 39,
  tongue: '#ff7a8a',
}

// 阿呆: a yellow rounded square with one sprout of hair.
const adai: Character = {
  name: 'adai',
  base:
    '<path d="M32 12Q30 4 35 3Q37 8 33 12" fill="#5cb85c" stroke="#3d8b3d" stroke-width="1.4"/>' +
    '<rect x="8" y="11" width="48" height="46" rx="16" fill="#ffd84d" stroke="#d9a400" stroke-width="2.2"/>' +
    '<rect x="13" y="15" width="20" height="6" rx="3" fill="#fff" opacity="0.45"/>',
  eyeY: 31,
  eyeGap: 9.5,
  mouthY: 42,
  blushY: 39,
  tongue: '#ff6b6b',
}

// 阿鲁: a pink cat with ears and whiskers.
const alu: Character = {
  name: 'alu',
  base:
    '<path d="M10 24L12 5L27 14Z" fill="#ffb3c7" stroke="#e07a98" stroke-width="2" stroke-linejoin="round"/>' +
    '<path d="M54 24L52 5L37 14Z" fill="#ffb3c7" stroke="#e07a98" stroke-width="2" stroke-linejoin="round"/>' +
    '<path d="M14 19L15 10L22 14Z" fill="#ff8fab"/><path d="M50 19L49 10L42 14Z" fill="#ff8fab"/>' +
    '<ellipse cx="32" cy="36" rx="26" ry="23" fill="#ffd1dc" stroke="#e07a98" stroke-width="2"/>',
  front:
    '<path d="M4 38L15 39M4 44L15 42M60 38L49 39M60 44L49 42" stroke="#c2607e" stroke-width="1.4" stroke-linecap="round"/>' +
    '<path d="M30.4 38.2H33.6L32 40Z" fill="#c2607e"/>',
  eyeY: 33,
  eyeGap: 9,
  mouthY: 42,
  blushY: 40,
  tongue: '#ff5c7a',
}

// 蛆音娘: a girl with teal twin tails and a fringe.
const quyinniang: Character = {
  name: 'quyinniang',
  base:
    '<path d="M9 20Q0 36 6 58Q11 50 13 36Z" fill="#22b8b0"/><path d="M55 20Q64 36 58 58Q53 50 51 36Z" fill="#22b8b0"/>' +
    '<circle cx="32" cy="35" r="23" fill="#ffe4d2" stroke="#e8b59a" stroke-width="1.8"/>',
  front:
    '<path d="M9 32Q8 10 32 9Q56 10 55 32Q50 22 44 20Q42 26 36 27Q38 21 35 19Q30 26 21 27Q25 22 24 19Q15 22 9 32Z" fill="#2ccdc4" stroke="#169c95" stroke-width="1.6" stroke-linejoin="round"/>' +
    '<rect x="6" y="18" width="7" height="6" rx="2" fill="#ff5c8a" transform="rotate(-20 9.5 21)"/><rect x="51" y="18" width="7" height="6" rx="2" fill="#ff5c8a" transform="rotate(20 54.5 21)"/>',
  eyeY: 35,
  eyeGap: 8.5,
  mouthY: 44,
  blushY: 41,
  tongue: '#ff6f7d',
}

/**
 * Assembles one complete SVG. The order is the painting order: the front layer lies over eyes and
 * mouth so that hair can overlap them, and the extra mark comes last so that hair cannot hide it.
 * A missing front becomes an empty string, since undefined would be joined in as text.
 */
function face(c: Character, [e, m, x]: [Eyes, Mouth, Extra]): string {
  const parts = c.base + eyes(e, c.eyeY, c.eyeGap) + mouth(m, c.mouthY, c.tongue) + (c.front ?? '') + extra(x, c.blushY, c.eyeGap)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">${parts}</svg>`
}

/**
 * Running totals for the closing message; bytes counts the encoded pictures.
 */
let count = 0
let bytes = 0
for (const character of [paopao, adai, alu, quyinniang]) {
  const dir = join(OUT, character.name)
  // Creates missing parent folders too, and does not fail when the folder is already there from an
  // earlier run.
  mkdirSync(dir, { recursive: true })
  // The position in EXPRESSIONS decides the file name: index 0 becomes 1.png and index 29 becomes
  // 30.png. Inserting or reordering entries therefore changes the picture behind existing numbers.
  for (const [i, expression] of EXPRESSIONS.entries()) {
    // Renders the SVG and reduces it to a palette of at most 128 colours, which suits small flat
    // drawings and keeps 120 files light.
    const png = await sharp(Buffer.from(face(character, expression)))
      .png({ palette: true, quality: 100, colours: 128, compressionLevel: 9, effort: 10 })
      .toBuffer()
    // Overwrites an existing picture. Nothing is deleted, so files with higher numbers would stay
    // behind if the list of expressions got shorter.
    writeFileSync(join(dir, `${i + 1}.png`), png)
    count += 1
    bytes += png.length
  }
}
console.log(`${count} emoji written, ${bytes} bytes in ${OUT}`)
