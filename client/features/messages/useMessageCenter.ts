import { computed, onScopeDispose, watch } from 'vue'
import type { ChatRoom } from '../../../model/records'
import { usePagedList } from '../../app/composables/usePagedList'
import { onResync, onStreamEvent } from '../../app/events'
import { navigateTo } from '../../app/platform/navigation'
import { toast } from '../../app/platform/toast'
import { routePath, routes } from '../../app/routes'
import { useSession } from '../../app/sessionStore'
import { keepUnread, refreshUnread, useUnread } from '../frame/useUnread'
import { listChatRooms, markInboxRead, readAll } from './api'
import { chatMessages } from './messages'
import { handOverRoom } from './roomHandOver'

/** The other participant of a conversation, seen by `viewer`. */
export const otherParty = (room: Pick<ChatRoom, 'uid' | 'toid'>, viewer: number): number =>
  Number(room.uid) === viewer ? Number(room.toid) : Number(room.uid)

/** The room with the viewer's own unread count set to `n`. */
export function withViewerUnread(room: ChatRoom, viewer: number, n: number): ChatRoom {
  return Number(room.uid) === viewer ? { ...room, myUnRead: n } : { ...room, otherUnRead: n }
}

/** The list with `room` in its place, moved to the top when it has a newer message. */
export function upsertRoom(list: readonly ChatRoom[], room: ChatRoom): ChatRoom[] {
  const rest = list.filter((r) => r.id !== room.id)
  return [room, ...rest]
}

/** The message center's logic: the counters, the conversations and what the title bar's icons do. */
export function useMessageCenter() {
  const session = useSession()
  const { counts } = useUnread()
  const token = computed(() => session.token)
  const uid = computed(() => session.uid)
  const rooms = usePagedList<ChatRoom>((req) => listChatRooms(req), { keyOf: (r) => r.id })
  const chatList = rooms.list
  /** 0 while the conversation list is loading. */
  const isLoading = computed(() => (token.value && rooms.loading.value ? 0 : 1))
  const unreadData = computed(() => ({
    fan: counts.value?.fan ?? 0,
    comment: counts.value?.comment ?? 0,
    finance: counts.value?.finance ?? 0,
    system: counts.value?.system ?? 0,
  }))

  function load() {
    if (!token.value) {
      chatList.value = []
      return Promise.resolve()
    }
    return Promise.all([rooms.reload(), refreshUnread()])
  }
  watch(token, () => void load())

  const stops = [
    onStreamEvent('chat', (e) => {
      chatList.value = upsertRoom(chatList.value, e.room)
    }),
    onStreamEvent('chatRead', (e) => {
      if (Number(e.uid) !== uid.value) return
      chatList.value = chatList.value.map((r) => (r.id === e.roomId ? withViewerUnread(r, uid.value, 0) : r))
    }),
    onResync(() => void load()),
  ]
  onScopeDispose(() => stops.forEach((stop) => stop()))

  /** Marks every notification and conversation read. */
  async function setRead() {
    if (!session.requireMember()) return
    const fresh = await readAll().catch(() => null)
    if (!fresh) return
    keepUnread(fresh)
    chatList.value = chatList.value.map((r) => withViewerUnread(r, uid.value, 0))
    toast(chatMessages.allRead)
  }

  /** The search for a member to write to. */
  function toSearch() {
    void navigateTo(routes.userList())
  }

  function goPage(route: string) {
    if (!session.requireMember()) return
    // The follower list is where new followers are seen: opening it from here reads their notices.
    if (routePath(route) === routePath(routes.fanList(0))) {
      void markInboxRead({ types: ['fan'] })
        .then(() => refreshUnread())
        .catch(() => undefined)
    }
    void navigateTo(route)
  }

  function goChat(room: ChatRoom) {
    handOverRoom(room)
    void navigateTo(routes.chat(otherParty(room, uid.value)))
  }

  return { token, uid, isLoading, unreadData, chatList, rooms, load, setRead, toSearch, goPage, goChat }
}
