import { describe, expect, it } from 'vitest'
import { cardHead, inboxKind, inboxTitle, titleBox, type InboxLine } from './inboxRules'

const sender = { name: '阿木', isvip: 0, experience: 0, customize: '' }
const entry = (type: string, user: Partial<NonNullable<InboxLine['userJson']>> = {}, titles: Partial<InboxLine> = {}): InboxLine => ({
  type,
  userJson: { ...sender, ...user },
  ...titles,
})

describe('the inbox title', () => {
  it.each([
    [undefined, 'comment', '收到的评论'],
    ['', 'comment', '收到的评论'],
    ['comment', 'comment', '收到的评论'],
    ['system', 'system', '系统通知'],
    ['finance', 'finance', '财务通知'],
    ['other', 'other', ''],
  ])('the query type %s opens the %s inbox titled "%s"', (query, kind, title) => {
    expect(inboxKind(query)).toBe(kind)
    expect(inboxTitle(inboxKind(query))).toBe(title)
  })
})

describe('the head line of a card', () => {
  it.each([
    [
      'a system notice carries the red tag',
      entry('system'),
      { tag: { text: '系统通知', colour: 'red' }, vip: false, level: '', customize: '' },
    ],
    [
      'a finance notice carries the orange tag',
      entry('finance'),
      { tag: { text: '财务通知', colour: 'orange' }, vip: false, level: '', customize: '' },
    ],
    [
      'a comment shows the level badge',
      entry('comment', { experience: 0 }),
      { tag: null, vip: false, level: '/static/user/lv0.png', customize: '' },
    ],
    [
      'a comment from a VIP shows the VIP badge',
      entry('comment', { isvip: 1 }),
      { tag: null, vip: true, level: '/static/user/lv0.png', customize: '' },
    ],
    [
      'a VIP flag given as text still counts',
      entry('comment', { isvip: '2' }),
      { tag: null, vip: true, level: '/static/user/lv0.png', customize: '' },
    ],
    [
      'a comment shows the custom title after the level',
      entry('comment', { customize: '站长' }),
      { tag: null, vip: false, level: '/static/user/lv0.png', customize: '站长' },
    ],
    [
      'a post reply shows nothing more',
      entry('postComment', { isvip: 1, customize: '站长' }),
      { tag: null, vip: false, level: '', customize: '' },
    ],
    ['another kind shows only the name', entry('fan', { isvip: 1 }), { tag: null, vip: false, level: '', customize: '' }],
  ])('%s', (_name, e, expected) => {
    expect(cardHead(e)).toEqual({ name: '阿木', ...expected })
  })

  it('names a deleted sender', () => {
    expect(cardHead({ type: 'comment', userJson: null }).name).toBe('用户已注销')
  })
})

describe('the title box', () => {
  it.each([
    ['comment', { contenTitle: '文章标题', postTitle: 'x' }, '文章标题'],
    ['postComment', { contenTitle: 'x', postTitle: '帖子标题' }, '帖子标题'],
    ['system', { contenTitle: 'x', postTitle: 'x' }, null],
    ['finance', { contenTitle: 'x' }, null],
  ])('a %s entry shows %s', (type, titles, box) => {
    expect(titleBox(entry(type, {}, titles))).toBe(box)
  })
})
