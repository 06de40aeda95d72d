import { describe, expect, it } from 'vitest'
import { articleDerived, extractImages, formulaText, plainSummary } from './bodyText'

describe('list summaries of bodies', () => {
  it.each([
    ['# 标题\n\n**粗体** 和 `代码`', '标题 粗体 和 代码'],
    ['前文\n```js\nlet x = 1\n```\n后文', '前文 后文'],
    ['公式 $a^2$ 与 $$\\int x$$ 结束', '公式 a² 与 结束'],
    ['复杂度 $O(\\log n)$ 的查找', '复杂度 O(log n) 的查找'],
    ['| 材料 | 用量 |\n| --- | --- |\n| 肉 | 1 |', '材料 用量 肉 1'],
    ['<p>段落<script>alert(1)</script></p><b>粗</b>', '段落 粗'],
    ['[链接文字](https://x.test) 与 ![图](/a.png)', '链接文字 与'],
    ['&lt;tag&gt; &amp; more', '<tag> & more'],
    ['今天很开心[paopao_3]，真的[adai_12]！', '今天很开心，真的！'],
    ['_斜体_ 与 __粗体__ 以及 snake_case 变量', '斜体 与 粗体 以及 snake_case 变量'],
  ])('summarises %j', (body, expected) => {
    expect(plainSummary(body)).toBe(expected)
  })
  it('cuts to the length asked', () => {
    expect(Array.from(plainSummary('字'.repeat(500), 200))).toHaveLength(200)
  })
})

describe('pictures of bodies', () => {
  it('finds Markdown and HTML pictures in order, once each, site or web addresses only', () => {
    const body =
      '![a](/static/a.png) <img src="https://x.test/b.jpg"> ![c](javascript:alert(1)) ![d](/static/a.png) <img src=\'//evil/x.png\'>'
    expect(extractImages(body)).toEqual(['/static/a.png', 'https://x.test/b.jpg'])
  })
  it('keeps at most the number asked', () => {
    expect(extractImages(Array.from({ length: 12 }, (_, i) => `![p](/p${i}.png)`).join(' '), 9)).toHaveLength(9)
  })
})

describe('formulas in summaries', () => {
  it.each([
    ['O(\\log n)', 'O(log n)'],
    ['\\frac{a}{b} + \\frac{1}{2}', 'a/b + 1/2'],
    ['\\frac{n(n+1)}{2}', '(n(n+1))/2'],
    ['x^2 + y^{10} = z_{i}', 'x² + y¹⁰ = z_i'],
    ['a_1 + a_{n+1}', 'a₁ + a_(n+1)'],
    ['\\sqrt{x^2+1}', '√(x²+1)'],
    ['\\alpha \\leq \\beta \\times 2', 'α ≤ β × 2'],
    ['\\text{速度} = \\frac{s}{t}', '速度 = s/t'],
    ['\\sum_{i=1}^{n} i', '∑_(i=1)ⁿ i'],
    ['\\log{n} \\, \\max(a, b)', 'log n max(a, b)'],
    ['\\left( x \\right) \\{1, 2\\}', '( x ) {1, 2}'],
  ])('reads %j as %j', (tex, text) => {
    expect(formulaText(tex)).toBe(text)
  })

  it('derives the stored summary with formulas as text', () => {
    expect(articleDerived('二分查找是 $O(\\log n)$，排序是 $O(n \\log n)$。').summary).toBe('二分查找是 O(log n)，排序是 O(n log n)。')
  })
})
