// Rules of the tools screen.

/** A byte count as shown to the member: B, KB, MB or GB with at most one decimal. */
export function formatBytes(bytes: number | null | undefined): string {
  const n = Number(bytes)
  if (!Number.isFinite(n) || n <= 0) return '0 B'
  const units = ['B', 'KB', 'MB', 'GB']
  let value = n
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit += 1
  }
  const shown = unit === 0 ? String(Math.round(value)) : String(Math.round(value * 10) / 10)
  return `${shown} ${units[unit]}`
}

/**
 * Device storage keys that clearing the cache empties: only what was remembered of what the
 * app showed. The member's own things (sign-in, drafts, choices, the theme) stay.
 */
export const CLEARED_KEYS = ['announcementRead']

export { isClearableCache } from '../../app/platform/cachedData'
