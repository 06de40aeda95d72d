/*
 * Runs one open conversation from first load to teardown. open() finds the room, loads the newest
 * page and marks it read; from then on sent messages, block notices and streamed messages meet in
 * arrived(), which merges them into `messages` and fires the onNewest hook. The actions give up
 * while `room` is null, so open() has to succeed before they do anything. useChat must be called
 * inside a Vue effect scope, because the stream and visibility listeners are removed when that
 * scope is disposed.
 */
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import type { ChatMessage, ChatRoom } from '../../../model/records'
import { checkChatText, checkReportMessages, checkReportReason } from '../../../model/contracts/messages'
import { onResync, onStreamEvent } from '../../app/events'
import { pickImages } from '../../app/platform/pickers'
import { toast } from '../../app/platform/toast'
import { confirm } from '../../app/platform/dialog'
import { uploadFile } from '../../app/api/uploads'
import type { ScreenStateKind } from '../../components/screen/screenState'
import { useSession } from '../../app/sessionStore'
import { refreshUnread } from '../frame/useUnread'
import { getChatRoom, listChatMessages, markChatRead, openChat, reportChat, sendChatMessage, setChatBlock } from './api'
import { mergeMessages, reportable } from './chatRules'
import { chatMessages } from './messages'
import { takeHandedRoom } from './roomHandOver'

export const CHAT_PAGE = 20

/**
 * One conversation, opened with the other member's uid (and the whole ChatRoom when the message
 * center handed it over): messages oldest to newest, older pages on demand, sending, blocking,
 * reporting, and what the event stream brings while it is open.
 */
export function useChat(other: number, hooks: { onNewest?: () => void } = {}) {
  const session = useSession()
  const viewer = computed(() => session.uid)
  // A shallowRef reacts to a new value, not to a changed field, so updates below build a new room
  // object or message array and assign it.
  const room = shallowRef<ChatRoom | null>(null)
  const messages = shallowRef<ChatMessage[]>([])
  const state = ref<ScreenStateKind>('loading')
  // 0 while open() is at work, 1 once it has ended. Failure also sets 1, so `state` has to be read
  // to tell whether anything was loaded.
  const isLoading = ref(0)
  const page = ref(0)
  const next = ref<string | null>(null)
  const hasMore = ref(false)
  const loadingOlder = ref(false)
  const sending = ref(false)
  const text = ref('')

  const isBan = computed(() => Number(room.value?.isBan ?? 0) === 1)
  const isBanned = computed(() => Number(room.value?.isBanned ?? 0) === 1)

  // Set while a read request and the unread refresh after it are pending. Opening, a streamed
  // message and a tab coming back can all ask at nearly the same time; the later ones return at
  // once.
  let reading: Promise<unknown> | null = null
  /** Tells the service the viewer has read the conversation; the badges follow. */
  function markRead() {
    const id = room.value?.id
    if (!id || reading) return
    reading = markChatRead(id)
      .then((fresh) => {
        // The reply is merged only if the same room is still held. A reply without userJson keeps
        // the one already known, so the other member's name does not vanish.
        if (room.value?.id === fresh.id) room.value = { ...room.value, ...fresh, userJson: fresh.userJson ?? room.value.userJson }
        return refreshUnread()
      })
      .catch(() => undefined)
      .finally(() => {
        reading = null
      })
  }

  // Needs `room` to be set. It serves both the first load and the reload after a resync, and lets
  // errors through, so each caller handles them.
  async function loadNewest() {
    const id = room.value!.id
    const reply = await listChatMessages(id, { page: 1, limit: CHAT_PAGE })
    // The room may have been replaced during the wait; a reply for the earlier one is dropped.
    if (room.value?.id !== id) return
    // Page 0 means nothing is loaded yet: the reply becomes the list and sets the cursor. Later
    // calls merge and leave page and cursor alone. With pages 1 to 3 loaded, a resync fetches page
    // 1 again, `page` stays 3, and loadOlder() goes on with page 4.
    const first = page.value === 0
    messages.value = first ? reply.data : mergeMessages(messages.value, reply.data)
    if (first) {
      page.value = 1
      next.value = reply.next ?? null
      hasMore.value = reply.hasMore
    } else hooks.onNewest?.()
  }

  async function open() {
    state.value = 'loading'
    isLoading.value = 0
    try {
      const handed = takeHandedRoom(other, viewer.value)
      // A handed-over room is a snapshot from the list, so a fresh copy is asked for by its id. If
      // that request fails the snapshot is used; with no handed room, openChat() gets one from the
      // other member's uid.
      room.value = handed ? ((await getChatRoom(handed.id).catch(() => null)) ?? handed) : await openChat(other)
      await loadNewest()
      state.value = 'ready'
      // Drawn now: the newest message can be brought into view.
      hooks.onNewest?.()
      // Not awaited: the conversation is usable before the service has noted it as read, and a
      // failure there does not turn `state` to failed.
      markRead()
    } catch (error) {
      state.value = 'failed'
      const message = (error as Error)?.message
      toast(message || chatMessages.chatMissing)
    } finally {
      isLoading.value = 1
    }
  }

  /** The page before the oldest message shown. */
  async function loadOlder(): Promise<boolean> {
    // Scrolling can ask again before the last page has come; the loadingOlder check keeps one page
    // from being requested twice.
    if (!room.value || !hasMore.value || loadingOlder.value) return false
    loadingOlder.value = true
    try {
      const reply = await listChatMessages(room.value.id, { page: page.value + 1, limit: CHAT_PAGE, after: next.value })
      messages.value = mergeMessages(messages.value, reply.data)
      // Page and cursor move only after a reply, so a failed request can be repeated with the same
      // values.
      page.value += 1
      next.value = reply.next ?? null
      hasMore.value = reply.hasMore
      // True means the reply held at least one message, not that any of them was new to the list.
      return reply.data.length > 0
    } catch {
      return false
    } finally {
      loadingOlder.value = false
    }
  }

  function arrived(message: ChatMessage) {
    // Send replies, block notices and the event stream all end here, so a message is merged by
    // mergeMessages rather than simply put at the end.
    messages.value = mergeMessages(messages.value, [message])
    hooks.onNewest?.()
  }

  async function send(input: { type: 0; text: string } | { type: 1; url: string }): Promise<boolean> {
    // Text and pictures share the `sending` flag. A second send during the first is not queued: it
    // returns false and the caller has to try again.
    if (!room.value || sending.value) return false
    sending.value = true
    try {
      arrived(await sendChatMessage(room.value.id, input))
      return true
    } catch {
      return false
    } finally {
      sending.value = false
    }
  }

  async function sendText() {
    const problem = checkChatText(text.value)
    if (problem) return toast(problem)
    // The draft is cleared only after a successful send, so a failed one leaves the text in the
    // field.
    if (await send({ type: 0, text: text.value })) text.value = ''
  }

  async function sendPicture() {
    if (!room.value) return
    // Leaving the picker without a choice gives no file, and the method ends without uploading.
    const [file] = await pickImages(false)
    if (!file) return
    let url: string
    try {
      url = (await uploadFile(file, 'image')).url
    } catch {
      return
    }
    await send({ type: 1, url })
  }

  /** Blocks the other party, or lifts the block. */
  async function toggleBlock() {
    if (!room.value) return
    // The state to reach, not the present one. With isBan 0, `on` is true and the member is asked
    // first; with isBan 1 it is false and the block is lifted without a question.
    const on = !isBan.value
    if (on && !(await confirm({ title: '屏蔽', message: chatMessages.blockConfirm }))) return
    try {
      const reply = await setChatBlock(room.value.id, on)
      // The flag is taken from the reply, so the screen shows what the service holds even if that
      // differs from `on`.
      room.value = { ...room.value, isBan: reply.isBan }
      if (reply.message) arrived(reply.message)
      toast(on ? chatMessages.blocked : chatMessages.unblocked)
    } catch {
      // the request showed why
    }
  }

  // Reporting: the member picks the other party's messages, then gives a reason.
  const reporting = ref(false)
  const picked = ref<Set<number>>(new Set())
  const reason = ref('')
  function startReport() {
    reporting.value = true
    picked.value = new Set()
    reason.value = ''
    toast(chatMessages.chooseReported)
  }
  function cancelReport() {
    reporting.value = false
  }
  function togglePicked(msg: ChatMessage) {
    if (!reporting.value || !reportable(msg, viewer.value)) return
    // A copy is changed and assigned, so a plain watcher on `picked` fires too; it would miss a
    // change inside the same set.
    const set = new Set(picked.value)
    if (set.has(msg.id)) set.delete(msg.id)
    else set.add(msg.id)
    picked.value = set
  }
  async function submitReport() {
    if (!room.value) return
    const ids = [...picked.value]
    // The picked messages are checked first; the reason is looked at only when they raise no
    // problem, so one toast is shown at a time.
    const problem = checkReportMessages(ids) ?? checkReportReason(reason.value)
    if (problem) return toast(problem)
    try {
      await reportChat(room.value.id, { messageIds: ids, reason: reason.value.trim() })
      // Left only after success: when the request fails, the picks and the reason stay for another
      // try.
      reporting.value = false
      toast(chatMessages.reported)
    } catch {
      // the request showed why
    }
  }

  const visible = () => typeof document === 'undefined' || document.visibilityState === 'visible'
  const stops = [
    onStreamEvent('chat', (e) => {
      // The stream carries events of other conversations as well; those are skipped.
      if (!room.value || e.room.id !== room.value.id) return
      room.value = { ...room.value, ...e.room, userJson: e.room.userJson ?? room.value.userJson }
      arrived(e.message)
      // The viewer's own messages need no read mark. One that arrives in a hidden tab stays unread
      // until onVisible() runs.
      if (Number(e.message.uid) !== viewer.value && visible()) markRead()
    }),
    onResync(() => {
      // Before `ready`, open() is still loading or has failed, so there is no list to catch up. A
      // failed reload keeps the messages already shown.
      if (state.value === 'ready') void loadNewest().catch(() => undefined)
    }),
  ]
  const onVisible = () => {
    if (visible() && state.value === 'ready') markRead()
  }
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisible)
  onScopeDispose(() => {
    stops.forEach((stop) => stop())
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisible)
  })

  return {
    viewer,
    room,
    messages,
    state,
    isLoading,
    hasMore,
    loadingOlder,
    sending,
    text,
    isBan,
    isBanned,
    open,
    loadOlder,
    sendText,
    sendPicture,
    toggleBlock,
    reporting,
    picked,
    reason,
    startReport,
    cancelReport,
    togglePicked,
    submitReport,
  }
}
