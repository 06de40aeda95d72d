import { isCode } from '../../../model/flags'
import type { Flag, IdentifyKind } from '../../../model/records'

// The actions of a request card on the review screens, left to right.

export type IdentifyOp = 'autoReview' | 'systemReview' | 'reject' | 'revoke'
export interface IdentifyAction {
  op: IdentifyOp
  label: string
  tone: 'green' | 'blue' | 'red'
}

const AUTO: IdentifyAction = { op: 'autoReview', label: '自动审核', tone: 'green' }
const REJECT: IdentifyAction = { op: 'reject', label: '不通过', tone: 'red' }
const REVOKE: IdentifyAction = { op: 'revoke', label: '撤销认证', tone: 'red' }

export function identifyActions(kind: IdentifyKind, identifyStatus: Flag): IdentifyAction[] {
  if (!isCode(identifyStatus, 0)) return [REVOKE]
  if (kind === 'personal') return [AUTO, { op: 'systemReview', label: '人工审核', tone: 'blue' }, REJECT]
  return [{ op: 'systemReview', label: '通过', tone: 'blue' }, REJECT]
}

export const IDENTIFY_TITLES: Record<IdentifyKind, string> = { personal: '个人认证审核', blue: '蓝V认证申请' }

/** Whether the search text is a user id the service can look for; empty searches for everyone. */
export const isUidSearch = (text: string) => /^\d{0,10}$/.test(text.trim())

/** The state line of the member's own request. */
export function myStateText(request: { identifyStatus: Flag } | null | undefined): string {
  if (!request) return '未提交'
  return isCode(request.identifyStatus, 0) ? '审核中' : '已通过'
}
