import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection'
import { idColumn } from './helpers'

// Reading: tips, once-a-day view marks, list orders by counter, and the search indexes.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema

  await idColumn(db, s.createTable('articleRewards'), 'id')
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('touid', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('articleRewards_article').on('articleRewards').columns(['cid', 'id']).execute()
  await s.createIndex('articleRewards_uid').on('articleRewards').columns(['uid', 'id']).execute()

  // One row per article, reader and day: a reader's views count once a day.
  await s
    .createTable('articleViews')
    .addColumn('cid', 'integer', (c) => c.notNull())
    .addColumn('viewer', 'text', (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('articleViews_pk', ['cid', 'viewer', 'day'])
    .execute()
  await s.createIndex('articleViews_day').on('articleViews').column('day').execute()

  for (const counter of ['views', 'likes', 'commentsNum']) {
    await s.createIndex(`articles_by_${counter}`).on('articles').columns(['status', counter, 'cid']).execute()
  }
  await s.createIndex('comments_reader').on('comments').columns(['cid', 'authorId', 'status']).execute()
  await s.createIndex('posts_author_list').on('posts').columns(['authorId', 'status', 'created', 'id']).execute()
  await s.createIndex('follows_uid').on('follows').columns(['uid', 'created', 'touid']).execute()
  // A non-physical item is bought once per member; this also settles two racing purchases.
  await sql`create unique index "orders_once" on "orders" ("uid", "itemId") where "itemType" <> 1`.execute(db)

  if (isPostgres(db)) await postgresSearch(db)
  else await sqliteSearch(db)
}

async function sqliteSearch(db: Kysely<unknown>) {
  for (const [table, key, index] of [
    ['articles', 'cid', 'articleSearch'],
    ['posts', 'id', 'postSearch'],
  ] as const) {
    await sql
      .raw(`create virtual table "${index}" using fts5(title, text, content='${table}', content_rowid='${key}', tokenize='trigram')`)
      .execute(db)
    await sql
      .raw(
        `create trigger "${index}_insert" after insert on "${table}" begin
      insert into "${index}"(rowid, title, text) values (new."${key}", new.title, new.text); end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger "${index}_delete" after delete on "${table}" begin
      insert into "${index}"("${index}", rowid, title, text) values ('delete', old."${key}", old.title, old.text); end`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger "${index}_update" after update of title, text on "${table}" begin
      insert into "${index}"("${index}", rowid, title, text) values ('delete', old."${key}", old.title, old.text);
      insert into "${index}"(rowid, title, text) values (new."${key}", new.title, new.text); end`,
      )
      .execute(db)
    await sql.raw(`insert into "${index}"("${index}") values ('rebuild')`).execute(db)
  }
}

async function postgresSearch(db: Kysely<unknown>) {
  // The extension is database-wide: keep it in "public" where that exists, so that dropping
  // one schema of the database never takes it (and other schemas' indexes) along.
  const found = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
  if (found.rows.length === 0) {
    const pub = await sql<{ n: number }>`select 1 as n from pg_namespace where nspname = 'public'`.execute(db)
    if (pub.rows.length > 0) await sql`create extension if not exists pg_trgm schema public`.execute(db)
    else await sql`create extension if not exists pg_trgm`.execute(db)
  }
  const after = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
    join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
  const ops = sql.raw(`"${after.rows[0]!.schema.replace(/"/g, '""')}".gin_trgm_ops`)
  for (const [table, name] of [
    ['articles', 'articles'],
    ['posts', 'posts'],
  ] as const) {
    for (const column of ['title', 'text']) {
      await sql`create index ${sql.id(`${name}_${column}_trgm`)} on ${sql.table(table)} using gin (${sql.ref(column)} ${ops})`.execute(db)
    }
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const name of ['articles_title_trgm', 'articles_text_trgm', 'posts_title_trgm', 'posts_text_trgm']) {
      await db.schema.dropIndex(name).ifExists().execute()
    }
  } else {
    for (const index of ['articleSearch', 'postSearch']) {
      for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists "${index}_${t}"`).execute(db)
      await sql.raw(`drop table if exists "${index}"`).execute(db)
    }
  }
  for (const name of [
    'orders_once',
    'follows_uid',
    'posts_author_list',
    'comments_reader',
    'articles_by_views',
    'articles_by_likes',
    'articles_by_commentsNum',
  ]) {
    await db.schema.dropIndex(name).ifExists().execute()
  }
  await db.schema.dropTable('articleViews').ifExists().execute()
  await db.schema.dropTable('articleRewards').ifExists().execute()
}
