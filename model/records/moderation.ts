import type { UnixTime } from './common'
import type { AuthorSummary } from './people'

/** A report in the queue, with the content as it was when reported. */
export interface ReportRecord {
  id: number
  kind: string
  targetId: number
  /** The author of the reported content, or the reported member. */
  targetUid: number
  reason: string
  title: string
  content: string
  images: string[]
  status: string
  note: string
  created: UnixTime
  decided: UnixTime
  reporter: AuthorSummary | null
  target: AuthorSummary | null
  decidedBy: AuthorSummary | null
}

/** An article waiting for review, as the review card shows it. */
export interface ReviewArticle {
  cid: number
  title: string
  text: string
  images: string[]
  status: string
  created: UnixTime
  authorId: number
  userJson: AuthorSummary | null
}

/** A line of the audit log. */
export interface AuditRecord {
  id: number
  action: string
  refType: string
  refId: number
  targetUid: number
  scopeType: string
  scopeId: number
  amount: number
  detail: Record<string, unknown>
  created: UnixTime
  actor: AuthorSummary | null
  target: AuthorSummary | null
}
