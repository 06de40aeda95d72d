/*
 * Pins down the composer's pure rules: labels, toolbar edits, links, the search for executable
 * code and the checks around sending. Toolbar cases are written as marked strings, which `at`
 * turns into a text with offsets and `show` turns back, so one comparison covers both the new text
 * and the new selection. The other groups compare return values directly, including the exact
 * messages shown to the member.
 */
import { describe, expect, it } from 'vitest'
import {
  categoryLabel,
  findExecutableCode,
  insertAtCursor,
  insertBlock,
  linkMarkdown,
  postProblem,
  savedMessage,
  screenTitle,
  shopCidText,
  shopIconTone,
  toBold,
  toCode,
  toHideText,
  toItalic,
  toTitle,
  type TextEdit,
} from './postRules'

// A text with the selection written in it: «…» selected, | the cursor.
function at(marked: string): TextEdit {
  // The mark stands right before the first selected character, so its index is already the offset
  // in the plain text. A string without a mark would give -1, so each case needs one.
  const start = marked.search(/[«|]/)
  const plain = marked.replace(/[«»|]/g, '')
  // One is subtracted because « has been removed before this point. In 'a «word» b' the » is at 7,
  // so the end is 6 and the plain text's slice from 2 to 6 is 'word'.
  const end = marked.includes('«') ? marked.indexOf('»') - 1 : start
  return { text: plain, start, end }
}
/**
 * The inverse of `at`: an empty selection is drawn as |, any other as «…».
 */
function show(e: TextEdit): string {
  if (e.start === e.end) return `${e.text.slice(0, e.start)}|${e.text.slice(e.start)}`
  return `${e.text.slice(0, e.start)}«${e.text.slice(e.start, e.end)}»${e.text.slice(e.end)}`
}

describe('display rules', () => {
  it.each([
    ['edit', '修改文章'],
    ['add', '发布文章'],
    ['', '发布文章'],
  ])('type %j titles the screen %s', (type, title) => {
    expect(screenTitle(type)).toBe(title)
  })
  it.each([
    ['', '选择发布的分类'],
    ['前端,数学', '已选择'],
  ])('categories %j show %s', (text, label) => {
    expect(categoryLabel(text)).toBe(label)
  })
  it.each([
    [-1, 'danger'],
    [7, 'warning'],
  ])('shopID %d marks the shop icon %s', (id, tone) => expect(shopIconTone(id)).toBe(tone))
  // The id -1 means no article, and it must be recognised as text too, since the rule converts
  // with `Number` first. The cast below lets the string case past the type.
  it.each([
    [12, 'CID：12'],
    [-1, '未插入文章'],
    ['-1', '未插入文章'],
  ])('an item in article %j shows %s', (cid, text) => {
    expect(shopCidText({ cid: cid as number })).toBe(text)
  })
})

// Inline marks hug the selection, while blocks gain a line break only on a side that lacks one.
// The selection afterwards covers the inner text or the placeholder, never the marks, so typing
// replaces just that.
describe('toolbar edits at the cursor', () => {
  it.each([
    ['bold around a selection', toBold, 'a «word» b', 'a **«word»** b'],
    ['bold with nothing selected', toBold, 'a | b', 'a **«粗体文字»** b'],
    ['italic', toItalic, '«x»', '*«x»*'],
    ['inline code', toCode, 'run «npm test» now', 'run `«npm test»` now'],
    ['a code block when the selection spans lines', toCode, 'see\n«a()\nb()»\nend', 'see\n```\n«a()\nb()»\n```\nend'],
    ['a code block in the middle of a line', toCode, 'x «a\nb» y', 'x \n```\n«a\nb»\n```\n y'],
    ['hidden text around a selection', toHideText, '前文\n«秘密»', '前文\n[hide]\n«秘密»\n[/hide]'],
    ['hidden text at the cursor', toHideText, '前文|后文', '前文\n[hide]\n«评论后可见的内容»\n[/hide]\n后文'],
  ] as const)('%s', (_name, edit, before, after) => {
    expect(show(edit(at(before)))).toBe(after)
  })

  // Changing '## ' to '# ' shortens the line by one, so a cursor at 4 moves to 3 and stays behind
  // the same character. An empty line gets a selected placeholder instead.
  it.each([
    ['an empty line', 'a\n|\nb', 2, 'a\n## «标题»\nb'],
    ['a line of text, keeping the cursor', '前|文', 3, '### 前|文'],
    ['a heading of another level', '## 旧|标题', 1, '# 旧|标题'],
    ['the second line', 'one\ntw|o', 5, 'one\n##### tw|o'],
  ])('heading on %s', (_name, before, level, after) => {
    expect(show(toTitle(at(before), level))).toBe(after)
  })

  it('puts a snippet where the cursor is, not at the end', () => {
    expect(show(insertAtCursor(at('好|的'), '[paopao_3]'))).toBe('好[paopao_3]|的')
    expect(show(insertAtCursor(at('好«坏»的'), '[adai_1]'))).toBe('好[adai_1]|的')
  })
  it('puts a block on lines of its own', () => {
    // The cursor lands after the block but before the added trailing line break. In an empty text,
    // below, neither break is added.
    expect(show(insertBlock(at('前|后'), '![图片](/p.png)'))).toBe('前\n![图片](/p.png)|\n后')
    expect(show(insertBlock(at('|'), '![图片](/p.png)'))).toBe('![图片](/p.png)|')
  })
})

// Addresses are compared in their parsed form: the scheme is lowercased, a bare host gains a
// slash, and parentheses become %28 and %29 so they cannot end the Markdown address early.
describe('the link dialog', () => {
  it.each([
    [{ title: '文档', url: 'https://quorvel.test/a b' }, 0, { snippet: '[文档](https://quorvel.test/a%20b)' }],
    [{ title: '', url: 'http://x.test/p(1).png' }, 1, { snippet: '![图片](http://x.test/p%281%29.png)' }],
    [{ title: '[注意]', url: 'HTTPS://x.test' }, 0, { snippet: '[\\[注意\\]](https://x.test/)' }],
    [{ title: '', url: 'https://x.test' }, 0, { snippet: '[https://x.test/](https://x.test/)' }],
    [{ title: 'x', url: 'javascript:alert(1)' }, 0, { error: '只支持 http:// 或 https:// 开头的地址' }],
    [{ title: 'x', url: 'ftp://x.test/f' }, 0, { error: '只支持 http:// 或 https:// 开头的地址' }],
    [{ title: 'x', url: 'data:text/html,x' }, 1, { error: '只支持 http:// 或 https:// 开头的地址' }],
    [{ title: 'x', url: 'https://' }, 0, { error: '只支持 http:// 或 https:// 开头的地址' }],
    [{ title: 'x', url: '  ' }, 0, { error: '请输入链接地址' }],
  ])('%j as type %d', (link, type, result) => {
    expect(linkMarkdown(link, type)).toEqual(result)
  })
})

describe('the check for executable code', () => {
  it.each([
    ['plain Markdown', '# 标题\n\n**粗体** $x^2$ [链接](https://x.test) [paopao_1]', []],
    ['a script element', '正文 <script>alert(1)</script>', ['script']],
    ['an event handler', '<img src=x onerror="alert(1)">', ['handler']],
    ['a javascript: address', '[点我](javascript:alert(1))', ['javascript']],
    ['an entity-encoded javascript: address', '<a href="&#106;avascript&#58;x()">x</a>', ['javascript']],
    ['an embedded page', '<iframe src="https://x.test"></iframe>', ['frame']],
    ['a form', '<form action="https://x.test"><input name="p"></form>', ['form']],
    ['a request call', '<img src=x onload="fetch(\'/api/users/me\')">', ['handler', 'request']],
    ['code inside a fenced block', '```html\n<script>alert(1)</script>\n```', []],
    ['code inside a code span', '用 `fetch(url)` 请求', []],
    ['words that only look alike', 'onboarding = 入职；javascript 很好学', []],
  ])('%s', (_name, text, kinds) => {
    // Kinds come in the order of the rule table, not of their place in the text, and the
    // comparison depends on that order.
    expect(findExecutableCode(text)).toEqual(kinds)
  })
})

describe('before sending', () => {
  // Small limits keep the cases short. With blanks collapsed, 5 + 1 + 4 characters is exactly 10
  // and passes, while 5 + 1 + 6 is 12 and fails.
  const limits = { articleTitleMax: 10, articleTextMax: 20 }
  it.each([
    [{ title: ' ', text: 'x', categoryCount: 1 }, '请输入文章标题'],
    [{ title: '长'.repeat(11), text: 'x', categoryCount: 1 }, '标题不能超过 10 个字'],
    // Blanks collapse as the service keeps the title, so it counts them the same way.
    [{ title: ` ${'长'.repeat(5)}  \t  ${'长'.repeat(4)}  `, text: 'x', categoryCount: 1 }, null],
    [{ title: `${'长'.repeat(5)}  ${'长'.repeat(6)}`, text: 'x', categoryCount: 1 }, '标题不能超过 10 个字'],
    [{ title: 't', text: '\n', categoryCount: 1 }, '请输入文章内容'],
    [{ title: 't', text: '字'.repeat(21), categoryCount: 1 }, '文章内容不能超过 20 个字'],
    [{ title: 't', text: 'x', categoryCount: 0 }, '请选择分类'],
    [{ title: 't', text: 'x', categoryCount: 2 }, null],
  ])('%j: %s', (post, problem) => expect(postProblem(post, limits)).toBe(problem))

  // Only the status 'publish' counts as published; any other is told as waiting.
  it.each([
    ['add', 'publish', '发布成功'],
    ['add', 'waiting', '提交成功，等待管理员审核'],
    ['edit', 'publish', '修改成功'],
    ['edit', 'waiting', '修改已提交，等待管理员审核'],
  ])('%s answered %s tells %s', (type, status, message) => expect(savedMessage(type, status)).toBe(message))
})
