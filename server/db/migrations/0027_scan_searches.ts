import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection'
import { createSequenceIndex, dropSequenceIndex, type SequenceFamily } from './sequenceIndex'

/** Sequence indexes for the members', moments' and shop items' searches, terms of every length. */
export const FAMILIES: SequenceFamily[] = [
  { table: 'users', key: 'uid', columns: ['name', 'screenName'], index: 'userSequences' },
  { table: 'moments', key: 'id', columns: ['text'], index: 'momentSequences' },
  { table: 'shopItems', key: 'id', columns: ['title'], index: 'shopItemSequences' },
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  for (const family of FAMILIES) await createSequenceIndex(db, family)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const family of FAMILIES) await dropSequenceIndex(db, family)
  if (isPostgres(db)) await sql`drop function if exists "textSequences"(text)`.execute(db)
}
