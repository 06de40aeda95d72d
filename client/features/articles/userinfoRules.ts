import type { Flag } from '../../../model/records'
import { isCode, isOn } from '../../../model/flags'

export type UserTab = 'articles' | 'posts'

/** The tabs of a member's page, by the module switches, in the site's module order. */
export function userTabs(wzof: Flag, tzof: Flag, modOrder: Flag): { key: UserTab; label: string }[] {
  const articles = { key: 'articles' as const, label: '文章' }
  const posts = { key: 'posts' as const, label: '帖子' }
  const tabs = isCode(modOrder, 1) ? [posts, articles] : [articles, posts]
  return tabs.filter((t) => (t.key === 'articles' ? isOn(wzof) : isOn(tzof)))
}

/** What the follow button offers: nothing on one's own page. */
export function followButton(viewerUid: number, uid: number, isFollow: Flag): { label: string; follow: boolean } | null {
  if (viewerUid !== 0 && viewerUid === uid) return null
  return isOn(isFollow) ? { label: '取消关注', follow: false } : { label: '关注', follow: true }
}
