import { describe, expect, it } from 'vitest'
import { formatBytes, isClearableCache } from './toolRules'

describe('the tools screen rules', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [512, '512 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [5 * 1024 * 1024, '5 MB'],
    [3.25 * 1024 ** 3, '3.3 GB'],
    [2 * 1024 ** 4, '2048 GB'],
  ])('shows %d bytes as "%s"', (n, shown) => {
    expect(formatBytes(n)).toBe(shown)
  })

  it.each([
    ['workbox-precache-v2-http://x/', false],
    ['quorvel-api', true],
    ['quorvel-pictures', true],
  ])('clears cache %s: %s', (name, clear) => {
    expect(isClearableCache(name)).toBe(clear)
  })
})
