// Dotted version names ("1.0.4") compared part by part as numbers.

const VERSION = /^v?(\d{1,6}(?:\.\d{1,6}){0,3})$/i

/** The numeric parts of a version name, or null when it is not one. */
export function parseVersion(name: string | null | undefined): number[] | null {
  const m = VERSION.exec((name ?? '').trim())
  return m ? m[1]!.split('.').map(Number) : null
}

/** -1, 0 or 1 as `a` is older than, equal to or newer than `b`; missing parts count as 0. Unreadable names are oldest. */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  const pa = parseVersion(a)
  const pb = parseVersion(b)
  if (!pa || !pb) return pa ? 1 : pb ? -1 : 0
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d > 0 ? 1 : -1
  }
  return 0
}

export const isNewerVersion = (candidate: string | null | undefined, running: string | null | undefined) =>
  compareVersions(candidate, running) > 0
