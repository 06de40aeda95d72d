import type { ColumnType } from 'kysely'

/** A member's identity request of one kind ('personal' or 'blue'). */
export interface IdentityRequestsTable {
  uid: number
  kind: string
  /** 0 waiting, 1 approved. */
  status: ColumnType<number, number | undefined, number>
  name: ColumnType<string, string | undefined, string>
  /** Personal data: shown in full to administrators only, never logged. */
  idCard: ColumnType<string, string | undefined, string>
  entname: ColumnType<string, string | undefined, string>
  created: number
  decided: ColumnType<number, number | undefined, number>
}
