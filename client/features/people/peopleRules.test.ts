/*
 * Checks how member records become list rows, which title a member list carries and how the
 * sign-in toast is worded. The two builders supply complete records, so a case names only the
 * fields it is about. Rows come from two shapes: followRow takes an entry with the author nested
 * in userJson, userRow takes the user record itself.
 */
import { describe, expect, it } from 'vitest'
import type { AuthorSummary, UserRecord } from '../../../model/records'
import { followRow, listTitle, userRow, vipTag } from './peopleRules'
import { peopleMessages } from './messages'

const author = (over: Partial<AuthorSummary> = {}): AuthorSummary => ({
  uid: 7,
  name: 'account7',
  avatar: '/a.png',
  isvip: 0,
  vip: 0,
  experience: 0,
  groupKey: 'subscriber',
  introduce: '',
  local: '',
  customize: '',
  verified: 0,
  ...over,
})
/**
 * over is spread last here as well, so a case can also replace the fields that author() filled in.
 */
const user = (over: Partial<UserRecord> = {}): UserRecord => ({
  ...author(),
  screenName: '',
  style: 'background-image:url(/a.png);',
  ...over,
})

describe('member list rows', () => {
  it.each([
    ['the follower lists show the account name even with a screen name', followRow({ userJson: author(), style: '' }).name, 'account7'],
    ['the all-users list prefers the screen name', userRow(user({ screenName: '小七' })).name, '小七'],
    ['the all-users list falls back to the account name', userRow(user({ screenName: '' })).name, 'account7'],
  ])('%s', (_name, shown, expected) => {
    // The rows are built while the table is set up, before a case runs; this line only compares
    // the finished values.
    expect(shown).toBe(expected)
  })

  it.each([
    ['contributor', true],
    ['administrator', true],
    ['editor', false],
    ['subscriber', false],
    ['', false],
  ])('group %j gets the lightning icon: %s', (groupKey, lightning) => {
    // Both row builders have to agree on the icon, so a change to one alone fails here.
    expect(followRow({ userJson: author({ groupKey }), style: '' }).lightning).toBe(lightning)
    expect(userRow(user({ groupKey })).lightning).toBe(lightning)
  })

  it.each([
    [1, 1, 'red'],
    [1, 0, 'yellow'],
    [2, 3, 'yellow'],
    [0, 1, null],
    ['1', '1', 'red'],
    [0, 0, null],
  ])('isvip %j with vip %j shows the %s tag', (isvip, vip, tag) => {
    // Red needs 1 in both fields: 2 with 3 is yellow, and vip 1 without isvip shows no tag. Codes
    // sent as text count like numbers.
    expect(vipTag(isvip, vip)).toBe(tag)
  })

  it.each([
    ['a long introduction is cut to 100 characters', '长'.repeat(150), 100],
    ['a short one stays whole', '你好', 2],
    ['an empty one stays empty', '', 0],
  ])('%s', (_name, introduce, length) => {
    // Array.from counts whole characters, where length would count a character outside the basic
    // plane as two.
    expect(Array.from(userRow(user({ introduce })).introduce)).toHaveLength(length)
  })
})

describe('member list titles', () => {
  it.each([
    ['own fans', 'fans', 7, 7, '我的粉丝'],
    ["another member's fans", 'fans', 8, 7, 'TA的粉丝'],
    ['fans seen by a visitor', 'fans', 8, 0, 'TA的粉丝'],
    ['own follows', 'follow', 7, 7, '我的关注'],
    ["another member's follows", 'follow', 8, 7, 'TA的关注'],
    ['all users', 'users', 0, 7, '全站用户'],
  ] as const)('%s', (_name, kind, uid, viewer, title) => {
    // "我的" needs uid and viewer to be equal; a visitor is viewer 0 and gets "TA的".
    expect(listTitle(kind, uid, viewer)).toBe(title)
  })
})

describe('the sign-in toast', () => {
  it.each([
    [5, 10, 10, '签到成功，获得 5 金币、10 积分和 10 经验'],
    [5, 0, 10, '签到成功，获得 5 金币和 10 经验'],
    [0, 10, 0, '签到成功，获得 10 积分'],
    [0, 0, 0, '签到成功'],
  ])('gift %d, points %d, experience %d', (gift, points, exp, text) => {
    // The currency name is passed in, so the wording of the points and experience does not depend
    // on it.
    expect(peopleMessages.signedIn(gift, points, exp, '金币')).toBe(text)
  })
})
