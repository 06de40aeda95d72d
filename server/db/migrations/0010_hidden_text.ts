import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection'
import { articleDerived } from '../../lib/bodyText'

// Articles with hidden regions keep the text everybody may read beside the body (empty when it
// is the body itself), and search looks only there. The summaries and list pictures of existing
// articles that mention the mark are derived again with the one reading of it (earlier ones
// missed its other spellings).

const BATCH = 500
/** What search looks in, for the index and the queries alike. */
const ARTICLE_SEARCH_BODY = 'coalesce("publicText", "text")'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('articles').addColumn('publicText', 'text').execute()
  await rederiveHidden(db)
  if (isPostgres(db)) {
    await db.schema.dropIndex('articles_text_trgm').ifExists().execute()
    await sql`create index "articles_body_trgm" on "articles" using gin ((${sql.raw(ARTICLE_SEARCH_BODY)}) ${await trigramOps(db)})`.execute(
      db,
    )
  } else {
    await articleIndex(db, ARTICLE_SEARCH_BODY)
  }
}

/** Derives the stored fields again for every article whose body mentions the mark. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function rederiveHidden(db: Kysely<any>): Promise<void> {
  for (let after = 0; ; ) {
    const rows: { cid: number; text: string }[] = await db
      .selectFrom('articles')
      .select(['cid', 'text'])
      .where('cid', '>', after)
      .where(sql`lower("text")`, 'like', '%hide%')
      .orderBy('cid')
      .limit(BATCH)
      .execute()
    for (const row of rows) await db.updateTable('articles').set(articleDerived(row.text)).where('cid', '=', row.cid).execute()
    if (rows.length < BATCH) break
    after = rows[rows.length - 1]!.cid
  }
}

async function trigramOps(db: Kysely<unknown>) {
  const found = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
  return sql.raw(`"${found.rows[0]!.schema.replace(/"/g, '""')}".gin_trgm_ops`)
}

/** The SQLite full-text index of the articles, over the title and the body as `body` spells it. */
async function articleIndex(db: Kysely<unknown>, body: string) {
  const of = (row: 'new' | 'old') => body.replace(/"(text|publicText)"/g, `${row}."$1"`)
  for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists "articleSearch_${t}"`).execute(db)
  await sql.raw('drop table if exists "articleSearch"').execute(db)
  await sql.raw('drop view if exists "articleSearchSource"').execute(db)
  await sql.raw(`create view "articleSearchSource" as select "cid", "title", ${body} as "text" from "articles"`).execute(db)
  await sql
    .raw(
      `create virtual table "articleSearch" using fts5(title, text, content='articleSearchSource', content_rowid='cid', tokenize='trigram')`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger "articleSearch_insert" after insert on "articles" begin
    insert into "articleSearch"(rowid, title, text) values (new."cid", new.title, ${of('new')}); end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger "articleSearch_delete" after delete on "articles" begin
    insert into "articleSearch"("articleSearch", rowid, title, text) values ('delete', old."cid", old.title, ${of('old')}); end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger "articleSearch_update" after update of title, text, "publicText" on "articles" begin
    insert into "articleSearch"("articleSearch", rowid, title, text) values ('delete', old."cid", old.title, ${of('old')});
    insert into "articleSearch"(rowid, title, text) values (new."cid", new.title, ${of('new')}); end`,
    )
    .execute(db)
  await sql.raw(`insert into "articleSearch"("articleSearch") values ('rebuild')`).execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.dropIndex('articles_body_trgm').ifExists().execute()
    await sql`create index "articles_text_trgm" on "articles" using gin ("text" ${await trigramOps(db)})`.execute(db)
  } else {
    await articleIndex(db, '"text"')
  }
  await db.schema.alterTable('articles').dropColumn('publicText').execute()
}
