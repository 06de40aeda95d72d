import { computed, ref } from 'vue'
import { getUnreadCounts, type UnreadCounts } from '../messages/api'
import { useSession } from '../../app/sessionStore'
import { onStreamEvent } from '../../app/events'

// The unread counts behind the message badge of the tab bar and the avatar badge of the home feed.
const counts = ref<UnreadCounts | null>(null)
let pending: Promise<void> | null = null

/** Counts that came from elsewhere (the event stream, or a reply that answers them). */
export function keepUnread(fresh: UnreadCounts): void {
  counts.value = fresh
}
onStreamEvent('unread', (e) => keepUnread(e.counts))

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
  return { counts, msgNoticeSum, noticeSum, refreshUnread, keepUnread }
}
