// Derived fields of rich bodies (Markdown or editor HTML), computed when a body is written.
import { publicPart } from '../../model/contracts/hiddenText'

const MD_IMAGE = /!\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g
const HTML_IMAGE = /<img\b[^>]*?\bsrc\s*=\s*["']([^"']+)["']/gi
/** The composer's emoji codes, pictures in the body but nothing a plain summary can show. */
const EMOJI_CODE = /\[(?:paopao|adai|alu|quyinniang)_\d+\]/g

/** Picture addresses in a body, in order, at most `max`; only http(s) and site-relative ones. */
export function extractImages(body: string, max = 9): string[] {
  const found: { at: number; url: string }[] = []
  for (const m of body.matchAll(MD_IMAGE)) found.push({ at: m.index, url: m[1]! })
  for (const m of body.matchAll(HTML_IMAGE)) found.push({ at: m.index, url: m[1]! })
  return found.sort((a, b) => a.at - b.at).map((f) => f.url)
    .filter((url) => /^(https?:\/\/|\/(?!\/))/i.test(url))
    .filter((url, i, all) => all.indexOf(url) === i)
    .slice(0, max)
}

/** The opening of a body as plain text, for list summaries. */
export function plainSummary(body: string, max = 200): string {
  const text = body
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/\$\$[\s\S]*?\$\$/g, ' ')
    .replace(/\$([^$\n]+)\$/g, '$1')
    .replace(/^\s*\|?\s*:?-{3,}.*$/gm, ' ')
    .replace(/\|/g, ' ')
    .replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(MD_IMAGE, ' ')
    .replace(EMOJI_CODE, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/^\s{0,3}(#{1,6}|>|[-*+]|\d+\.)\s+/gm, '')
    .replace(/[*~`]+/g, '')
    // Emphasis underscores go; those inside a word (snake_case) stay.
    .replace(/(?<![\p{L}\p{N}])_+|_+(?![\p{L}\p{N}])/gu, '')
    .replace(/&nbsp;/g, ' ').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
  return Array.from(text).slice(0, max).join('')
}

/**
 * What is stored beside an article's body: the summary and list pictures, and the text search
 * looks in (null when that is the body itself), all from the part everybody may read.
 */
export function articleDerived(text: string): { summary: string; images: string; publicText: string | null } {
  const open = publicPart(text)
  return { summary: plainSummary(open), images: JSON.stringify(extractImages(open)), publicText: open === text ? null : open }
}
