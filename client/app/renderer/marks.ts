// Marks of our own inside rich text, drawn after cleaning: emoji codes such as [paopao_12]
// become their pictures, and [hide]…[/hide] left in editor HTML becomes the hidden-content box.
import { EMOJI_SETS } from '../emoji'
import { emojiSrc } from '../formatters'

export const HIDE_LABEL = '隐藏内容'
export const HIDE_LOCKED_TEXT = '此处内容评论后可见'

const EMOJI_CODE = /\[(paopao|adai|alu|quyinniang)_(\d{1,3})\]/g
const HIDE_INLINE = /\[hide\]([\s\S]*?)\[\/hide\]/g
const SKIPPED = 'pre, code, kbd, samp, .katex, .katex-error, annotation, script, style, textarea'
const COUNTS = new Map(EMOJI_SETS.map((s) => [s.name as string, s.count]))

function textNodes(root: HTMLElement, test: RegExp): Text[] {
  const found: Text[] = []
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text
    test.lastIndex = 0
    const hit = test.test(text.data)
    test.lastIndex = 0
    if (hit && !text.parentElement?.closest(SKIPPED)) found.push(text)
  }
  return found
}

/** Replaces the matches of `pattern` in a text node by what `make` builds; null keeps the match as text. */
function replaceIn(text: Text, pattern: RegExp, make: (m: RegExpMatchArray) => Node | null): void {
  const doc = text.ownerDocument
  const out = doc.createDocumentFragment()
  let last = 0
  for (const m of text.data.matchAll(pattern)) {
    const node = make(m)
    if (!node) continue
    if (m.index > last) out.append(text.data.slice(last, m.index))
    out.append(node)
    last = m.index + m[0].length
  }
  if (last === 0) return
  if (last < text.data.length) out.append(text.data.slice(last))
  text.replaceWith(out)
}

export function emojiPicture(doc: Document, set: string, n: number, code: string): HTMLImageElement | null {
  const count = COUNTS.get(set)
  if (!count || n < 1 || n > count) return null
  const img = doc.createElement('img')
  img.src = emojiSrc(set, n)
  img.alt = code
  img.className = 'rich-emoji'
  return img
}

function drawEmoji(root: HTMLElement): void {
  for (const text of textNodes(root, EMOJI_CODE)) {
    replaceIn(text, EMOJI_CODE, (m) => emojiPicture(root.ownerDocument, m[1]!, Number(m[2]), m[0]))
  }
}

function hideBox(doc: Document, tag: 'div' | 'span', content: Node[] | null): HTMLElement {
  const box = doc.createElement(tag)
  if (!content || content.every((n) => !n.textContent?.trim() && !(n instanceof Element && n.querySelector('img, video, audio')))) {
    box.className = 'rich-hide rich-hide--locked'
    box.textContent = HIDE_LOCKED_TEXT
    return box
  }
  box.className = tag === 'span' ? 'rich-hide rich-hide--inline' : 'rich-hide'
  const label = doc.createElement(tag)
  label.className = 'rich-hide__label'
  label.textContent = HIDE_LABEL
  box.append(label, ...content)
  return box
}

const markerOf = (el: Element) => el.textContent?.replace(/\s+/g, '') ?? ''

// Editor pages write each line as a block: <p>[hide]</p><p>…</p><p>[/hide]</p>.
function drawHiddenBlocks(root: HTMLElement): void {
  const doc = root.ownerDocument
  for (const parent of [root, ...root.querySelectorAll<HTMLElement>('div, blockquote, li, td')]) {
    if (parent.closest(SKIPPED)) continue
    let child = parent.firstElementChild
    while (child) {
      const marker = markerOf(child)
      if (marker === '[hide][/hide]' && !child.querySelector('img')) {
        const box = hideBox(doc, 'div', null)
        child.replaceWith(box)
        child = box.nextElementSibling
        continue
      }
      if (marker === '[hide]') {
        let end = child.nextElementSibling
        while (end && markerOf(end) !== '[/hide]') end = end.nextElementSibling
        if (end) {
          const inner: Node[] = []
          for (let n = child.nextSibling; n && n !== end; n = n.nextSibling) inner.push(n)
          const box = hideBox(doc, 'div', inner)
          child.replaceWith(box)
          end.remove()
          child = box.nextElementSibling
          continue
        }
      }
      child = child.nextElementSibling
    }
  }
}

function drawHiddenInline(root: HTMLElement): void {
  for (const text of textNodes(root, HIDE_INLINE)) {
    replaceIn(text, HIDE_INLINE, (m) => hideBox(root.ownerDocument, 'span', m[1]!.trim() ? [root.ownerDocument.createTextNode(m[1]!)] : null))
  }
}

/** Draws emoji and hidden-text marks inside cleaned rich text. */
export function drawMarks(root: HTMLElement): void {
  if (root.textContent?.includes('[hide]')) {
    drawHiddenBlocks(root)
    drawHiddenInline(root)
  }
  drawEmoji(root)
}
