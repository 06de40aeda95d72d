/* global self, clients, URL */
// Loaded into the service worker (importScripts): shows what the service pushes and opens its screen on a tap.
// Plain script: it runs in the worker as it stands, beside the generated precache code.

const APP_ICON = '/static/icons/icon-192.png'

/** Only screens of this app open from a notification; anything else opens the start. */
function screenOf(url) {
  try {
    const target = new URL(typeof url === 'string' && url ? url : '/', self.location.origin)
    return target.origin === self.location.origin ? target.pathname + target.search : '/'
  } catch {
    return '/'
  }
}

self.addEventListener('push', (event) => {
  let payload = {}
  try {
    payload = event.data ? event.data.json() : {}
  } catch {
    payload = { body: event.data ? event.data.text() : '' }
  }
  const title = typeof payload.title === 'string' && payload.title ? payload.title : 'Quorvel'
  const options = {
    body: typeof payload.body === 'string' ? payload.body : '',
    icon: APP_ICON,
    badge: APP_ICON,
    data: { url: screenOf(payload.url) },
  }
  if (typeof payload.tag === 'string' && payload.tag) {
    options.tag = payload.tag
    options.renotify = true
  }
  event.waitUntil(self.registration.showNotification(title, options))
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const screen = screenOf(event.notification.data && event.notification.data.url)
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true })
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (open) {
        await open.focus()
        // The app moves to that screen itself (client/app/pwa/openScreen.ts), keeping what it holds.
        open.postMessage({ type: 'open-screen', url: screen })
        return
      }
      await clients.openWindow(screen)
    })(),
  )
})
