/*
 * Creates posts, their likes and their comments, with indexes for reading posts by time, by author
 * and by comment thread. The like and comment totals are stored on the post as ordinary columns,
 * separate from the rows they count. No foreign keys tie the tables together, so deleting a post
 * does not remove its likes or comments.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// Moments: short posts with pictures or a video, their likes and comments.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  // The images column is text whose default '[]' reads as an empty JSON list, so a post without
  // pictures still parses. Both counters start at 0 and change only when a statement updates them.
  await idColumn(db, db.schema.createTable('moments'), 'id')
    .addColumn('authorId', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('commentsNum', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  // The id after created settles the order of posts made in the same second or other equal time,
  // which keeps paging stable.
  await db.schema.createIndex('moments_created').on('moments').columns(['created', 'id']).execute()
  await db.schema.createIndex('moments_author').on('moments').columns(['authorId', 'created', 'id']).execute()
  // The key on momentId and uid allows one like per member and post; a repeated insert fails
  // rather than adding a second row. Its leading momentId also serves lookups of one post's likes.
  await db.schema
    .createTable('momentLikes')
    .addColumn('momentId', 'integer', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('momentLikes_pk', ['momentId', 'uid'])
    .execute()
  await idColumn(db, db.schema.createTable('momentComments'), 'id')
    .addColumn('momentId', 'integer', (c) => c.notNull())
    .addColumn('authorId', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  // Comments of one post can be read in id order straight from this index.
  await db.schema.createIndex('momentComments_moment').on('momentComments').columns(['momentId', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('momentComments').execute()
  await db.schema.dropTable('momentLikes').execute()
  await db.schema.dropTable('moments').execute()
}
