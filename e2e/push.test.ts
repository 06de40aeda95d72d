import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { createMember, launchBrowser, openPhone, signInPage, startServer, withDb, type RunningServer } from './fixture'

// Waits for what the other browser or the worker brings; the machine may be busy.
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000 })

// The browser's push service, played in the page: a subscription lives as long as the page, so a reload is a
// browser that dropped it.
function playPushService() {
  let current: PushSubscription | null = null
  let made = 0
  PushManager.prototype.getSubscription = async () => current
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    if (!options?.applicationServerKey) throw new DOMException('no key', 'InvalidAccessError')
    made += 1
    const endpoint = `https://fcm.googleapis.com/fcm/send/page-${Date.now()}-${made}`
    const keys = { p256dh: 'BPlayedPublicKey_-0123456789', auth: 'playedAuth-_1' }
    current = {
      endpoint,
      toJSON: () => ({ endpoint, keys }),
      unsubscribe: async () => {
        current = null
        return true
      },
    } as unknown as PushSubscription
    return current
  }
}

// Push on this device: the switch in the message center with the service, and the built service worker's
// handlers, fed through the browser's developer protocol (there is no push service on a test machine).
describe('push notifications', () => {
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

  it('switches push on from the message center, renews a dropped subscription at the next start, and switches it off', async () => {
    const member = await withDb(server, (db) => createMember(db, { screenName: '推送读者' }))
    const { page, context, errors } = await openPhone(browser)
    await context.grantPermissions(['notifications'], { origin: server.url })
    await page.addInitScript(playPushService)
    await signInPage(page, server.url, member)
    const endpoints = () =>
      withDb(server, async (db) =>
        (await db.selectFrom('pushSubscriptions').select('endpoint').where('uid', '=', member.uid).execute()).map((r) => r.endpoint),
      )

    await page.goto(`${server.url}/pages/home/index`)
    await page.locator('.tab-bar__item[data-type=msg]').click()
    const toggle = page.getByRole('switch', { name: '新消息推送' })
    await toggle.click()
    await page.locator('.van-toast').filter({ hasText: '已开启消息推送' }).waitFor()
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    const first = await endpoints()
    expect(first).toHaveLength(1)

    // The next start finds no subscription in the browser and makes one again.
    await page.reload()
    await page.locator('.tab-bar').waitFor()
    await poll(async () => (await endpoints()).length).toBe(2)
    const renewed = (await endpoints()).find((e) => !first.includes(e))!
    await page.locator('.tab-bar__item[data-type=msg]').click()
    expect(await toggle.getAttribute('aria-checked')).toBe('true')

    await toggle.click()
    await page.locator('.van-toast').filter({ hasText: '已关闭消息推送' }).waitFor()
    expect(await endpoints()).not.toContain(renewed)
    expect(await toggle.getAttribute('aria-checked')).toBe('false')
    expect(errors).toEqual([])
    await context.close()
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
    const deliver = (body: string) =>
      cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: JSON.stringify({ ...payload, body }) })
    const shown = async () =>
      page.evaluate(async () => {
        const reg = await navigator.serviceWorker.ready
        return (await reg.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }))
      })
    // On a busy machine the developer protocol can lose a push sent while the worker starts: sent again after a while.
    const showsOnly = async (body: string) => {
      let sent = 0
      await poll(async () => {
        const now = await shown()
        if (!now.some((n) => n.body === body) && Date.now() - sent > 3000) {
          sent = Date.now()
          await deliver(body)
        }
        return now
      }).toEqual([{ title: '爱丽丝', body, tag: 'chat-9', data: { url: '/pages/chat/chat?uid=4' } }])
    }
    await showsOnly(payload.body)
    // Another message of the same conversation replaces it rather than piling up.
    await showsOnly('在吗')
    expect(errors).toEqual([])
    await context.close()
  })
})
