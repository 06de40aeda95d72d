/*
 * Pins the pure rules behind the review cards, the uid search box and the member's own state line,
 * using tables of inputs and expected texts. No component or service is involved.
 */
import { describe, expect, it } from 'vitest'
import { identifyActions, isUidSearch, myStateText } from './identityRules'

describe('the actions of a request card', () => {
  // State "0" as text must act like the number 0. State 2 shows that anything other than 0 counts
  // as approved and leaves only revoking.
  it.each([
    ['personal', 0, ['自动审核', '人工审核', '不通过']],
    ['personal', '0', ['自动审核', '人工审核', '不通过']],
    ['personal', 1, ['撤销认证']],
    ['blue', 0, ['通过', '不通过']],
    ['blue', 1, ['撤销认证']],
    ['blue', 2, ['撤销认证']],
  ] as const)('a %s request in state %j offers %j', (kind, status, labels) => {
    expect(identifyActions(kind, status).map((a) => a.label)).toEqual(labels)
  })

  it('colours the automatic review green, the manual one blue and rejection red', () => {
    expect(identifyActions('personal', 0).map((a) => a.tone)).toEqual(['green', 'blue', 'red'])
  })
})

describe('the search and the state line', () => {
  // Blank text passes because it searches for everyone; the eleven-digit row fails because ten
  // digits is the limit.
  it.each([
    ['', true],
    ['123', true],
    [' 42 ', true],
    ['abc', false],
    ['12345678901', false],
  ])('%j is a uid search: %s', (text, expected) => {
    expect(isUidSearch(text)).toBe(expected)
  })

  it.each([
    [null, '未提交'],
    [{ identifyStatus: 0 }, '审核中'],
    [{ identifyStatus: 1 }, '已通过'],
  ])('%j reads %s', (request, text) => {
    expect(myStateText(request)).toBe(text)
  })
})
