import { describe, expect, it } from 'vitest'
import { cardHead, inboxKind, inboxRoute, inboxTitle, titleBox, type InboxLine, type InboxTarget } from './inboxRules'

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

  it.each([
    ['comment', '用户已注销'],
    ['postComment', '用户已注销'],
    ['system', 'Quorvel'],
    ['finance', 'Quorvel'],
  ])('names the sender of a %s entry without one "%s"', (type, name) => {
    expect(cardHead({ type, userJson: null }, 'Quorvel').name).toBe(name)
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

describe('where an entry leads', () => {
  const target = (over: Partial<InboxTarget>): InboxTarget => ({ type: 'comment', refType: '', refId: 0, cid: 0, postId: 0, ...over })
  it.each([
    ['a comment opens its article', target({ refType: 'article', refId: 5, cid: 5 }), '/pages/contents/info?cid=5'],
    [
      'a reply to a comment opens the article, not the comment',
      target({ refType: 'comment', refId: 40, cid: 5 }),
      '/pages/contents/info?cid=5',
    ],
    ['a post reply opens its post', target({ type: 'postComment', refType: 'reply', refId: 9, postId: 3 }), '/pages/forum/info?id=3'],
    ['a tip on an article opens the article', target({ type: 'finance', refType: 'article', refId: 5 }), '/pages/contents/info?cid=5'],
    ['a sale opens the wallet', target({ type: 'finance', refType: 'order', refId: 12 }), '/pages/user/assets'],
    ['a system notice about a post opens it', target({ type: 'system', refType: 'post', refId: 4 }), '/pages/forum/info?id=4'],
    ['a system notice about nothing opens nothing', target({ type: 'system' }), null],
    ['a comment whose article is gone opens nothing', target({ refType: 'comment', refId: 40 }), null],
  ])('%s', (_name, e, route) => {
    expect(inboxRoute(e)).toBe(route)
  })
})
