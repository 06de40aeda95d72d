import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/harness'

describe('the app page names the chunks of the screen it is sent for', () => {
  const apps: TestApp[] = []
  const clientDir = join('.tmp', `client-chunks-${process.pid}`)
  const open = async (publicApiUrl: string) => {
    const t = await createTestApp('sqlite', { clientDir, publicApiUrl })
    apps.push(t)
    return t
  }
  beforeAll(() => {
    mkdirSync(clientDir, { recursive: true })
    writeFileSync(
      join(clientDir, 'index.html'),
      '<!doctype html><html><head><meta name="quorvel-api-url" content="/api/"></head><body></body></html>',
    )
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
    expect(body).not.toContain('<script>')
  })

  it('sends a page without preloads for routes the build does not know, and no settings preload for a remote service', async () => {
    const t = await open('https://api.example.com/v1/')
    const body = (await t.app.inject('/pages/nowhere/atall')).body
    expect(body).not.toContain('modulepreload')
    expect(body).not.toContain('/api/settings')
    expect((await t.app.inject('/pages/home/index')).body).toContain('href="/assets/home-a1.js"')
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
    const data = encodeURIComponent(JSON.stringify({ token: 'secret-token-value', apiUrl: '/api/' }))
    const page = await app.inject(`/hybrid/html/edit?data=${data}`)
    await app.close()
    await t.dispose()
    expect(page.statusCode).toBe(200)
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.body).toContain('<meta name="quorvel-api-url" content="https://api.quorvel.test/api/">')
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toMatch(/secret-token-value|data=|%7B/)
    expect(lines.join('\n')).toContain('/hybrid/html/edit')
  })
})
