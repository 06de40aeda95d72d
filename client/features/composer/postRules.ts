// Display rules and text edits of the article composer, as pure functions.
import type { Flag, ShopItem } from '../../../model/records'
import { isOn } from '../../../model/flags'
import { HIDE_OPEN, hiddenBlock } from '../../../model/contracts/hiddenText'
import { checkArticle, type ArticleLimits } from '../../../model/contracts/composer'
import { composerMessages as m } from './messages'

export const screenTitle = (type: string) => (type === 'edit' ? '修改文章' : '发布文章')
export const categoryLabel = (categoryText: string) => (categoryText ? '已选择' : '选择发布的分类')
/** The chosen categories as `categoryText`. */
export const categoryTextOf = (chosen: readonly { name: string }[]) => chosen.map((c) => c.name).join(',')
export const shopIconTone = (shopID: number) => (shopID === -1 ? 'danger' : 'warning')
export const shopCidText = (item: Pick<ShopItem, 'cid'>) => (Number(item.cid) !== -1 ? `CID：${item.cid}` : '未插入文章')

/** The text area's text with its selection. */
export interface TextEdit {
  text: string
  start: number
  end: number
}

function replaceSelection(e: TextEdit, insert: string, selectFrom: number, selectTo: number): TextEdit {
  const text = e.text.slice(0, e.start) + insert + e.text.slice(e.end)
  return { text, start: e.start + selectFrom, end: e.start + selectTo }
}

/** Puts a snippet where the cursor is (over the selection); the cursor ends after it. */
export function insertAtCursor(e: TextEdit, snippet: string): TextEdit {
  return replaceSelection(e, snippet, snippet.length, snippet.length)
}

/** Wraps the selection in marks, keeping it selected; with none, a placeholder is written and selected. */
export function wrapSelection(e: TextEdit, before: string, after: string, placeholder: string): TextEdit {
  const inner = e.text.slice(e.start, e.end) || placeholder
  return replaceSelection(e, before + inner + after, before.length, before.length + inner.length)
}

/** Puts a block on lines of its own at the cursor; `select` picks a part of the block to select. */
export function insertBlock(e: TextEdit, block: string, select?: [number, number]): TextEdit {
  const lead = e.start === 0 || e.text[e.start - 1] === '\n' ? '' : '\n'
  const trail = e.end >= e.text.length || e.text[e.end] === '\n' ? '' : '\n'
  const [from, to] = select ?? [block.length, block.length]
  return replaceSelection(e, lead + block + trail, lead.length + from, lead.length + to)
}

/** Makes the line of the cursor a heading of level n (1 to 5), replacing any heading mark it had. */
export function toTitle(e: TextEdit, n: number): TextEdit {
  const level = Math.min(5, Math.max(1, Math.round(n)))
  const lineStart = e.text.lastIndexOf('\n', e.start - 1) + 1
  const rest = e.text.slice(lineStart)
  const old = /^#{1,6}[ \t]+/.exec(rest)?.[0] ?? ''
  const mark = `${'#'.repeat(level)} `
  const lineEnd = e.text.indexOf('\n', lineStart)
  const lineText = e.text.slice(lineStart + old.length, lineEnd < 0 ? e.text.length : lineEnd)
  if (!lineText.trim()) {
    const text = e.text.slice(0, lineStart) + mark + '标题' + e.text.slice(lineStart + old.length + lineText.length)
    return { text, start: lineStart + mark.length, end: lineStart + mark.length + 2 }
  }
  const shift = mark.length - old.length
  const text = e.text.slice(0, lineStart) + mark + e.text.slice(lineStart + old.length)
  const moved = (p: number) => (p < lineStart + old.length ? lineStart + mark.length : p + shift)
  return { text, start: moved(e.start), end: moved(e.end) }
}

export const toBold = (e: TextEdit) => wrapSelection(e, '**', '**', '粗体文字')
export const toItalic = (e: TextEdit) => wrapSelection(e, '*', '*', '斜体文字')

/** Inline code, or a code block when the selection spans lines. */
export function toCode(e: TextEdit): TextEdit {
  const selected = e.text.slice(e.start, e.end)
  if (!selected.includes('\n')) return wrapSelection(e, '`', '`', '代码')
  const body = selected.replace(/\n+$/, '')
  return insertBlock(e, '```\n' + body + '\n```', [4, 4 + body.length])
}

/** The hidden-text block around the selection, or around a placeholder. */
export function toHideText(e: TextEdit): TextEdit {
  const inner = e.text.slice(e.start, e.end).replace(/^\n+|\n+$/g, '') || '评论后可见的内容'
  const at = HIDE_OPEN.length + 1
  return insertBlock(e, hiddenBlock(inner), [at, at + inner.length])
}

/** A checked http(s) address, ready to stand inside Markdown's parentheses; null when it is not one. */
export function safeLinkUrl(raw: string): string | null {
  const value = raw.trim()
  if (!/^https?:\/\//i.test(value)) return null
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return null
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null
  return url.href.replace(/[()<> ]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

const escapeLabel = (text: string) =>
  text
    .replace(/[[\]\\]/g, (c) => `\\${c}`)
    .replace(/\s+/g, ' ')
    .trim()

/** The Markdown of the link dialog: a hyperlink (0) or a remote picture (1); or the message of what is wrong. */
export function linkMarkdown(link: { title: string; url: string }, postlinktype: number): { snippet: string } | { error: string } {
  if (!link.url.trim()) return { error: m.linkUrlRequired }
  const url = safeLinkUrl(link.url)
  if (!url) return { error: m.linkUrlInvalid }
  const title = escapeLabel(link.title)
  return { snippet: postlinktype === 1 ? `![${title || '图片'}](${url})` : `[${title || url}](${url})` }
}

/** The preview draws the text as Markdown unless the article came from the editor pages as HTML. */
export const previewAsMarkdown = (isMd: Flag) => isOn(isMd)

export const imageMarkdown = (url: string) => `![图片](${url})`
export const videoHtml = (url: string) => `<video src="${url.replace(/"/g, '%22')}" controls preload="metadata"></video>`

const CODE_FENCE = /^(\s{0,3})(`{3,}|~{3,})[^\n]*\n[\s\S]*?(?:\n\1?\2[^\S\n]*(?=\n|$)|$)/gm
const INLINE_CODE = /`[^`\n]+`/g

// What counts as code that could run when the text is shown.
const EXECUTABLE: [string, RegExp][] = [
  ['script', /<\s*script\b/i],
  ['handler', /<[a-z][^>]*\s(on[a-z]+)\s*=/i],
  ['javascript', /(?:j|&#0*106;|&#x0*6a;)(?:\s|&#0*9;|&#x0*9;)*a\s*v\s*a\s*s\s*c\s*r\s*i\s*p\s*t\s*(?::|&#0*58;|&#x0*3a;|&colon;)/i],
  ['frame', /<\s*(iframe|frame|frameset|object|embed|applet|portal)\b/i],
  ['form', /<\s*(form|input|button|textarea|select)\b|\sformaction\s*=/i],
  [
    'request',
    /\b(fetch|XMLHttpRequest|sendBeacon|WebSocket|EventSource|importScripts|eval)\s*\(|\$\.(ajax|get|post|getJSON)\s*\(|\baxios\b|new\s+XMLHttpRequest/i,
  ],
]

/** The kinds of executable code in a text, outside code blocks and code spans; empty when there is none. */
export function findExecutableCode(text: string): string[] {
  const prose = text.replace(CODE_FENCE, '').replace(INLINE_CODE, '')
  return EXECUTABLE.filter(([, pattern]) => pattern.test(prose)).map(([kind]) => kind)
}

/** The first reason the article cannot be sent yet, or null: the service's own check. */
export function postProblem(post: { title: string; text: string; categoryCount: number }, limits: ArticleLimits): string | null {
  return checkArticle(post, limits)
}

/** What the member is told after sending. */
export function savedMessage(type: string, status: string): string {
  const waiting = status !== 'publish'
  if (type === 'edit') return waiting ? m.editWaiting : m.edited
  return waiting ? m.waiting : m.published
}
