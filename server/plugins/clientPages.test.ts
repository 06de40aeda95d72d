/*
 * Checks what the built client's pages carry when a visitor asks for them. Each group of tests
 * writes a small client folder under .tmp, starts an app on it and asks for pages through inject,
 * without a network port. What a page holds is mostly compared with what the API answers a visitor
 * or, for a drawn article, with the renderer run in the test itself. The second group shares one
 * app and database among its tests, so those that change settings put them back, and articles are
 * made anew under their own cid.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, describeEngines, makeArticle, makeUser, type TestApp } from '../test/harness'
import { saveSettings } from '../modules/settings/service'
import type { ArticleReading } from '../../model/records'
import { articleFrameHtml } from './articleFrame'

describe('the app page names the chunks of the screen it is sent for', () => {
  const apps: TestApp[] = []
  const clientDir = join('.tmp', `client-chunks-${process.pid}`)
  // Each test builds its own app, since the service's address is fixed when the app is built; the
  // list lets afterAll dispose of them.
  const open = async (publicApiUrl: string) => {
    const t = await createTestApp('sqlite', { clientDir, publicApiUrl })
    apps.push(t)
    return t
  }
  // The folder must be filled before an app is built: clientPages registers no routes without
  // index.html, and it reads screen-chunks.json once, at registration.
  beforeAll(() => {
    mkdirSync(clientDir, { recursive: true })
    writeFileSync(
      join(clientDir, 'index.html'),
      '<!doctype html><html><head><meta name="quorvel-api-url" content="/api/"></head><body></body></html>',
    )
    // The last path in `later` does not fit the pattern for chunk names (word characters, dots and
    // dashes before .js or .css), so no link may be made of it.
    writeFileSync(
      join(clientDir, 'screen-chunks.json'),
      JSON.stringify({
        '/pages/home/index': { files: ['/assets/home-a1.css', '/assets/home-a1.js'], later: [] },
        '/pages/contents/info': { files: ['/assets/info-b2.js'], later: ['/assets/renderer-c3.js', '/assets/"><script>x.js'] },
      }),
    )
  })
  afterAll(async () => {
    for (const t of apps) await t.dispose()
    rmSync(clientDir, { recursive: true, force: true })
  })

  // The query is cut off before a screen is looked up, and `/` counts as `/pages/home/index`.
  // Chunks are named only while the loading frame holds nothing drawn, so these rows rely on an
  // empty carousel and on cid 3 not being an article.
  it.each([
    [
      '/',
      [
        '<link rel="preload" as="style" crossorigin fetchpriority="low" href="/assets/home-a1.css">',
        '<link rel="modulepreload" crossorigin fetchpriority="low" href="/assets/home-a1.js">',
      ],
    ],
    ['/pages/home/index?x=1', ['href="/assets/home-a1.js"']],
    ['/pages/contents/info?cid=3', ['href="/assets/info-b2.js"', 'fetchpriority="low" href="/assets/renderer-c3.js"']],
  ])('%s preloads its chunks and the settings', async (url, links) => {
    const t = await open('/api/')
    const body = (await t.app.inject(url)).body
    for (const link of links) expect(body).toContain(link)
    expect(body).toContain('<link rel="preload" as="fetch" crossorigin href="/api/settings">')
    // Data blocks open with `<script type=`, so a bare `<script>` could only come from the chunk
    // path that must be dropped.
    expect(body).not.toContain('<script>')
  })

  it('sends a page without preloads for routes the build does not know, and no settings preload for a remote service', async () => {
    const t = await open('https://api.example.com/v1/')
    const body = (await t.app.inject('/pages/nowhere/atall')).body
    expect(body).not.toContain('modulepreload')
    expect(body).not.toContain('/api/settings')
    // Chunk links do not depend on the service's address: a known screen gets them here too,
    // though this page carries no settings or home data.
    expect((await t.app.inject('/pages/home/index')).body).toContain('href="/assets/home-a1.js"')
  })
})

describeEngines('the app page carries the first screen’s data', (engine) => {
  // The engine's name keeps the runs for different engines in one process from sharing, and
  // deleting, a folder. No screen-chunks.json is written here, so these pages have no chunk links
  // and no inlined style.
  const clientDir = join('.tmp', `client-data-${engine}-${process.pid}`)
  let t: TestApp
  beforeAll(async () => {
    mkdirSync(clientDir, { recursive: true })
    writeFileSync(
      join(clientDir, 'index.html'),
      '<!doctype html><html><head><meta name="quorvel-api-url" content="/api/"></head><body><div id="app"></div>' +
        '<div id="app-boot" class="app-boot"><img src="/static/loading.gif"></div></body></html>',
    )
    t = await createTestApp(engine, { clientDir, publicApiUrl: '/api/' })
  })
  afterAll(async () => {
    await t.dispose()
    rmSync(clientDir, { recursive: true, force: true })
  })
  const dataIn = (html: string, name: string) => {
    const found = new RegExp(`<script type="application/json" id="page-data-${name}">(.*?)</script>`).exec(html)
    return found ? (JSON.parse(found[1]!) as unknown) : undefined
  }
  const replyOf = async (url: string) => (JSON.parse((await t.app.inject(url)).body) as { data: unknown }).data
  // Replaces the whole carousel in one transaction, so the first entry, the one whose picture is
  // preloaded, is the test's own.
  const entries = (rows: { image: string; title: string; sort: number }[]) =>
    t.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('carouselEntries').execute()
      for (const row of rows)
        await trx
          .insertInto('carouselEntries')
          .values({ ...row, link: '', created: 1 })
          .execute()
    })

  it.each([['/'], ['/pages/home/index?from=x'], ['/index.html']])(
    '%s holds the settings and the home blocks as their replies',
    async (url) => {
      // The title would end the data block early if its `<` were written plainly, and its `$'`,
      // `$&` and `` $` `` would be expanded if the data went in as a replacement string. Equality
      // with the API's reply shows that neither happens.
      await entries([{ image: '/static/demo/banner1.jpg', title: "</script><b>$'$&$`", sort: 0 }])
      const html = (await t.app.inject(url)).body
      expect(dataIn(html, 'settings')).toEqual(await replyOf('/api/settings'))
      expect(dataIn(html, 'home')).toEqual(await replyOf('/api/home'))
      expect(html).not.toContain('</script><b>')
      expect(html).toContain('<link rel="preload" as="image" fetchpriority="high" href="/static/demo/banner1.jpg">')
    },
  )

  it('holds only the settings on other screens', async () => {
    const html = (await t.app.inject('/pages/contents/info?cid=1')).body
    expect(dataIn(html, 'settings')).toEqual(await replyOf('/api/settings'))
    expect(dataIn(html, 'home')).toBeUndefined()
  })

  it.each([
    ['a picture of another site', 'https://elsewhere.example/a.jpg', true],
    ['a protocol-relative picture', '//elsewhere.example/a.jpg', true],
    ['a hidden carousel', '/static/demo/banner1.jpg', false],
  ])('preloads no picture for %s', async (_name, image, shown) => {
    await saveSettings(t.db, { lunbo_of: shown ? 1 : 0 })
    await entries([{ image, title: '', sort: 0 }])
    const html = (await t.app.inject('/pages/home/index')).body
    expect(html).not.toContain('as="image"')
    // Only the preload is left out; the home blocks still go with the page unchanged.
    expect(dataIn(html, 'home')).toEqual(await replyOf('/api/home'))
    await saveSettings(t.db, { lunbo_of: 1 })
  })

  it.each([
    [
      'a published article',
      'publish',
      '正文\n\n![图](/static/demo/cover2.jpg)\n\n![二](/static/demo/cover3.jpg)',
      '/static/demo/cover2.jpg',
    ],
    ['an article awaiting review', 'waiting', '![图](/static/demo/cover2.jpg)', null],
    ['a picture of another site', 'publish', '![图](https://elsewhere.example/a.jpg)', null],
    ['a picture only in hidden text', 'publish', '[hide]![图](/static/demo/cover4.jpg)[/hide]', null],
  ])('preloads the first picture of %s only where a visitor may see it', async (_name, status, text, preloaded) => {
    // Hints are cached by cid, so a new article for each row keeps one row from getting another's
    // answer.
    const author = await makeUser(t.db)
    const { cid } = await makeArticle(t.db, author.uid, { status, text })
    const html = (await t.app.inject(`/pages/contents/info?cid=${cid}`)).body
    // All image preloads are collected, so the comparison also fails on a second one: the first
    // row's text has cover2 and cover3, and only cover2 may be listed.
    const links = [...html.matchAll(/<link rel="preload" as="image"[^>]*href="([^"]+)"/g)].map((m) => m[1])
    expect(links).toEqual(preloaded ? [preloaded] : [])
  })

  it.each([
    ['a published article', 'publish', true],
    ['an article awaiting review', 'waiting', false],
  ])('holds %s as a visitor reads it only where a visitor may, without counting a view', async (_name, status, held) => {
    const author = await makeUser(t.db)
    const { cid } = await makeArticle(t.db, author.uid, { status, text: '正文[hide]秘密[/hide]' })
    // These pages must be answered before the API is asked below. Had they counted views, the
    // difference from the held number would no longer be one.
    const pages = await Promise.all([1, 2, 3].map(() => t.app.inject(`/pages/contents/info?cid=${cid}`)))
    const held1 = dataIn(pages[0]!.body, 'article') as { views: number; text: string } | undefined
    if (!held) return expect(held1).toBeUndefined()
    expect(held1?.text).not.toContain('秘密')
    // The screen's own read counts the view the page did not.
    const reply = (await replyOf(`/api/articles/${cid}`)) as { views: number }
    // Every other field must match the API's reply. If the page holds 0 views, the reply says 1:
    // its own read and nothing more.
    expect(reply).toEqual({ ...held1, views: held1!.views + 1 })
  })

  it.each([
    ['a published article', 'publish', '正文 **粗**\n\n[hide]秘密[/hide]\n\n<img src="/a.png" onerror="alert(1)">', true],
    ['an article with formulas', 'publish', '质能 $E=mc^2$', false],
    ['an article awaiting review', 'waiting', '正文', false],
  ])('draws %s into the loading frame only as a visitor reads it', async (_name, status, text, drawn) => {
    const author = await makeUser(t.db)
    const { cid } = await makeArticle(t.db, author.uid, { status, text, title: '<i>题</i>' })
    const html = (await t.app.inject(`/pages/contents/info?cid=${cid}`)).body
    // The greedy match runs to the last `</div></body>`, because a drawn article has nested divs
    // of its own; the `s` flag lets it cross line breaks.
    const frame = /<div id="app-boot"[^>]*>(.*)<\/div><\/body>/s.exec(html)?.[1] ?? ''
    // Drawn, the article takes the place of the loading picture.
    if (!drawn) return expect(frame).toBe('<img src="/static/loading.gif">')
    const held = dataIn(html, 'article') as ArticleReading
    // The page's frame was drawn in the worker thread and this one is drawn here, from the article
    // the page carries; both must agree to the character.
    expect(frame).toBe(articleFrameHtml(held))
    expect(frame).toContain('&lt;i&gt;题&lt;/i&gt;')
    expect(frame).toContain('<strong>粗</strong>')
    // The notice shown in place of the hidden text proves that the block was replaced, not merely
    // lost with the rest of the text.
    expect(frame).toContain('此处内容评论后可见')
    expect(frame).not.toMatch(/秘密|onerror/)
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ] as const)('sends the page packed with %s to a browser that takes it', async (encoding, unpack) => {
    const author = await makeUser(t.db)
    const { cid } = await makeArticle(t.db, author.uid, { text: '正文'.repeat(200) })
    const url = `/pages/contents/info?cid=${cid}`
    const plain = await t.app.inject(url)
    const packed = await t.app.inject({ url, headers: { 'accept-encoding': `${encoding}, deflate` } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    // Packed bytes are read from rawPayload, as `body` would decode them as text. Both requests
    // must yield the same page, its drawn frame included.
    expect(unpack(packed.rawPayload).toString('utf8')).toBe(plain.body)
  })

  it('leaves out the blocks a visitor may not read on a members-only site, and follows the change at once', async () => {
    await saveSettings(t.db, { loginRequired: 1 })
    const closed = (await t.app.inject('/pages/home/index')).body
    // The page gets its blocks by asking the API as a visitor; any status but 200 leaves the block
    // out, and the preload of /api/home with it. The settings are still sent.
    expect(dataIn(closed, 'home')).toBeUndefined()
    expect(closed).not.toContain('href="/api/home"')
    expect(dataIn(closed, 'settings')).toMatchObject({ loginRequired: 1 })
    const author = await makeUser(t.db)
    const { cid } = await makeArticle(t.db, author.uid, { text: '![图](/static/demo/cover2.jpg)' })
    const article = (await t.app.inject(`/pages/contents/info?cid=${cid}`)).body
    expect(article).not.toContain('as="image"')
    expect(dataIn(article, 'article')).toBeUndefined()
    await saveSettings(t.db, { loginRequired: 0 })
    // Asked for right after the setting is saved, with no pause, so start data kept from the
    // closed site would fail here.
    expect(dataIn((await t.app.inject('/pages/home/index')).body, 'home')).toBeDefined()
  })
})

describe('the editor pages', () => {
  const clientDir = join('.tmp', `client-editor-${process.pid}`)
  beforeAll(() => {
    mkdirSync(join(clientDir, 'hybrid/html'), { recursive: true })
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
    writeFileSync(
      join(clientDir, 'hybrid/html/edit.html'),
      '<!doctype html><meta name="quorvel-api-url" content="/api/"><title>edit</title>',
    )
  })
  afterAll(() => {
    rmSync(clientDir, { recursive: true, force: true })
  })

  it("send no referrer, name the service's address and keep the launch data out of every log line", async () => {
    const { createTestDb, testConfig } = await import('../test/harness')
    const { buildApp } = await import('../app')
    const t = await createTestDb('sqlite')
    const lines: string[] = []
    // Built directly so that log lines can be collected through logStream. The slow-request limit
    // is the smallest positive number, which any measurable duration exceeds.
    const app = await buildApp({
      config: testConfig({
        clientDir,
        publicApiUrl: 'https://api.quorvel.test/api/',
        logLevel: 'info',
        logRequests: true,
        slowRequestMs: Number.MIN_VALUE,
      }),
      db: t.db,
      engine: 'sqlite',
      logStream: { write: (line) => void lines.push(line) },
    })
    // Encoded, the data begins with `%7B`, the opening brace; the log check looks for that too, so
    // a token left in encoded form is also noticed.
    const data = encodeURIComponent(JSON.stringify({ token: 'secret-token-value', apiUrl: '/api/' }))
    const page = await app.inject(`/hybrid/html/edit?data=${data}`)
    await app.close()
    await t.dispose()
    expect(page.statusCode).toBe(200)
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    // The address comes from the deployment's configuration, not from the `/api/` in the launch
    // data or in the file.
    expect(page.body).toContain('<meta name="quorvel-api-url" content="https://api.quorvel.test/api/">')
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toMatch(/secret-token-value|data=|%7B/)
    // The path must still be logged; otherwise the check above could pass merely because the
    // request was never written down.
    expect(lines.join('\n')).toContain('/hybrid/html/edit')
  })
})
