/*
 * Checks how typed text becomes a tag list and which message a list over the limits gets.
 */
import { describe, expect, it } from 'vitest'
import { normalizeTags, tagProblem } from './tags'

describe('tags as members type them', () => {
  it.each([
    ['Vue, vue  #前端、笔记', ['Vue', '前端', '笔记']],
    ['ＶＵＥ，Vue；vue', ['VUE']],
    ['  ,, ', []],
    ['##标签 #标签', ['标签']],
    [
      ['Node.js', ' node.JS ', 'SQL 优化'],
      ['Node.js', 'SQL', '优化'],
    ],
  ] as const)('%j gives %j', (input, tags) => {
    expect(normalizeTags(input)).toEqual(tags)
  })

  // The length limit is inclusive: 20 characters pass and 21 fail, just as 2 tags pass a maximum
  // of 2.
  it.each([
    [['a', 'b'], 2, null],
    [['a', 'b', 'c'], 2, '标签最多 2 个'],
    [['长'.repeat(20)], 5, null],
    [['长'.repeat(21)], 5, '单个标签不能超过 20 个字'],
  ])('%j with at most %d: %s', (tags, max, problem) => {
    expect(tagProblem(tags, max)).toBe(problem)
  })
})
