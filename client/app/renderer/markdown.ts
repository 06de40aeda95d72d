import MarkdownIt, { type MarkdownIt as Markdown, type StateBlock } from 'markdown-it'
import { HIDE_LABEL, HIDE_LOCKED_TEXT, hiddenTokens } from './marks'

export type { Markdown }

/** Colours code in the named language; undefined when it does not know the language. */
export type Highlighter = (code: string, language: string) => string | undefined

// Colouring and formulas are parts of their own (./highlight, ./maths), loaded only for content that has them.
let highlighter: Highlighter | null = null

/** Fenced code is coloured from now on. */
export function useHighlighter(next: Highlighter): void {
  highlighter = next
}

function codeBlock(inner: string): string {
  return `<pre class="hljs"><code class="hljs">${inner}</code></pre>`
}

// Code coloured ahead of a drawing (by `colourAhead`, a block at a time), which the drawing takes.
const colouredAhead = new Map<string, string | undefined>()

function colour(code: string, lang: string): string | undefined {
  const name = lang.trim().toLowerCase()
  if (!name || !highlighter) return undefined
  const key = `${name}\n${code}`
  return colouredAhead.has(key) ? colouredAhead.get(key) : highlighter(code, name)
}

function highlightCode(code: string, lang: string): string {
  return codeBlock(colour(code, lang) ?? md.utils.escapeHtml(code))
}

const md: Markdown = new MarkdownIt({
  html: true,
  linkify: true,
  breaks: true,
  highlight: highlightCode,
})

md.renderer.rules.code_block = (tokens, idx) => `${codeBlock(md.utils.escapeHtml(tokens[idx]!.content))}\n`

/** Adds rules to the one Markdown parser (a part of the renderer loaded later). */
export function extendMarkdown(plugin: (md: Markdown) => void): void {
  plugin(md)
}

// Hidden text, as the tokens that stand for the marks of each region the shared parser found: a
// block from a line holding only the opening mark to a line holding only the closing one, or a
// region inside a paragraph. Regions that cross blocks are drawn after cleaning (marks.ts).
// The service sends an empty region to readers who may not see the content yet.
const lineAt = (state: StateBlock, n: number) => state.src.slice(state.bMarks[n]! + state.tShift[n]!, state.eMarks[n]).trim()

md.block.ruler.before(
  'paragraph',
  'hide_block',
  (state, start, end, silent) => {
    if (state.sCount[start]! - state.blkIndent >= 4) return false
    const { open: HIDE_OPEN, close: HIDE_CLOSE } = hiddenTokens()
    const first = lineAt(state, start)
    if (first.replace(/\s+/g, '') === HIDE_OPEN + HIDE_CLOSE) {
      if (silent) return true
      const token = state.push('hide_locked', 'div', 0)
      token.map = [start, start + 1]
      state.line = start + 1
      return true
    }
    if (first !== HIDE_OPEN) return false
    let close = start + 1
    while (close < end && lineAt(state, close) !== HIDE_CLOSE) close += 1
    if (close >= end) return false
    if (silent) return true
    let empty = true
    for (let n = start + 1; n < close; n += 1) if (lineAt(state, n)) empty = false
    if (empty) {
      state.push('hide_locked', 'div', 0).map = [start, close + 1]
    } else {
      state.push('hide_open', 'div', 1).map = [start, close + 1]
      const oldParent = state.parentType
      const oldLineMax = state.lineMax
      state.parentType = 'hide' as typeof state.parentType
      state.lineMax = close
      state.md.block.tokenize(state, start + 1, close)
      state.parentType = oldParent
      state.lineMax = oldLineMax
      state.push('hide_close', 'div', -1)
    }
    state.line = close + 1
    return true
  },
  { alt: ['paragraph', 'reference', 'blockquote', 'list'] },
)

md.inline.ruler.before('link', 'hide_inline', (state, silent) => {
  const start = state.pos
  const { open: HIDE_OPEN, close: HIDE_CLOSE } = hiddenTokens()
  if (!state.src.startsWith(HIDE_OPEN, start)) return false
  const close = state.src.indexOf(HIDE_CLOSE, start + HIDE_OPEN.length)
  if (close < 0 || close >= state.posMax) return false
  if (!silent) {
    if (!state.src.slice(start + HIDE_OPEN.length, close).trim()) {
      state.push('hide_locked_inline', 'span', 0)
    } else {
      state.push('hide_inline_open', 'span', 1)
      const oldMax = state.posMax
      state.pos = start + HIDE_OPEN.length
      state.posMax = close
      state.md.inline.tokenize(state)
      state.posMax = oldMax
      state.push('hide_inline_close', 'span', -1)
    }
  }
  state.pos = close + HIDE_CLOSE.length
  return true
})

const label = `<div class="rich-hide__label">${HIDE_LABEL}</div>`
md.renderer.rules.hide_open = () => `<div class="rich-hide">${label}\n`
md.renderer.rules.hide_close = () => '</div>\n'
md.renderer.rules.hide_locked = () => `<div class="rich-hide rich-hide--locked">${HIDE_LOCKED_TEXT}</div>\n`
md.renderer.rules.hide_inline_open = () => `<span class="rich-hide rich-hide--inline"><span class="rich-hide__label">${HIDE_LABEL}</span>`
md.renderer.rules.hide_inline_close = () => '</span>'
md.renderer.rules.hide_locked_inline = () => `<span class="rich-hide rich-hide--locked">${HIDE_LOCKED_TEXT}</span>`

export function renderMarkdown(source: string): string {
  try {
    return md.render(source)
  } finally {
    colouredAhead.clear()
  }
}

/**
 * Colours the fenced code of `source` for the drawing that follows, each block after a `pause` (and pauses once
 * more after the last): a text with much code is then not coloured in one long stretch.
 */
export async function colourAhead(source: string, pause: () => Promise<void>): Promise<void> {
  if (!highlighter) return
  const blocks = md
    .parse(source, {})
    .filter((token) => token.type === 'fence')
    // The language as markdown-it hands it to the highlighter: the first word of the fence's info.
    .map((token) => ({ code: token.content, lang: md.utils.unescapeAll(token.info).trim().split(/\s+/)[0] ?? '' }))
  const prepared = new Set<string>()
  for (const { code, lang } of blocks) {
    const name = lang.trim().toLowerCase()
    if (!name) continue
    // A language's first use builds its matchers: that in a step of its own too.
    if (!prepared.has(name)) {
      prepared.add(name)
      await pause()
      highlighter(' ', name)
    }
    await pause()
    colouredAhead.set(`${name}\n${code}`, colour(code, lang))
  }
  // The drawing, in a task of its own.
  if (blocks.length > 0) await pause()
}
