/*
 * Checks the browser-backed decodeHTMLStrict against the table-driven decoder of the entities
 * package. The package's encoder first supplies the list of named references, then both decoders
 * must agree on it, and a hand-written table covers names that are partial, unknown or oddly
 * formed.
 */
import { describe, expect, it } from 'vitest'
import { decodeHTMLStrict as tableDecode, encodeHTML } from 'entities'
import { decodeHTMLStrict } from './entities'

// Every character with a name of its own, as the reference the Markdown parser would hand over.
const named = (() => {
  const references = new Set<string>()
  for (let code = 0; code <= 0x1d7ff; code += 1) {
    // Surrogate halves are not characters by themselves.
    if (code >= 0xd800 && code <= 0xdfff) continue
    const encoded = encodeHTML(String.fromCodePoint(code))
    // Drops characters that come back unchanged or as a number, such as `&#x…;`.
    if (/^&[A-Za-z][A-Za-z0-9]*;$/.test(encoded)) references.add(encoded)
  }
  return [...references]
})()

describe('decoding a character reference', () => {
  it('gives what the table of names gives for every name it has', () => {
    // An empty list would let the comparison below pass without comparing anything.
    expect(named.length).toBeGreaterThan(1000)
    const differing = named.filter((reference) => decodeHTMLStrict(reference) !== tableDecode(reference))
    expect(differing).toEqual([])
  })

  it.each([
    ['a common name', '&amp;', '&'],
    ['a name that differs only in case', '&AMP;', '&'],
    ['a name of two characters', '&NotEqualTilde;', '\u2242\u0338'],
    ['the semicolon itself', '&semi;', ';'],
    ['an old name followed by more letters', '&notit;', '&notit;'],
    ['another old name followed by more letters', '&ampx;', '&ampx;'],
    ['a name nobody has', '&nosuchname;', '&nosuchname;'],
    ['a number sign without digits', '&#xyz;', '&#xyz;'],
    ['markup-looking text', '&lt;', '<'],
  ])('%s: %s', (_, reference, text) => {
    expect(decodeHTMLStrict(reference)).toBe(text)
    expect(decodeHTMLStrict(reference)).toBe(tableDecode(reference))
  })
})
