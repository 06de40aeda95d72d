import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../connection'

/** Adds an auto-numbered integer primary key the way each engine spells it. */
export function idColumn<T extends string>(
  db: Kysely<unknown>,
  table: CreateTableBuilder<T, never>,
  name: string,
): CreateTableBuilder<T, never> {
  return isPostgres(db)
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
}
