import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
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
  const appPage = () => {
    indexHtml ??= readFileSync(indexFile, 'utf8').replace(
      /(<meta name="quorvel-api-url" content=")[^"]*(")/, `$1${escapeAttr(publicApiUrl)}$2`)
    return indexHtml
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
  const sendApp = (reply: FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(appPage())
  app.get('/', (_req, reply) => sendApp(reply))
  app.get('/index.html', (_req, reply) => sendApp(reply))
  app.get('/pages/*', (_req, reply) => sendApp(reply))
  app.get<{ Params: { page: string } }>('/hybrid/html/:page', (req, reply) => {
    const page = req.params.page.replace(/\.html$/, '')
    if (!/^[A-Za-z0-9_-]+$/.test(page) || !existsSync(join(clientDir, 'hybrid/html', `${page}.html`))) {
      return reply.callNotFound()
    }
    return reply.header('Cache-Control', 'no-cache').sendFile(`hybrid/html/${page}.html`)
  })
}
