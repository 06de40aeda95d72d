import type { Kysely } from 'kysely'
import { createTrigramIndex, dropTrigramIndex, optimizeFullText, type TrigramFamily } from './sequenceIndex'

/** Trigram indexes for the members', moments' and shop items' searches of longer terms (SQLite). */
export const FAMILIES: TrigramFamily[] = [
  { table: 'users', key: 'uid', columns: ['name', 'screenName'], index: 'userTrigrams' },
  { table: 'moments', key: 'id', columns: ['text'], index: 'momentTrigrams' },
  { table: 'shopItems', key: 'id', columns: ['title'], index: 'shopItemTrigrams' },
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  for (const family of FAMILIES) await createTrigramIndex(db, family)
  // The sequence indexes were filled in one go, into many segments.
  for (const index of ['userSequences', 'momentSequences', 'shopItemSequences']) await optimizeFullText(db, index)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const family of FAMILIES) await dropTrigramIndex(db, family)
}
