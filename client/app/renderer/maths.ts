// The renderer's formulas: importing this module draws `$…$`, `$$…$$` and ```math blocks with KaTeX, and
// brings KaTeX's styles for formulas stored as HTML.
import type { StateBlock } from 'markdown-it'
import katex, { type KatexOptions } from 'katex'
import * as katexPluginModule from '@vscode/markdown-it-katex'
import type { MarkdownKatexOptions } from '@vscode/markdown-it-katex'
import 'katex/dist/katex.min.css'
import { extendMarkdown, type Markdown } from './markdown'

type KatexPlugin = (md: Markdown, options?: MarkdownKatexOptions) => Markdown

// Under the dev server and tests `default` is the plugin; in the built app it is the CommonJS exports object.
const katexModule = katexPluginModule as unknown as { default?: KatexPlugin | { default?: KatexPlugin } } & KatexPlugin
const katexPlugin: KatexPlugin =
  typeof katexModule.default === 'function'
    ? katexModule.default
    : typeof katexModule.default?.default === 'function'
      ? katexModule.default.default
      : katexModule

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

type BlockRule = (state: StateBlock, start: number, end: number, silent: boolean) => boolean

extendMarkdown((md) => {
  katexPlugin(md, katexOptions)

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
})
