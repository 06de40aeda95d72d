import type { StartPicture } from '../../../model/records'
import { getStoredJson, removeStorage, setStoredJson } from '../storage'

// The start picture is kept on the device, so the next start shows it without the network.
export const START_KEY = 'startImg'
const CACHE_NAME = 'quorvel-start-picture'

export interface StoredStartPicture extends StartPicture {
  /** Whether the picture itself is in the device cache. */
  cached: boolean
}

function isStartPicture(value: unknown): value is StoredStartPicture {
  const v = value as Partial<StoredStartPicture> | null
  return !!v && typeof v === 'object' && typeof v.image === 'string' && v.image !== '' && Number.isFinite(Number(v.id))
}

/** Whether a start picture is due at `at` (Unix seconds). */
export function startPictureDue(p: Pick<StartPicture, 'startsAt' | 'endsAt'>, at: number): boolean {
  const starts = Number(p.startsAt) || 0
  const ends = Number(p.endsAt) || 0
  return starts <= at && (ends === 0 || ends > at)
}

/** Seconds the picture stays: 1 to 10, 3 when unreadable. */
export function startSeconds(p: Pick<StartPicture, 'seconds'>): number {
  const n = Math.round(Number(p.seconds))
  return Number.isFinite(n) && n >= 1 ? Math.min(n, 10) : 3
}

export function storedStartPicture(): StoredStartPicture | null {
  const value = getStoredJson(START_KEY)
  return isStartPicture(value) ? value : null
}

async function openCache(): Promise<Cache | null> {
  try {
    return typeof caches === 'undefined' ? null : await caches.open(CACHE_NAME)
  } catch {
    return null
  }
}

/**
 * The picture to show at this start with the address it is drawn from (`localUrl`): the device
 * copy when there is one, else its address. Null when none is kept or it is not due.
 */
export async function startPictureForNow(at: number): Promise<(StoredStartPicture & { localUrl: string }) | null> {
  const stored = storedStartPicture()
  if (!stored || !startPictureDue(stored, at)) return null
  if (stored.cached) {
    const cache = await openCache()
    const response = await cache?.match(stored.image).catch(() => undefined)
    if (response?.ok) {
      try {
        return { ...stored, localUrl: URL.createObjectURL(await response.blob()) }
      } catch {
        // fall back to the address
      }
    }
  }
  return { ...stored, localUrl: stored.image }
}

/** Keeps the service's current start picture (or none) for the next start. */
export async function keepStartPicture(picture: StartPicture | null): Promise<void> {
  const stored = storedStartPicture()
  const cache = await openCache()
  if (!picture) {
    removeStorage(START_KEY)
    await cache?.delete(stored?.image ?? '').catch(() => false)
    return
  }
  if (stored && stored.id === picture.id && stored.modified === picture.modified && stored.image === picture.image && stored.cached) return
  let cached = false
  if (cache) {
    try {
      const response = await fetch(picture.image, { mode: 'cors', credentials: 'omit' })
      if (response.ok && (response.headers.get('content-type') ?? '').startsWith('image/')) {
        await cache.put(picture.image, response)
        cached = true
      }
    } catch {
      // another site that does not allow it, or offline: the address is kept and used as it is
    }
    if (stored && stored.image !== picture.image) await cache.delete(stored.image).catch(() => false)
  }
  setStoredJson(START_KEY, { ...picture, cached })
}

/** Forgets the kept picture (clearing the cache). */
export async function forgetStartPicture(): Promise<void> {
  removeStorage(START_KEY)
  try {
    if (typeof caches !== 'undefined') await caches.delete(CACHE_NAME)
  } catch {
    // nothing kept
  }
}
