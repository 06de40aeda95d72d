import { navigateTo } from '../platform/navigation'

/** What the service worker may ask of an open app: a screen of this app, by its path. */
export function screenRequest(data: unknown): string | null {
  const d = data as { type?: unknown; url?: unknown } | null
  if (!d || d.type !== 'open-screen' || typeof d.url !== 'string') return null
  return d.url.startsWith('/') && !d.url.startsWith('//') ? d.url : null
}

/** A tapped notification opens its screen in the app that is already open. */
export function followScreenRequests(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const url = screenRequest(e.data)
    if (url) void navigateTo(url)
  })
}
