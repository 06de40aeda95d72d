/*
 * Fetches the unread counts quietly, so a failure shows no toast.
 */
import type { UnreadCounts } from '../../../model/records'
import { requestData } from './request'

export type { UnreadCounts }

export const getUnreadCounts = () => requestData<UnreadCounts>('messages/unread', { quiet: true })
