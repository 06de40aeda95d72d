import type { UnreadCounts } from '../../../model/records'
import { requestData } from '../../app/api/request'

export type { UnreadCounts }

export const getUnreadCounts = () => requestData<UnreadCounts>('messages/unread', { quiet: true })
