/*
 * Checks who is offered the report entry, and how a chosen reason and the member's own words
 * become the text to send or a refusal.
 */
import { describe, expect, it } from 'vitest'
import { mayReport, reportReason, reportRefusal } from './reportRules'

describe('the report entry', () => {
  it.each([
    ['a member on somebody else’s content', 3, 7, true],
    ['the author on their own content', 7, 7, false],
    ['a visitor', 0, 7, false],
    ['content of a closed account', 3, 0, false],
  ])('%s', (_name, uid, authorId, shown) => {
    expect(mayReport(uid, authorId)).toBe(shown)
  })
})

describe('the report reason', () => {
  it.each([
    ['a listed reason as it stands', '垃圾广告', '', '垃圾广告', null],
    ['"其他" with the member’s words', '其他', ' 冒充官方 ', '其他：冒充官方', null],
    ['"其他" without words is refused', '其他', '  ', '', '请填写举报原因'],
  ])('%s', (_name, chosen, written, reason, refusal) => {
    // The words are trimmed before they are joined to "其他：", so two blanks count as nothing
    // written and give an empty reason.
    expect(reportReason(chosen, written)).toBe(reason)
    expect(reportRefusal(chosen, written)).toBe(refusal)
  })
})
