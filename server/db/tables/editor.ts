/*
 * Types a drafts row; columns wrapped in Defaulted may be left out of an insert but read back as
 * T.
 */
import type { ColumnType, Generated } from 'kysely'

type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface DraftsTable {
  id: Generated<number>
  uid: number
  kind: string
  itemId: Defaulted<number>
  sectionId: Defaulted<number>
  title: Defaulted<string>
  text: Defaulted<string>
  extra: Defaulted<string>
  created: number
  modified: number
}
