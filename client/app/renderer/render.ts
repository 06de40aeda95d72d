import { colourAhead, renderMarkdown } from './markdown'
import { sanitizeHtml } from './sanitize'
import { drawMarks, hiddenTokens, tokenizeHidden, useHiddenTokens } from './marks'

export interface RichTextOptions {
  /** The content is Markdown (raw HTML inside it is allowed and cleaned too); otherwise HTML. */
  markdown: boolean
  /** Pictures load when scrolled near; defaults to true. */
  lazyLoad?: boolean
  /** Tables scroll sideways in their own box; defaults to true. */
  scrollTable?: boolean
}

const LANGUAGE_CLASS = /^(language|lang)-/

const scratch = new WeakMap<Window, Document>()

// A document without a browsing context: nothing parsed into it loads or runs.
function inertDocument(win: Window): Document {
  let doc = scratch.get(win)
  if (!doc) {
    doc = win.document.implementation.createHTMLDocument('')
    scratch.set(win, doc)
  }
  return doc
}

function finish(root: HTMLElement, lazyLoad: boolean, scrollTable: boolean): void {
  drawMarks(root)
  for (const img of root.querySelectorAll('img')) {
    img.setAttribute('loading', lazyLoad ? 'lazy' : 'eager')
    img.setAttribute('decoding', 'async')
  }
  if (scrollTable) {
    for (const table of root.querySelectorAll('table')) {
      // Tables MathML carries stay where the math parser put them.
      if (table.closest('math, svg')) continue
      const parent = table.parentElement
      if (parent?.classList.contains('rich-table-scroll') && parent.childElementCount === 1) continue
      const box = root.ownerDocument.createElement('div')
      box.className = 'rich-table-scroll'
      table.replaceWith(box)
      box.appendChild(table)
    }
  }
  // The screen's title is its one level-one heading: a member's top heading is drawn as one, one level down.
  for (const h1 of root.querySelectorAll('h1')) {
    const h2 = root.ownerDocument.createElement('h2')
    for (const attr of h1.attributes) h2.setAttribute(attr.name, attr.value)
    h2.classList.add('rich-h1')
    h2.append(...h1.childNodes)
    h1.replaceWith(h2)
  }
  // A code block wider than the screen scrolls by keyboard too.
  for (const pre of root.querySelectorAll('pre')) {
    pre.setAttribute('tabindex', '0')
    pre.setAttribute('role', 'region')
    pre.setAttribute('aria-label', '代码')
  }
  for (const block of root.querySelectorAll('pre, pre code')) {
    block.removeAttribute('data-lang')
    block.removeAttribute('data-language')
    for (const name of [...block.classList]) {
      if (LANGUAGE_CLASS.test(name)) block.classList.remove(name)
    }
  }
}

/**
 * As renderRichText, with a pause between its steps (parsing, cleaning, drawing the marks), so that a long
 * text blocks the page for no long stretch.
 */
export async function renderRichTextInSteps(content: string, options: RichTextOptions, pause: () => Promise<void>): Promise<string> {
  if (!content) return ''
  const source = tokenizeHidden(content)
  // Another rendering may draw fresh hidden-text tokens during a pause: this one's go on with its text.
  const tokens = hiddenTokens()
  if (options.markdown) {
    await colourAhead(source, pause)
    useHiddenTokens(tokens)
  }
  const drawn = options.markdown ? renderMarkdown(source) : source
  await pause()
  const clean = sanitizeHtml(drawn, window)
  if (!clean) return ''
  await pause()
  useHiddenTokens(tokens)
  const root = inertDocument(window).createElement('div')
  root.innerHTML = clean
  finish(root, options.lazyLoad ?? true, options.scrollTable ?? true)
  return root.innerHTML
}

/**
 * Turns member-written Markdown or HTML into HTML that is safe for `v-html`. The service draws with the same
 * code in a window of its own.
 */
export function renderRichText(content: string, options: RichTextOptions, win: Window = window): string {
  if (!content) return ''
  const source = tokenizeHidden(content)
  const clean = sanitizeHtml(options.markdown ? renderMarkdown(source) : source, win)
  if (!clean) return ''
  const root = inertDocument(win).createElement('div')
  root.innerHTML = clean
  finish(root, options.lazyLoad ?? true, options.scrollTable ?? true)
  return root.innerHTML
}
