// Which of the renderer's own parts a content needs before it can be drawn as it will stay. Read from the
// text alone, without the renderer: a part that turns out unused is only loaded for nothing.

export interface RendererParts {
  /** Fenced code, coloured by highlight.js. */
  highlight: boolean
  /** Formulas drawn by KaTeX, or KaTeX's markup stored in HTML (which needs its styles). */
  maths: boolean
}

export const ALL_PARTS: RendererParts = { highlight: true, maths: true }
export const NO_PARTS: RendererParts = { highlight: false, maths: false }

export function partsFor(content: string, markdown: boolean): RendererParts {
  return {
    highlight: markdown && /```|~~~/.test(content),
    maths: /katex/i.test(content) || (markdown && /\$|math/i.test(content)),
  }
}
