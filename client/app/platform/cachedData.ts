import { memoryStore } from '../memoryStore'

// What the app caches on the device: the service worker's caches (pages, scripts and pictures)
// and the memory store. The signed-in user and the settings are not cache.

async function cacheNames(): Promise<string[]> {
  if (typeof caches === 'undefined') return []
  try {
    return await caches.keys()
  } catch {
    return []
  }
}

/** Bytes held in the caches. */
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
