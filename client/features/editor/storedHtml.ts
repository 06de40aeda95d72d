import type Quill from 'quill'
import type { HLJSApi } from 'highlight.js'

/** The code languages the pages offer: the ones the renderer's highlighter knows. */
export const CODE_LANGUAGES = [
  { key: 'plain', label: 'Plain' },
  { key: 'javascript', label: 'JavaScript' },
  { key: 'typescript', label: 'TypeScript' },
  { key: 'python', label: 'Python' },
  { key: 'bash', label: 'Bash' },
  { key: 'json', label: 'JSON' },
  { key: 'xml', label: 'HTML/XML' },
  { key: 'css', label: 'CSS' },
  { key: 'sql', label: 'SQL' },
  { key: 'java', label: 'Java' },
]

/**
 * The HTML a page stores: Quill's semantic HTML, with code blocks as highlighted `pre.ql-syntax` (the renderer
 * shows stored HTML as it is). Formulas come typeset from their own blot.
 */
export function storedHtml(quill: Quill, hljs: HLJSApi): string {
  const hasContent = quill.getText().trim() || quill.root.querySelector('img,audio,video,.ql-formula')
  if (!hasContent) return ''
  const box = document.createElement('div')
  box.innerHTML = quill.getSemanticHTML()
  for (const pre of box.querySelectorAll('pre[data-language]')) {
    const language = pre.getAttribute('data-language') ?? 'plain'
    const code = (pre.textContent ?? '').replace(/^\n/, '').replace(/\n$/, '')
    pre.removeAttribute('data-language')
    pre.className = 'ql-syntax'
    pre.setAttribute('spellcheck', 'false')
    if (language !== 'plain' && hljs.getLanguage(language)) pre.innerHTML = hljs.highlight(code, { language }).value
    else pre.textContent = code
  }
  return box.innerHTML
}
