import type { ReportDecision } from '../../../model/contracts/moderation'

// What the reports queue and the audit log show.

export const REPORT_KIND_LABELS: Record<string, string> = {
  article: '文章',
  post: '帖子',
  comment: '评论',
  moment: '动态',
  member: '用户',
  message: '私信',
}

export const REPORT_STATUS_LABELS: Record<string, string> = {
  open: '待处理',
  dismissed: '已驳回',
  removed: '已删除内容',
  restricted: '已限制用户',
  banned: '已封禁用户',
}

export interface DecisionEntry {
  decision: ReportDecision
  label: string
}

/** The decisions on a report: a member cannot be removed, only restricted or banned. */
export function reportDecisions(kind: string): DecisionEntry[] {
  const entries: DecisionEntry[] = [{ decision: 'dismiss', label: '驳回' }]
  if (kind !== 'member') entries.push({ decision: 'remove', label: '删除内容' })
  entries.push({ decision: 'restrict', label: '限制功能' }, { decision: 'ban', label: '封禁' })
  return entries
}

/** How long a restriction or ban lasts; 0 days is a ban without end. */
export const DURATIONS = [
  { days: 1, label: '1天' },
  { days: 7, label: '7天' },
  { days: 30, label: '30天' },
  { days: 0, label: '永久' },
] as const

/** The durations offered: a restriction always ends. */
export const durationsFor = (decision: 'restrict' | 'ban') => DURATIONS.filter((d) => decision === 'ban' || d.days > 0)

/** The end of a restriction or ban chosen by days, Unix seconds; null for no end. */
export const untilOf = (days: number, nowSeconds: number): number | null => (days > 0 ? nowSeconds + days * 86_400 : null)

const ACTION_LABELS: Record<string, string> = {
  'article.approve': '通过文章',
  'article.reject': '驳回文章',
  'post.approve': '通过帖子',
  'post.reject': '驳回帖子',
  'post.lock': '锁定帖子',
  'post.unlock': '解锁帖子',
  'post.move': '移动帖子',
  'post.delete': '删除帖子',
  'post.flags': '设置帖子',
  'comment.approve': '通过评论',
  'comment.delete': '删除评论',
  'item.approve': '通过商品',
  'item.disable': '下架商品',
  'item.backToReview': '退回审核',
  'item.delete': '删除商品',
  'shopCategory.add': '添加分类',
  'shopCategory.change': '修改分类',
  'shopCategory.remove': '删除分类',
  'report.dismiss': '驳回举报',
  'report.remove': '删除被举报内容',
  'member.restrict': '限制用户',
  'member.ban': '封禁用户',
}

/** The audit line's action in words; an action without a label shows as it is recorded. */
export const actionLabel = (action: string): string => ACTION_LABELS[action] ?? action

/** The filters of the audit log, by family of actions. */
export const AUDIT_FILTERS = [
  { action: '', label: '全部' },
  { action: 'article', label: '文章' },
  { action: 'post', label: '帖子' },
  { action: 'comment', label: '评论' },
  { action: 'item', label: '商品' },
  { action: 'report', label: '举报' },
  { action: 'member', label: '用户' },
] as const
