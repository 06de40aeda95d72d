/*
 * Runs the moment and comment checks over tables of input, where null means accepted. Refusals are
 * compared with `momentMessages` itself, so rewording a message needs no change here.
 */
import { expect, it } from 'vitest'
import { checkMoment, checkMomentComment, momentMessages as m } from './people'

/**
 * Far below the default limits, which keeps the rows short; the 10 and 2 passed to the expected
 * messages must match these.
 */
const limits = { textMax: 10, imageMax: 2 }

// Ten emoji are 20 UTF-16 units but 10 characters, so that row passes only while length is counted
// by character.
it.each([
  ['text alone', { type: 0, text: '今天天气好', images: [], video: '' }, null],
  ['pictures alone', { type: 0, text: '', images: ['/uploads/a.jpg'], video: '' }, null],
  ['nothing at all', { type: 0, text: '  ', images: [], video: '' }, m.empty],
  ['text over the limit', { type: 0, text: '字'.repeat(11), images: [], video: '' }, m.tooLong(10)],
  ['text at the limit, counted by character', { type: 0, text: '😀'.repeat(10), images: [], video: '' }, null],
  ['more pictures than allowed', { type: 0, text: 'x', images: ['/a.jpg', '/b.jpg', '/c.jpg'], video: '' }, m.tooManyImages(2)],
  ['a picture address that is not one', { type: 0, text: 'x', images: ['javascript:alert(1)'], video: '' }, m.badImage],
  ['a video', { type: 4, text: '', images: [], video: '/uploads/v.mp4' }, null],
  ['a video moment without its video', { type: 4, text: 'x', images: [], video: '' }, m.noVideo],
  ['a video of another type', { type: 4, text: '', images: [], video: '/uploads/v.avi' }, m.badVideo],
  ['an unknown type', { type: 1, text: 'x', images: [], video: '' }, m.badType],
])('a moment with %s', (_name, input, message) => {
  expect(checkMoment(input, limits)).toBe(message)
})

// 301 is one past `MOMENT_COMMENT_MAX`.
it.each([
  ['', m.commentEmpty],
  ['好', null],
  ['长'.repeat(301), m.commentTooLong],
])('a comment %j', (text, message) => {
  expect(checkMomentComment(text)).toBe(message)
})
