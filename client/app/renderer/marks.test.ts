/*
 * Checks what emoji codes and hidden-text marks become in the finished HTML, for Markdown and for
 * editor HTML. Each case renders a source into a detached element and looks for pictures or boxes
 * in it. The spelling cases also pass the same text through redactHidden, the service's side of
 * the contract, so that the box drawn here and the text withheld there cover the same region.
 */
import { describe, expect, it } from 'vitest'
import { redactHidden } from '../../../model/contracts/hiddenText'
import { SPELLINGS, spelled } from '../../../model/contracts/hiddenTextSpellings'
import { renderRichText } from './index'
// With its code colouring and formulas, as a screen loads it for a text that has them.
import './highlight'
import './maths'

function render(content: string, markdown = true): HTMLDivElement {
  const box = document.createElement('div')
  box.innerHTML = renderRichText(content, { markdown })
  return box
}

/**
 * Reads the attribute because the `src` property would give the address resolved against the page.
 */
const emojiSources = (box: HTMLElement) => [...box.querySelectorAll('img.rich-emoji')].map((img) => img.getAttribute('src'))

describe('emoji codes', () => {
  // In the out-of-range case `[paopao_0]` fails the lower bound, `[paopao_31]` exceeds the set's
  // count, and `[nope_1]` does not match the pattern of set names. Codes inside code or formulas
  // are skipped by their surrounding element.
  it.each([
    ['markdown', '开心[paopao_1]再来[adai_30]', true, ['/static/emoji/paopao/1.png', '/static/emoji/adai/30.png']],
    ['editor HTML', '<p>好的<strong>[alu_12]</strong></p>', false, ['/static/emoji/alu/12.png']],
    [
      'a heading and a list',
      '## 标题 [quyinniang_3]\n\n- 项 [paopao_2]',
      true,
      ['/static/emoji/quyinniang/3.png', '/static/emoji/paopao/2.png'],
    ],
    ['numbers outside the set', '[paopao_0] [paopao_31] [nope_1]', true, []],
    ['code spans and blocks', '`[paopao_1]`\n\n```\n[paopao_2]\n```', true, []],
    ['a formula', '$[paopao_1]$ 与 $\\text{[paopao_1]}$', true, []],
  ])('in %s', (_name, source, markdown, sources) => {
    expect(emojiSources(render(source, markdown))).toEqual(sources)
  })

  it('keeps the code as the picture’s text', () => {
    expect(render('[paopao_7]').querySelector('img.rich-emoji')?.getAttribute('alt')).toBe('[paopao_7]')
  })
})

describe('hidden text', () => {
  // The text includes the box's label, and whitespace is removed so line breaks between blocks do
  // not matter: `**秘密**内容` is expected as `隐藏内容` followed by `秘密内容`.
  const boxes = (box: HTMLElement) =>
    [...box.querySelectorAll('.rich-hide')].map((el) => [
      el.classList.contains('rich-hide--locked') ? 'locked' : 'open',
      el.textContent!.replace(/\s+/g, ''),
    ])

  // Marks on their own lines are taken by the block rule and marks within a line by the inline
  // rule, while regions in editor HTML are wrapped after cleaning.
  it.each([
    ['a block as the composer writes it', '前文\n\n[hide]\n**秘密**内容\n[/hide]\n\n后文', true, [['open', '隐藏内容秘密内容']]],
    ['a block right after a line of text', '前文\n[hide]\n秘密\n[/hide]', true, [['open', '隐藏内容秘密']]],
    ['a block with a heading and code', '[hide]\n# 题\n\n```\nx\n```\n[/hide]', true, [['open', '隐藏内容题x']]],
    ['an empty block for readers who may not see it', '前文\n\n[hide][/hide]\n\n后文', true, [['locked', '此处内容评论后可见']]],
    ['an empty block on two lines', '[hide]\n\n[/hide]', true, [['locked', '此处内容评论后可见']]],
    ['inside a line', '答案是 [hide]42[/hide]。', true, [['open', '隐藏内容42']]],
    ['empty inside a line', '答案是 [hide][/hide]。', true, [['locked', '此处内容评论后可见']]],
    ['editor HTML blocks', '<p>[hide]</p><p>秘密</p><p>[/hide]</p><p>后文</p>', false, [['open', '隐藏内容秘密']]],
    ['editor HTML, empty', '<p>前文</p><p>[hide][/hide]</p>', false, [['locked', '此处内容评论后可见']]],
    ['an unclosed mark stays text', '[hide]\n没有结尾', true, []],
    ['a mark inside code stays code', '```\n[hide]\nx\n[/hide]\n```', true, []],
  ])('%s', (_name, source, markdown, expected) => {
    expect(boxes(render(source, markdown))).toEqual(expected)
  })

  it('still cleans what is hidden', () => {
    // The region's content is parsed with raw HTML allowed, so it needs the same cleaning as
    // visible text.
    const box = render('[hide]\n<img src=x onerror="alert(1)"><script>alert(2)</script>\n[/hide]')
    expect(box.innerHTML).not.toMatch(/onerror|<script/)
  })
})

describe('hidden text in every spelling the service knows', () => {
  const SECRET = '秘密内容'
  const outsideBoxes = (box: HTMLElement) => {
    // Works on a copy, because removing the boxes would otherwise change the tree under test.
    const copy = box.cloneNode(true) as HTMLElement
    for (const el of copy.querySelectorAll('.rich-hide')) el.remove()
    return copy.textContent ?? ''
  }

  it.each(SPELLINGS.map((s) => [s.name, s] as const))('%s', (_name, spelling) => {
    const box = render(spelled(spelling, SECRET), spelling.isMd === 1)
    expect(box.querySelectorAll('.rich-hide').length > 0).toBe(spelling.hidden)
    expect(box.textContent).toContain(SECRET)
    // The secret is present either way, so this tells whether it lies inside a box or in the open.
    expect(outsideBoxes(box).includes(SECRET)).toBe(!spelling.hidden)
    // What the service sends a reader who may not see it draws a locked box where the text was.
    const redacted = render(redactHidden(spelled(spelling, SECRET)), spelling.isMd === 1)
    // For a spelling that does not count as hidden, redaction must leave the text in place.
    expect(redacted.textContent!.includes(SECRET)).toBe(!spelling.hidden)
    expect(redacted.querySelectorAll('.rich-hide--locked').length > 0).toBe(spelling.hidden)
  })

  it.each([
    ['private-use characters', 'a[\uE000]秘密[\uE001]b', true],
    ['entities of them', 'a[&#xE000;]秘密[&#57345;]b', true],
    ['entities of them in editor HTML', '<p>[&#xe000;]</p><p>秘密</p><p>[&#xE001;]</p>', false],
  ])('does not let a member pose as the marks with %s', (_name, source, markdown) => {
    expect(render(source, markdown).querySelector('.rich-hide')).toBeNull()
  })
})
