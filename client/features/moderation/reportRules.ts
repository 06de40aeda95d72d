import { checkReportReason, REPORT_REASONS } from '../../../model/contracts/moderation'

/** Whether the viewer gets "举报" on content: signed in, and not their own. */
export const mayReport = (uid: number, authorId: number): boolean => uid > 0 && authorId > 0 && uid !== authorId

/** The reason sent: the chosen one, or what the member wrote for "其他". */
export function reportReason(chosen: string, written: string): string {
  if (chosen === '其他') return written.trim() ? `其他：${written.trim()}` : ''
  return chosen
}

/** Why the report cannot be sent yet, or null. */
export const reportRefusal = (chosen: string, written: string): string | null =>
  chosen === '其他' && !written.trim() ? '请填写举报原因' : checkReportReason(reportReason(chosen, written))

export { REPORT_REASONS }
