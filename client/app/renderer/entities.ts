// The Markdown parser's decoder of HTML character references, answered by the browser's own HTML parser
// instead of a copy of its table of names shipped in the renderer (about a fifth of the parser's size).
// The parser asks it only about one reference at a time, `&name;` (numbers it decodes itself).

let box: HTMLTextAreaElement | null = null

/** The text a reference like `&amp;` stands for; the reference itself when it names no character. */
export function decodeHTMLStrict(reference: string): string {
  // A text area of a document without a browsing context: its content is only ever text.
  box ??= document.implementation.createHTMLDocument('').createElement('textarea')
  box.innerHTML = reference
  const decoded = box.value
  // The HTML parser also takes a few old names without their `;` (`&notin;` is one name, `&notit;` is `&not` and
  // `it;`): what it leaves a `;` behind did not name the whole reference.
  return decoded.endsWith(';') && reference !== '&semi;' ? reference : decoded
}
