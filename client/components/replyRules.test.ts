/*
 * Checks that a reply joined from typed text and picture addresses splits back into both, and that
 * marks with refused addresses stay text.
 */
import { describe, expect, it } from 'vitest'
import { replyText, splitReply } from './replyRules'

describe('pictures in a reply', () => {
  it('keeps them after the text and reads them back', () => {
    const sent = replyText(' 好帖 ', ['/uploads/a.png', 'https://cdn.example/b.jpg'])
    expect(sent).toBe('好帖\n![图片](/uploads/a.png)\n![图片](https://cdn.example/b.jpg)')
    expect(splitReply(sent)).toEqual({ text: '好帖', pictures: ['/uploads/a.png', 'https://cdn.example/b.jpg'] })
  })

  it.each(['javascript:alert(1)', '//evil.example/x.png', 'http://plain.example/x.png', 'data:image/png;base64,AA'])(
    'leaves %s as text',
    (src) => {
      // `//evil.example/x.png` starts with a slash too; the lookahead for a second slash refuses
      // it.
      const text = `看 ![x](${src})`
      expect(splitReply(text)).toEqual({ text, pictures: [] })
    },
  )
})
