import type { Generated } from 'kysely'

export interface DraftsTable {
  id: Generated<number>
  uid: number
  kind: string
  itemId: number
  sectionId: number
  title: string
  text: string
  extra: string
  created: number
  modified: number
}
