/*
 * Covers how version names compare, where a stored link leads, and which links and pictures the
 * service accepts. Accepting and resolving are separate checks: an empty link is accepted, yet it
 * leads nowhere.
 */
import { describe, expect, it } from 'vitest'
import { compareVersions, isNewerVersion, parseVersion } from './versions'
import { isAcceptableLink, isAcceptablePicture, linkTarget } from './homeLinks'

describe('version names', () => {
  // Parts compare as numbers, so 10 beats 9, and missing parts count as 0. Unreadable names rank
  // below '0.0.1' and equal one another.
  it.each([
    ['1.0.10', '1.0.9', 1],
    ['1.0.4', '1.0.4', 0],
    ['1.0', '1.0.0', 0],
    ['2', '1.9.9', 1],
    ['v1.2.0', '1.2', 0],
    ['1.0.4', '1.0.5', -1],
    ['garbage', '0.0.1', -1],
    ['0.0.1', '', 1],
    ['', 'x', 0],
  ] as const)('%s against %s is %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
  it('reads only dotted numbers', () => {
    expect([parseVersion('1.0.4'), parseVersion(' 3 '), parseVersion('1..2'), parseVersion('1.0.4-beta'), parseVersion(null)]).toEqual([
      [1, 0, 4],
      [3],
      null,
      null,
      null,
    ])
    // Newer is strict: an equal version does not count.
    expect(isNewerVersion('1.0.5', '1.0.4')).toBe(true)
    expect(isNewerVersion('1.0.4', '1.0.4')).toBe(false)
  })
})

describe('where links lead', () => {
  // Has no trailing slash, because `linkTarget` compares it with `url.origin` by equality.
  const site = 'https://q.test'
  it.each([
    ['', { kind: 'none' }],
    ['   ', { kind: 'none' }],
    ['article:12', { kind: 'screen', route: '/pages/contents/info?cid=12' }],
    ['post:3', { kind: 'screen', route: '/pages/forum/info?id=3' }],
    ['section:5', { kind: 'screen', route: '/pages/forum/home?id=5' }],
    ['user:7', { kind: 'screen', route: '/pages/contents/userinfo?uid=7' }],
    ['article:0', { kind: 'none' }],
    ['/pages/home/about', { kind: 'screen', route: '/pages/home/about' }],
    ['/pages/contents/contentlist?title=x&order=views', { kind: 'screen', route: '/pages/contents/contentlist?title=x&order=views' }],
    ['/api/articles', { kind: 'none' }],
    ['//evil.test/pages/home/about', { kind: 'none' }],
    ['https://q.test/pages/forum/info?id=9', { kind: 'screen', route: '/pages/forum/info?id=9' }],
    ['https://q.test/uploads/a.png', { kind: 'outside', url: 'https://q.test/uploads/a.png' }],
    ['https://q.test.evil.test/pages/home/about', { kind: 'outside', url: 'https://q.test.evil.test/pages/home/about' }],
    ['http://other.test/x', { kind: 'outside', url: 'http://other.test/x' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['data:text/html,<b>x</b>', { kind: 'none' }],
    ['not a link', { kind: 'none' }],
  ])('%j', (link, expected) => {
    expect(linkTarget(link, site)).toEqual(expected)
  })
  // '/pages/../../etc' fails twice: screen names allow no dots, and `new URL` throws on a bare
  // path.
  it.each([
    ['', true],
    ['/pages/user/usermark', true],
    ['post:1', true],
    ['https://x.test/a?b=1', true],
    ['javascript:alert(1)', false],
    ['/pages/../../etc', false],
    ['ftp://x.test/a', false],
    ['section:x', false],
  ])('the service accepts %j: %s', (link, ok) => expect(isAcceptableLink(link)).toBe(ok))
  // Unlike a link, a picture may not be empty.
  it.each([
    ['/static/demo/banner1.jpg', true],
    ['https://cdn.test/a.png', true],
    ['//cdn.test/a.png', false],
    ['javascript:alert(1)', false],
    ['/a.png" onerror="x', false],
    ['', false],
  ])('the service accepts the picture %j: %s', (address, ok) => expect(isAcceptablePicture(address)).toBe(ok))
})
