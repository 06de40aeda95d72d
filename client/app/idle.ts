// Work that is not needed for the first screen waits until the page has loaded, its first requests have
// settled and the main thread is free.

const SETTLE_MS = 1500

let idle: Promise<void> | null = null

/** Resolves once the browser has had a chance to paint what the page shows (at once in a hidden tab). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState !== 'visible') resolve()
    else requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

/** Resolves once the page has loaded and then had an idle moment (at most a few seconds later). */
export function whenIdle(): Promise<void> {
  idle ??= new Promise<void>((resolve) => {
    const rest = () =>
      setTimeout(() => {
        if ('requestIdleCallback' in window) window.requestIdleCallback(() => resolve(), { timeout: 3000 })
        else resolve()
      }, SETTLE_MS)
    if (document.readyState === 'complete') rest()
    else window.addEventListener('load', rest, { once: true })
  })
  return idle
}

/**
 * At idle, asks the browser to fetch (not run) the chunks other screens will need: the build names them in
 * the app page's `quorvel-prefetch` meta, and the service worker's runtime cache keeps them once fetched.
 */
export function prefetchWhenIdle(): void {
  void whenIdle().then(() => {
    const names = document.querySelector<HTMLMetaElement>('meta[name="quorvel-prefetch"]')?.content.split(/\s+/) ?? []
    const fetched = new Set(performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
    for (const href of names.filter((name) => name && !fetched.has(name))) {
      const link = document.createElement('link')
      // A module preloaded is fetched once even when a screen imports it while it is still on its way.
      if (href.endsWith('.js')) link.rel = 'modulepreload'
      else Object.assign(link, { rel: 'prefetch', as: 'style' })
      link.href = href
      document.head.appendChild(link)
    }
  })
}
