// Spellings of the hidden-text mark, for the tests of every place that reads it: the parser,
// the service's redaction, summaries and search, and the renderer. `SECRET` stands for the
// text inside; `hidden` says whether that text is hidden.

export const SECRET = '{secret}'

/**
 * One row of the shared table. The parser takes no Markdown flag, so one grammar has to give the
 * stated result for both kinds of text.
 */
export interface Spelling {
  /**
   * Becomes the test's title in the parser's tests, so a distinct name tells which spelling
   * failed.
   */
  name: string
  /**
   * Has to contain the placeholder: without it a hidden row would pass the redaction checks
   * without testing them, and a visible row would fail because the filler is never found.
   */
  source: string
  /** Markdown (1) or the editor pages' HTML (0). */
  isMd: 0 | 1
  /**
   * True demands at least one region and no trace of the filler after redaction; false demands no
   * region at all, so a row cannot pair a visible secret with a hidden part elsewhere.
   */
  hidden: boolean
}

/**
 * The visible rows each break one rule of the grammar. For example, `[hi de]` fails because blanks
 * may surround the word but not split it, and the doubled backslashes are single ones in the text,
 * where the one before `]` keeps the mark from matching. The row around a code block stays hidden
 * because its marks lie outside the fence.
 */
export const SPELLINGS: Spelling[] = [
  { name: 'a block as the composer writes it', source: '前文\n\n[hide]\n{secret}\n[/hide]\n\n后文', isMd: 1, hidden: true },
  { name: 'inside a line', source: '答案是 [hide]{secret}[/hide]。', isMd: 1, hidden: true },
  { name: 'capitals', source: '前文 [HIDE]{secret}[/HIDE] 后文', isMd: 1, hidden: true },
  { name: 'mixed case', source: '前文\n\n[Hide]\n{secret}\n[/hIDE]', isMd: 1, hidden: true },
  { name: 'blanks inside the brackets', source: '前文 [ hide ]{secret}[ / hide ] 后文', isMd: 1, hidden: true },
  { name: 'a block with blanks and capitals', source: '[ HIDE ]\n{secret}\n[/ Hide ]', isMd: 1, hidden: true },
  { name: 'across paragraphs', source: '前文 [hide]{secret}\n\n第二段[/hide] 后文', isMd: 1, hidden: true },
  { name: 'a second opening mark inside', source: '[hide]一 [hide] {secret}[/hide] 后文', isMd: 1, hidden: true },
  { name: 'around a code block', source: '[hide]\n```\n{secret}\n```\n[/hide]', isMd: 1, hidden: true },
  { name: 'editor HTML blocks', source: '<p>前文</p><p>[hide]</p><p>{secret}</p><p>[/hide]</p><p>后文</p>', isMd: 0, hidden: true },
  { name: 'editor HTML in capitals', source: '<p>[HIDE]</p><p>{secret}</p><p>[ /HIDE ]</p>', isMd: 0, hidden: true },
  { name: 'editor HTML inside a paragraph', source: '<p>前文 [hide]<strong>{secret}</strong>[/hide] 后文</p>', isMd: 0, hidden: true },
  { name: 'editor HTML across paragraphs', source: '<p>前文 [hide]{secret}</p><p>第二段[/hide] 后文</p>', isMd: 0, hidden: true },
  { name: 'markup inside the brackets', source: '前文 [<b>hide</b>]{secret}[/hide] 后文', isMd: 1, hidden: false },
  { name: 'an encoded bracket', source: '前文 &#91;hide]{secret}&#91;/hide] 后文', isMd: 1, hidden: false },
  { name: 'escaped brackets', source: '前文 \\[hide\\]{secret}\\[/hide\\] 后文', isMd: 1, hidden: false },
  { name: 'an unclosed mark', source: '前文 [hide]{secret}', isMd: 1, hidden: false },
  { name: 'a closing mark alone', source: '{secret}[/hide] 后文', isMd: 1, hidden: false },
  { name: 'another word', source: '前文 [hidden]{secret}[/hidden] 后文', isMd: 1, hidden: false },
  { name: 'a split word', source: '前文 [hi de]{secret}[/hi de] 后文', isMd: 1, hidden: false },
  { name: 'marks in a code span', source: '用法：`[hide]{secret}[/hide]`', isMd: 1, hidden: false },
  { name: 'marks in a code block', source: '```\n[hide]\n{secret}\n[/hide]\n```', isMd: 1, hidden: false },
]

/** The spelling with its secret filled in. */
export const spelled = (s: Spelling, secret: string) => s.source.replaceAll(SECRET, secret)
