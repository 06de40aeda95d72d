/*
 * Feeds dangerous and ordinary member markup through the cleaning and checks what is left. The
 * first group sends whole texts through renderRichText and judges the result with dangers, where
 * an empty list means a pass; the later groups mostly call sanitizeHtml directly and pin exact
 * attributes, so that the cleaning can become neither looser nor stricter unnoticed. Results are
 * mostly parsed again and read as elements, as the page would read them.
 */
import { describe, expect, it, vi } from 'vitest'
import { renderRichText } from './index'
import { sanitizeHtml } from './sanitize'
import pastedPromo from './fixtures/pasted-promo.html?raw'

/**
 * Kept apart from the sanitiser's own FORBID_TAGS, so that a tag dropped from that list by mistake
 * still fails here. Names are in lower case because dangers lowers each element's name before the
 * lookup, which is how SVG's `foreignObject` is found.
 */
const BANNED_TAGS = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
  'foreignobject',
  'use',
  'animate',
  'set',
  'dialog',
])

// Reads the output the way v-html will, then lists everything that could run, load or cover the page.
function dangers(html: string): string[] {
  // The box belongs to a document without a window, so parsing a bad result here neither loads its
  // pictures nor runs its handlers.
  const box = document.implementation.createHTMLDocument('').createElement('div')
  box.innerHTML = html
  const found: string[] = []
  for (const el of box.querySelectorAll('*')) {
    const tag = el.localName.toLowerCase()
    if (BANNED_TAGS.has(tag)) found.push(`<${tag}>`)
    for (const { name, value } of el.attributes) {
      // Browsers ignore tabs and newlines inside a URL and control characters before it, so they
      // are taken out before matching: `jav`, a newline and `ascript:` become `javascript:`. The
      // same step turns `position: absolute` into `position:absolute`, so the style test below
      // needs no spacing variants.
      const compact = value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase() // eslint-disable-line no-control-regex
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      // Looks at every attribute, not just `href` and `src`, so a script URL in an unexpected
      // place is reported too.
      if (/^(javascript|vbscript):/.test(compact)) found.push(`${tag}[${name}=${compact}]`)
      // The one place for a data URL is the `src` of an `img`, and only with an image type. A
      // `poster` holding `data:image/png` is therefore reported, as is `data:text/html` in a
      // picture.
      if (compact.startsWith('data:') && !(tag === 'img' && name === 'src' && compact.startsWith('data:image/'))) {
        found.push(`${tag}[${name}=data:]`)
      }
      // Static and relative positions pass. In a style any `url(` is reported, even one that
      // points into the page, because cleanStyle drops all of them.
      if (name === 'style' && /position:(fixed|absolute|sticky)|z-index|url\(|expression\(/.test(compact)) {
        found.push(`${tag}[style=${compact}]`)
      }
      // Outside styles, as in SVG's `fill`, a reference may point into the page: `url(#g)` passes
      // and `url(//evil.test/p.svg#g)` is reported. Quotes are in the excluded set so that
      // `url('#g')` passes as well; otherwise the optional quote could be skipped and then match
      // as the first character of an address.
      if (name !== 'style' && /url\(\s*['"]?\s*[^#\s'"]/.test(compact)) found.push(`${tag}[${name}=${compact}]`)
      if (name === 'target' && compact !== '_blank' && compact !== '_self') found.push(`${tag}[target=${compact}]`)
    }
  }
  // Returns descriptions instead of a yes or no, so that a failing case names the tag and
  // attribute that got through.
  return found
}

describe('dangerous content', () => {
  // The last column says whether the input is Markdown. The mutation rows nest elements so that a
  // second parse may build another tree than the first; they count on dangers parsing the finished
  // string once more.
  it.each([
    ['script tag', '<p>hi</p><script>alert(1)</script>', false],
    ['script with odd casing and attributes', '<ScRiPt type="module" src="https://evil.test/x.js"></ScRiPt>', false],
    ['img onerror', '<img src=x onerror=alert(1)>', false],
    ['video and details handlers', '<video src="/v.mp4" onloadstart="alert(1)"></video><details open ontoggle=alert(1)>x</details>', false],
    ['javascript link', '<a href="javascript:alert(1)">x</a>', false],
    ['vbscript link', '<a href="vbscript:msgbox(1)">x</a>', false],
    ['mixed case javascript with entities', '<a href="JaVa&#x09;ScRiPt&#58;alert(1)">x</a>', false],
    ['javascript after control characters', '<a href=" &#14;  javascript:alert(1)">x</a>', false],
    ['javascript split by a newline entity', '<a href="jav&#x0A;ascript:alert(1)">x</a>', false],
    ['data html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>', false],
    ['data html picture', '<img src="data:text/html,<script>alert(1)</script>">', false],
    ['data video and poster', '<video src="data:video/mp4;base64,AAAA" poster="data:image/png;base64,AAAA"></video>', false],
    ['svg script', '<svg><script>alert(1)</script></svg>', false],
    ['svg javascript link', '<svg><a xlink:href="javascript:alert(1)"><text x="0" y="10">x</text></a></svg>', false],
    ['svg animate href', '<svg><a><animate attributeName="href" values="javascript:alert(1)"/><text>x</text></a></svg>', false],
    ['svg set', '<svg><set attributeName="onmouseover" to="alert(1)"/></svg>', false],
    ['svg use with external sprite', '<svg><use href="https://evil.test/sprite.svg#icon"/></svg>', false],
    [
      'svg paint from another document',
      '<svg><rect width="10" height="10" fill="url(https://evil.test/p.svg#g)" filter="url( \'//evil.test/f.svg#f\')"/></svg>',
      false,
    ],
    ['svg foreignObject', '<svg><foreignObject><iframe src="https://evil.test"></iframe></foreignObject></svg>', false],
    ['iframe', '<iframe src="https://evil.test" width="100%"></iframe>', false],
    ['object and embed', '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/x.swf">', false],
    [
      'form with controls',
      '<form action="https://evil.test"><input name="pwd"><textarea></textarea><select><option>1</option></select><button>go</button></form>',
      false,
    ],
    ['style element', '<style>body { display: none }</style><p>x</p>', false],
    [
      'link, meta and base',
      '<link rel="stylesheet" href="https://evil.test/x.css"><meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/">',
      false,
    ],
    ['open dialog', '<dialog open>覆盖层</dialog>', false],
    ['fixed overlay', '<div style="position:fixed;z-index:9999;top:0;left:0;width:100%;height:100%">x</div>', false],
    ['frame target', '<a href="/x" target="_top">x</a>', false],
    ['mutation through math and table', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', false],
    ['mutation through noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', false],
    ['mutation through svg style', '<svg></p><style><a id="</style><img src=1 onerror=alert(1)>">', false],
    ['markdown javascript link', '[x](javascript:alert(1))', true],
    ['markdown javascript link with entity', '[x](javascript&#58;alert(1))', true],
    ['markdown picture with onerror', '![a" onerror="alert(1)](x.png)\n\n![b](x.png" onerror="alert(1))', true],
    ['markdown data link', '[x](data:text/html;base64,PHNjcmlwdD4=)', true],
    [
      'raw html inside markdown',
      '# 标题\n\n<img src=x onerror=alert(1)>\n\n<script>alert(1)</script>\n\n正文 <a href="javascript:alert(1)">链接</a>',
      true,
    ],
    ['html block inside markdown', '<div style="position: absolute; inset: 0">\n\n**x**\n\n</div>', true],
  ])('%s', (_name, input, markdown) => {
    // This shows only that nothing dangerous is left, and an empty result passes too. What has to
    // survive is pinned by the groups below.
    expect(dangers(renderRichText(input, { markdown }))).toEqual([])
  })

  it('leaves only the harmless words of a pasted promotion', () => {
    const html = renderRichText(pastedPromo, { markdown: false })
    // Comes before the markup is put into an element of the test's own document, where pictures
    // would start to load.
    expect(dangers(html)).toEqual([])
    const box = document.createElement('div')
    box.innerHTML = html
    expect(box.textContent).toContain('今日特价，数量有限。')
    // The exact string also pins the form cleanStyle writes: no space after the colon and no
    // semicolon at the end.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('margin:0 0 12px;font-size:14px')
    // Expecting `false` also requires the link itself to remain: without an `a` the optional call
    // gives undefined and the test fails.
    expect(box.querySelector('a')?.hasAttribute('href')).toBe(false)
  })
})

describe('event handlers', () => {
  // A handler name can follow a space, a quote or a slash, and each form has a row. In `1 < 2
  // onclick=3` no letter follows the `<`, so it is not taken for a tag; `once` in the class is
  // followed by a quote, and `one` in `data-one` comes after a hyphen, so neither is renamed.
  it.each([
    ['several on one picture', '<img src="x.png" onerror="a()" onload=b() alt="图">', '<img src="x.png" alt="图">'],
    ['one after a quoted value, one after a slash', '<img src="x.png"onerror="a()"/onload=b()>', '<img src="x.png">'],
    ['inside svg', '<svg><rect width="1" onclick="a()"/></svg>', '<svg><rect width="1"></rect></svg>'],
    ['words outside tags stay', '<p>1 < 2 onclick=3 以及 onload</p>', '<p>1 &lt; 2 onclick=3 以及 onload</p>'],
    ['attributes that only start like one stay', '<p class="once" data-one="1">x</p>', '<p class="once" data-one="1">x</p>'],
  ])('are never parsed, and what is left stays: %s', (_name, input, expected) => {
    const parsed: string[] = []
    // The real method is fetched before the spy replaces it; looked up inside the mock, it would
    // be the mock itself and call itself without end.
    const parse = DOMParser.prototype.parseFromString
    // A plain function, not an arrow, because the real method has to be called on the parser that
    // the sanitiser created.
    const spy = vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(function (this: DOMParser, source, type) {
      parsed.push(String(source))
      return parse.call(this, source, type)
    })
    try {
      expect(sanitizeHtml(input)).toBe(expected)
    } finally {
      // Restored even when the expectation fails, or the spy would stay in place for the tests
      // that follow.
      spy.mockRestore()
    }
    // Looks at what reached the parser, not at the result: handlers removed only after parsing
    // would give the same clean output, yet the browser would already have reported them.
    expect(parsed.join('')).not.toMatch(/<[a-z][^>]*[\s/"']on[a-z]+\s*=/i)
  })
})

describe('inline styles', () => {
  // null means that the whole attribute is gone, because cleanStyle had nothing left. In the fixed
  // position row, `position:fixed` is dropped and marks the style as lifted, so the four offsets
  // go as well and only `width:100%` stays; `top:-3em` without such a position is kept, as KaTeX
  // needs it. In the row with a newline, the newline becomes a space, so the string stays open and
  // `position:fixed` remains harmless text within it.
  it.each([
    ['KaTeX sizes', 'height:1.04em;vertical-align:-0.1266em;', 'height:1.04em;vertical-align:-0.1266em'],
    ['offset without position', 'top:-3em;', 'top:-3em'],
    ['relative position with offset', 'position: relative; top: 2px', 'position:relative;top:2px'],
    ['fixed position and its offsets', 'position:fixed;top:0;left:0;right:0;bottom:0;width:100%', 'width:100%'],
    ['absolute with important and inset', 'position: ABSOLUTE !important; inset: 0; inset-inline-start: 0; color: red', 'color:red'],
    ['sticky', 'position:-webkit-sticky;top:0', null],
    ['z-index', 'z-index: 10; color: red', 'color:red'],
    ['url in a value', 'background: #fff url(https://t.test/p.gif); color: red', 'color:red'],
    ['quoted url', "background-image:url('x.png')", null],
    ['image-set', 'background-image: -webkit-image-set("x.png" 1x)', null],
    ['expression', 'width: expression(alert(1))', null],
    ['behavior', 'behavior: url(x.htc)', null],
    ['moz binding', '-moz-binding: url("https://evil.test/x.xml#x")', null],
    ['escaped property value', 'position: \\66ixed', null],
    ['comment inside the value', 'position:/**/fixed;color:red', 'color:red'],
    ['unclosed comment', 'color:red;/* position:fixed', 'color:red'],
    ['semicolon inside a string', 'font-family:"a;position:fixed";color:red', 'font-family:"a;position:fixed";color:red'],
    ['newline that would end a string', 'font-family:"a\n;position:fixed;"', 'font-family:"a ;position:fixed;"'],
    ['unbalanced quote', 'font-family:"a;color:red', null],
  ])('%s', (_name, style, expected) => {
    const box = document.createElement('div')
    // Quotes in the style are written as entities, or the first one would end the attribute; the
    // parser turns them back before cleanStyle sees the value.
    box.innerHTML = sanitizeHtml(`<span style="${style.replace(/"/g, '&quot;')}">x</span>`)
    expect(box.querySelector('span')?.getAttribute('style') ?? null).toBe(expected)
  })
})

describe('links and pictures', () => {
  // The same data picture is kept as an `img` source but dropped as a link or in `srcset`, so the
  // rule depends on tag and attribute together. null stands for an attribute that was removed.
  it.each([
    ['png data picture', '<img src="data:image/png;base64,iVBORw0KGgo=">', 'img', 'src', 'data:image/png;base64,iVBORw0KGgo='],
    ['svg data picture', '<img src="data:image/svg+xml;utf8,<svg/>">', 'img', 'src', 'data:image/svg+xml;utf8,<svg/>'],
    ['data picture as a link', '<a href="data:image/png;base64,iVBORw0KGgo=">x</a>', 'a', 'href', null],
    ['data picture in srcset', '<img srcset="data:image/png;base64,iVBORw0KGgo= 2x">', 'img', 'srcset', null],
    ['relative link', '<a href="/topic/12">x</a>', 'a', 'href', '/topic/12'],
    ['mail link', '<a href="mailto:a@b.test">x</a>', 'a', 'href', 'mailto:a@b.test'],
    ['self target', '<a href="/x" target="_self">x</a>', 'a', 'target', '_self'],
    ['named frame target', '<a href="/x" target="main">x</a>', 'a', 'target', null],
    ['in-page svg paint', '<svg><rect fill="url(#grad)"/></svg>', 'rect', 'fill', 'url(#grad)'],
  ])('%s', (_name, input, tag, attr, expected) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(input)
    expect(box.querySelector(tag)?.getAttribute(attr) ?? null).toBe(expected)
  })

  // Tokens already in `rel` stay in front and none is doubled: `nofollow` gains both words,
  // `noopener` only `noreferrer`. `_BLANK` has to count as well, since browsers compare this
  // keyword without regard to case.
  it.each([
    ['no rel', '<a href="/f.zip" target="_blank">f</a>', 'noopener noreferrer'],
    ['existing rel', '<a href="/f.zip" target="_blank" rel="nofollow">f</a>', 'nofollow noopener noreferrer'],
    ['upper-case target', '<a href="/f.zip" target="_BLANK" rel="noopener">f</a>', 'noopener noreferrer'],
  ])('a new-window link gets rel: %s', (_name, input, rel) => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(input)
    expect(box.querySelector('a')?.getAttribute('rel')).toBe(rel)
  })

  it('drops the page framework classes a member could borrow for an overlay', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml('<div class="van-overlay ql-align-center van_popup katex">x</div>')
    // Only names starting with `van-` or `van_` go; the editor's and KaTeX's classes keep their
    // order, and the formatting that hangs on them.
    expect(box.querySelector('div')?.className).toBe('ql-align-center katex')
  })
})

describe('editor elements', () => {
  // Has attributes that are not standard for audio, such as `author` and `poster`, which survive
  // only because the sanitiser's configuration adds them.
  const voice =
    '<audio src="https://cdn.quorvel.test/a.mp3" controls="true" controlslist="nodownload" id="voice" author="阿远" poster="https://cdn.quorvel.test/p.jpg" loop="loop" name="上传的音乐" width="100%"></audio>'

  it('keeps every attribute of the voice clips, also when two share the id', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(`<p>${voice}</p><p>${voice.replace('a.mp3', 'b.mp3')}</p>`)
    const audios = [...box.querySelectorAll('audio')]
    expect(audios).toHaveLength(2)
    for (const audio of audios) {
      // Compares the full set of attributes, so one lost or one added fails. The pattern for `src`
      // accepts either clip, because the loop runs over both.
      expect(Object.fromEntries([...audio.attributes].map((a) => [a.name, a.value]))).toEqual({
        src: expect.stringMatching(/^https:\/\/cdn\.quorvel\.test\/[ab]\.mp3$/),
        controls: 'true',
        controlslist: 'nodownload',
        id: 'voice',
        author: '阿远',
        poster: 'https://cdn.quorvel.test/p.jpg',
        loop: 'loop',
        name: '上传的音乐',
        width: '100%',
      })
    }
  })

  it('keeps a video with its player attributes', () => {
    const input =
      '<video src="https://cdn.quorvel.test/v.mp4" controls poster="https://cdn.quorvel.test/v.jpg" width="100%" height="200" class="ql-video" preload="metadata" playsinline webkit-playsinline></video>'
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(input)
    const video = box.querySelector('video')!
    // Names are sorted so that the order in which attributes are written back does not matter.
    expect([...video.attributes].map((a) => a.name).sort()).toEqual([
      'class',
      'controls',
      'height',
      'playsinline',
      'poster',
      'preload',
      'src',
      'webkit-playsinline',
      'width',
    ])
  })

  it('keeps a file link and protects the page it opens from', () => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml('<a href="https://cdn.quorvel.test/f/report.pdf" download target="_blank" class="ql-file">report.pdf</a>')
    const link = box.querySelector('a')!
    expect({
      href: link.getAttribute('href'),
      download: link.hasAttribute('download'),
      target: link.getAttribute('target'),
      rel: link.getAttribute('rel'),
      className: link.className,
    }).toEqual({
      href: 'https://cdn.quorvel.test/f/report.pdf',
      download: true,
      target: '_blank',
      rel: 'noopener noreferrer',
      className: 'ql-file',
    })
  })

  it('still removes ids that would shadow document properties', () => {
    const box = document.createElement('div')
    // `cookie` and `location` are properties of document, and DOMPurify drops an `id` or `name`
    // that matches one, since a named element could hide the real property. `voice` above is no
    // such property, which is why the clips keep their id.
    box.innerHTML = sanitizeHtml('<img id="cookie" src="/a.png"><a name="location" href="/x">x</a>')
    expect(box.querySelector('img')?.hasAttribute('id')).toBe(false)
    expect(box.querySelector('a')?.hasAttribute('name')).toBe(false)
  })
})
