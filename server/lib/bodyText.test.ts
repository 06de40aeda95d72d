import { describe, expect, it } from 'vitest'
import { extractImages, plainSummary } from './bodyText'

describe('list summaries of bodies', () => {
  it.each([
    ['# 标题\n\n**粗体** 和 `代码`', '标题 粗体 和 代码'],
    ['前文\n```js\nlet x = 1\n```\n后文', '前文 后文'],
    ['公式 $a^2$ 与 $$\\int x$$ 结束', '公式 a^2 与 结束'],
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
    const body = '![a](/static/a.png) <img src="https://x.test/b.jpg"> ![c](javascript:alert(1)) ![d](/static/a.png) <img src=\'//evil/x.png\'>'
    expect(extractImages(body)).toEqual(['/static/a.png', 'https://x.test/b.jpg'])
  })
  it('keeps at most the number asked', () => {
    expect(extractImages(Array.from({ length: 12 }, (_, i) => `![p](/p${i}.png)`).join(' '), 9)).toHaveLength(9)
  })
})
