// Where the back-end service is: the server writes its public address into the page.

const DEFAULT_API = '/api/'

function configured(): string {
  if (typeof document === 'undefined') return DEFAULT_API
  const meta = document.querySelector<HTMLMetaElement>('meta[name="quorvel-api-url"]')
  return meta?.content.trim() || DEFAULT_API
}

/** The service's base address as an absolute URL. */
export function getApiUrl(): string {
  try {
    return new URL(configured(), globalThis.location?.href ?? 'http://localhost/').href
  } catch {
    return DEFAULT_API
  }
}

/** The default cover picture for audio. */
export function SPmusicpic(): string {
  return new URL('/static/music-cover.png', globalThis.location?.href ?? 'http://localhost/').href
}

export const serviceAccess = { getApiUrl, SPmusicpic }
