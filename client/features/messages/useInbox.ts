/*
 * Drives one inbox screen: paged entries, notices that arrive live, and the jump to what an entry
 * points at. load() has to come first, since streamed notices are ignored until the paged list
 * reports its data loaded. Fetching a page and receiving a notice both end in a refresh of the
 * unread counters.
 */
import { computed, onScopeDispose } from 'vue'
import type { InboxMessage } from '../../../model/records'
import type { InboxKind } from '../../../model/contracts/messages'
import { INBOX_KINDS } from '../../../model/contracts/messages'
import { usePagedList } from '../../app/composables/usePagedList'
import { navigateTo } from '../../app/platform/navigation'
import { useSession } from '../../app/sessionStore'
import { refreshUnread } from '../frame/useUnread'
import { onStreamEvent } from '../../app/events'
import { listInbox, markInboxRead } from './api'
import { inboxRoute, inboxTitle, LV_IMG, VIP_IMG } from './inboxRules'

/** One inbox: its kind is fixed by the query at opening; listing a page marks its entries read. */
export function useInbox(type: string) {
  const session = useSession()
  const known = (INBOX_KINDS as readonly string[]).includes(type)
  const entries = usePagedList<InboxMessage>(
    async (req) => {
      const page = await listInbox(type as InboxKind, req)
      // Comes after the reply because listing is what changes the counts. It is not awaited, so
      // the page does not wait for the badges.
      void refreshUnread()
      return page
    },
    { keyOf: (e) => e.id },
  )
  const title = computed(() => inboxTitle(type))
  const siteName = computed(() => session.settings.appname)

  function load() {
    // The type comes from outside and may be no inbox kind. No request is sent then, so isLoading
    // has to be set by hand.
    if (!known) {
      entries.isLoading.value = 1
      return Promise.resolve()
    }
    return entries.reload()
  }

  // What arrives while the inbox is open goes on top, and is read: the member is looking at it.
  const kinds = type === 'comment' ? ['comment', 'postComment'] : [type]
  const stop = onStreamEvent('notice', (e) => {
    // The comment inbox takes two entry types, so a 'postComment' notice shows there; another
    // inbox takes just its own.
    if (!known || !entries.dataLoad.value || !kinds.includes(e.entry.type)) return
    // An entry already listed is not added again, which keeps the ids used by keyOf unique.
    if (entries.list.value.some((x) => x.id === e.entry.id)) return
    entries.list.value = [e.entry, ...entries.list.value]
    // Marks the entry's own type, which for the comment inbox may be 'postComment' rather than the
    // inbox's name.
    void markInboxRead({ types: [e.entry.type] }).then(() => refreshUnread())
  })
  onScopeDispose(stop)

  function goInbox(entry: InboxMessage) {
    const route = inboxRoute(entry)
    if (route) void navigateTo(route)
  }

  return {
    type,
    known,
    inboxList: entries.list,
    entries,
    isLoading: entries.isLoading,
    moreText: entries.moreText,
    loadMore: entries.loadMore,
    title,
    siteName,
    vipImg: VIP_IMG,
    lvImg: LV_IMG,
    load,
    goInbox,
  }
}
