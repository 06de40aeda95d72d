/*
 * Checks that partsFor, which sees only the text, asks for the right renderer parts, and that
 * leaving the others out changes nothing. Order matters: loading './highlight' and './maths'
 * changes what later renderings draw, so the renderings without them are made while the tests are
 * collected, before a test body imports either module.
 */
import { describe, expect, it } from 'vitest'
import { renderRichText } from './index'
import { partsFor } from './parts'
import quillArticle from './fixtures/quill-article.html?raw'
import inlineDisplayMath from './fixtures/inline-display-math.md?raw'

const code = '```ts\nconst a = 1\n```'

describe('the parts a text needs', () => {
  // Fences and `$` count only in Markdown: the HTML row with ```js and `$x` has markdown false and
  // gets neither part, while stored `katex` markup asks for maths in both modes. A ```math block
  // matches the fence test and the word `math`, so it asks for both.
  it.each([
    ['plain Markdown', '# 标题\n\n正文 **粗体** 与 [链接](/a)\n\n    缩进的代码', true, { highlight: false, maths: false }],
    ['fenced code', `前文\n\n${code}`, true, { highlight: true, maths: false }],
    ['tilde fence', '~~~\nx\n~~~', true, { highlight: true, maths: false }],
    ['inline formula', '速度 $v = s/t$', true, { highlight: false, maths: true }],
    ['display formula', inlineDisplayMath, true, { highlight: false, maths: true }],
    ['fenced formula', '```math\nE = mc^2\n```', true, { highlight: true, maths: true }],
    ['stored KaTeX markup in Markdown', '<span class="katex">x</span>', true, { highlight: false, maths: true }],
    ['HTML with a stored formula', quillArticle, false, { highlight: false, maths: true }],
    ['HTML with code and dollars', '<pre>```js\n$x</pre>', false, { highlight: false, maths: false }],
    ['empty', '', true, { highlight: false, maths: false }],
  ])('%s', (_name, content, markdown, parts) => {
    expect(partsFor(content, markdown)).toEqual(parts)
  })
})

// Without the parts a text does not need, it is drawn exactly as with them.
describe('a text drawn without the parts it does not need', () => {
  const texts: [string, string, boolean][] = [
    ['Markdown with a table, a list and hidden text', '| a | b |\n| - | - |\n| 1 | 2 |\n\n- 一\n- 二\n\n[hide]\n秘密\n[/hide]', true],
    ['Markdown with indented code and raw HTML', '正文\n\n    <b>x</b>\n\n<span style="color: red">红</span>', true],
    ['HTML', '<h1>标题</h1><p>正文<img src="/a.png"></p><pre class="ql-syntax">a()</pre>', false],
  ]
  // Must stay in the describe body: inside a test it could run after the parts are in, and the
  // comparison would prove nothing.
  const before = texts.map(([, content, markdown]) => renderRichText(content, { markdown }))

  // The index travels with each row so that the test finds its own earlier rendering in `before`.
  it.each(texts.map((t, i) => [...t, i] as const))('%s', async (_name, content, markdown, i) => {
    expect(partsFor(content, markdown)).toEqual({ highlight: false, maths: false })
    await Promise.all([import('./highlight'), import('./maths')])
    expect(renderRichText(content, { markdown })).toBe(before[i])
  })

  // Rendered before any part is in: what a screen would draw if it did not wait for them.
  const bare = { code: renderRichText(code, { markdown: true }), formula: renderRichText('$x^2$', { markdown: true }) }

  it('colours code and draws formulas only once their parts are in', async () => {
    // Guards the comparison: if the parts were already in when `bare` was made, the checks below
    // would pass without showing any change.
    expect([bare.code.includes('hljs-keyword'), bare.formula.includes('katex')]).toEqual([false, false])
    await Promise.all([import('./highlight'), import('./maths')])
    expect(renderRichText(code, { markdown: true })).toContain('hljs-keyword')
    expect(renderRichText('$x^2$', { markdown: true })).toContain('katex')
  })
})
