/*
 * Creates the tables behind the start screen and home feed, then adds indexes to `posts`, a table
 * that must already exist when this runs. That split shapes `down`: indexes on the new tables
 * vanish with them, while those on `posts` have to be dropped by name. Flags such as `active`,
 * `isMd` and `mandatory` are integers with a default of 0 or 1, and no constraint limits them to
 * these values.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// The start of the app and the home feed: announcements and who read them, released versions,
// start pictures, carousel entries, shortcut icons, forum feed tabs, and indexes for those tabs.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema

  await idColumn(db, s.createTable('announcements'), 'id')
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('isMd', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  // Active announcements can be read in `id` order straight from the index.
  await s.createIndex('announcements_active').on('announcements').columns(['active', 'id']).execute()
  // The composite key keeps one read mark per announcement and member, so marking the same one
  // twice conflicts and the writer has to allow for that.
  await s
    .createTable('announcementReads')
    .addColumn('announcementId', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('announcementReads_pk', ['announcementId', 'uid'])
    .execute()

  // `version` is unique as text, so '1.0' and '1.0.0' would count as two different versions.
  await idColumn(db, s.createTable('appVersions'), 'id')
    .addColumn('version', 'text', (c) => c.notNull().unique())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('isMd', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mandatory', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()

  // `startsAt` and `endsAt` become 0, not null, when left out, so code that compares them with the
  // current time has to handle 0 itself.
  await idColumn(db, s.createTable('startPictures'), 'id')
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seconds', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('startsAt', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('endsAt', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('modified', 'bigint', (c) => c.notNull())
    .execute()

  for (const table of ['carouselEntries', 'shortcutIcons'] as const) {
    // The table is not created yet: the builder only describes it until `execute` runs, which
    // leaves room for a column that just one of the two tables has.
    let t = idColumn(db, s.createTable(table), 'id')
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created', 'bigint', (c) => c.notNull())
    // Kysely builders are immutable, so `addColumn` returns a new one. Without the assignment back
    // to `t` the column would be lost silently.
    if (table === 'shortcutIcons') t = t.addColumn('lgof', 'integer', (c) => c.notNull().defaultTo(0))
    await t.execute()
    // `sort` defaults to 0, so ties are common and `id` settles them: rows (0, 4), (0, 9) and (1,
    // 2) are read in that order.
    await s.createIndex(`${table}_sort`).on(table).columns(['sort', 'id']).execute()
  }

  await idColumn(db, s.createTable('feedTabs'), 'id')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('sectionId', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()

  // Forum feed tabs other than "latest": by last reply, by replies, featured posts.
  await s.createIndex('posts_reply').on('posts').columns(['status', 'replyTime', 'id']).execute()
  // Many posts share a `commentsNum`, so `id` at the end gives them a stable order for paging.
  await s.createIndex('posts_hot').on('posts').columns(['status', 'commentsNum', 'id']).execute()
  // `isrecommend` and `status` come first as they are matched by equality; the rows left are then
  // ordered by `created`, with `id` for equal times.
  await s.createIndex('posts_recommend').on('posts').columns(['isrecommend', 'status', 'created', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // `posts` outlives this rollback, so its indexes must go here; left in place, they would make
  // the next `up` fail on names already in use.
  for (const index of ['posts_reply', 'posts_hot', 'posts_recommend']) await db.schema.dropIndex(index).ifExists().execute()
  for (const table of [
    'feedTabs',
    'shortcutIcons',
    'carouselEntries',
    'startPictures',
    'appVersions',
    'announcementReads',
    'announcements',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
