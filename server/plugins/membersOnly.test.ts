/*
 * Holds a members-only site to its rule by asking for each GET and HEAD route under `/api/` that
 * the app registers. The routes are collected while the app is built, then requested as a visitor,
 * with a refused token and as a member. Routes outside the list of open ones must answer 401 to
 * the first two. Further tests send oddly spelled addresses over a real socket, since a
 * differently written path must not slip past the check.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import {
  createTestDb,
  describeEngines,
  makeArticle,
  makePost,
  makeSection,
  makeShopItem,
  signedIn,
  testConfig,
  type TestDb,
} from '../test/harness'
import { saveSettings } from '../modules/settings/service'

// What a visitor of a members-only site may still read: the start of the app, signing in and
// registering (with the agreement they accept), and the about texts.
const OPEN_TO_VISITORS = [
  '/api/health',
  '/api/settings',
  '/api/auth/oauth/:provider/callback',
  '/api/home/launch',
  '/api/home/version',
  '/api/home/about',
  '/api/agreement',
  '/api/events',
]

const REFUSED_TOKEN = { authorization: `Bearer ${'x'.repeat(43)}` }

interface Route {
  method: string
  url: string
}

/** A route's pattern with every parameter filled in. */
const fill = (url: string, id: number) =>
  url
    .replace(/:provider/g, 'qq')
    .replace(/:[A-Za-z]+/g, String(id))
    .replace(/\*/g, 'x')

/** A request as it is sent, without the client library tidying its address. */
function rawGet(app: FastifyInstance, method: string, path: string): Promise<{ status: number; body: string }> {
  // Works only once the app is listening, as the port is read from the bound socket.
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => {
        body += chunk
      })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describeEngines('a site open to members only, route by route', (engine) => {
  let t: TestDb
  let app: FastifyInstance
  let member: Record<string, string>
  let id: number
  const reads: Route[] = []
  beforeAll(async () => {
    t = await createTestDb(engine)
    app = await buildApp({
      config: testConfig(),
      db: t.db,
      engine,
      ping: t.ping,
      // Gathers the routes as they are registered, so a route added later is tested without being
      // listed here. It is refused to visitors by default, until it is named in OPEN_TO_VISITORS.
      onRoute: (route) => {
        // A route may declare one method or a list of them; `flat` makes both a plain list.
        for (const method of [route.method].flat()) {
          if ((method === 'GET' || method === 'HEAD') && route.url.startsWith('/api/')) reads.push({ method, url: route.url })
        }
      },
    })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const signed = await signedIn(t.db)
    member = signed.headers
    // One of everything, under the same id, so that a route that answers a visitor would have content to give.
    const article = await makeArticle(t.db, signed.user.uid)
    const section = await makeSection(t.db)
    await makePost(t.db, section.id, signed.user.uid)
    await makeShopItem(t.db, signed.user.uid)
    id = article.cid
    // Closes the site once the content is in place; the tests below all depend on this setting.
    await saveSettings(t.db, { loginRequired: 1 })
  })
  afterAll(async () => {
    // The app goes first: its closing hooks may still wait for work on the database.
    await app.close()
    await t.dispose()
  })

  // Guards the loops below, which would pass without checking anything if `reads` were empty or
  // had missed routes.
  it('knows every read of the service', () => {
    const urls = new Set(reads.map((r) => r.url))
    expect(urls.size).toBeGreaterThan(40)
    for (const url of [...OPEN_TO_VISITORS, '/api/articles', '/api/search/articles', '/api/search/users', '/api/search/posts']) {
      expect(urls).toContain(url)
    }
    expect(reads.filter((r) => r.method === 'HEAD')).toHaveLength(reads.filter((r) => r.method === 'GET').length)
  })

  it('refuses every read to visitors unless the route is open to them, and lets members through', async () => {
    const wrong: string[] = []
    for (const { method, url } of reads) {
      // The provider is filled in before the other parameters, which all take the article's id:
      // `/api/auth/oauth/:provider/callback` becomes `/api/auth/oauth/qq/callback`.
      const path = fill(url, id)
      // Compared by the route's pattern, not by the filled path, which would not match for routes
      // with parameters.
      const open = OPEN_TO_VISITORS.includes(url)
      const visitor = await app.inject({ method: method as 'GET', url: path })
      const refused = await app.inject({ method: method as 'GET', url: path, headers: REFUSED_TOKEN })
      const signedInReply = await app.inject({ method: method as 'GET', url: path, headers: member })
      // A HEAD reply has no body to parse, so only its status is judged.
      const code = (reply: typeof visitor) => (method === 'GET' ? reply.json().error?.code : undefined)
      if (open) {
        if (visitor.statusCode === 401) wrong.push(`${method} ${url} is refused to visitors`)
      } else {
        // The two refusals differ in their code: without a token it is LOGIN_REQUIRED, with one
        // that is not accepted TOKEN_INVALID.
        if (visitor.statusCode !== 401 || (method === 'GET' && code(visitor) !== 'LOGIN_REQUIRED')) {
          wrong.push(`${method} ${url} answers a visitor ${visitor.statusCode}`)
        }
        if (refused.statusCode !== 401 || (method === 'GET' && code(refused) !== 'TOKEN_INVALID')) {
          wrong.push(`${method} ${url} answers a refused token ${refused.statusCode}`)
        }
      }
      // Any status but 401 will do for a member, since a filled-in id need not exist for every
      // kind of content.
      if (signedInReply.statusCode === 401) wrong.push(`${method} ${url} is refused to a member`)
    }
    // Failures are collected rather than thrown at once, so one run names every route that is
    // wrong.
    expect(wrong).toEqual([])
  })

  it('refuses every closed read to visitors also when its address is percent-encoded', async () => {
    const wrong: string[] = []
    for (const { method, url } of reads.filter((r) => !OPEN_TO_VISITORS.includes(r.url))) {
      const path = fill(url, id)
      const name = path.slice('/api/'.length)
      // Encodes the first letter after `/api/`: `a` is 0x61, so `/api/articles` becomes
      // `/api/%61rticles`, which still has to reach the same route and its 401.
      const encoded = `/api/%${name.charCodeAt(0).toString(16)}${name.slice(1)}`
      const res = await rawGet(app, method, encoded)
      if (res.status !== 401) wrong.push(`${method} ${encoded} answers ${res.status}`)
    }
    expect(wrong).toEqual([])
  })

  it.each([
    ['GET', '/api/%61rticles'],
    ['GET', '/%61pi/articles'],
    ['GET', '/api/%61rticles/%31'],
    ['GET', '/api/articles/'],
    ['GET', '/api//articles'],
    ['GET', '//api/articles'],
    ['GET', '/api/./articles'],
    ['GET', '/api/x/../articles'],
    ['GET', '/api/articles/.'],
    ['GET', '/api/articles%2F'],
    ['GET', '/api/articles;x'],
    ['GET', '/api/articles?page=1&page=2'],
    ['GET', '/api/search/articles?q=%E6%96%87%E7%AB%A0'],
    ['GET', '/api/search/users?q=user'],
    ['GET', '/api/%73earch/posts?q=x'],
    ['HEAD', '/api/%61rticles'],
    ['HEAD', '/api/search/articles?q=x'],
  ])('gives a visitor no content for %s %s', async (method, path) => {
    const res = await rawGet(app, method, path)
    // Not strictly 401, because some of these spellings may match no route at all. What counts is
    // that the body holds an error and nothing beside it.
    expect(res.status).toBeGreaterThanOrEqual(400)
    if (method === 'GET') expect(JSON.parse(res.body)).toEqual({ error: expect.objectContaining({ code: expect.any(String) }) })
  })

  // Runs the search that is refused to a visitor above, showing that there was content to hide.
  it('answers search to members', async () => {
    const res = await app.inject({ url: '/api/search/articles?q=文章', headers: member })
    expect(res.statusCode).toBe(200)
    expect(res.json().data.length).toBeGreaterThan(0)
  })
})
