import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection'

/** The longest stretch of a text whose sequences are indexed. */
export const INDEXED_CHARS = 1000

/**
 * The distinct one- and two-character sequences of a text as hex words, in SQLite (whose lower()
 * folds ASCII only, as its LIKE does). Reads positions from "searchPositions".
 */
export const sqliteGrams = (text: string) => `(select group_concat(g, ' ') from (
    select hex(lower(substr(${text}, p.n, 1))) g from "searchPositions" p where p.n <= length(${text})
    union select hex(lower(substr(${text}, p.n, 2))) from "searchPositions" p where p.n < length(${text})))`

/**
 * A text's two-character sequences in hex, in their order (so a term is found as a phrase of its
 * own sequences, in its place), then its distinct characters, for terms of one character.
 * ASCII folded as by sqliteGrams.
 */
const sqliteSequenceWords = (text: string) => `(select group_concat(hex(lower(substr(${text}, p.n, 2))), ' ' order by p.n)
    from "searchPositions" p where p.n < length(${text})) || ' ' ||
    (select group_concat(distinct hex(lower(substr(${text}, p.n, 1)))) from "searchPositions" p where p.n <= length(${text}))`

/**
 * The word a row's sequences carry when one of its texts is longer than INDEXED_CHARS: such a
 * row is a candidate for every search, and the search's own test decides. Hex words never
 * collide with it.
 */
export const BEYOND_INDEXED = 'x'

/** A table whose texts are indexed by their sequences, the index keyed by the table's key. */
export interface SequenceFamily {
  table: string
  key: string
  columns: readonly string[]
  index: string
}

/**
 * An index of the one- and two-character sequences of some texts of a table, kept by triggers
 * (insert, update of those texts, delete) and filled for the rows there are. It yields every row
 * that may hold a term, a few more at most; the search tests its rows as before. SQLite: a
 * contentless FTS5 table of the sequences in hex (so punctuation stays a word), in their order.
 * PostgreSQL: a table of sequence arrays under a GIN index.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function createSequenceIndex(db: Kysely<any>, family: SequenceFamily): Promise<void> {
  if (isPostgres(db)) await postgresSequenceIndex(db, family)
  else await sqliteSequenceIndex(db, family)
}

const beyond = (columns: readonly string[], row: string, word: string) =>
  `case when ${columns.map((c) => `length(${row}."${c}") > ${INDEXED_CHARS}`).join(' or ')} then ${word} end`

async function sqliteSequenceIndex(db: Kysely<unknown>, { table, key, columns, index }: SequenceFamily) {
  await sql.raw(`create table if not exists "searchPositions" ("n" integer primary key)`).execute(db)
  await sql
    .raw(
      `insert or ignore into "searchPositions" ("n")
    with recursive s(n) as (select 1 union all select n + 1 from s where n < ${INDEXED_CHARS}) select n from s`,
    )
    .execute(db)
  await sql
    .raw(`create virtual table "${index}" using fts5(grams, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')`)
    .execute(db)
  const grams = (row: string) =>
    [...columns.map((c) => sqliteSequenceWords(`${row}."${c}"`)), beyond(columns, row, `'${BEYOND_INDEXED}'`)]
      .map((part) => `coalesce(${part}, '')`)
      .join(` || ' ' || `)
  const insert = (row: string) => `insert into "${index}"(rowid, grams) values (${row}."${key}", ${grams(row)});`
  await sql.raw(`create trigger "${index}_insert" after insert on "${table}" begin ${insert('new')} end`).execute(db)
  await sql
    .raw(`create trigger "${index}_delete" after delete on "${table}" begin delete from "${index}" where rowid = old."${key}"; end`)
    .execute(db)
  await sql
    .raw(
      `create trigger "${index}_update" after update of ${columns.map((c) => `"${c}"`).join(', ')} on "${table}" begin
      delete from "${index}" where rowid = old."${key}"; ${insert('new')} end`,
    )
    .execute(db)
  await sql.raw(`insert into "${index}"(rowid, grams) select t."${key}", ${grams('t')} from "${table}" t`).execute(db)
}

async function postgresSequenceIndex(db: Kysely<unknown>, { table, key, columns, index }: SequenceFamily) {
  await sql
    .raw(
      `create or replace function "textSequences"(body text) returns text[] language sql immutable as $$
    select coalesce(array_agg(g), '{}') from (
      select lower(substr(body, n, 1)) from generate_series(1, least(length(body), ${INDEXED_CHARS})) n
      union select lower(substr(body, n, 2)) from generate_series(1, least(length(body), ${INDEXED_CHARS}) - 1) n) x(g) $$`,
    )
    .execute(db)
  // An empty word cannot be a sequence: it marks a row with a text longer than the indexed stretch.
  const grams = (row: string) =>
    `${columns.map((c) => `"textSequences"(${row}."${c}")`).join(' || ')} || coalesce(${beyond(columns, row, `array['']`)}, '{}')`
  await sql
    .raw(
      `create table "${index}" ("${key}" bigint primary key references "${table}" ("${key}") on delete cascade,
      "grams" text[] not null)`,
    )
    .execute(db)
  await sql.raw(`create index "${index}_grams" on "${index}" using gin ("grams")`).execute(db)
  await sql.raw(`create index "${index}_beyond" on "${index}" ("${key}") where "grams" @> '{""}'`).execute(db)
  await sql
    .raw(
      `create function "${index}_keep"() returns trigger language plpgsql as $$ begin
      insert into "${index}" ("${key}", "grams") values (new."${key}", ${grams('new')})
        on conflict ("${key}") do update set "grams" = excluded."grams";
      return null; end $$`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger "${index}_keep" after insert or update of ${columns.map((c) => `"${c}"`).join(', ')} on "${table}"
      for each row execute function "${index}_keep"()`,
    )
    .execute(db)
  await sql.raw(`insert into "${index}" ("${key}", "grams") select t."${key}", ${grams('t')} from "${table}" t`).execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function dropSequenceIndex(db: Kysely<any>, { table, index }: Pick<SequenceFamily, 'table' | 'index'>): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw(`drop trigger if exists "${index}_keep" on "${table}"`).execute(db)
    await sql.raw(`drop function if exists "${index}_keep"()`).execute(db)
  } else {
    for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists "${index}_${t}"`).execute(db)
  }
  await sql.raw(`drop table if exists "${index}"`).execute(db)
}

/** A table whose texts are indexed by their three-character sequences, the index keyed by the table's key. */
export interface TrigramFamily {
  table: string
  key: string
  columns: readonly string[]
  index: string
}

/**
 * On SQLite, an FTS5 trigram index of some texts of a table (whole texts, case folded), kept by
 * triggers and filled for the rows there are. Terms of three characters or more find their few
 * rows there far sooner than through the two-character sequences, which are common. PostgreSQL
 * keeps to its sequence arrays.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function createTrigramIndex(db: Kysely<any>, { table, key, columns, index }: TrigramFamily): Promise<void> {
  if (isPostgres(db)) return
  const cols = columns.map((c) => `"${c}"`).join(', ')
  const values = (row: string) => columns.map((c) => `${row}."${c}"`).join(', ')
  await sql.raw(`create virtual table "${index}" using fts5(${cols}, content='', contentless_delete=1, tokenize='trigram')`).execute(db)
  const insert = (row: string) => `insert into "${index}"(rowid, ${cols}) values (${row}."${key}", ${values(row)});`
  await sql.raw(`create trigger "${index}_insert" after insert on "${table}" begin ${insert('new')} end`).execute(db)
  await sql
    .raw(`create trigger "${index}_delete" after delete on "${table}" begin delete from "${index}" where rowid = old."${key}"; end`)
    .execute(db)
  await sql
    .raw(
      `create trigger "${index}_update" after update of ${cols} on "${table}" begin
      delete from "${index}" where rowid = old."${key}"; ${insert('new')} end`,
    )
    .execute(db)
  await sql.raw(`insert into "${index}"(rowid, ${cols}) select t."${key}", ${values('t')} from "${table}" t`).execute(db)
  await optimizeFullText(db, index)
}

/** Merges an FTS5 table's segments into one, which a lookup then reads instead of many (SQLite). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function optimizeFullText(db: Kysely<any>, index: string): Promise<void> {
  if (!isPostgres(db)) await sql.raw(`insert into "${index}"("${index}") values ('optimize')`).execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function dropTrigramIndex(db: Kysely<any>, { index }: Pick<TrigramFamily, 'index'>): Promise<void> {
  if (isPostgres(db)) return
  for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists "${index}_${t}"`).execute(db)
  await sql.raw(`drop table if exists "${index}"`).execute(db)
}
