/*
 * Drives one real Quill editor with KaTeX and highlight.js and checks the HTML that storedHtml
 * makes of its contents. The setup registers formats, formula and languages before it constructs
 * the editor. The cases share that editor, so each replaces the whole contents first, and most
 * parse the output back into elements to look at structure rather than exact text.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import Quill from 'quill'
import katex from 'katex'
import hljs from 'highlight.js/lib/core'
import javascript from 'highlight.js/lib/languages/javascript'
import { offerCodeLanguages, registerEditorFormats, registerStoredFormula } from './quillFormats'
import { CODE_LANGUAGES, storedHtml } from './storedHtml'

describe('the HTML an editor page stores', () => {
  let quill: Quill
  beforeAll(() => {
    // jsdom has no innerText, which Quill reads code blocks by.
    Object.defineProperty(HTMLElement.prototype, 'innerText', {
      configurable: true,
      get(this: HTMLElement) {
        return this.textContent
      },
    })
    // The core build starts without languages, so a block in another offered language would be
    // stored here as unmarked text.
    hljs.registerLanguage('javascript', javascript)
    ;(window as unknown as { katex: typeof katex }).katex = katex
    registerEditorFormats('post')
    // This renderer makes the stored HTML, while Quill's own formula format draws in the editor
    // through window.katex.
    registerStoredFormula((tex) => katex.renderToString(tex, { throwOnError: false }))
    offerCodeLanguages(CODE_LANGUAGES)
    const area = document.createElement('div')
    document.body.append(area)
    quill = new Quill(area, { modules: { syntax: { hljs }, toolbar: false } })
  })

  const parse = (html: string) => {
    const box = document.createElement('div')
    box.innerHTML = html
    return box
  }

  it('is empty for an empty editor', () => {
    // Quill still keeps one newline, which storedHtml trims away before it decides that there is
    // no content.
    quill.setText('')
    expect(storedHtml(quill, hljs)).toBe('')
  })

  it('keeps a formula typeset with its TeX', () => {
    quill.setContents([{ insert: '速度 ' }, { insert: { formula: 'v = \\frac{s}{t}' } }, { insert: '\n' }])
    const formula = parse(storedHtml(quill, hljs)).querySelector('.ql-formula')!
    expect(formula.getAttribute('data-value')).toBe('v = \\frac{s}{t}')
    // KaTeX repeats the TeX source in an annotation of its MathML, so it can be read from the
    // typeset part as well as from data-value.
    expect(formula.querySelector('.katex annotation')?.textContent).toBe('v = \\frac{s}{t}')
  })

  it.each([
    ['javascript', 'const a = 1', 'hljs-keyword'],
    ['plain', 'const a = 1', null],
  ])('writes a %s code block as pre.ql-syntax', (language, code, mark) => {
    // Quill keeps block formats on the newline that ends a line, so the language goes there and
    // not on the code.
    quill.setContents([{ insert: code }, { insert: '\n', attributes: { 'code-block': language } }])
    const pre = parse(storedHtml(quill, hljs)).querySelector('pre')!
    expect(pre.className).toBe('ql-syntax')
    expect(pre.textContent).toBe(code)
    expect(pre.hasAttribute('data-language')).toBe(false)
    // For javascript the word const must be marked as a keyword; for plain the block must have no
    // child elements.
    expect(mark ? pre.querySelector(`.${mark}`)?.textContent : pre.children.length).toBe(mark ? 'const' : 0)
  })

  it('offers only the languages the highlighter knows', () => {
    // Quill draws the language menu inside a code block, so one has to exist before the options
    // can be read.
    quill.setContents([{ insert: 'x' }, { insert: '\n', attributes: { 'code-block': 'plain' } }])
    const offered = [...quill.root.querySelectorAll('select.ql-ui option')].map((o) => o.getAttribute('value'))
    expect(offered).toEqual(CODE_LANGUAGES.map((l) => l.key))
  })

  it('keeps an audio clip with the fixed attributes even with nothing but text around', () => {
    // The clips add nothing to getText, so it is the search for an audio element that keeps this
    // from being stored as empty.
    quill.setContents([{ insert: { audio: { url: '/files/a.mp3' } } }, { insert: { audio: { url: '/files/b.mp3' } } }])
    const clips = [...parse(storedHtml(quill, hljs)).querySelectorAll('audio')]
    expect(clips.map((a) => [a.id, a.getAttribute('name'), a.getAttribute('loop')])).toEqual([
      ['voice', '上传的音乐', 'loop'],
      ['voice', '上传的音乐', 'loop'],
    ])
  })
})
