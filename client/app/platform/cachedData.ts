import { memoryStore } from '../memoryStore'

// What the app caches on the device: the service worker's caches (pages, scripts and pictures)
// and the memory store. The signed-in user and the settings are not cache.

/** Caches that clearing empties: kept pictures and lists, never the app itself (it would not start offline). */
export const isClearableCache = (name: string) => !name.startsWith('workbox-precache')

async function cacheNames(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  try {
    return (await caches.keys()).filter(isClearableCache)
  } catch {
    return []
  }
}

/** Bytes held in the caches that clearing empties. */
export async function cachedBytes(): Promise<number> {
  let total = 0
  for (const name of await cacheNames()) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (!res) continue
      const length = Number(res.headers.get('content-length'))
      total += Number.isFinite(length) && length > 0 ? length : (await res.blob()).size
    }
  }
  return total
}

export async function clearCachedData(): Promise<void> {
  for (const name of await cacheNames()) await caches.delete(name)
  memoryStore.clear()
}
