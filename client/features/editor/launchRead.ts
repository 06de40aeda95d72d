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

/**
 * The service address the page may use: the launch data's when it is on the page's own origin or on the
 * service's configured one (so the member's token goes nowhere else), the configured one otherwise.
 */
export function trustedApiUrl(apiUrl: unknown, configured: string): string {
  if (typeof apiUrl !== 'string' || !apiUrl) return configured
  try {
    const url = new URL(apiUrl, location.href)
    const allowed = [location.origin, new URL(configured, location.href).origin]
    return /^https?:$/.test(url.protocol) && allowed.includes(url.origin) ? url.href : configured
  } catch {
    return configured
  }
}
