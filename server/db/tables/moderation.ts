import type { ColumnType, Generated } from 'kysely'

/** A member's report, with a copy of the reported content as it was then. */
export interface ReportsTable {
  id: Generated<number>
  reporterUid: number
  /** "article", "post", "comment", "moment", "member", "message". */
  kind: string
  targetId: number
  /** The author of the reported content, or the reported member. */
  targetUid: ColumnType<number, number | undefined, number>
  reason: string
  title: ColumnType<string, string | undefined, string>
  content: ColumnType<string, string | undefined, string>
  /** JSON list of picture addresses. */
  images: ColumnType<string, string | undefined, string>
  /** "open" until decided: "dismissed", "removed", "restricted", "banned". */
  status: ColumnType<string, string | undefined, string>
  note: ColumnType<string, string | undefined, string>
  decidedBy: ColumnType<number, number | undefined, number>
  decided: ColumnType<number, number | undefined, number>
  created: number
}

/** Why a reviewed article or post was not published; its author reads it. */
export interface ReviewRejectionsTable {
  /** "article" or "post". */
  refType: string
  refId: number
  reason: string
  actorUid: number
  created: number
}
