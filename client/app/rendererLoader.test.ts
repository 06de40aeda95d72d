/*
 * Checks that a maths part whose import fails is left out without rejecting the load, while the
 * renderer and code colouring still work.
 */
import { describe, expect, it, vi } from 'vitest'

describe('the renderer and its parts', () => {
  it('is ready for a text once the parts it needs are in, and draws without a part that cannot load', async () => {
    vi.doMock('./renderer/maths', () => {
      throw new Error('offline')
    })
    // Imported here because vi.doMock is not hoisted: it affects only imports that run after it.
    const { loadRenderer, loadedRenderer } = await import('./rendererLoader')
    expect(loadedRenderer({ highlight: false, maths: false })).toBeNull()
    const renderer = await loadRenderer({ highlight: true, maths: true })
    expect(renderer.renderRichText('```ts\nconst a = 1\n```', { markdown: true })).toContain('hljs-keyword')
    expect(renderer.renderRichText('前文 $x^2$ 后文', { markdown: true })).toContain('$x^2$')
    // The failed maths load leaves its flag false, hence the null.
    expect([
      loadedRenderer({ highlight: false, maths: false }),
      loadedRenderer({ highlight: true, maths: false }),
      loadedRenderer({ highlight: true, maths: true }),
    ]).toEqual([renderer, renderer, null])
  }, 60_000)
})
