import type { UnreadCounts } from '../../../model/records'
import {
  messagesPaths as paths,
  type BlockReply,
  type ChatMessagePage,
  type ChatReadReply,
  type ChatReportInput,
  type ChatReportReply,
  type ChatRoom,
  type ChatRoomPage,
  type InboxKind,
  type InboxPage,
  type InboxReadInput,
  type PushKeyReply,
  type PushSubscriptionInput,
  type PushSubscriptionReply,
  type ReadAllReply,
  type SendMessageInput,
  type SendMessageReply,
} from '../../../model/contracts/messages'
import type { PageParams } from '../../app/api/articles'
import { request, requestData } from '../../app/api/request'

export type { UnreadCounts }

export const getUnreadCounts = () => requestData<UnreadCounts>(paths.unread(), { quiet: true })
/** Marks every notification and conversation read; answers the counts afterwards. */
export const readAll = () => requestData<ReadAllReply>(paths.readAll(), { method: 'POST' })

export const listChatRooms = (p: PageParams) => request<ChatRoomPage>(paths.chats(), { query: { ...p } })
/** The conversation with a member, made when there is none; quiet: the screen says why it failed. */
export const openChat = (uid: number) => requestData<ChatRoom>(paths.chats(), { body: { uid }, quiet: true })
export const getChatRoom = (id: number) => requestData<ChatRoom>(paths.chat(id), { quiet: true })
/** A page of messages: page 1 the newest, each page in time order. */
export const listChatMessages = (id: number, p: PageParams) => request<ChatMessagePage>(paths.chatMessages(id), { query: { ...p } })
export const sendChatMessage = (id: number, input: SendMessageInput) =>
  requestData<SendMessageReply>(paths.chatMessages(id), { body: input })
export const markChatRead = (id: number) => requestData<ChatReadReply>(paths.chatRead(id), { method: 'POST', quiet: true })
export const setChatBlock = (id: number, on: boolean) => requestData<BlockReply>(paths.chatBlock(id), { method: on ? 'PUT' : 'DELETE' })
export const reportChat = (id: number, input: ChatReportInput) => requestData<ChatReportReply>(paths.chatReports(id), { body: input })

export const listInbox = (type: InboxKind, p: PageParams) => request<InboxPage>(paths.inbox(), { query: { type, ...p } })
export const markInboxRead = (input: InboxReadInput) => requestData<unknown>(paths.inboxRead(), { body: input, quiet: true })

export const getPushKey = () => requestData<PushKeyReply>(paths.pushKey(), { quiet: true })
export const savePushSubscription = (input: PushSubscriptionInput) =>
  requestData<PushSubscriptionReply>(paths.pushSubscriptions(), { body: input, quiet: true })
export const dropPushSubscription = (endpoint: string) =>
  requestData<PushSubscriptionReply>(paths.pushSubscriptions(), { method: 'DELETE', body: { endpoint }, quiet: true })
