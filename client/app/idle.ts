// Work that is not needed for the first screen waits until the page has loaded, its first requests have
// settled and the main thread is free.

const SETTLE_MS = 1500
const PREFETCH_BATCH = 6

let idle: Promise<void> | null = null

/** Resolves once the browser has had a chance to paint what the page shows (at once in a hidden tab). */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (document.visibilityState !== 'visible') resolve()
    else requestAnimationFrame(() => setTimeout(resolve, 0))
  })
}

/**
 * Resolves in a task of its own, so that the browser may paint and answer input before what follows runs
 * (a long start split this way blocks the page for no long stretch).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler
  if (typeof scheduler?.yield === 'function') return scheduler.yield()
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0))
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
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
  void whenIdle().then(async () => {
    const names = document.querySelector<HTMLMetaElement>('meta[name="quorvel-prefetch"]')?.content.split(/\s+/) ?? []
    const fetched = new Set(performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
    const wanted = names.filter((name) => name && !fetched.has(name))
    // A few links a task: each one starts a fetch, and many at once make a long task.
    for (let at = 0; at < wanted.length; at += PREFETCH_BATCH) {
      if (at > 0) await nextTask()
      for (const href of wanted.slice(at, at + PREFETCH_BATCH)) {
        const link = document.createElement('link')
        // A module preloaded is fetched once even when a screen imports it while it is still on its way.
        if (href.endsWith('.js')) link.rel = 'modulepreload'
        else Object.assign(link, { rel: 'prefetch', as: 'style' })
        link.href = href
        document.head.appendChild(link)
      }
    }
  })
}
