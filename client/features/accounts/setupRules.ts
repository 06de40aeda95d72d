// Display rules of the settings screen.

/** The account status at the end of its row. */
export function statusLabel(systemBan: number): { text: string; tone: 'blue' | 'red' | 'green' } | null {
  if (systemBan === -1) return { text: '获取中…', tone: 'blue' }
  if (systemBan === 1) return { text: '功能限制', tone: 'red' }
  if (systemBan === 0) return { text: '正常', tone: 'green' }
  return null
}

/** The end of the update row: the installed version, the new-version tag, or nothing. */
export function updateEnd(Update: number, wgtVer: string): { kind: 'version'; text: string } | { kind: 'tag'; text: string } | null {
  if (Update === 0) return { kind: 'version', text: wgtVer }
  if (Update === 1) return { kind: 'tag', text: '发现新版本' }
  return null
}

/** A size in bytes as the cache row shows it. */
export function formatSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0B'
  if (bytes < 1024) return `${Math.round(bytes)}B`
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`
  return `${(bytes / 1024 / 1024).toFixed(2)}MB`
}

const ESCAPES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&#039;': "'", '&nbsp;': ' ', '&amp;': '&' }

/** The server text with its escaped markup turned back into markup (it is sanitised when drawn). */
export function replaceSpecialChar(text: string): string {
  return (text ?? '').replace(/&(lt|gt|quot|#0?39|nbsp|amp);/g, (m) => ESCAPES[m] ?? m)
}
