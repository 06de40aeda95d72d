/*
 * Checks which decisions a report offers, how long a restriction or ban may last, when it ends and
 * how an audit action reads, with tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest'
import { actionLabel, durationsFor, reportDecisions, untilOf } from './decisionRules'

describe('the decisions on a report', () => {
  it.each([
    ['a post', 'post', ['dismiss', 'remove', 'restrict', 'ban']],
    ['a comment', 'comment', ['dismiss', 'remove', 'restrict', 'ban']],
    ['a member, who cannot be removed', 'member', ['dismiss', 'restrict', 'ban']],
  ])('%s', (_name, kind, decisions) => {
    expect(reportDecisions(kind).map((d) => d.decision)).toEqual(decisions)
  })

  it.each([
    ['restrict', [1, 7, 30]],
    ['ban', [1, 7, 30, 0]],
  ] as const)('offers %s for %j days (0: without end)', (decision, days) => {
    expect(durationsFor(decision).map((d) => d.days)).toEqual(days)
  })

  it.each([
    [7, 1000, 1000 + 7 * 86_400],
    [0, 1000, null],
  ])('ends %i days after %i at %s', (days, at, until) => {
    // 7 days from 1000 end at 1000 + 604,800 = 605,800; 0 days give null, since 1000 itself would
    // be an end already reached.
    expect(untilOf(days, at)).toBe(until)
  })
})

describe('the audit log', () => {
  it.each([
    ['post.approve', '通过帖子'],
    ['member.ban', '封禁用户'],
    ['settings.change', 'settings.change'],
  ])('shows %s as %s', (action, label) => {
    expect(actionLabel(action)).toBe(label)
  })
})
