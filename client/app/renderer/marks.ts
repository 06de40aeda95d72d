// Marks of our own inside rich text, drawn after cleaning: emoji codes such as [paopao_12]
// become their pictures, and hidden regions become the hidden-content box.
import { HIDE_CLOSE, HIDE_OPEN, replaceHidden } from '../../../model/contracts/hiddenText'
import { EMOJI_SETS } from '../emoji'
import { emojiSrc } from '../formatters'

// The regions the shared parser finds are handed to the Markdown rules and the drawing below as
// tokens; the box is drawn around them only, so it encloses exactly what the service redacts.
// Each rendering draws a fresh random part into its tokens, so nothing a member writes (a
// private-use character, or an entity that decodes to one) can pose as a token.
interface HiddenTokens {
  open: string
  close: string
  all: RegExp
  any: RegExp
}

const randomPart = () => Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => String.fromCharCode(97 + (b % 26))).join('')

function makeTokens(part: string): HiddenTokens {
  const open = `[\uE000${part}]`
  const close = `[\uE001${part}]`
  const source = `\\[[\\uE000\\uE001]${part}\\]`
  return { open, close, all: new RegExp(source, 'g'), any: new RegExp(source) }
}

let tokens = makeTokens(randomPart())

/** The tokens of the rendering under way. */
export const hiddenTokens = (): Readonly<HiddenTokens> => tokens

/** Goes on with the tokens of a rendering that paused. */
export function useHiddenTokens(next: Readonly<HiddenTokens>): void {
  tokens = next
}

const restoreToken = (token: string) => (token === tokens.open ? HIDE_OPEN : HIDE_CLOSE)

/** The source with the marks of each hidden region replaced by fresh tokens. */
export function tokenizeHidden(source: string): string {
  tokens = makeTokens(randomPart())
  return replaceHidden(source, (content) => tokens.open + content + tokens.close)
}

export const HIDE_LABEL = '隐藏内容'
export const HIDE_LOCKED_TEXT = '此处内容评论后可见'

const EMOJI_CODE = /\[(paopao|adai|alu|quyinniang)_(\d{1,3})\]/g
const MEDIA = 'img, video, audio'
const SKIPPED = 'pre, code, kbd, samp, .katex, .katex-error, annotation, script, style, textarea'
const COUNTS = new Map(EMOJI_SETS.map((s) => [s.name as string, s.count]))
// Read without the page's globals, so that the service draws with this code too.
const SHOW_TEXT = 0x4 // NodeFilter.SHOW_TEXT
const isElement = (node: Node): node is Element => node.nodeType === 1

function textNodes(root: HTMLElement, test: RegExp): Text[] {
  const found: Text[] = []
  const walker = root.ownerDocument.createTreeWalker(root, SHOW_TEXT)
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

function hasContent(nodes: Node[]): boolean {
  return nodes.some((n) => !!n.textContent?.trim() || (isElement(n) && (n.matches(MEDIA) || !!n.querySelector(MEDIA))))
}

function hideBox(doc: Document, tag: 'div' | 'span', content: Node[] | null): HTMLElement {
  const box = doc.createElement(tag)
  if (!content || !hasContent(content)) {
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

const BLOCKS = new Set(['DIV', 'BLOCKQUOTE', 'LI', 'TD', 'TH', 'SECTION', 'ARTICLE', 'UL', 'OL', 'TABLE', 'TBODY', 'TR'])

/** Where a token lies: its text node and offset. */
interface At {
  node: Text
  offset: number
}
interface Token {
  at: At
  open: boolean
  drawable: boolean
}

function tokensIn(root: HTMLElement): Token[] {
  const found: Token[] = []
  const walker = root.ownerDocument.createTreeWalker(root, SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text
    const drawable = !text.parentElement?.closest(SKIPPED)
    for (const m of text.data.matchAll(tokens.all))
      found.push({ at: { node: text, offset: m.index }, open: m[0] === tokens.open, drawable })
  }
  return found
}

const childOf = (ancestor: Node, node: Node): Node => {
  let n = node
  while (n.parentNode && n.parentNode !== ancestor) n = n.parentNode
  return n
}

const isEmpty = (node: Node) => !hasContent([node])

/**
 * Draws one region whose marks the Markdown rules did not take (editor HTML, or a region that
 * crosses paragraphs): what lies between the two marks moves into the box.
 */
function wrapRegion(root: HTMLElement, open: At, close: At): void {
  const doc = root.ownerDocument
  const range = doc.createRange()
  range.setStart(open.node, open.offset + tokens.open.length)
  range.setEnd(close.node, close.offset)
  const common = range.commonAncestorContainer
  const crossesBlocks =
    common !== open.node &&
    isElement(common) &&
    (common === root || BLOCKS.has(common.tagName)) &&
    childOf(common, open.node) !== childOf(common, close.node)
  const first = crossesBlocks ? childOf(common, open.node) : null
  const last = crossesBlocks ? childOf(common, close.node) : null
  const content = [...range.extractContents().childNodes].filter((n) => !isElement(n) || !isEmpty(n) || !crossesBlocks)
  // The marks themselves go. Within one text node they now touch; otherwise the close mark starts its node.
  if (close.node === open.node) {
    open.node.deleteData(open.offset, tokens.open.length + tokens.close.length)
  } else {
    open.node.deleteData(open.offset, tokens.open.length)
    close.node.deleteData(0, tokens.close.length)
  }
  if (first && last) {
    const box = hideBox(doc, 'div', content)
    first.parentNode!.insertBefore(box, first.nextSibling)
    for (const n of [first, last]) if (isElement(n) && isEmpty(n)) n.remove()
    return
  }
  const box = hideBox(doc, 'span', content)
  range.insertNode(box)
  // A paragraph that holds nothing but the box becomes the box.
  const parent = box.parentElement
  if (parent && parent !== root && parent.tagName === 'P' && [...parent.childNodes].every((n) => n === box || isEmpty(n))) {
    const block = hideBox(doc, 'div', box.classList.contains('rich-hide--locked') ? null : [...box.childNodes].slice(1))
    parent.replaceWith(block)
  }
}

function drawHidden(root: HTMLElement): void {
  const found = tokensIn(root)
  // Regions never nest, so each opening token pairs with the next token when that one closes.
  for (let i = found.length - 2; i >= 0; i -= 1) {
    const open = found[i]!
    const close = found[i + 1]!
    if (open.open && !close.open && open.drawable && close.drawable) wrapRegion(root, open.at, close.at)
  }
  // Tokens that could not be drawn (inside code, or in an attribute) show as the mark they stand for.
  const walker = root.ownerDocument.createTreeWalker(root, SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text
    if (tokens.any.test(text.data)) text.data = text.data.replace(tokens.all, restoreToken)
  }
  for (const el of root.querySelectorAll('*')) {
    for (const attr of [...el.attributes])
      if (tokens.any.test(attr.value)) el.setAttribute(attr.name, attr.value.replace(tokens.all, restoreToken))
  }
}

/** Draws emoji and hidden-text marks inside cleaned rich text. */
export function drawMarks(root: HTMLElement): void {
  if (tokens.any.test(root.innerHTML)) drawHidden(root)
  drawEmoji(root)
}
