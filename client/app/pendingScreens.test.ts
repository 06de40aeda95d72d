/*
 * Expects the fan list's title to depend on the query and the viewer: a uid equal to the viewer's,
 * or none, gives the 我的 form, another uid the TA的 form, and type follow turns 粉丝 into 关注.
 */
import { describe, expect, it } from 'vitest'
import { pendingTitle } from './pendingScreens'

describe('pendingTitle', () => {
  it.each([
    ['own fans', { uid: '7' }, 7, '我的粉丝'],
    ["another member's fans", { uid: '8' }, 7, 'TA的粉丝'],
    ['a visitor looking at fans', { uid: '8' }, 0, 'TA的粉丝'],
    ['own follows', { uid: '7', type: 'follow' }, 7, '我的关注'],
    ["another member's follows", { uid: '8', type: 'follow' }, 7, 'TA的关注'],
    ['no uid given', {}, 7, '我的粉丝'],
  ])('titles the fan list for %s', (_, query, viewer, title) => {
    expect(pendingTitle('/pages/user/fanList', query, viewer)).toBe(title)
  })

  it('gives a built screen no pending title', () => {
    expect(pendingTitle('/pages/user/userpost', { uid: '8' }, 7)).toBe('')
  })
})
