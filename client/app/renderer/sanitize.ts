import createDOMPurify, { type Config, type DOMPurify, type UponSanitizeAttributeHookEvent } from 'dompurify'
import { EDITOR_MARKUP } from '../../../model/editorMarkup'

const FORBID_TAGS = [
  'script',
  'noscript',
  'style',
  'link',
  'meta',
  'base',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'param',
  'portal',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'optgroup',
  'datalist',
  'dialog',
  'foreignobject',
  'use',
  'animate',
  'set',
  'animatemotion',
  'animatetransform',
  'animatecolor',
]

const FORBID_ATTR = ['popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'formaction', 'action']

const CONFIG: Config = {
  FORBID_TAGS,
  FORBID_ATTR,
  // KaTeX wraps its MathML in semantics and keeps the TeX source in an annotation.
  // The editor pages' audio, video and file-link embeds keep every attribute they write.
  ADD_TAGS: ['semantics', 'annotation', ...EDITOR_MARKUP.tags],
  ADD_ATTR: [...new Set(['target', 'author', 'webkit-playsinline', 'x5-playsinline', ...EDITOR_MARKUP.attributes])],
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

const URL_ATTRS = new Set(['href', 'src', 'xlink:href', 'poster', 'background', 'cite', 'srcset', 'action', 'formaction'])
const IMAGE_DATA_URL = /^data:image\/[a-z0-9.+-]+[;,]/
const CONTROL_AND_SPACE = /[\u0000-\u0020\u007f-\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g // eslint-disable-line no-control-regex
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg'
const EXTERNAL_REFERENCE = /url\s*\(\s*['"]?\s*[^#\s'"]/i
const KEPT_TARGETS = new Set(['_blank', '_self'])
const PAGE_CLASS = /^van[-_]/

const SAFE_POSITIONS = new Set(['static', 'relative'])
const OFFSET_PROPERTY = /^(top|left|right|bottom|inset(-[a-z-]+)?)$/
const BANNED_PROPERTY = new Set(['z-index', 'behavior', '-moz-binding'])
const PROPERTY_NAME = /^-{0,2}[a-z][a-z0-9-]*$/
const LOADING_FUNCTION = /(^|[^a-z0-9-])(url|src|image|image-set|-webkit-image-set|cross-fade|element|expression)\s*\(/
const UNSAFE_VALUE_CHAR = /[\\{}[\]<>]/

function balancedQuotes(value: string): boolean {
  let quote = ''
  for (const ch of value) {
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") {
      quote = ch
    }
  }
  return quote === ''
}

// Splits on the semicolons the browser would see: not inside quotes or brackets.
function splitDeclarations(style: string): string[] {
  const parts: string[] = []
  let quote = ''
  let depth = 0
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const ch = style[i]!
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") {
      quote = ch
    } else if (ch === '(' || ch === '[' || ch === '{') {
      depth++
    } else if (ch === ')' || ch === ']' || ch === '}') {
      depth = Math.max(0, depth - 1)
    } else if (ch === ';' && depth === 0) {
      parts.push(style.slice(start, i))
      start = i + 1
    }
  }
  parts.push(style.slice(start))
  return parts
}

/**
 * Keeps the declarations of an inline style that only shape the element itself; drops the ones
 * that could load something or lift the element over the page. Returns '' when nothing is left.
 */
export function cleanStyle(style: string): string {
  // Comments go first and newlines become spaces, so what is checked is what the browser reads.
  const flat = style.replace(/\/\*[\s\S]*?(\*\/|$)/g, ' ').replace(/[\r\n\f]/g, ' ')
  const kept: Array<[string, string]> = []
  let lifted = false
  for (const part of splitDeclarations(flat)) {
    const colon = part.indexOf(':')
    if (colon <= 0) continue
    const name = part.slice(0, colon).trim().toLowerCase()
    const value = part.slice(colon + 1).trim()
    if (!PROPERTY_NAME.test(name) || !value || BANNED_PROPERTY.has(name)) continue
    if (UNSAFE_VALUE_CHAR.test(value) || !balancedQuotes(value) || LOADING_FUNCTION.test(value.toLowerCase())) continue
    if (name === 'position') {
      const position = value
        .toLowerCase()
        .replace(/!\s*important$/, '')
        .trim()
      if (!SAFE_POSITIONS.has(position)) {
        lifted = true
        continue
      }
    }
    kept.push([name, value])
  }
  return kept
    .filter(([name]) => !(lifted && OFFSET_PROPERTY.test(name)))
    .map(([name, value]) => `${name}:${value}`)
    .join(';')
}

function allowedUrl(tag: string, attr: string, value: string): boolean {
  const compact = value.replace(CONTROL_AND_SPACE, '').toLowerCase()
  if (!compact.startsWith('data:')) return true
  return tag === 'img' && attr === 'src' && IMAGE_DATA_URL.test(compact)
}

function checkAttribute(node: Element, event: UponSanitizeAttributeHookEvent): void {
  const tag = node.nodeName.toLowerCase()
  const name = event.attrName
  if (name === 'style') {
    const style = cleanStyle(event.attrValue)
    if (style) event.attrValue = style
    else event.keepAttr = false
  } else if (URL_ATTRS.has(name)) {
    if (!allowedUrl(tag, name, event.attrValue)) event.keepAttr = false
  } else if (name === 'target') {
    if (!KEPT_TARGETS.has(event.attrValue.trim().toLowerCase())) event.keepAttr = false
  } else if (name === 'class') {
    event.attrValue = event.attrValue
      .split(/\s+/)
      .filter((c) => c && !PAGE_CLASS.test(c))
      .join(' ')
  } else if (node.namespaceURI === SVG_NAMESPACE && EXTERNAL_REFERENCE.test(event.attrValue)) {
    // SVG paint, filter and mask attributes may point at other documents; only in-page references stay.
    event.keepAttr = false
  }
}

function protectNewWindow(node: Element): void {
  const tag = node.nodeName.toLowerCase()
  if ((tag !== 'a' && tag !== 'area') || node.getAttribute('target')?.toLowerCase() !== '_blank') return
  const rel = new Set((node.getAttribute('rel') ?? '').split(/\s+/).filter(Boolean))
  rel.add('noopener')
  rel.add('noreferrer')
  node.setAttribute('rel', [...rel].join(' '))
}

// Chromium reports a blocked inline handler for every on* attribute it parses, even into a document that
// never runs anything. Handlers are renamed inside tags before parsing, so hostile text raises no report;
// the renamed attributes are unknown and dropped like any other. The sanitiser stays the guard.
const TAG = /<[a-z][^>]*/gi
const HANDLER = /([\s/"'])(on[a-z]+)(?=[\s/>=]|$)/gi

const renameHandlers = (html: string) => html.replace(TAG, (tag) => tag.replace(HANDLER, '$1x-$2'))

const purifiers = new WeakMap<Window, DOMPurify>()

function getPurifier(win: Window): DOMPurify {
  const found = purifiers.get(win)
  if (found) return found
  const instance = createDOMPurify(win as Window & typeof globalThis)
  if (!instance.isSupported) throw new Error('HTML sanitiser is not supported in this browser')
  instance.addHook('uponSanitizeAttribute', checkAttribute)
  instance.addHook('afterSanitizeAttributes', protectNewWindow)
  purifiers.set(win, instance)
  return instance
}

/** Cleans member-written HTML down to what the rich text screens may show (in the page's window unless told). */
export function sanitizeHtml(html: string, win: Window = window): string {
  if (!html) return ''
  return getPurifier(win).sanitize(renameHandlers(html), CONFIG)
}
