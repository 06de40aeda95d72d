import { computed, ref } from 'vue'
import { getUnreadCounts, type UnreadCounts } from '../messages/api'
import { useSession } from '../../app/sessionStore'

// The unread counts behind the message badge of the tab bar and the avatar badge of the home feed.
const counts = ref<UnreadCounts | null>(null)
let pending: Promise<void> | null = null

/** Asks the service again; signed out, there is nothing unread. */
export function refreshUnread(): Promise<void> {
  if (!useSession().signedIn) {
    counts.value = null
    return Promise.resolve()
  }
  pending ??= getUnreadCounts()
    .then((c) => {
      counts.value = c
    })
    .catch(() => {
      /* the badge keeps its last count */
    })
    .finally(() => {
      pending = null
    })
  return pending
}

export function useUnread() {
  /** Everything unread: notifications and private messages. */
  const msgNoticeSum = computed(() => counts.value?.total ?? 0)
  /** Unread notifications. */
  const noticeSum = computed(() => {
    const c = counts.value
    return c ? c.fan + c.comment + c.finance + c.system : 0
  })
  return { msgNoticeSum, noticeSum, refreshUnread }
}
