import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { codeValue } from '../../model/flags'
import type { HomeBlocks } from '../../model/records'
import { ShortCache } from '../lib/shortCache'
import { readArticle } from '../modules/articles/detail'
import { publishedPictures } from '../modules/articles/queries'
import { anonymous } from '../lib/viewer'
import { siteRequiresMembers } from './membersOnly'
import { startFramePicture } from './startFrame'
import { ArticleFrames, threadDrawer } from './articleFrames'
import { chooseEncoding } from './compression'

interface StartData {
  settings: string
  picture: string
  home: string
  frame: string
  rootFrame: string
}
const NO_START_DATA: StartData = { settings: '', picture: '', home: '', frame: '', rootFrame: '' }
const NO_HINTS = { picture: '', data: '', style: '', frame: '' }

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)
// The page is made anew for each request (its data changes): a quick brotli packs it about as well as gzip.
const BROTLI = { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }

const escapeAttr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** A preload of a picture of this site, asked for before the app's script has run; nothing for any other. */
const picturePreload = (src: string | undefined) =>
  src && /^\/(?!\/)[^\s"<>\\]*$/.test(src) ? `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttr(src)}">` : ''

/**
 * The built client: its files, the app page (with the service's address for this deployment
 * written into it) at every route of the app, and the editor pages by name.
 */
export default async function clientPages(app: FastifyInstance) {
  const { clientDir, publicApiUrl } = app.config
  const indexFile = join(clientDir, 'index.html')
  if (!existsSync(indexFile)) return
  let indexHtml: string | null = null
  const basePage = () => {
    indexHtml ??= readFileSync(indexFile, 'utf8')
      .replace(/(<meta name="quorvel-api-url" content=")[^"]*(")/, `$1${escapeAttr(publicApiUrl)}$2`)
      // Every start reads the site's settings (the same for everyone): ask for them with the page.
      .replace('</head>', publicApiUrl === '/api/' ? '<link rel="preload" as="fetch" crossorigin href="/api/settings"></head>' : '</head>')
    return indexHtml
  }
  // The build lists each screen's chunks; the page sent for a screen's route names them as preloads, so the
  // browser fetches them beside the app's script instead of after it.
  const chunksFile = join(clientDir, 'screen-chunks.json')
  const screenChunks: Record<string, { files: string[]; later: string[] }> = existsSync(chunksFile)
    ? (JSON.parse(readFileSync(chunksFile, 'utf8')) as Record<string, { files: string[]; later: string[] }>)
    : {}
  const ASSET = /^\/assets\/[\w.-]+\.(?:js|css)$/
  // At low priority: the app's own script and style come first.
  const preload = (file: string) =>
    file.endsWith('.css')
      ? `<link rel="preload" as="style" crossorigin fetchpriority="low" href="${escapeAttr(file)}">`
      : `<link rel="modulepreload" crossorigin fetchpriority="low" href="${escapeAttr(file)}">`
  const pages = new Map<string, string>()
  // A screen the page draws already (an article, or the carousel's first picture, in the loading frame) needs its
  // chunks only to take over:
  // they load as the app asks for them, after what the page shows.
  const appPage = (path: string, drawn = false) => {
    const screen = path === '/' || path === '/index.html' ? '/pages/home/index' : path
    if (!Object.hasOwn(screenChunks, screen) || drawn) return basePage()
    let page = pages.get(screen)
    if (page === undefined) {
      const { files, later } = screenChunks[screen]!
      const links = [...files, ...later].filter((f) => ASSET.test(f)).map(preload)
      page = basePage().replace('</head>', `${links.join('')}</head>`)
      pages.set(screen, page)
    }
    return page
  }

  // The first screen's data goes with the page: the settings every start reads, and on the home screen its
  // blocks with a preload of the carousel's first picture, so that screen draws whole from the app's first
  // render. Only the replies a visitor gets (the same for every reader: a members-only site refuses the
  // blocks to visitors, and then they are not sent), and only pictures of this site.
  const startData = new ShortCache<StartData>(app.db, 1000, 4)
  const visitorReply = async (url: string) => {
    const res = await app.inject({ method: 'GET', url })
    return res.statusCode === 200 ? (JSON.parse(res.body) as { data: unknown }).data : undefined
  }
  const dataBlock = (name: string, value: unknown) =>
    value === undefined
      ? ''
      : `<script type="application/json" id="page-data-${name}">${JSON.stringify(value).replace(/</g, '\\u003c')}</script>`
  const readStartData = async () => {
    if (publicApiUrl !== '/api/') return NO_START_DATA
    const [settings, home] = await Promise.all([visitorReply('/api/settings'), visitorReply('/api/home')])
    const on = (settings as { lunbo_of?: unknown } | undefined)?.lunbo_of
    const first = codeValue(on) === 1 ? (home as HomeBlocks | undefined)?.swiperList[0]?.image : undefined
    const picture = picturePreload(first)
    const refetched = home === undefined ? '' : '<link rel="preload" as="fetch" crossorigin href="/api/home">'
    const frame = picture && settings ? startFramePicture(settings as Record<string, unknown>, escapeAttr(first!)) : ''
    // The forum-first frame does not start with the carousel.
    const forumFirst = codeValue((settings as { homePage?: unknown } | undefined)?.homePage) === 2
    return {
      settings: dataBlock('settings', settings),
      picture,
      home: `${refetched}${dataBlock('home', home)}`,
      frame,
      rootFrame: forumFirst ? '' : frame,
    }
  }
  const HOME_SCREEN = '/pages/home/index'
  // An article's screen draws its first picture as soon as the renderer has run: the page asks for it beforehand,
  // and carries the article as a visitor reads it (without counting a view: the screen's own read counts it).
  const ARTICLE_SCREEN = '/pages/contents/info'
  const articleStart = new ShortCache<typeof NO_HINTS>(app.db, 1000, 200)
  // The article's title and text are drawn into the loading frame too, with the renderer's typography written
  // into the page (the stylesheet its chunk brings later).
  const drawer = threadDrawer()
  app.addHook('onClose', () => drawer.close())
  const frames = new ArticleFrames(drawer)
  let richTextStyle: string | null = null
  const frameStyle = () => {
    richTextStyle ??= (screenChunks[ARTICLE_SCREEN]?.later ?? [])
      .filter((f) => ASSET.test(f) && f.endsWith('.css') && existsSync(join(clientDir, f)))
      .map((f) => readFileSync(join(clientDir, f), 'utf8').replace(/<\//g, '<\\/'))
      .join('')
    return richTextStyle ? `<style>${richTextStyle}</style>` : ''
  }
  const articleHints = async (query: string) => {
    const cid = Number(new URLSearchParams(query).get('cid'))
    if (!Number.isSafeInteger(cid) || cid <= 0 || publicApiUrl !== '/api/' || (await siteRequiresMembers(app.db))) return NO_HINTS
    return articleStart.get(String(cid), async () => {
      const [pictures, reading] = await Promise.all([
        publishedPictures(app.db, cid),
        readArticle(app.db, anonymous, cid, null).catch(() => undefined),
      ])
      const frame = reading ? await frames.frameOf(reading) : ''
      return { picture: picturePreload(pictures?.[0]), data: dataBlock('article', reading), style: frame && frameStyle(), frame }
    })
  }

  await app.register(fastifyStatic, {
    root: resolve(clientDir),
    index: false,
    wildcard: true,
    // The build writes .br and .gz beside its scripts and styles.
    preCompressed: true,
    setHeaders(res, path) {
      if (path.includes('/assets/')) res.header('Cache-Control', 'public, max-age=31536000, immutable')
      else if (path.endsWith('.html') || path.endsWith('sw.js')) res.header('Cache-Control', 'no-cache')
      else res.header('Cache-Control', 'public, max-age=86400')
    },
  })
  const sendApp = async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0]!
    const sent = await startData.get('start', readStartData).catch(() => NO_START_DATA)
    const root = path === '/' || path === '/index.html'
    const onHome = root || path === HOME_SCREEN
    const article = path === ARTICLE_SCREEN ? await articleHints(req.url.slice(path.length + 1)).catch(() => NO_HINTS) : NO_HINTS
    const frame = root ? sent.rootFrame : path === HOME_SCREEN ? sent.frame : article.frame
    // The first picture is asked for first, ahead of the scripts and styles.
    const picture = onHome ? sent.picture : article.picture
    // Replaced by functions: the data may hold `$` patterns that a replacement string would expand.
    const page = appPage(path, !!frame)
      .replace('<head>', () => `<head>${picture}`)
      .replace('</head>', () => `${onHome ? sent.home : ''}${article.style}${article.data}</head>`)
      .replace('<div id="app">', () => `${sent.settings}<div id="app">`)
      // The article drawn in the frame takes the place of its loading picture.
      .replace(/(<div id="app-boot"[^>]*>)(\s*<img src="\/static\/loading\.gif"[^>]*>)?/, (_all, boot: string, gif = '') =>
        article.frame ? `${boot}${frame}` : `${boot}${frame}${gif}`,
      )
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding')
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    if (!encoding || req.method === 'HEAD') return reply.send(page)
    const packed = encoding === 'br' ? await brotli(page, BROTLI) : await gzipped(page)
    return reply.header('Content-Encoding', encoding).send(packed)
  }
  app.get('/', sendApp)
  app.get('/index.html', sendApp)
  app.get('/pages/*', sendApp)
  app.get<{ Params: { page: string } }>('/hybrid/html/:page', (req, reply) => {
    const page = req.params.page.replace(/\.html$/, '')
    if (!/^[A-Za-z0-9_-]+$/.test(page) || !existsSync(join(clientDir, 'hybrid/html', `${page}.html`))) {
      return reply.callNotFound()
    }
    // The address holds the launch data: no referrer takes it elsewhere. The page learns the service's
    // address as the app page does, to check the one the launch data names.
    const html = readFileSync(join(clientDir, 'hybrid/html', `${page}.html`), 'utf8').replace(
      /(<meta name="quorvel-api-url" content=")[^"]*(")/,
      `$1${escapeAttr(publicApiUrl)}$2`,
    )
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('Referrer-Policy', 'no-referrer').send(html)
  })
}
