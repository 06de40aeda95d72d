/*
 * Checks the rules used at app start with fixed values: when a start picture is due, how long it
 * stays, and whether an update is offered.
 */
import { describe, expect, it } from 'vitest'
import { startPictureDue, startSeconds } from './startPicture'
import { shouldOffer } from './appUpdate'

const offer = (version: string) => ({ id: 1, version, intro: '', isMd: 0, mandatory: 0, url: '', created: 0 })

describe('the start picture and the update offer', () => {
  // The end is exclusive: at 100, an end of 100 is over and 101 is still due. An end of 0 means no
  // end.
  it.each([
    [{ startsAt: 0, endsAt: 0 }, 100, true],
    [{ startsAt: 200, endsAt: 0 }, 100, false],
    [{ startsAt: 50, endsAt: 100 }, 100, false],
    [{ startsAt: 50, endsAt: 101 }, 100, true],
  ])('is due for %o at %i: %s', (p, at, due) => {
    expect(startPictureDue(p, at)).toBe(due)
  })

  it.each([
    [3, 3],
    [0, 3],
    [15, 10],
    [Number.NaN, 3],
    [1, 1],
  ])('stays %s seconds as %i', (seconds, shown) => {
    expect(startSeconds({ seconds })).toBe(shown)
  })

  // A null `tried` is passed on purpose: only undefined would trigger the default that reads
  // session storage.
  it.each([
    [offer('1.0.5'), '1.0.4', null, true],
    [offer('1.0.4'), '1.0.4', null, false],
    [offer('1.0.3'), '1.0.4', null, false],
    [offer('1.0.5'), '1.0.4', '1.0.5', false],
    [null, '1.0.4', null, false],
  ])('offers %o over %s (tried %s): %s', (o, running, tried, shown) => {
    expect(shouldOffer(o, running, tried)).toBe(shown)
  })
})
