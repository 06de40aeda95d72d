// The renderer's code colouring: importing this module colours fenced code in the languages below.
import hljs from 'highlight.js/lib/core'
import bash from 'highlight.js/lib/languages/bash'
import css from 'highlight.js/lib/languages/css'
import java from 'highlight.js/lib/languages/java'
import javascript from 'highlight.js/lib/languages/javascript'
import json from 'highlight.js/lib/languages/json'
import python from 'highlight.js/lib/languages/python'
import shell from 'highlight.js/lib/languages/shell'
import sql from 'highlight.js/lib/languages/sql'
import typescript from 'highlight.js/lib/languages/typescript'
import xml from 'highlight.js/lib/languages/xml'
import { useHighlighter } from './markdown'

hljs.registerLanguage('javascript', javascript)
hljs.registerLanguage('typescript', typescript)
hljs.registerLanguage('python', python)
hljs.registerLanguage('bash', bash)
hljs.registerLanguage('shell', shell)
hljs.registerLanguage('json', json)
hljs.registerLanguage('xml', xml)
hljs.registerLanguage('css', css)
hljs.registerLanguage('sql', sql)
hljs.registerLanguage('java', java)
// Vue files are coloured as markup, since no grammar of their own is registered here.
hljs.registerAliases(['vue'], { languageName: 'xml' })
hljs.registerAliases(['node'], { languageName: 'javascript' })

// The name arrives trimmed and in lower case, so a fence marked `SQL` asks for `sql`.
useHighlighter((code, language) => {
  // getLanguage knows aliases as well as names. For an unknown language, undefined makes the
  // Markdown side print the code escaped and uncoloured.
  if (!hljs.getLanguage(language)) return undefined
  try {
    // With ignoreIllegals, a snippet that breaks its grammar is still coloured instead of being
    // given up as a whole.
    return hljs.highlight(code, { language, ignoreIllegals: true }).value
  } catch {
    // shown as plain text
    return undefined
  }
})
