// The hidden-text mark: `[hide]…[/hide]`, shown only to the author, administrators and readers
// who have commented. This one parser decides what is hidden, for the service (redaction,
// summaries, list pictures, search) and for the renderer (which draws a box exactly around the
// regions found here), so what is drawn as hidden is what is redacted.
//
// The grammar, on the text as written (Markdown, or the editor pages' HTML):
// - an opening mark is `[`, `hide`, `]`, a closing mark `[`, `/`, `hide`, `]`; letters in any
//   case, blanks allowed between the parts (`[ HIDE ]`, `[ / hide ]`);
// - an opening mark pairs with the first closing mark after it; regions do not nest, and what
//   lies between them (another opening mark included) is hidden;
// - a mark without its partner is plain text, and so is a mark inside Markdown code (a fenced
//   block or a code span);
// - nothing else is a mark: an escaped or encoded bracket (`\[hide]`, `&#91;hide]`) or markup
//   inside the brackets (`[<b>hide</b>]`) is text, and the renderer draws it as text.

export const HIDE_OPEN = '[hide]'
export const HIDE_CLOSE = '[/hide]'

const OPEN = /\[\s*hide\s*\]/gi
const CLOSE = /\[\s*\/\s*hide\s*\]/gi
// A fenced block runs from its fence to a fence of the same kind and at least the same length, or to the end.
const FENCE = /^ {0,3}(`{3,}|~{3,})[^\n]*(?:\n[\s\S]*?(?:\n {0,3}\1[`~]*[^\S\n]*(?=\n|$))|[\s\S]*$)/gm
// A code span: a run of backticks to the next run of the same length on its line.
const CODE_SPAN = /(?<!`)(`+)(?!`)[^\n]*?(?<!`)\1(?!`)/g

/** One hidden region: the opening mark starts at `start`, the content spans `from`–`to`, the closing mark ends at `end`. */
export interface HiddenRegion {
  start: number
  from: number
  to: number
  end: number
}

interface Span {
  start: number
  end: number
}

function codeSpans(text: string): Span[] {
  if (!text.includes('`') && !text.includes('~~~')) return []
  const spans: Span[] = []
  for (const m of text.matchAll(FENCE)) spans.push({ start: m.index, end: m.index + m[0].length })
  let fence = 0
  for (const m of text.matchAll(CODE_SPAN)) {
    while (fence < spans.length && spans[fence]!.end <= m.index) fence += 1
    const inFence = fence < spans.length && spans[fence]!.start <= m.index
    if (!inFence) spans.push({ start: m.index, end: m.index + m[0].length })
  }
  return spans.sort((a, b) => a.start - b.start)
}

function marks(text: string, pattern: RegExp, code: Span[]): Span[] {
  const found: Span[] = []
  let c = 0
  for (const m of text.matchAll(pattern)) {
    while (c < code.length && code[c]!.end <= m.index) c += 1
    if (c < code.length && code[c]!.start <= m.index) continue
    found.push({ start: m.index, end: m.index + m[0].length })
  }
  return found
}

/** The hidden regions of a text, in order. */
export function hiddenRegions(text: string): HiddenRegion[] {
  if (!/hide/i.test(text)) return []
  const code = codeSpans(text)
  const opens = marks(text, OPEN, code)
  const closes = marks(text, CLOSE, code)
  const regions: HiddenRegion[] = []
  let c = 0
  let after = 0
  for (const open of opens) {
    if (open.start < after) continue
    while (c < closes.length && closes[c]!.start < open.end) c += 1
    const close = closes[c]
    if (!close) break
    regions.push({ start: open.start, from: open.end, to: close.start, end: close.end })
    after = close.end
    c += 1
  }
  return regions
}

/** The text with each hidden region replaced by what `replace` makes of it. */
export function replaceHidden(text: string, replace: (content: string, region: HiddenRegion) => string): string {
  const regions = hiddenRegions(text)
  if (regions.length === 0) return text
  let out = ''
  let last = 0
  for (const r of regions) {
    out += text.slice(last, r.start) + replace(text.slice(r.from, r.to), r)
    last = r.end
  }
  return out + text.slice(last)
}

/** The body with each hidden region emptied, for readers who may not see it. */
export const redactHidden = (text: string) => replaceHidden(text, () => HIDE_OPEN + HIDE_CLOSE)

/** The part of a body everybody may read: hidden regions are dropped. Summaries and list pictures come from it. */
export const publicPart = (text: string) => replaceHidden(text, () => ' ')

/**
 * A stored plain-text summary without hidden text. A summary cut inside a region has no
 * closing mark: everything after its opening mark goes too.
 */
export function summaryWithoutHidden(summary: string): string {
  if (!/hide/i.test(summary)) return summary
  const open = publicPart(summary)
  OPEN.lastIndex = 0
  const tail = OPEN.exec(open)
  OPEN.lastIndex = 0
  return (tail ? open.slice(0, tail.index) : open).replace(/\s+/g, ' ').trim()
}

/** The marks the composer writes around hidden text, each on a line of its own. */
export const hiddenBlock = (inner: string) => `${HIDE_OPEN}\n${inner}\n${HIDE_CLOSE}`
