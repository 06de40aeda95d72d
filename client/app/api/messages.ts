import { requestData } from './request'

export interface UnreadCounts {
  fan: number
  comment: number
  finance: number
  system: number
  chat: number
  total: number
}

export const getUnreadCounts = () => requestData<UnreadCounts>('messages/unread', { quiet: true })
