import { hasLightIcon } from '../../../model/people'

export type SearchType = 0 | 4 | 3 | 2

/** The type tabs, in order, each under its switch. */
export function searchTabs(wzof: number, tzof: number, modOrder: number): { type: SearchType; label: string }[] {
  const tabs: { type: SearchType; label: string }[] = []
  if (wzof === 1 && modOrder === 2) tabs.push({ type: 0, label: '文章' })
  if (tzof === 1) tabs.push({ type: 4, label: '帖子' })
  if (wzof === 1 && modOrder === 1) tabs.push({ type: 0, label: '文章' })
  tabs.push({ type: 3, label: '动态' }, { type: 2, label: '用户' })
  return tabs
}

/** The light icon after a user's name. */
export const userHasLightIcon = (groupKey: string) => hasLightIcon(groupKey)

export const emptyTextOf = (type: SearchType) => (type === 3 ? '暂时没有动态' : '暂时没有数据')
