/*
 * Decides which search tabs appear and in what order, and what an empty result list says.
 */
import { hasLightIcon } from '../../../model/permissions'
import type { Flag } from '../../../model/records'
import { isCode, isOn } from '../../../model/flags'

export type SearchType = 0 | 4 | 3 | 2

/** The type tabs, in order, each under its switch. */
export function searchTabs(wzof: Flag, tzof: Flag, modOrder: Flag): { type: SearchType; label: string }[] {
  const tabs: { type: SearchType; label: string }[] = []
  // Order 2 puts articles before posts and order 1 after them, so the tab is added at most once;
  // with 3 it is missing.
  if (isOn(wzof) && isCode(modOrder, 2)) tabs.push({ type: 0, label: '文章' })
  if (isOn(tzof)) tabs.push({ type: 4, label: '帖子' })
  if (isOn(wzof) && isCode(modOrder, 1)) tabs.push({ type: 0, label: '文章' })
  tabs.push({ type: 3, label: '动态' }, { type: 2, label: '用户' })
  return tabs
}

/** The light icon after a user's name. */
export const userHasLightIcon = (groupKey: string) => hasLightIcon(groupKey)

export const emptyTextOf = (type: SearchType) => (type === 3 ? '暂时没有动态' : '暂时没有数据')
