// Display rules of the settings screen.
import type { ClosingSummary, Flag } from '../../../model/records'
import { isCode } from '../../../model/flags'

/** The account status at the end of its row. */
export function statusLabel(systemBan: Flag): { text: string; tone: 'blue' | 'red' | 'green' } | null {
  if (isCode(systemBan, -1)) return { text: '获取中…', tone: 'blue' }
  if (isCode(systemBan, 1)) return { text: '功能限制', tone: 'red' }
  if (isCode(systemBan, 0)) return { text: '正常', tone: 'green' }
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

const ESCAPES: Record<string, string> = {
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
  '&#039;': "'",
  '&nbsp;': ' ',
  '&amp;': '&',
}

/** The server text with its escaped markup turned back into markup (it is sanitised when drawn). */
export function replaceSpecialChar(text: string): string {
  return (text ?? '').replace(/&(lt|gt|quot|#0?39|nbsp|amp);/g, (m) => ESCAPES[m] ?? m)
}

/** What closing the account gives up, one line each, as the deletion form lists it before it is sent. */
export function closingLosses(s: ClosingSummary, currencyName: string, now = Date.now() / 1000): string[] {
  const lines: string[] = []
  if (s.assets > 0) lines.push(`余额 ${s.assets} ${currencyName} 将被清零`)
  if (s.vipExpires === -1) lines.push('永久VIP会员将失效')
  else if (s.vipExpires > now) lines.push(`VIP会员（剩余${Math.ceil((s.vipExpires - now) / 86400)}天）将失效`)
  if (s.articles > 0 || s.posts > 0) lines.push(`已发布的${s.articles}篇文章、${s.posts}个帖子将保留，作者显示为“账号已注销”`)
  lines.push('关注、收藏、消息和绑定信息将被删除')
  return lines
}
