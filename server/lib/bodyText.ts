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
  return found
    .sort((a, b) => a.at - b.at)
    .map((f) => f.url)
    .filter((url) => /^(https?:\/\/|\/(?!\/))/i.test(url))
    .filter((url, i, all) => all.indexOf(url) === i)
    .slice(0, max)
}

const SYMBOLS: Record<string, string> = {
  alpha: 'α',
  beta: 'β',
  gamma: 'γ',
  delta: 'δ',
  epsilon: 'ε',
  varepsilon: 'ε',
  zeta: 'ζ',
  eta: 'η',
  theta: 'θ',
  lambda: 'λ',
  mu: 'μ',
  nu: 'ν',
  xi: 'ξ',
  pi: 'π',
  rho: 'ρ',
  sigma: 'σ',
  tau: 'τ',
  phi: 'φ',
  varphi: 'φ',
  chi: 'χ',
  psi: 'ψ',
  omega: 'ω',
  Gamma: 'Γ',
  Delta: 'Δ',
  Theta: 'Θ',
  Lambda: 'Λ',
  Pi: 'Π',
  Sigma: 'Σ',
  Phi: 'Φ',
  Omega: 'Ω',
  times: '×',
  cdot: '·',
  div: '÷',
  pm: '±',
  mp: '∓',
  leq: '≤',
  le: '≤',
  geq: '≥',
  ge: '≥',
  neq: '≠',
  ne: '≠',
  approx: '≈',
  equiv: '≡',
  sim: '∼',
  infty: '∞',
  sum: '∑',
  prod: '∏',
  int: '∫',
  oint: '∮',
  partial: '∂',
  nabla: '∇',
  to: '→',
  rightarrow: '→',
  Rightarrow: '⇒',
  leftarrow: '←',
  Leftarrow: '⇐',
  leftrightarrow: '↔',
  iff: '⇔',
  in: '∈',
  notin: '∉',
  subset: '⊂',
  subseteq: '⊆',
  cup: '∪',
  cap: '∩',
  forall: '∀',
  exists: '∃',
  emptyset: '∅',
  ldots: '…',
  cdots: '⋯',
  dots: '…',
  circ: '∘',
  degree: '°',
  angle: '∠',
  perp: '⊥',
  parallel: '∥',
  quad: ' ',
  qquad: ' ',
  left: '',
  right: '',
  displaystyle: '',
  limits: '',
}
const SUPERSCRIPT: Record<string, string> = {
  0: '⁰',
  1: '¹',
  2: '²',
  3: '³',
  4: '⁴',
  5: '⁵',
  6: '⁶',
  7: '⁷',
  8: '⁸',
  9: '⁹',
  '+': '⁺',
  '-': '⁻',
  '=': '⁼',
  '(': '⁽',
  ')': '⁾',
  n: 'ⁿ',
  i: 'ⁱ',
}
const SUBSCRIPT: Record<string, string> = {
  0: '₀',
  1: '₁',
  2: '₂',
  3: '₃',
  4: '₄',
  5: '₅',
  6: '₆',
  7: '₇',
  8: '₈',
  9: '₉',
  '+': '₊',
  '-': '₋',
  '=': '₌',
  '(': '₍',
  ')': '₎',
}

/** A raised or lowered part as the small characters, when each has one, else marked as `^(…)`. */
function script(content: string, table: Record<string, string>, mark: string): string {
  const chars = Array.from(content.trim())
  if (chars.length > 0 && chars.every((c) => table[c])) return chars.map((c) => table[c]).join('')
  return chars.length === 1 ? `${mark}${content.trim()}` : `${mark}(${content.trim()})`
}

/** A TeX formula as plain text: `O(\log n)` reads "O(log n)", `\frac{a}{b}` "a/b", `x^2` "x²". */
export function formulaText(tex: string): string {
  let text = tex
  // Innermost braces first, so nested fractions and roots come out whole.
  for (let i = 0; i < 5; i += 1) {
    const before = text
    text = text
      .replace(
        /\\[dt]?frac\s*\{([^{}]*)\}\s*\{([^{}]*)\}/g,
        (_, a: string, b: string) => `${a.length > 1 ? `(${a})` : a}/${b.length > 1 ? `(${b})` : b}`,
      )
      .replace(/\\sqrt\s*\{([^{}]*)\}/g, (_, a: string) => (a.length > 1 ? `√(${a})` : `√${a}`))
      .replace(/\\(?:text|mathrm|mathbf|mathit|mathsf|mathtt|mathbb|mathcal|operatorname|boldsymbol)\s*\{([^{}]*)\}/g, '$1')
      .replace(/\^\s*\{([^{}]*)\}/g, (_, a: string) => script(a, SUPERSCRIPT, '^'))
      .replace(/_\s*\{([^{}]*)\}/g, (_, a: string) => script(a, SUBSCRIPT, '_'))
    if (text === before) break
  }
  return (
    text
      .replace(/\^([A-Za-z0-9])/g, (_, a: string) => script(a, SUPERSCRIPT, '^'))
      .replace(/_([A-Za-z0-9])/g, (_, a: string) => script(a, SUBSCRIPT, '_'))
      // Named functions (\log, \max) keep their name, apart from what follows them.
      .replace(/\\([A-Za-z]+)(?=([{\d]?))/g, (_, name: string, next: string) => SYMBOLS[name] ?? (next ? `${name} ` : name))
      .replace(/\\[,;:! ]/g, ' ')
      .replace(/\\\\/g, ' ')
      .replace(/(?<!\\)[{}]/g, '')
      .replace(/\\(.)/g, '$1')
      .replace(/\s+/g, ' ')
      .trim()
  )
}

/** The opening of a body as plain text, for list summaries. */
export function plainSummary(body: string, max = 200): string {
  const text = body
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/\$\$[\s\S]*?\$\$/g, ' ')
    .replace(/\$([^$\n]+)\$/g, (_, tex: string) => formulaText(tex))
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
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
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
