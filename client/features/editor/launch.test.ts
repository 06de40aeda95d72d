/*
 * Checks the plain functions that carry data from an editor host to its page and back. Launch data
 * is built from gathered sources, encoded into a query value, cut out of the search string and
 * decoded again; the tables pin the member order, the handling of absent and null values and the
 * exact percent-encoding. The later groups cover the two close signals, the host titles and the
 * choice of service address. The cases share one set of sources that they copy before changing, so
 * they do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { asksToClose, buildLaunchData, decodeLaunchData, encodeLaunchData, isBackMessage, userSources, verifyLevelOf } from './launch'
import { hostTitle } from './hostRules'
import { rawDataParam, trustedApiUrl } from './launchRead'

/**
 * Has a value for every member, sectionid included, so the article and shop cases also show that a
 * member outside a kind's order is dropped.
 */
const sources = {
  apiUrl: 'http://q.test/api/',
  id: '12',
  uid: 7,
  name: '阿远',
  poster: 'http://q.test/static/music-cover.png',
  token: 't0k',
  type: 'edit',
  sectionid: '3',
  env: 'APP',
  verifyLevel: 1,
}

describe('launch data members', () => {
  it.each([
    ['article', ['apiUrl', 'id', 'uid', 'name', 'poster', 'token', 'type', 'env', 'verifyLevel']],
    ['post', ['apiUrl', 'id', 'uid', 'name', 'token', 'poster', 'type', 'sectionid', 'env', 'verifyLevel']],
    ['shop', ['apiUrl', 'id', 'uid', 'name', 'poster', 'token', 'type', 'env', 'verifyLevel']],
  ] as const)('the %s host writes its members in its order', (kind, order) => {
    // Object.keys follows insertion order for these names, so this checks order as well as
    // membership. Post has token before poster, the other two have poster first.
    expect(Object.keys(buildLaunchData(kind, sources))).toEqual(order)
  })

  it.each([
    [
      'an absent source is left out',
      { verifyLevel: undefined, token: undefined },
      ['apiUrl', 'id', 'uid', 'name', 'poster', 'type', 'env'],
    ],
    [
      'a null source is kept as null',
      { verifyLevel: null },
      ['apiUrl', 'id', 'uid', 'name', 'poster', 'token', 'type', 'env', 'verifyLevel'],
    ],
  ])('%s', (_name, change, keys) => {
    const data = buildLaunchData('article', { ...sources, ...change })
    expect(Object.keys(data)).toEqual(keys)
    // The first case has no such key and skips this check. The null case needs it, since the key
    // list alone would not show that the value is still null.
    if ('verifyLevel' in data) expect(data.verifyLevel).toBeNull()
  })

  // The last two rows differ through Object.hasOwn: a stored null is returned and later written,
  // while a lacking member gives undefined, which buildLaunchData leaves out.
  it.each([
    ['no settings stored', null, 0],
    ['settings that do not parse', '{broken', 0],
    ['settings with a level', '{"verifyLevel":2}', 2],
    ['settings holding null', '{"verifyLevel":null}', null],
    ['settings without a level', '{"wzof":1}', undefined],
  ])('verifyLevel with %s is %s', (_name, stored, level) => {
    expect(verifyLevelOf(stored)).toBe(level)
  })

  it.each([
    ['nobody signed in', null, { uid: 0, token: '', name: '' }],
    ['a screen name', '{"uid":3,"token":"a","screenName":"小明","name":"xm"}', { uid: 3, token: 'a', name: '小明' }],
    ['an empty screen name', '{"uid":3,"token":"a","screenName":"","name":"xm"}', { uid: 3, token: 'a', name: 'xm' }],
    ['no token', '{"uid":3,"name":"xm"}', { uid: 3, token: undefined, name: 'xm' }],
  ])('the user with %s', (_name, stored, expected) => {
    // toEqual treats an undefined member like a missing one, so the row without a token does not
    // depend on the key being there.
    expect(userSources(stored)).toEqual(expected)
  })

  // Comparing JSON text makes the quotes visible: the id passes through unconverted, so "12" stays
  // quoted and 0 stays bare.
  it('hands a cid over as text and a new item as the number 0', () => {
    expect(JSON.stringify(buildLaunchData('article', { id: '12' }))).toBe('{"id":"12"}')
    expect(JSON.stringify(buildLaunchData('article', { id: 0 }))).toBe('{"id":0}')
  })
})

describe('encoding into the address', () => {
  // The text is escaped byte by byte, so 圈 gives three escapes (E5 9C 88) and the emoji four. A
  // space must be %20, because decodeURIComponent would leave a plus sign as it is.
  it.each([
    ['plain letters and digits', { a: 'Az09' }, '%7B%22a%22%3A%22Az09%22%7D'],
    ['the unreserved marks', { a: "-_.!~*'()" }, "%7B%22a%22%3A%22-_.!~*'()%22%7D"],
    ['a space', { a: 'a b' }, '%7B%22a%22%3A%22a%20b%22%7D'],
    ['Chinese text as UTF-8 bytes', { a: '圈' }, '%7B%22a%22%3A%22%E5%9C%88%22%7D'],
    ['reserved characters', { a: '/?&=+#' }, '%7B%22a%22%3A%22%2F%3F%26%3D%2B%23%22%7D'],
    ['an emoji', { a: '😀' }, '%7B%22a%22%3A%22%F0%9F%98%80%22%7D'],
  ])('%s', (_name, data, encoded) => {
    expect(encodeLaunchData(data)).toBe(encoded)
    expect(decodeLaunchData(encoded)).toEqual(data)
  })

  it('writes compact JSON', () => {
    // Undoing only the percent-encoding leaves the JSON text itself, where a space after a colon
    // or comma would show.
    expect(decodeURIComponent(encodeLaunchData({ a: [1, 2], b: { c: null } }))).toBe('{"a":[1,2],"b":{"c":null}}')
  })

  // The first two values stop at the falsy check. The next two throw inside the try: one in
  // JSON.parse, the other in decodeURIComponent, as %E5%9C is a three-byte character cut after
  // two. The list parses but is turned down as an array.
  it.each([
    ['empty', ''],
    ['missing', null],
    ['not JSON', '%7Bnope'],
    ['bad percent-encoding', '%E5%9C'],
    ['a list', '%5B1%5D'],
  ])('a %s data value reads as nothing', (_name, value) => {
    expect(decodeLaunchData(value)).toBeNull()
  })

  // An empty value comes back as an empty text and only a missing one as null. takeLaunchData
  // relies on this: it clears the address for the first and leaves it alone for the second.
  it.each([
    ['?data=%7B%7D', '%7B%7D'],
    ['?data=', ''],
    ['?x=1&data=%7B%7D&draft=2', '%7B%7D'],
    ['?draft=2', null],
  ])('reads data from %s', (search, raw) => {
    expect(rawDataParam(search)).toBe(raw)
  })
})

describe('closing', () => {
  // The values are texts, so "false" and "0" would both count as true in a plain truth test and
  // have to be compared by name.
  it.each([
    [null, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', true],
    ['1', true],
  ])('goBack %j asks to close: %s', (value, closes) => {
    expect(asksToClose(value)).toBe(closes)
  })

  // Only the first entry decides, so a save followed by a back does not close. A message posted
  // alone is wrapped into a list first.
  it.each([
    ['a back message', [{ type: 'back' }], true],
    ['one message posted alone', { type: 'back' }, true],
    ['a list whose first is another type', [{ type: 'save' }, { type: 'back' }], false],
    ['an empty list', [], false],
    ['a text', 'back', false],
  ])('%s', (_name, data, closes) => {
    expect(isBackMessage(data)).toBe(closes)
  })
})

describe('host titles', () => {
  // Only the exact type "edit" picks the edit title, so "draft" gets the publish one. The section
  // name appears in the post's publish title and is ignored when editing.
  it.each([
    ['article', 'add', '', '发布文章'],
    ['article', 'edit', '', '修改文章'],
    ['article', 'draft', '', '发布文章'],
    ['post', 'add', '未知圈子', '[未知圈子] - 发布帖子'],
    ['post', 'edit', '摄影', '修改帖子'],
    ['shop', 'add', '', '发布商品'],
    ['shop', 'edit', '', '修改商品'],
  ] as const)('%s host with type %s', (kind, type, section, title) => {
    expect(hostTitle(kind, type, section)).toBe(title)
  })
})

describe('the service address a page uses', () => {
  const configured = 'https://api.quorvel.test/api/'
  // Only origins are compared, so /v2/ passes although the configured path is /api/. The result is
  // the parsed address, which is why the relative one comes back absolute.
  it.each([
    ['its own origin', `${location.origin}/api/`, `${location.origin}/api/`],
    ['a relative address', '/api/', `${location.origin}/api/`],
    ['the configured service', 'https://api.quorvel.test/v2/', 'https://api.quorvel.test/v2/'],
    ['another host', 'https://evil.test/api/', configured],
    ['a script address', 'javascript:alert(1)', configured],
    ['nothing', undefined, configured],
    ['a number', 5, configured],
  ])('with %s', (_name, apiUrl, used) => {
    expect(trustedApiUrl(apiUrl, configured)).toBe(used)
  })
})
