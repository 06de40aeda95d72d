import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../connection'
import { articleDerived } from '../../lib/bodyText'
import { idColumn } from './helpers'

// The forum's own records: one check-in per member, section and day; rewards of posts; the audit
// record of moderator actions; the corner style of a section's icon. Posts with hidden regions
// keep the text everybody may read beside the body, and search looks only there.

const POST_SEARCH_BODY = 'coalesce("publicText", "text")'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s
    .alterTable('sections')
    .addColumn('radiusBoxStyle', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.alterTable('posts').addColumn('publicText', 'text').execute()
  await s.createIndex('sectionMembers_moderators').on('sectionMembers').columns(['sectionId', 'purview']).execute()
  await s.createIndex('posts_section_pinned').on('posts').columns(['sectionId', 'isTop']).execute()
  // A section's list shows two states (published, locked): in this order one index walk serves it
  // without sorting the section's posts.
  await s.createIndex('posts_section_latest').on('posts').columns(['sectionId', 'created', 'id', 'status']).execute()

  await s
    .createTable('sectionCheckIns')
    .addColumn('sectionId', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    /** Days since 1970-01-01 in China Standard Time. */
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sectionCheckIns_pk', ['sectionId', 'uid', 'day'])
    .execute()

  await idColumn(db, s.createTable('postRewards'), 'id')
    .addColumn('postId', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('touid', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('postRewards_post').on('postRewards').columns(['postId', 'id']).execute()

  await idColumn(db, s.createTable('auditLog'), 'id')
    .addColumn('actorUid', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('refType', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('targetUid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('scopeType', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('scopeId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('auditLog_scope').on('auditLog').columns(['scopeType', 'scopeId', 'id']).execute()
  await s.createIndex('auditLog_actor').on('auditLog').columns(['actorUid', 'id']).execute()

  await rederiveHidden(db)
  await postSearch(db, POST_SEARCH_BODY)
}

/** Derives the summary, pictures and public text again for every post whose body mentions the mark. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function rederiveHidden(db: Kysely<any>): Promise<void> {
  for (let after = 0; ; ) {
    const rows: { id: number; text: string }[] = await db
      .selectFrom('posts')
      .select(['id', 'text'])
      .where('id', '>', after)
      .where(sql`lower("text")`, 'like', '%hide%')
      .orderBy('id')
      .limit(500)
      .execute()
    for (const row of rows) await db.updateTable('posts').set(articleDerived(row.text)).where('id', '=', row.id).execute()
    if (rows.length < 500) break
    after = rows[rows.length - 1]!.id
  }
}

/** The post search index over the title and the body as `body` spells it. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postSearch(db: Kysely<any>, body: string) {
  if (isPostgres(db)) {
    const found = await sql<{ schema: string }>`select n.nspname as schema from pg_extension e
      join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'`.execute(db)
    const ops = sql.raw(`"${found.rows[0]!.schema.replace(/"/g, '""')}".gin_trgm_ops`)
    await db.schema.dropIndex('posts_text_trgm').ifExists().execute()
    await db.schema.dropIndex('posts_body_trgm').ifExists().execute()
    const name = body === '"text"' ? 'posts_text_trgm' : 'posts_body_trgm'
    await sql`create index ${sql.id(name)} on "posts" using gin ((${sql.raw(body)}) ${ops})`.execute(db)
    return
  }
  const of = (row: 'new' | 'old') => body.replace(/"(text|publicText)"/g, `${row}."$1"`)
  for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists "postSearch_${t}"`).execute(db)
  await sql.raw('drop table if exists "postSearch"').execute(db)
  await sql.raw('drop view if exists "postSearchSource"').execute(db)
  await sql.raw(`create view "postSearchSource" as select "id", "title", ${body} as "text" from "posts"`).execute(db)
  await sql
    .raw(`create virtual table "postSearch" using fts5(title, text, content='postSearchSource', content_rowid='id', tokenize='trigram')`)
    .execute(db)
  await sql
    .raw(
      `create trigger "postSearch_insert" after insert on "posts" begin
    insert into "postSearch"(rowid, title, text) values (new."id", new.title, ${of('new')}); end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger "postSearch_delete" after delete on "posts" begin
    insert into "postSearch"("postSearch", rowid, title, text) values ('delete', old."id", old.title, ${of('old')}); end`,
    )
    .execute(db)
  await sql
    .raw(
      `create trigger "postSearch_update" after update of title, text, "publicText" on "posts" begin
    insert into "postSearch"("postSearch", rowid, title, text) values ('delete', old."id", old.title, ${of('old')});
    insert into "postSearch"(rowid, title, text) values (new."id", new.title, ${of('new')}); end`,
    )
    .execute(db)
  await sql.raw(`insert into "postSearch"("postSearch") values ('rebuild')`).execute(db)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await postSearch(db, '"text"')
  for (const table of ['auditLog', 'postRewards', 'sectionCheckIns']) await db.schema.dropTable(table).ifExists().execute()
  await db.schema.dropIndex('posts_section_latest').ifExists().execute()
  await db.schema.dropIndex('posts_section_pinned').ifExists().execute()
  await db.schema.dropIndex('sectionMembers_moderators').ifExists().execute()
  await db.schema.alterTable('posts').dropColumn('publicText').execute()
  await db.schema.alterTable('sections').dropColumn('radiusBoxStyle').execute()
}
