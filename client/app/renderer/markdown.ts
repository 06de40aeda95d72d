import MarkdownIt, { type MarkdownIt as Markdown, type StateBlock } from 'markdown-it'
import hljs from 'highlight.js/lib/core'
import bash from 'highlight.js/lib/languages/bash'
import css from 'highlight.js/lib/languages/css'
import java from 'highlight.js/lib/languages/java'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import python from 'highlight.js/lib/languages/python'
import shell from 'highlight.js/lib/languages/shell'
import sql from 'highlight.js/lib/languages/sql'
import typescript from 'highlight.js/lib/languages/typescript'
import xml from 'highlight.js/lib/languages/xml'
import katex, { type KatexOptions } from 'katex'
import * as katexPluginModule from '@vscode/markdown-it-katex'
import type { MarkdownKatexOptions } from '@vscode/markdown-it-katex'
import 'katex/dist/katex.min.css'
import { HIDE_LABEL, HIDE_LOCKED_TEXT, hiddenTokens } from './marks'

type KatexPlugin = (md: Markdown, options?: MarkdownKatexOptions) => Markdown

// Under the dev server and tests `default` is the plugin; in the built app it is the CommonJS exports object.
const katexModule = katexPluginModule as unknown as { default?: KatexPlugin | { default?: KatexPlugin } } & KatexPlugin
const katexPlugin: KatexPlugin =
  typeof katexModule.default === 'function'
    ? katexModule.default
    : typeof katexModule.default?.default === 'function'
      ? katexModule.default.default
      : katexModule

hljs.registerLanguage('javascript', javascript)
hljs.registerLanguage('typescript', typescript)
hljs.registerLanguage('python', python)
hljs.registerLanguage('bash', bash)
hljs.registerLanguage('shell', shell)
hljs.registerLanguage('json', json)
hljs.registerLanguage('xml', xml)
hljs.registerLanguage('css', css)
hljs.registerLanguage('sql', sql)
hljs.registerLanguage('java', java)
hljs.registerAliases(['vue'], { languageName: 'xml' })
hljs.registerAliases(['node'], { languageName: 'javascript' })

function codeBlock(inner: string): string {
  return `<pre class="hljs"><code class="hljs">${inner}</code></pre>`
}

function highlightCode(code: string, lang: string): string {
  const name = lang.trim().toLowerCase()
  if (name && hljs.getLanguage(name)) {
    try {
      return codeBlock(hljs.highlight(code, { language: name, ignoreIllegals: true }).value)
    } catch {
      // fall through to plain text
    }
  }
  return codeBlock(md.utils.escapeHtml(code))
}

const md: Markdown = new MarkdownIt({
  html: true,
  linkify: true,
  breaks: true,
  highlight: highlightCode,
})

md.renderer.rules.code_block = (tokens, idx) => `${codeBlock(md.utils.escapeHtml(tokens[idx]!.content))}\n`

const katexOptions: MarkdownKatexOptions & KatexOptions = {
  katex,
  throwOnError: false,
  enableFencedBlocks: true,
  // Members paste Chinese into formulas; KaTeX would warn for every character.
  strict: 'ignore',
  // A formula must not grow into a page-covering box.
  maxSize: 20,
  maxExpand: 500,
}
katexPlugin(md, katexOptions)

type BlockRule = (state: StateBlock, start: number, end: number, silent: boolean) => boolean

// A line like `$$E=mc^2$$ 是质能方程` is display math inside a paragraph. The plugin reads it as an
// unclosed block and swallows the rest of the post, and it ignores a closing `$$` with trailing spaces.
const pluginMathBlock: BlockRule | undefined = md.block.ruler.__rules__.find((rule) => rule.name === 'math_block')?.fn
if (pluginMathBlock) {
  md.block.ruler.at(
    'math_block',
    (state, start, end, silent) => {
      const line = state.src.slice(state.bMarks[start]! + state.tShift[start]!, state.eMarks[start])
      if (!line.startsWith('$$') || state.sCount[start]! - state.blkIndent >= 4) return false
      const rest = line.slice(2).trimEnd()
      const close = rest.indexOf('$$')
      if (close < 0 || rest.indexOf('$$', close + 2) >= 0) return pluginMathBlock(state, start, end, silent)
      if (close !== rest.length - 2) return false
      if (silent) return true
      const token = state.push('math_block', 'math', 0)
      token.block = true
      token.content = rest.slice(0, close)
      token.markup = '$$'
      token.map = [start, start + 1]
      state.line = start + 1
      return true
    },
    { alt: ['paragraph', 'reference', 'blockquote', 'list'] },
  )
}

// `$$…$$` met inside a paragraph: the plugin would put a <p> inside the <p>.
const pluginMathRender = md.renderer.rules.math_block
md.renderer.rules.math_block = (tokens, idx, options, env, self) => {
  const token = tokens[idx]!
  if (token.map && pluginMathRender) return pluginMathRender(tokens, idx, options, env, self)
  try {
    return katex.renderToString(token.content, { ...katexOptions, displayMode: true })
  } catch {
    return `<span class="katex-error">${md.utils.escapeHtml(token.content)}</span>`
  }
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
  return md.render(source)
}
