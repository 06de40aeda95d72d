// Draws a QR code (version 3, error correction L, byte mode, mask 0) as an SVG picture, so that
// the scanner journeys can hand the app a real code to read. Up to 53 bytes of text.

const VERSION = 3
/**
 * Version 3 gives 17 + 12 = 29 modules a side.
 */
const SIZE = 17 + 4 * VERSION
/**
 * The 55 data and 15 correction codewords fill the symbol with 70 codewords, 560 bits. These
 * counts, the 53-byte limit and the alignment centre at 22 all follow from VERSION and must change
 * with it.
 */
const DATA_CODEWORDS = 55
const EC_CODEWORDS = 15

/**
 * Multiplies in GF(256), taking the bits of y from the top: z is doubled, reduced by 0x11d on
 * overflow, then x is xored in if the bit is 1. For x = 0x80 and y = 2, z becomes 0x80, then 0x100
 * ^ 0x11d = 0x1d.
 */
function gfMultiply(x: number, y: number): number {
  let z = 0
  for (let i = 7; i >= 0; i -= 1) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d)
    z ^= ((y >>> i) & 1) * x
  }
  return z
}

/**
 * Multiplies out (x - 2^i) for i below degree, highest power first, leaving out the leading 1.
 * Degree 2 goes [0, 1], [1, 1], [3, 2], meaning x² + 3x + 2.
 */
function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree - 1).fill(0)
  result.push(1)
  let root = 1
  for (let i = 0; i < degree; i += 1) {
    for (let j = 0; j < result.length; j += 1) {
      result[j] = gfMultiply(result[j]!, root)
      if (j + 1 < result.length) result[j]! ^= result[j + 1]!
    }
    root = gfMultiply(root, 0x02)
  }
  return result
}

/**
 * Polynomial division as a shift register. The divisor's missing leading 1 would only cancel the
 * byte shifted out here.
 */
function rsRemainder(data: number[], divisor: number[]): number[] {
  const result = divisor.map(() => 0)
  for (const b of data) {
    const factor = b ^ result.shift()!
    result.push(0)
    divisor.forEach((coef, i) => {
      result[i]! ^= gfMultiply(coef, factor)
    })
  }
  return result
}

function codewords(text: string): number[] {
  const bytes = [...Buffer.from(text, 'utf8')]
  if (bytes.length > 53) throw new Error('text too long for this code')
  const bits: number[] = []
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i -= 1) bits.push((value >>> i) & 1)
  }
  // Mode, length and 53 bytes take 4 + 8 + 424 = 436 bits, which leaves exactly the four
  // terminator bits of the 440.
  put(0b0100, 4)
  put(bytes.length, 8)
  for (const b of bytes) put(b, 8)
  put(0, Math.min(4, DATA_CODEWORDS * 8 - bits.length))
  while (bits.length % 8 !== 0) bits.push(0)
  const data: number[] = []
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((n, bit) => (n << 1) | bit, 0))
  // Xor with 0xfd swaps the two pad bytes, so they run 0xec, 0x11, 0xec and so on.
  for (let pad = 0xec; data.length < DATA_CODEWORDS; pad ^= 0xec ^ 0x11) data.push(pad)
  return [...data, ...rsRemainder(data, rsDivisor(EC_CODEWORDS))]
}

/** The dark modules of the code, `[y][x]`. */
export function qrModules(text: string): boolean[][] {
  const modules = Array.from({ length: SIZE }, () => new Array<boolean>(SIZE).fill(false))
  const fixed = Array.from({ length: SIZE }, () => new Array<boolean>(SIZE).fill(false))
  const set = (x: number, y: number, dark: boolean) => {
    modules[y]![x] = dark
    fixed[y]![x] = true
  }
  for (let i = 0; i < SIZE; i += 1) {
    set(6, i, i % 2 === 0)
    set(i, 6, i % 2 === 0)
  }
  for (const [cx, cy] of [
    [3, 3],
    [SIZE - 4, 3],
    [3, SIZE - 4],
  ] as const) {
    for (let dy = -4; dy <= 4; dy += 1) {
      for (let dx = -4; dx <= 4; dx += 1) {
        const x = cx + dx
        const y = cy + dy
        const dist = Math.max(Math.abs(dx), Math.abs(dy))
        // Rings 2 and 4 are light. Ring 4 is the separator and partly falls outside the symbol,
        // hence the bounds check.
        if (x >= 0 && x < SIZE && y >= 0 && y < SIZE) set(x, y, dist !== 2 && dist !== 4)
      }
    }
  }
  for (let dy = -2; dy <= 2; dy += 1) {
    for (let dx = -2; dx <= 2; dx += 1) set(22 + dx, 22 + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1)
  }
  // Format information: error correction L (01) and mask 0.
  const format = 0b01 << 3
  // Ten steps append the check bits: rem ends as 0x3d6, and the masked bits are 0x77c4.
  let rem = format
  for (let i = 0; i < 10; i += 1) rem = (rem << 1) ^ ((rem >>> 9) * 0x537)
  const bits = ((format << 10) | rem) ^ 0x5412
  const bit = (i: number) => ((bits >>> i) & 1) === 1
  for (let i = 0; i <= 5; i += 1) set(8, i, bit(i))
  set(8, 7, bit(6))
  set(8, 8, bit(7))
  set(7, 8, bit(8))
  for (let i = 9; i < 15; i += 1) set(14 - i, 8, bit(i))
  for (let i = 0; i < 8; i += 1) set(SIZE - 1 - i, 8, bit(i))
  for (let i = 8; i < 15; i += 1) set(8, SIZE - 15 + i, bit(i))
  set(8, SIZE - 8, true)

  // Data goes in last, because the walk skips whatever set() has marked as fixed.
  const data = codewords(text)
  let i = 0
  for (let right = SIZE - 1; right >= 1; right -= 2) {
    // Column 6 is all timing pattern; stepping over it keeps the remaining pairs at 5-4, 3-2 and
    // 1-0.
    if (right === 6) right = 5
    for (let vert = 0; vert < SIZE; vert += 1) {
      for (let j = 0; j < 2; j += 1) {
        const x = right - j
        const upward = ((right + 1) & 2) === 0
        const y = upward ? SIZE - 1 - vert : vert
        // There are 567 free modules for 560 bits, so the last seven stay light until the mask.
        if (!fixed[y]![x] && i < data.length * 8) {
          modules[y]![x] = ((data[i >>> 3]! >>> (7 - (i & 7))) & 1) === 1
          i += 1
        }
      }
    }
  }
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) if (!fixed[y]![x] && (x + y) % 2 === 0) modules[y]![x] = !modules[y]![x]
  }
  return modules
}

/** The code as a still video (YUV4MPEG2, 4:2:0) for a fake camera, with a quiet zone of four modules. */
export function qrVideo(text: string, scale = 8): Buffer {
  const modules = qrModules(text)
  // The side must be even, since chroma is stored at half size: 37 * 8 = 296 gives 148.
  const side = (SIZE + 8) * scale
  const luma = Buffer.alloc(side * side, 255)
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return
      for (let dy = 0; dy < scale; dy += 1)
        luma.fill(0, ((y + 4) * scale + dy) * side + (x + 4) * scale, ((y + 4) * scale + dy) * side + (x + 5) * scale)
    }),
  )
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma])
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`), frame, frame])
}

/** The code as an SVG file with a quiet zone of four modules. */
export function qrSvg(text: string, scale = 8): Buffer {
  const modules = qrModules(text)
  const side = (SIZE + 8) * scale
  const rects: string[] = []
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) rects.push(`<rect x="${(x + 4) * scale}" y="${(y + 4) * scale}" width="${scale}" height="${scale}"/>`)
    }),
  )
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">` +
      `<rect width="100%" height="100%" fill="#fff"/><g fill="#000">${rects.join('')}</g></svg>`,
  )
}
