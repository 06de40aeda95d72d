/*
 * Checks the parser against the shared spellings, then against exact redactions and summaries, and
 * last against a long input. The spellings settle only whether a text is hidden; the tables fix
 * the precise output, pairing and blanks included.
 */
import { describe, expect, it } from 'vitest'
import { hiddenRegions, publicPart, redactHidden, summaryWithoutHidden } from './hiddenText'
import { SPELLINGS, spelled } from './hiddenTextSpellings'

describe('the hidden-text mark', () => {
  it.each(SPELLINGS.map((s) => [s.name, s] as const))('%s', (_name, spelling) => {
    // The filler must not occur in a spelling's own text, or the visibility checks below would
    // find it outside the region.
    const text = spelled(spelling, '暗号')
    expect(hiddenRegions(text).length > 0).toBe(spelling.hidden)
    expect(redactHidden(text).includes('暗号')).toBe(!spelling.hidden)
    expect(publicPart(text).includes('暗号')).toBe(!spelling.hidden)
  })

  it.each([
    ['empties each region into the one spelling', '前[hide]秘密[/hide]中[ HIDE ]二[/ HIDE ]后', '前[hide][/hide]中[hide][/hide]后'],
    ['keeps text without regions', '没有隐藏', '没有隐藏'],
    ['spans lines', 'a[hide]\n行一\n行二\n[/hide]b', 'a[hide][/hide]b'],
    ['leaves an unclosed mark alone', 'a[hide]b', 'a[hide]b'],
    ['pairs each opening with the first closing after it', '[hide]a[/hide]b[/hide]c[hide]d', '[hide][/hide]b[/hide]c[hide]d'],
    ['skips marks in code but pairs those outside', '[hide]a `[/hide]` b[/hide]c', '[hide][/hide]c'],
    ['takes a code span to the run of the same length', '``[hide]a`[/hide]`` [hide]b[/hide]', '``[hide]a`[/hide]`` [hide][/hide]'],
    ['reads a lone run of backticks as text', '`` [hide]a[/hide]', '`` [hide][/hide]'],
  ])('redaction %s', (_name, text, expected) => {
    expect(redactHidden(text)).toBe(expected)
  })

  // In the first row the dropped region leaves three blanks in a row, which the summary collapses
  // to one.
  it.each([
    ['drops a closed region', '开头 [hide]秘密[/hide] 结尾', '开头 结尾'],
    ['drops a region cut by the summary length', '开头 [Hide ]秘密被截', '开头'],
    ['keeps a summary without marks', '开头 结尾', '开头 结尾'],
  ])('a summary %s', (_name, summary, expected) => {
    expect(summaryWithoutHidden(summary)).toBe(expected)
  })

  it('reads a long text with many unclosed marks in one pass', () => {
    // This makes 220,000 characters with 20,000 code spans; searching again from each opening
    // would grow quadratically.
    const text = '[hide] `x` '.repeat(20_000)
    expect(hiddenRegions(text)).toEqual([])
  })
})
