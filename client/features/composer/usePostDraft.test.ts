/*
 * Checks how draft keys are built and how a stored draft is read back. A key has to keep members,
 * edited articles and forum posts apart, and reading has to give null or a draft with defaults
 * when storage is damaged. The reading cases put raw strings straight into localStorage, which is
 * cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { draftKey, readDraft } from './usePostDraft'

describe('drafts kept on the device', () => {
  afterEach(() => localStorage.clear())

  it.each([
    ['a new article', '', 0, 7, 'postDraft:u7'],
    ['an edit', 'edit', 12, 7, 'postDraft:u7:12'],
    ["another member's new article", '', 0, 8, 'postDraft:u8'],
    ['a new article written signed out', '', 0, 0, 'postDraft:u0'],
  ])('%s is kept under its own key', (_name, type, cid, uid, key) => expect(draftKey(type, cid, uid)).toBe(key))

  it('keeps a forum post apart from an article', () => expect(draftKey('', 0, 7, 'forumPostDraft')).toBe('forumPostDraft:u7'))

  it.each([
    ['text that is not JSON', '{"title":'],
    ['JSON without a text', '{"title":"t"}'],
    ['a list', '[1,2]'],
  ])('ignores %s', (_name, raw) => {
    // Keeps console warnings out of the test output; the assertion rests on the returned null.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    localStorage.setItem('postDraft', raw)
    expect(readDraft('postDraft')).toBeNull()
  })

  it('keeps what is readable of a damaged draft and defaults the rest', () => {
    localStorage.setItem(
      'postDraft',
      JSON.stringify({
        title: '标题',
        text: '正文',
        categories: [{ mid: 3, name: '前端' }, { mid: 'x' }, null],
        tag: 7,
        shopID: 'nope',
      }),
    )
    // The missing start and end fall back to the text length, 2 for 正文.
    expect(readDraft('postDraft')).toEqual({
      title: '标题',
      text: '正文',
      categories: [{ mid: 3, name: '前端' }],
      tag: '',
      shopID: -1,
      start: 2,
      end: 2,
      base: 0,
      saved: 0,
    })
  })
})
