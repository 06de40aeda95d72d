/*
 * Pins the messages and length limits of the article, comment and forum checks. Tables feed each
 * check an input and the expected message, null meaning accepted. Small limits are passed in, so
 * rows can sit exactly on a limit and one past it.
 */
import { describe, expect, it } from 'vitest'
import { checkComment, commentLength } from './comments'
import { checkArticle, checkArticleText, checkArticleTitle, cleanTitle, titleLength } from './composer'
import { checkPost, checkReply, cleanPostTitle, postTitleLength } from './forum'

describe('article titles', () => {
  // The length is that of the cleaned title: 2 characters, one space and 3 more give 6. An emoji
  // counts as one character.
  it.each([
    ['  我的  第一篇 ', '我的 第一篇', 6],
    ['a\t\n b', 'a b', 3],
    ['😀 好', '😀 好', 3],
  ])('%j is kept as %j and counts %d', (title, kept, length) => {
    expect([cleanTitle(title), titleLength(title)]).toEqual([kept, length])
  })

  // The third title has 15 characters as typed but 5 + 1 + 4 = 10 once its blanks collapse, so it
  // just fits.
  it.each([
    ['   ', '请输入文章标题'],
    ['长'.repeat(10), null],
    [`${'长'.repeat(5)}      ${'长'.repeat(4)}`, null],
    ['长'.repeat(11), '标题不能超过 10 个字'],
  ])('%j: %s', (title, message) => {
    expect(checkArticleTitle(title, 10)).toBe(message)
  })
})

describe('article texts', () => {
  // Twenty emoji have a string length of 40 yet pass a limit of 20.
  it.each([
    [' \n ', '请输入文章内容'],
    ['😀'.repeat(20), null],
    ['字'.repeat(21), '文章内容不能超过 20 个字'],
  ])('%j: %s', (text, message) => {
    expect(checkArticleText(text, 20)).toBe(message)
  })

  it('checks a whole article in the order of the form', () => {
    const limits = { articleTitleMax: 10, articleTextMax: 20 }
    // Every field is wrong here, and the title is reported first; each following call mends one
    // more field to reveal the next message.
    expect(checkArticle({ title: '', text: '', categoryCount: 0 }, limits)).toBe('请输入文章标题')
    expect(checkArticle({ title: 't', text: '', categoryCount: 0 }, limits)).toBe('请输入文章内容')
    expect(checkArticle({ title: 't', text: 'x', categoryCount: 0 }, limits)).toBe('请选择分类')
    expect(checkArticle({ title: 't', text: 'x', categoryCount: 1 }, limits)).toBeNull()
  })
})

describe('comments', () => {
  it.each([
    ['  \n', '请输入评论内容', 0],
    [`  ${'好'.repeat(10)}  `, null, 10],
    ['😀'.repeat(10), null, 10],
    ['好'.repeat(11), '评论不能超过10字', 11],
  ])('%j: %s', (text, message, length) => {
    expect([checkComment(text, 10), commentLength(text)]).toEqual([message, length])
  })
})

describe('forum posts and replies', () => {
  const limits = { postTitleMax: 10, postTextMax: 20 }
  // Each row has at most one fault, so the message shows which check answered. Section 0 means
  // none was chosen.
  it.each([
    [{ title: ' ', text: 'x', sectionId: 1 }, '请输入帖子标题'],
    [{ title: '长'.repeat(11), text: 'x', sectionId: 1 }, '标题不能超过 10 个字'],
    [{ title: 't', text: 'x', sectionId: 0 }, '请选择圈子'],
    [{ title: 't', text: ' \n', sectionId: 1 }, '请输入帖子内容'],
    [{ title: 't', text: '😀'.repeat(20), sectionId: 1 }, null],
    [{ title: 't', text: '字'.repeat(21), sectionId: 1 }, '帖子内容不能超过 20 个字'],
  ])('%j: %s', (post, message) => {
    expect(checkPost(post, limits)).toBe(message)
  })

  // The blanks around the five emoji do not count towards the limit of 5.
  it.each([
    ['  ', '请输入回复内容'],
    [` ${'😀'.repeat(5)} `, null],
    ['字'.repeat(6), '回复不能超过5字'],
  ])('reply %j: %s', (text, message) => {
    expect(checkReply(text, 5)).toBe(message)
  })

  it('keeps a post title as the composer cleans it', () => {
    expect([cleanPostTitle('  a \t b '), postTitleLength('😀 好')]).toEqual(['a b', 3])
  })
})
