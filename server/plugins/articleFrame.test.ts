// @vitest-environment jsdom
// The page's window stands for the app's; the service draws in a window of its own.
import { describe, expect, it, vi } from 'vitest'
import type { ArticleReading } from '../../model/records'
import { renderRichText } from '../../client/app/renderer/render'
import { articleFrameHtml, drawArticleText } from './articleFrame'
import { ArticleFrames, threadDrawer, type FrameInput } from './articleFrames'

/**
 * Each entry is a test name, a source text and whether that text is Markdown. Together they cover
 * markup that must be cleaned, such as handlers and script links, and markup where two renderers
 * could easily drift apart, such as entities, fenced code and hidden blocks.
 */
const TEXTS: [string, string, boolean][] = [
  ['a script', '正文<script>alert(1)</script>结尾', true],
  ['handlers', '<img src="/static/demo/cover1.jpg" onerror="alert(1)"><a href="#" onclick="x()" onmouseover=y>链接</a>', true],
  ['a script-bearing link', '[点我](javascript:alert(1)) <a href=" jav&#x09;ascript:alert(1)">二</a>', true],
  ['hidden text as a visitor reads it', '前文\n\n[hide][/hide]\n\n后文 [hide] [/hide] 行内', true],
  ['hidden text in editor HTML', '<p>前</p><p>[hide]</p><p>藏</p><p>[/hide]</p>', false],
  ['fenced code', '```js\nconst a = "<b>" // 注\n```\n\n    缩进代码 <i>', true],
  ['maths left as written', '质能 $E=mc^2$\n\n$$\n\\int_0^1 x\\,dx\n$$', true],
  ['pictures', '![图](/static/demo/cover1.jpg "题")\n\n<img src="data:image/png;base64,AAAA"><img src="data:text/html,x">', true],
  [
    'styles that lift or load',
    '<p style="position:fixed;top:0;color:red">浮</p><p style="background:url(//x.example/a.png)">背</p>',
    false,
  ],
  ['a new window', '<a href="https://x.example" target="_blank">外站</a><a target="_top" href="/a">顶</a>', false],
  ['svg and forms', '<svg><use href="//x.example#a"/><circle fill="url(https://x.example/p)"/></svg><form><input></form>', false],
  ['tables and headings', '# 大标题\n\n| a | b |\n|---|---|\n| 1 | 2 |', true],
  ['emoji and entities', '[paopao_1] [paopao_99] &copy; &notit; &#x3C;b&#x3E;', true],
  ['editor embeds', '<p class="ql-align-center van-popup">居中</p><video src="/v.mp4" controls></video>', false],
]

describe('the service draws an article text as the app draws it', () => {
  // The expected value is computed by the app's own renderer, not written out, so a change to
  // either side that the other does not follow fails here. Lazy loading is off for the comparison.
  it.each(TEXTS)('%s', (_name, text, markdown) => {
    const app = renderRichText(text, { markdown, lazyLoad: false })
    expect(drawArticleText(text, markdown)).toBe(app)
  })

  // Equality alone would still hold if both renderers let a script through, so these cases check
  // the drawn text by itself.
  it.each([
    ['a script', '<script>alert(1)</script>', 'alert'],
    ['a handler', '<img src="/a.png" onerror="alert(1)">', 'onerror'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', 'javascript'],
  ])('and what it draws keeps nothing of %s', (_name, text, left) => {
    expect(drawArticleText(text, true)).not.toContain(left)
  })
})

/**
 * The cast lets a fixture carry only the fields these tests need; isMd 1 makes the text Markdown
 * unless overridden.
 */
const reading = (fields: Partial<ArticleReading>) =>
  ({ cid: 1, modified: 100, title: '标题', text: '正文', isMd: 1, ...fields }) as ArticleReading

describe('the article frame', () => {
  // An empty string means no frame. Formulas give one, and so does length: 20,000 characters are
  // still drawn, 20,001 are not.
  it('holds the escaped title and the drawn text, and nothing for an article with formulas', () => {
    const html = articleFrameHtml(reading({ title: '<b>题</b>&', text: '段落 **粗**' }))
    expect(html).toContain('<h2 class="app-boot__title">&lt;b&gt;题&lt;/b&gt;&amp;</h2>')
    expect(html).toContain(`<div class="rich-text__body">${drawArticleText('段落 **粗**', true)}</div>`)
    expect(articleFrameHtml(reading({ text: '质能 $E=mc^2$' }))).toBe('')
    expect(articleFrameHtml(reading({ text: '字'.repeat(20_001) }))).toBe('')
    expect(articleFrameHtml(reading({ text: '字'.repeat(20_000) }))).toContain('字')
  })

  it('keeps a drawing per article and modification time, and no more than it may hold', async () => {
    const draw = async (r: FrameInput) => articleFrameHtml(r)
    // The numbers are the wait in milliseconds, the most articles held and the most characters
    // held.
    const frames = new ArticleFrames(draw, 1000, 2, 10_000)
    const first = await frames.frameOf(reading({ cid: 1, text: '一' }))
    // The text differs but cid and modified do not, so getting the first drawing back proves it
    // was kept. Raising modified to 101 on the next line forces a new one.
    expect(await frames.frameOf(reading({ cid: 1, text: '改过' }))).toBe(first)
    expect(await frames.frameOf(reading({ cid: 1, modified: 101, text: '改过' }))).toContain('改过')
    await frames.frameOf(reading({ cid: 2 }))
    // Three drawings have been made by now, two of them for article 1, yet the limit of 2 holds.
    expect(frames.size.articles).toBe(2)
    const small = new ArticleFrames(draw, 1000, 10, 1000)
    // Five texts of 300 characters come to 1500 before any markup, so they cannot all stay under
    // the limit of 1000.
    for (let cid = 1; cid <= 5; cid += 1) await small.frameOf(reading({ cid, text: '字'.repeat(300) }))
    expect(small.size.chars).toBeLessThanOrEqual(1000)
    // A drawing larger than the whole limit is still returned to its caller, but the total held
    // stays within 1000.
    expect(await small.frameOf(reading({ cid: 9, text: '长'.repeat(2000) }))).toContain('长')
    expect(small.size.chars).toBeLessThanOrEqual(1000)
  })

  it('keeps nothing for a drawing that could not be made now, and draws it when asked again', async () => {
    let busy = true
    // Null stands for a drawing that could not be made now. The page gets an empty string and
    // nothing is stored, so the next request draws again.
    const frames = new ArticleFrames(async (r) => (busy ? null : articleFrameHtml(r)))
    expect(await frames.frameOf(reading({ text: '稍后' }))).toBe('')
    expect(frames.size.articles).toBe(0)
    busy = false
    expect(await frames.frameOf(reading({ text: '稍后' }))).toContain('稍后')
  })

  it('sends a page without the frame drawn too late, keeps it for the next, and draws it once', async () => {
    // Holds the resolver of the pending drawing, so the test decides when it finishes.
    let finish: (html: string) => void = () => undefined
    let asked = 0
    const frames = new ArticleFrames(() => {
      asked += 1
      return new Promise((resolve) => (finish = resolve))
    }, 20)
    // Both requests wait out the 20 ms and go on without a frame, while sharing the single drawing
    // still under way.
    expect(await Promise.all([frames.frameOf(reading({})), frames.frameOf(reading({}))])).toEqual(['', ''])
    finish('<article>晚到</article>')
    // Lets the pending promise callbacks run, so the late drawing is stored before the next
    // request asks for it.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(await frames.frameOf(reading({}))).toBe('<article>晚到</article>')
    expect(asked).toBe(1)
  })
})

describe('the drawing thread', { timeout: 30_000 }, () => {
  it('draws what the service would draw, a few at a time, and turns the rest away at once', async () => {
    const drawer = threadDrawer()
    try {
      // Every text is different and carries a handler, so the results also show that the thread
      // cleans what it draws.
      const text = (i: number) => `第 ${i} 段 **粗** <img src=x onerror=alert(1)>`
      expect(await drawer(reading({ text: text(0) }))).toBe(articleFrameHtml(reading({ text: text(0) })))
      // Twelve requests arrive together. Those turned away resolve to null instead of waiting, and
      // between one and four are drawn.
      const many = await Promise.all(Array.from({ length: 12 }, (_, i) => drawer(reading({ text: text(i + 1) }))))
      const drawn = many.filter((html) => html !== null)
      expect(drawn.length).toBeGreaterThan(0)
      expect(drawn.length).toBeLessThanOrEqual(4)
      for (const html of drawn) expect(html).not.toContain('onerror')
      // A drawer that has turned requests away must accept work again once the burst is over.
      expect(await drawer(reading({ text: text(99) }))).toBe(articleFrameHtml(reading({ text: text(99) })))
    } finally {
      await drawer.close()
    }
    // Closing must also resolve for a drawer that was never asked to draw.
    const closed = threadDrawer()
    await closed.close()
  })

  it('ends when it has had nothing to draw for a while, and starts again for the next article', async () => {
    // An idle time of 50 ms keeps the test short. No thread runs until the first drawing is asked
    // for.
    const drawer = threadDrawer(50)
    try {
      expect(drawer.running).toBe(false)
      expect(await drawer(reading({ text: '一' }))).toBe(articleFrameHtml(reading({ text: '一' })))
      expect(drawer.running).toBe(true)
      // Polls for up to 5 seconds instead of sleeping a fixed time, since the thread's end comes
      // some time after the idle limit.
      await vi.waitFor(() => expect(drawer.running).toBe(false), { timeout: 5000 })
      expect(await drawer(reading({ text: '二' }))).toBe(articleFrameHtml(reading({ text: '二' })))
      expect(drawer.running).toBe(true)
    } finally {
      // Ends the second thread without relying on the idle limit; the check after it confirms that
      // close leaves nothing running.
      await drawer.close()
    }
    expect(drawer.running).toBe(false)
  })
})
