/*
 * Runs Markdown and editor HTML through renderRichText and inspects the result as a DOM tree, so
 * parsing, cleaning and post-processing are tested together. The bare imports matter for their
 * effect: loading the highlighter hands it to the shared Markdown parser, and without it fenced
 * code would come out escaped but uncoloured. The last group draws the same texts with
 * renderRichTextInSteps and expects exactly the HTML of the one-go drawing.
 */
import { describe, expect, it } from 'vitest'
import { renderRichText, renderRichTextInSteps } from './index'
// The renderer with its code colouring and formulas, as a screen loads it for a text that has them.
import './highlight'
import './maths'
import quillArticle from './fixtures/quill-article.html?raw'
import inlineDisplayMath from './fixtures/inline-display-math.md?raw'

function parse(html: string): HTMLDivElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

const markdown = (source: string) => parse(renderRichText(source, { markdown: true }))

describe('code blocks', () => {
  // Several fences use a name other than the grammar's: `js` and `ts` are aliases, `sh` belongs to
  // bash, `html` to xml, and `SQL` matches because the name is lowered before the lookup.
  it.each([
    ['javascript', 'js', 'const total = items.length // count\n'],
    ['typescript', 'ts', 'interface Post { id: number }\n'],
    ['python', 'python', 'def main():\n    return None\n'],
    ['shell', 'sh', 'if [ -f a ]; then echo "ok"; fi\n'],
    ['html', 'html', '<div class="box">text</div>\n'],
    ['sql', 'SQL', 'SELECT id FROM posts WHERE id = 1;\n'],
  ])('%s is highlighted without label or line numbers', (_name, lang, code) => {
    // Each sample ends in a newline, which puts the closing fence on a line of its own.
    const pre = markdown(`\`\`\`${lang}\n${code}\`\`\``).querySelector('pre')!
    // An exact match, so an added `language-js` class would fail it. markdown-it leaves out its
    // own wrapper and language class because the highlight callback returns text starting with
    // `<pre`.
    expect(pre.className).toBe('hljs')
    expect(pre.querySelector('code')?.className).toBe('hljs')
    expect(pre.querySelector('[class^="hljs-"]')).not.toBeNull()
    // Colouring may add elements but no characters, so copied code equals what was written.
    expect(pre.textContent).toBe(code)
    expect(pre.querySelectorAll('pre > :not(code), table, li, [class*="ln"]')).toHaveLength(0)
  })

  // Three routes to plain code: the highlighter returns undefined for an unknown language, an
  // empty name is turned away before the highlighter is asked, and an indented block has a
  // renderer rule that does not colour.
  it.each([
    ['unknown language', '```brainfork\n<b onclick="x()">bold</b>\n```'],
    ['no language', '```\n<b onclick="x()">bold</b>\n```'],
    ['indented block', 'text\n\n    <b onclick="x()">bold</b>\n'],
  ])('%s stays plain, escaped code', (_name, source) => {
    const pre = markdown(source).querySelector('pre')!
    expect(pre.className).toBe('hljs')
    expect(pre.querySelector('b, span')).toBeNull()
    // The tags have to read back as text. Had the `<b>` become an element, they would be missing
    // here.
    expect(pre.textContent).toBe('<b onclick="x()">bold</b>\n')
  })

  it('drops language labels that pasted HTML brings along', () => {
    const pre = parse(
      renderRichText('<pre data-lang="js" class="ql-syntax language-js"><code class="lang-js">a()</code></pre>', { markdown: false }),
    ).querySelector('pre')!
    // The empty string also proves that the code element survived, since a missing one would give
    // undefined.
    expect([pre.className, pre.hasAttribute('data-lang'), pre.querySelector('code')?.className]).toEqual(['ql-syntax', false, ''])
  })
})

describe('formulas', () => {
  it.each([
    ['display block', '$$\n\\frac{a}{b}\n$$', 1],
    ['display on one line', '$$\\sqrt{x^2+1}$$', 1],
    ['display with trailing spaces', '$$x^2$$   \n\nnext', 1],
    ['inline', '速度 $v = s/t$ 与时间 $t$', 2],
    ['fenced math', '```math\nE = mc^2\n```', 1],
  ])('%s renders KaTeX that survives cleaning', (_name, source, count) => {
    // Cleaning must let through both halves KaTeX writes: the MathML with its annotation, and the
    // HTML whose layout depends on inline styles.
    const box = markdown(source)
    expect(box.querySelectorAll('.katex')).toHaveLength(count)
    expect(box.querySelector('.katex .katex-mathml math semantics annotation')).not.toBeNull()
    expect(box.querySelector('.katex .katex-html [style]')).not.toBeNull()
  })

  it('keeps the stretchy square root drawing', () => {
    // KaTeX draws the root sign as an SVG path, which needs its `d` for the shape and its
    // `viewBox` for the scale.
    const svg = markdown('$\\sqrt{x}$').querySelector('.katex-html svg')!
    expect(svg.querySelector('path')?.getAttribute('d')).toBeTruthy()
    expect(svg.getAttribute('viewBox')).toBeTruthy()
  })

  it('does not swallow the prose after display math written on the same line', () => {
    const box = markdown(inlineDisplayMath)
    expect(box.querySelectorAll('.katex-display')).toHaveLength(1)
    expect(box.textContent).toContain('其中')
    expect(box.textContent).toContain('第二段：动能为')
    // One of the three sits inside the display formula counted above, which leaves two inline ones
    // in the prose after it.
    expect(box.querySelectorAll('.katex')).toHaveLength(3)
    expect(box.querySelector('table td')?.textContent).toBe('能量')
    expect(box.querySelector('p p')).toBeNull()
  })

  // Pairing any two dollar signs would turn `5，运费 ` into a formula.
  it.each([
    ['a price', '售价 $5，运费 $10'],
    ['escaped dollars', '\\$x\\$'],
  ])('leaves %s as text', (_name, source) => {
    expect(markdown(source).querySelector('.katex')).toBeNull()
  })

  it('shows a broken formula as an error instead of failing the post', () => {
    // The second brace group is left open, so KaTeX cannot parse it. The words after the formula
    // must still appear.
    const box = markdown('前文 $\\frac{1}{$ 后文')
    expect(box.textContent).toContain('后文')
  })
})

describe('markdown', () => {
  it('turns single newlines into breaks and bare addresses into links', () => {
    // Depends on the parser's `breaks` and `linkify` options.
    const p = markdown('第一行\n第二行 https://quorvel.test/t/1').querySelector('p')!
    expect(p.querySelector('br')).not.toBeNull()
    expect(p.querySelector('a')?.getAttribute('href')).toBe('https://quorvel.test/t/1')
  })

  it('keeps the safe raw HTML a member mixes in', () => {
    const box = markdown('**粗体** 和 <span style="color: red">红字</span>\n\n<audio src="/v.mp3" controls id="voice"></audio>')
    expect(box.querySelector('strong')?.textContent).toBe('粗体')
    // Cleaning writes the style back without the space after the colon, so the expected text
    // differs from the source.
    expect(box.querySelector('span')?.getAttribute('style')).toBe('color:red')
    expect(box.querySelector('audio')?.id).toBe('voice')
  })
})

describe('post-processing', () => {
  const table = '| a | b |\n| - | - |\n| 1 | 2 |'

  it.each([
    [true, 1],
    [false, 0],
  ])('scrollTable=%s wraps tables %i time(s)', (scrollTable, wrapped) => {
    const box = parse(renderRichText(table, { markdown: true, scrollTable }))
    expect(box.querySelectorAll('div.rich-table-scroll > table')).toHaveLength(wrapped)
    expect(box.querySelectorAll('table')).toHaveLength(1)
  })

  it('wraps an HTML table once, even when rendered again', () => {
    // Neither call sets scrollTable, so this also fixes wrapping as the default. The second call
    // gets a table that already has its wrapper and must not add another.
    const once = renderRichText('<table><tr><td>1</td></tr></table>', { markdown: false })
    const twice = renderRichText(once, { markdown: false })
    expect(parse(twice).querySelectorAll('.rich-table-scroll')).toHaveLength(1)
  })

  it.each([
    [true, 'lazy'],
    [false, 'eager'],
    [undefined, 'lazy'],
  ])('lazyLoad=%s loads pictures %s', (lazyLoad, loading) => {
    // One picture comes from Markdown and one from raw HTML with a `loading` of its own. The
    // option overrides the written value, and leaving it undefined counts as true.
    const box = parse(renderRichText('![a](/a.png)\n\n<img src="/b.png" loading="eager">', { markdown: true, lazyLoad }))
    const pictures = [...box.querySelectorAll('img')]
    expect(pictures.map((img) => [img.getAttribute('loading'), img.getAttribute('decoding')])).toEqual([
      [loading, 'async'],
      [loading, 'async'],
    ])
  })

  // The cast gets undefined past the parameter type. The result must be exactly empty, so a
  // leftover newline or empty paragraph fails too.
  it.each([
    ['empty', ''],
    ['undefined', undefined as unknown as string],
    ['only removed parts', '<script>alert(1)</script>'],
  ])('%s content gives an empty string', (_name, content) => {
    expect(renderRichText(content, { markdown: false })).toBe('')
    expect(renderRichText(content, { markdown: true })).toBe('')
  })
})

describe('Quill article', () => {
  // Rendered once while the tests are being collected and shared by both of them, so they must
  // read the tree without changing it.
  const box = parse(renderRichText(quillArticle, { markdown: false }))

  it('keeps the editor formatting, formula and code block', () => {
    expect(box.querySelector('h2')?.className).toBe('ql-align-center')
    expect(box.querySelector('.ql-indent-1 .ql-formula')?.getAttribute('data-value')).toBe('v = \\frac{s}{t}')
    expect(box.querySelector('.ql-formula .katex .mord')?.getAttribute('style')).toBe('margin-right:0.0359em')
    expect(box.querySelector('pre.ql-syntax')?.textContent).toContain('distance / hours')
    expect(box.querySelector('span[style]')?.getAttribute('style')).toBe('color:rgb(230, 0, 0)')
  })

  it('keeps the voice clip, pictures and file', () => {
    // `author` is not a standard attribute of audio, so cleaning has to allow it explicitly.
    expect(box.querySelector('audio')?.getAttribute('author')).toBe('骑行的阿远')
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('alt'))).toEqual(['路线图', '大桥'])
    expect(box.querySelector('a[download]')?.getAttribute('rel')).toBe('noopener noreferrer')
  })
})

describe('drawing in steps', () => {
  it.each([
    ['hidden text', '前文\n\n[hide]\n藏起来的\n[/hide]\n\n行内[hide]秘[/hide]后', true],
    ['hidden text across editor paragraphs', '<p>前</p><p>[hide]</p><p>藏</p><p>[/hide]</p>', false],
    ['code and a script', '```js\nconst a = 1\n```\n\n<script>alert(1)</script><img src="/a.png" onerror="x()">', true],
    [
      'code in several languages',
      '```js\nconst a = 1\n```\n\n```Python extra\nx = 2\n```\n\n```\nplain\n```\n\n```sql\nSELECT 1;\n```',
      true,
    ],
  ])('draws %s as at once, though another text is drawn during its pauses', async (_name, content, isMd) => {
    const options = { markdown: isMd, lazyLoad: false }
    // Drawing another text in the middle replaces the module-wide hidden-text tokens and clears
    // the code coloured ahead. The paused drawing has to bring its own tokens back, and code
    // missing from the cleared map is coloured again on demand.
    const other = () => {
      renderRichText('别的[hide]文字[/hide]\n\n```js\nconst a = 1\n```', { markdown: true })
      return Promise.resolve()
    }
    // The two drawings use different random tokens, so a token left in either output would make
    // them differ.
    expect(await renderRichTextInSteps(content, options, other)).toBe(renderRichText(content, options))
  })

  // Two pauses occur even without code. Named blocks add one per distinct language, one per block
  // and one after the last: four blocks with three named languages give 2 + 3 + 3 + 1 = 9, as the
  // unnamed block is skipped. Two `js` blocks give 2 + 1 + 2 + 1 = 6.
  it.each([
    ['no code', '一段文字', 2],
    ['one block', '```js\nconst a = 1\n```', 5],
    ['two blocks in one language', '```js\na\n```\n\n```js\nb\n```', 6],
    ['four blocks', '```js\na\n```\n\n```python\nb\n```\n\n```\nc\n```\n\n~~~sql\nSELECT 1;\n~~~', 9],
  ])('colours the code of a Markdown text a step per language and per block: %s', async (_name, content, pauses) => {
    let paused = 0
    const html = await renderRichTextInSteps(content, { markdown: true }, () => {
      paused += 1
      return Promise.resolve()
    })
    expect(html).toBe(renderRichText(content, { markdown: true }))
    expect(paused).toBe(pauses)
  })
})
