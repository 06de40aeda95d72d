import { renderMarkdown } from './markdown'
import { sanitizeHtml } from './sanitize'
import { drawMarks, tokenizeHidden } from './marks'
import './rich-text.css'

export interface RichTextOptions {
  /** The content is Markdown (raw HTML inside it is allowed and cleaned too); otherwise HTML. */
  markdown: boolean
  /** Pictures load when scrolled near; defaults to true. */
  lazyLoad?: boolean
  /** Tables scroll sideways in their own box; defaults to true. */
  scrollTable?: boolean
}

const LANGUAGE_CLASS = /^(language|lang)-/

let scratch: Document | null = null

// A document without a browsing context: nothing parsed into it loads or runs.
function inertDocument(): Document {
  scratch ??= document.implementation.createHTMLDocument('')
  return scratch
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
  for (const block of root.querySelectorAll('pre, pre code')) {
    block.removeAttribute('data-lang')
    block.removeAttribute('data-language')
    for (const name of [...block.classList]) {
      if (LANGUAGE_CLASS.test(name)) block.classList.remove(name)
    }
  }
}

/** Turns member-written Markdown or HTML into HTML that is safe for `v-html`. */
export function renderRichText(content: string, options: RichTextOptions): string {
  if (!content) return ''
  const source = tokenizeHidden(content)
  const clean = sanitizeHtml(options.markdown ? renderMarkdown(source) : source)
  if (!clean) return ''
  const root = inertDocument().createElement('div')
  root.innerHTML = clean
  finish(root, options.lazyLoad ?? true, options.scrollTable ?? true)
  return root.innerHTML
}
