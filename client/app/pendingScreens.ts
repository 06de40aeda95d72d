// Screens the app already links to that are not built yet, with their titles. A screen file at
// the same route replaces its entry.
export const PENDING_SCREENS: Record<string, string> = {}

// Screens not built yet that a built one stands in for; the query is handed over.
export const STAND_INS: Record<string, string> = {
  // The article editor host; the Markdown composer writes and edits articles until it exists.
  '/pages/edit/articlePost': '/pages/user/post',
}

/**
 * The title of a pending screen: a member list is "我的…" only for the viewer's own uid (or none
 * given), "TA的…" for another member's.
 */
export function pendingTitle(path: string, query: { uid?: unknown; type?: unknown }, viewerUid: number): string {
  if (path === '/pages/user/fanList') {
    const uid = Number(query.uid)
    const own = !query.uid || (viewerUid > 0 && uid === viewerUid)
    const what = query.type === 'follow' ? '关注' : '粉丝'
    return `${own ? '我的' : 'TA的'}${what}`
  }
  return PENDING_SCREENS[path] ?? ''
}
