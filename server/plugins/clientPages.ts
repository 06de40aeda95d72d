import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'

const escapeAttr = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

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
  const appPage = (path: string) => {
    const screen = path === '/' || path === '/index.html' ? '/pages/home/index' : path
    if (!Object.hasOwn(screenChunks, screen)) return basePage()
    let page = pages.get(screen)
    if (page === undefined) {
      const { files, later } = screenChunks[screen]!
      const links = [...files, ...later].filter((f) => ASSET.test(f)).map(preload)
      page = basePage().replace('</head>', `${links.join('')}</head>`)
      pages.set(screen, page)
    }
    return page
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
  const sendApp = (req: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(appPage(req.url.split('?')[0]!))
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
