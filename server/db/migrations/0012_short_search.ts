/*
 * Builds, fills and keeps up to date a lookup of one- and two-character sequences for articles and
 * posts, choosing the SQLite or the PostgreSQL form by the connection. Each form first creates
 * what both families share, then for each family the index table, the triggers that follow later
 * writes, and a fill from the existing rows. Undoing it runs the other way: the families go first,
 * the shared helper last.
 */
import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection'
import { dropSequenceIndex, INDEXED_CHARS, sqliteGrams } from './sequenceIndex'

/**
 * An index of the one- and two-character sequences of titles and summaries, for search terms
 * too short for the trigram indexes. SQLite: a contentless FTS5 table per family whose tokens
 * are the sequences in hex (so punctuation stays a token), kept by triggers. PostgreSQL: a table
 * of sequence arrays ("t:" title, "s:" summary) under a GIN index, kept by a trigger.
 */
const FAMILIES = [
  { table: 'articles', key: 'cid', index: 'articleShortSearch' },
  { table: 'posts', key: 'id', index: 'postShortSearch' },
] as const

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await postgresIndex(db)
  else await sqliteIndex(db)
}

async function sqliteIndex(db: Kysely<unknown>) {
  await sql.raw('create table "searchPositions" ("n" integer primary key)').execute(db)
  // Yields one row per position from 1 up to the limit; with a limit of 3, the rows 1, 2 and 3.
  await sql
    .raw(
      `insert into "searchPositions" ("n")
    with recursive s(n) as (select 1 union all select n + 1 from s where n < ${INDEXED_CHARS}) select n from s`,
    )
    .execute(db)
  // The index's rowid is the source row's key, so the triggers can address an entry without
  // searching for it.
  for (const { table, key, index } of FAMILIES) {
    await sql
      .raw(
        `create virtual table "${index}" using fts5(title, summary, content='', contentless_delete=1,
      tokenize='unicode61 remove_diacritics 0')`,
      )
      .execute(db)
    // Takes SQL expressions, not values. The statement ends in its own semicolon, which a trigger
    // body needs before `end`.
    const insert = (row: 'new' | 'old') => `insert into "${index}"(rowid, title, summary)
      values (${row}."${key}", ${sqliteGrams(`${row}.title`)}, ${sqliteGrams(`${row}.summary`)});`
    await sql.raw(`create trigger "${index}_insert" after insert on "${table}" begin ${insert('new')} end`).execute(db)
    // `contentless_delete=1` is what allows this plain delete by rowid; otherwise a contentless
    // table refuses it.
    await sql
      .raw(
        `create trigger "${index}_delete" after delete on "${table}" begin
      delete from "${index}" where rowid = old."${key}"; end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger "${index}_update" after update of title, summary on "${table}" begin
      delete from "${index}" where rowid = old."${key}"; ${insert('new')} end`,
      )
      .execute(db)
    await sql
      .raw(
        `insert into "${index}"(rowid, title, summary)
      select "${key}", ${sqliteGrams('t.title')}, ${sqliteGrams('t.summary')} from "${table}" t`,
      )
      .execute(db)
  }
}

async function postgresIndex(db: Kysely<unknown>) {
  // "abc" as a title gives t:a, t:b, t:c, t:ab and t:bc. Pairs stop one position earlier, so a
  // one-character text has none, and `union` drops repeats.
  const grams = (prefix: string, text: string) => `
    select '${prefix}' || lower(substr(${text}, n, 1)) from generate_series(1, least(length(${text}), ${INDEXED_CHARS})) n
    union select '${prefix}' || lower(substr(${text}, n, 2)) from generate_series(1, least(length(${text}), ${INDEXED_CHARS}) - 1) n`
  // `array_agg` over no rows is null; the coalesce turns that into an empty array, since "grams"
  // is not null.
  await sql
    .raw(
      `create function "searchGrams"(title text, summary text) returns text[] language sql immutable as $$
    select coalesce(array_agg(g), '{}') from (${grams('t:', 'title')} union ${grams('s:', 'summary')}) x(g) $$`,
    )
    .execute(db)
  for (const { table, key, index } of FAMILIES) {
    // The cascade removes an entry with its source row, so no delete trigger is needed.
    await sql
      .raw(
        `create table "${index}" ("${key}" bigint primary key references "${table}" ("${key}") on delete cascade,
      "grams" text[] not null)`,
      )
      .execute(db)
    await sql.raw(`create index "${index}_grams" on "${index}" using gin ("grams")`).execute(db)
    // The upsert serves inserts and updates alike. An after trigger's return value is ignored,
    // hence null.
    await sql
      .raw(
        `create function "${index}_keep"() returns trigger language plpgsql as $$ begin
      insert into "${index}" ("${key}", "grams") values (new."${key}", "searchGrams"(new.title, new.summary))
        on conflict ("${key}") do update set "grams" = excluded."grams";
      return null; end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger "${index}_keep" after insert or update of title, summary on "${table}"
      for each row execute function "${index}_keep"()`,
      )
      .execute(db)
    // Rows already present fire no trigger, so they are indexed here.
    await sql.raw(`insert into "${index}" ("${key}", "grams") select "${key}", "searchGrams"(title, summary) from "${table}"`).execute(db)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const family of FAMILIES) await dropSequenceIndex(db, family)
  // "searchGrams" is called by name inside the trigger functions: dropped while they still stood,
  // it would make the next insert fail.
  if (isPostgres(db)) await sql.raw('drop function if exists "searchGrams"(text, text)').execute(db)
  else await sql.raw('drop table if exists "searchPositions"').execute(db)
}
