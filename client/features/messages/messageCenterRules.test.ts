import { describe, expect, it } from 'vitest'
import {
  centerEntries,
  entryBadge,
  previewOf,
  roomBadge,
  stateLines,
  viewerUnread,
  type LastMessage,
  type RoomLine,
} from './messageCenterRules'

const ME = 7
const OTHER = 9

function room(lastMsg: LastMessage | null, unread: Partial<Pick<RoomLine, 'uid' | 'myUnRead' | 'otherUnRead'>> = {}): RoomLine {
  return { uid: ME, myUnRead: 0, otherUnRead: 0, lastMsg, userJson: { name: '小林' }, ...unread }
}
const msg = (uid: number, type: number, text = ''): LastMessage => ({ uid, type, text })

describe('the message center entries', () => {
  it('opens the follower list, the comment inbox without a type, finance and system', () => {
    expect(centerEntries(ME).map((e) => [e.label, e.colour, e.route])).toEqual([
      ['粉丝', 'red', '/pages/user/fanList?uid=7'],
      ['评论', 'blue', '/pages/inbox/message'],
      ['财务', 'green', '/pages/inbox/message?type=finance'],
      ['系统', 'orange-red', '/pages/inbox/message?type=system'],
    ])
  })

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [150, '150'],
    [12000, '12000'],
    [-1, ''],
    [null, ''],
  ])('shows an entry counter of %s as "%s", uncapped', (count, shown) => {
    expect(entryBadge(count)).toBe(shown)
  })
})

describe('the state lines', () => {
  it.each([
    ['signed out, loaded', '', 1, 0, { signIn: true, spinner: false, empty: true }],
    ['signed out, loading', '', 0, 0, { signIn: true, spinner: false, empty: false }],
    ['signed in, loading', 'tok', 0, 0, { signIn: false, spinner: true, empty: false }],
    ['signed in, loading with rows kept', 'tok', 0, 2, { signIn: false, spinner: true, empty: false }],
    ['signed in, loaded and empty', 'tok', 1, 0, { signIn: false, spinner: false, empty: true }],
    ['signed in, loaded with rows', 'tok', 1, 2, { signIn: false, spinner: false, empty: false }],
  ])('%s', (_name, token, isLoading, rows, expected) => {
    expect(stateLines({ token, isLoading, chatList: Array.from({ length: rows }) })).toEqual(expected)
  })
})

describe('the preview line', () => {
  it.each([
    ['no message yet', null, '暂无消息', false],
    ['my text', msg(ME, 0, '你好'), '我:你好', false],
    ['their text', msg(OTHER, 0, '在吗'), '小林:在吗', false],
    ['my picture', msg(ME, 1, '/uploads/a.png'), '我:[图片]', false],
    ['their picture', msg(OTHER, 1, '/uploads/a.png'), '小林:[图片]', false],
    ['a type without preview', msg(OTHER, 2, 'whatever'), '小林:', false],
    ['I blocked them', msg(ME, 4, 'ban'), '[你屏蔽了对方]', true],
    ['they blocked me', msg(OTHER, 4, 'ban'), '[对方屏蔽了你]', true],
    ['I lifted the block', msg(ME, 4, 'unban'), '[你解除了屏蔽]', true],
    ['they lifted the block', msg(OTHER, 4, ''), '[对方解除了屏蔽]', true],
  ])('%s', (_name, last, text, blue) => {
    expect(previewOf(room(last), ME)).toEqual({ text, blue })
  })

  it('compares the sender by value, as ids may come as text', () => {
    expect(previewOf(room({ uid: '7' as unknown as number, type: 0, text: 'x' }), ME).text).toBe('我:x')
  })

  it('names a deleted account where the other party is missing', () => {
    expect(previewOf({ ...room(msg(OTHER, 0, 'hi')), userJson: null }, ME).text).toBe('用户已注销:hi')
  })
})

describe('the unread badge of a row', () => {
  it.each([
    ['mine when the room belongs to me', { uid: ME, myUnRead: 3, otherUnRead: 8 }, 3, '3'],
    ['the other count when the room names the other party', { uid: OTHER, myUnRead: 3, otherUnRead: 8 }, 8, '8'],
    ['ignores myUnRead for the other party', { uid: OTHER, myUnRead: 100, otherUnRead: 0 }, 0, ''],
    ['99 as it is', { uid: ME, myUnRead: 99 }, 99, '99'],
    ['100 as 99+', { uid: ME, myUnRead: 100 }, 100, '99+'],
    ['nothing for 0', { uid: ME, myUnRead: 0, otherUnRead: 5 }, 0, ''],
  ])('%s', (_name, counts, count, badge) => {
    const r = room(msg(OTHER, 0, 'x'), counts)
    expect(viewerUnread(r, ME)).toBe(count)
    expect(roomBadge(r, ME)).toBe(badge)
  })

  it('shows no badge for a conversation without messages', () => {
    expect(roomBadge(room(null, { myUnRead: 4 }), ME)).toBe('')
  })
})
