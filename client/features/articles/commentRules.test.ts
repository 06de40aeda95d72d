/*
 * Checks where `placeComment` puts a new comment, comparing only ids in list order. The rows cover
 * appending, an id already in the list and an empty list.
 */
import { describe, expect, it } from 'vitest'
import type { Comment } from '../../../model/records'
import { placeComment } from './commentRules'

/**
 * Builds an approved top-level comment; a row overrides only the fields it is about, such as
 * `parent` or `status`.
 */
const comment = (coid: number, fields: Partial<Comment> = {}): Comment => ({
  coid,
  cid: 1,
  contenTitle: '',
  author: '',
  style: '',
  text: `c${coid}`,
  created: coid,
  status: 'approved',
  parent: 0,
  authorId: 2,
  likes: 0,
  userJson: null,
  ...fields,
})

describe('placeComment', () => {
  // Neither `parent` nor `status` affects the position. In the row [1, 9, 3] the id 9 is already
  // present, so it is neither moved nor added again.
  it.each([
    ['a new comment comes last', [1, 2, 3], comment(9), [1, 2, 3, 9]],
    ['a reply also comes last, as the list runs oldest first', [1, 2], comment(9, { parent: 1 }), [1, 2, 9]],
    ['one waiting for review shows to its writer', [1], comment(9, { status: 'waiting' }), [1, 9]],
    ['one the page already holds stays where it is', [1, 9, 3], comment(9), [1, 9, 3]],
    ['the first comment of an article', [], comment(9), [9]],
  ])('%s', (_, coids, posted, expected) => {
    expect(
      placeComment(
        coids.map((c) => comment(c)),
        posted,
      ).map((c) => c.coid),
    ).toEqual(expected)
  })
})
