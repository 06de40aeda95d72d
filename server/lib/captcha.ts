import { randomBytes, randomInt } from 'node:crypto'
import svgCaptcha from 'svg-captcha'
import type { DbOrTrx } from '../db/connection'
import { consumeCode, issueCode } from './codes'

/** Picture codes last three minutes and allow one try. */
export const CAPTCHA_TTL = 180

export interface Captcha {
  /** Names this picture when the answer is sent. */
  key: string
  /** The picture as a data address, for an <img>. */
  image: string
}

// The library's own drawing of a text, before it is bent (its module is that function).
const renderText = svgCaptcha as unknown as (text: string, options: Record<string, unknown>) => string
/** Letters that cannot be mistaken for one another. */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'

const WIDTH = 150
const HEIGHT = 50

type Point = [number, number]

const rnd = (min: number, max: number) => min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min)

/** The outlines of a glyph path as polylines: curves are cut into a random number of straight pieces. */
function outlines(d: string): Point[][] {
  const tokens = d.match(/[MLQCZ]|-?\d*\.?\d+/g) ?? []
  const shapes: Point[][] = []
  let shape: Point[] = []
  let at: Point = [0, 0]
  let i = 0
  const num = () => Number(tokens[i++])
  while (i < tokens.length) {
    const cmd = tokens[i++]
    if (cmd === 'M') {
      if (shape.length) shapes.push(shape)
      at = [num(), num()]
      shape = [at]
    } else if (cmd === 'L') {
      at = [num(), num()]
      shape.push(at)
    } else if (cmd === 'Q' || cmd === 'C') {
      const controls: Point[] =
        cmd === 'Q'
          ? [[num(), num()]]
          : [
              [num(), num()],
              [num(), num()],
            ]
      const end: Point = [num(), num()]
      const points = [at, ...controls, end]
      const steps = randomInt(2, 6)
      for (let s = 1; s <= steps; s += 1) shape.push(bezier(points, s / steps))
      at = end
    } else if (cmd === 'Z') {
      if (shape.length) shapes.push(shape)
      shape = []
    }
  }
  if (shape.length) shapes.push(shape)
  return shapes
}

function bezier(points: Point[], t: number): Point {
  let level = points
  while (level.length > 1)
    level = level.slice(1).map((p, k) => [level[k]![0] + (p[0] - level[k]![0]) * t, level[k]![1] + (p[1] - level[k]![1]) * t])
  return level[0]!
}

/**
 * Draws a picture of `text`. The letters of the font are bent (turned, sheared and waved by
 * chance) and redrawn as straight pieces of chance lengths, so no two drawings of a letter share
 * an outline or even a path shape, and noise lines cross them; a table of the font's glyphs does
 * not read it.
 */
export function drawCaptcha(text: string): string {
  const plain = renderText(text, { noise: 0, color: true, background: '#f4f5f7', width: WIDTH, height: HEIGHT })
  const wave = { ay: rnd(1.5, 3), fy: rnd(0.04, 0.08), py: rnd(0, 6.3), ax: rnd(0.8, 1.6), fx: rnd(0.08, 0.15), px: rnd(0, 6.3) }
  const letters = [...plain.matchAll(/<path fill="([^"]+)" d="([^"]+)"\/>/g)].map(([, fill, d]) => {
    const shapes = outlines(d!)
    const all = shapes.flat()
    const cx = all.reduce((s, p) => s + p[0], 0) / Math.max(1, all.length)
    const cy = all.reduce((s, p) => s + p[1], 0) / Math.max(1, all.length)
    const angle = rnd(-0.3, 0.3)
    const shear = rnd(-0.2, 0.2)
    const scale = rnd(0.85, 1.05)
    const bent = shapes.map((shape) =>
      shape.map(([x, y]): Point => {
        const dx = (x - cx) * scale
        const dy = (y - cy) * scale
        let nx = cx + dx * Math.cos(angle) - dy * Math.sin(angle) + dy * shear
        let ny = cy + dx * Math.sin(angle) + dy * Math.cos(angle)
        ny += wave.ay * Math.sin(nx * wave.fy + wave.py)
        nx += wave.ax * Math.sin(ny * wave.fx + wave.px)
        return [nx, ny]
      }),
    )
    const data = bent.map((shape) => `M${shape.map(([x, y]) => `${x.toFixed(1)} ${y.toFixed(1)}`).join('L')}Z`).join('')
    return `<path fill="${fill}" d="${data}"/>`
  })
  const noise = Array.from({ length: randomInt(3, 6) }, () => {
    const y = () => rnd(4, HEIGHT - 4).toFixed(1)
    const color = `hsl(${randomInt(0, 360)},60%,${randomInt(35, 60)}%)`
    return `<path d="M${rnd(0, 20).toFixed(1)} ${y()} C${rnd(30, 70).toFixed(1)} ${y()},${rnd(80, 120).toFixed(1)} ${y()},${rnd(130, 150).toFixed(1)} ${y()}" stroke="${color}" stroke-width="${rnd(0.8, 1.6).toFixed(1)}" fill="none"/>`
  })
  const parts = [...letters, ...noise].sort(() => randomInt(0, 3) - 1)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0,0,${WIDTH},${HEIGHT}"><rect width="100%" height="100%" fill="#f4f5f7"/>${parts.join('')}</svg>`
}

export async function createCaptcha(db: DbOrTrx): Promise<Captcha> {
  const text = Array.from({ length: 4 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
  const key = randomBytes(18).toString('base64url')
  await issueCode(db, { channel: 'captcha', purpose: 'captcha', target: key, code: text.toLowerCase(), ttl: CAPTCHA_TTL })
  return { key, image: `data:image/svg+xml;base64,${Buffer.from(drawCaptcha(text)).toString('base64')}` }
}

/** Uses up a picture code: right or wrong, the picture cannot be answered twice. */
export async function checkCaptcha(db: DbOrTrx, key: string, answer: string): Promise<void> {
  await consumeCode(db, { purpose: 'captcha', target: key, code: answer, attempts: 1, label: '图形验证码' })
}
