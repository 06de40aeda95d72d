import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../../../model/records'
import { bubbleOf, mergeMessages, reportable, showsTime } from './chatRules'

const ME = 3
const OTHER = 4
const msg = (id: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  roomId: 1,
  uid: OTHER,
  type: 0,
  text: '',
  url: '',
  created: 1000 + id,
  ...over,
})

describe('a message in the conversation', () => {
  it.each([
    ['my text on my side', msg(1, { uid: ME, text: '你好' }), { kind: 'text', mine: true, text: '你好' }],
    ['their text on theirs', msg(1, { text: '[paopao_1]' }), { kind: 'text', mine: false, text: '[paopao_1]' }],
    ['a picture', msg(1, { type: 1, url: '/uploads/p.webp' }), { kind: 'picture', mine: false, url: '/uploads/p.webp' }],
    ['a picture without address', msg(1, { type: 1 }), { kind: 'unknown', mine: false }],
    ['my block as a notice', msg(1, { uid: ME, type: 4, text: 'ban' }), { kind: 'notice', text: '[你屏蔽了对方]' }],
    ['their block as a notice', msg(1, { type: 4, text: 'ban' }), { kind: 'notice', text: '[对方屏蔽了你]' }],
    ['their lifted block', msg(1, { type: 4, text: 'unban' }), { kind: 'notice', text: '[对方解除了屏蔽]' }],
    ['a kind we do not draw', msg(1, { uid: ME, type: 7 as 0 }), { kind: 'unknown', mine: true }],
  ])('%s', (_name, m, bubble) => {
    expect(bubbleOf(m, ME)).toEqual(bubble)
  })
})

describe('the time lines', () => {
  it.each([
    ['the first message', undefined, 1000, true],
    ['a minute later', 1000, 1060, false],
    ['just under five minutes', 1000, 1299, false],
    ['five minutes later', 1000, 1300, true],
  ])('%s', (_name, prev, created, shown) => {
    expect(showsTime(prev === undefined ? undefined : { created: prev }, { created })).toBe(shown)
  })
})

describe('merging messages', () => {
  it.each([
    ['an older page goes before', [3, 4], [1, 2], [1, 2, 3, 4]],
    ['a new message goes after', [1, 2], [3], [1, 2, 3]],
    ['the same message from the reply and the stream is kept once', [1, 2, 3], [3], [1, 2, 3]],
    ['a reloaded newest page overlaps', [1, 2, 3, 4], [3, 4, 5], [1, 2, 3, 4, 5]],
  ])('%s', (_name, current, incoming, ids) => {
    expect(
      mergeMessages(
        current.map((id) => msg(id)),
        incoming.map((id) => msg(id)),
      ).map((m) => m.id),
    ).toEqual(ids)
  })
})

describe('what can be reported', () => {
  it.each([
    ['their text', msg(1), true],
    ['their picture', msg(1, { type: 1, url: '/u.png' }), true],
    ['my own text', msg(1, { uid: ME }), false],
    ['a blocking notice', msg(1, { type: 4, text: 'ban' }), false],
  ])('%s', (_name, m, can) => {
    expect(reportable(m, ME)).toBe(can)
  })
})
