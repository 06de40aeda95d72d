// Where the links of carousel entries, shortcut icons, the start picture and scanned codes lead.
// A link is a screen of the app ("/pages/…"), a short form ("article:12", "post:3", "section:5"),
// an address on this site, or an outside address.

export type LinkTarget = { kind: 'none' } | { kind: 'screen'; route: string } | { kind: 'outside'; url: string }

const SHORT_FORMS: Record<string, (id: number) => string> = {
  article: (id) => `/pages/contents/info?cid=${id}`,
  post: (id) => `/pages/forum/info?id=${id}`,
  section: (id) => `/pages/forum/home?id=${id}`,
  user: (id) => `/pages/contents/userinfo?uid=${id}`,
}

const SCREEN = /^\/pages\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+(?:[?#].*)?$/

/** Whether a link is one the service accepts: empty, a screen, a short form, or an http(s) address. */
export function isAcceptableLink(link: string): boolean {
  const value = link.trim()
  if (value === '') return true
  if (SCREEN.test(value)) return true
  if (/^(article|post|section|user):\d{1,10}$/.test(value)) return true
  try {
    const url = new URL(value)
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** Reads a link against the site's own origin. Anything that is not plainly safe leads nowhere. */
export function linkTarget(link: string | null | undefined, siteOrigin: string): LinkTarget {
  const value = (link ?? '').trim()
  if (value === '') return { kind: 'none' }
  const short = /^(article|post|section|user):(\d{1,10})$/.exec(value)
  if (short) return Number(short[2]) > 0 ? { kind: 'screen', route: SHORT_FORMS[short[1]!]!(Number(short[2])) } : { kind: 'none' }
  if (value.startsWith('/') && !value.startsWith('//')) {
    return SCREEN.test(value) ? { kind: 'screen', route: value } : { kind: 'none' }
  }
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return { kind: 'none' }
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'none' }
  const route = url.pathname + url.search + url.hash
  if (url.origin === siteOrigin && SCREEN.test(route)) return { kind: 'screen', route }
  return { kind: 'outside', url: url.href }
}

/** A picture address the service stores: http(s) or a path on this site. */
export function isAcceptablePicture(address: string): boolean {
  const value = address.trim()
  if (/^\/(?!\/)[^\s"'<>\\]*$/.test(value)) return true
  try {
    const url = new URL(value)
    return (url.protocol === 'https:' || url.protocol === 'http:') && !/[\s"'<>\\]/.test(value)
  } catch {
    return false
  }
}
