import type { ColumnType, Generated } from 'kysely'

export interface SettingsTable {
  key: string
  value: string
  modified: number
}

export interface UploadsTable {
  id: Generated<number>
  uid: number
  kind: 'image' | 'video' | 'file'
  storage: ColumnType<string, string | undefined, string>
  /** Storage key under the upload root, random. */
  path: string
  url: string
  mime: string
  size: number
  width: ColumnType<number, number | undefined, number>
  height: ColumnType<number, number | undefined, number>
  created: number
}

// The row the health check writes
export interface HealthChecksTable {
  id: number
  checked: number
}

/** The record of every moderator and administrator action. */
export interface AuditLogTable {
  id: Generated<number>
  actorUid: number
  /** What was done: "post.delete", "post.lock", "member.ban", … */
  action: string
  /** What it was done to: "post", "section", "user", and its id. */
  refType: ColumnType<string, string | undefined, string>
  refId: ColumnType<number, number | undefined, number>
  /** The member it concerned, 0 for none. */
  targetUid: ColumnType<number, number | undefined, number>
  /** Where the actor's right came from, for instance the section. */
  scopeType: ColumnType<string, string | undefined, string>
  scopeId: ColumnType<number, number | undefined, number>
  /** Money the action moved; 0 for none. */
  amount: ColumnType<number, number | undefined, number>
  /** A short JSON of the values changed. */
  detail: ColumnType<string, string | undefined, string>
  created: number
}

/** When a scheduled job last ran, across all the service's processes. */
export interface ScheduledJobsTable {
  name: string
  lastRun: number
}
