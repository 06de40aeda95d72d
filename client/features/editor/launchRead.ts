import { decodeLaunchData, type EditorLaunchData } from './launch'

/** The raw `data` value of an address's query, still percent-encoded. */
export function rawDataParam(search: string): string | null {
  const match = /(?:^\?|&)data=([^&]*)/.exec(search)
  return match ? match[1]! : null
}

/**
 * Reads the launch data from the page's address and removes it from there (and so from the history), as it
 * carries the member's token.
 */
export function takeLaunchData(): EditorLaunchData | null {
  const raw = rawDataParam(location.search)
  if (raw !== null) history.replaceState(history.state, '', location.pathname + location.hash)
  return decodeLaunchData(raw)
}

/** The service address the page may use: one of its own origin, the page's default otherwise. */
export function trustedApiUrl(apiUrl: unknown): string {
  try {
    const url = new URL(String(apiUrl ?? ''), location.href)
    return url.origin === location.origin ? url.href : new URL('/api/', location.href).href
  } catch {
    return new URL('/api/', location.href).href
  }
}
