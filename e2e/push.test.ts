import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, openPhone, startServer, type RunningServer } from './fixture'

// Waits for what the other browser or the worker brings; the machine may be busy.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 })

// The built service worker's push handlers, fed through the browser's developer protocol (there is no push
// service on a test machine): a pushed message shows a notification that names the screen to open.
describe('a pushed message', () => {
  let server: RunningServer
  let browser: Browser

  beforeAll(async () => {
    server = await startServer()
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  it('shows a system notification that leads to the conversation', async () => {
    const { page, context, errors } = await openPhone(browser)
    await context.grantPermissions(['notifications'], { origin: server.url })
    const cdp = await context.newCDPSession(page)
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
        const found = e.registrations.find((r) => r.scopeURL.startsWith(server.url))
        if (found) resolve(found.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    await page.goto(`${server.url}/pages/home/index`)
    await page.locator('.tab-bar').waitFor()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    const registrationId = await registered

    const payload = { title: '爱丽丝', body: '你好，鲍勃', url: '/pages/chat/chat?uid=4', tag: 'chat-9' }
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify(payload) })
    const shown = async () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready
        return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }))
      })
    await poll(shown).toEqual([{ title: '爱丽丝', body: '你好，鲍勃', tag: 'chat-9', data: { url: '/pages/chat/chat?uid=4' } }])

    // Another message of the same conversation replaces it rather than piling up.
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId,
      data: JSON.stringify({ ...payload, body: '在吗' }),
    })
    await poll(async () => (await shown()).map((n) => n.body)).toEqual(['在吗'])
    expect(errors).toEqual([])
    await context.close()
  })
})
