import type { Kysely } from 'kysely'

// A shop item can be attached to one forum post, as to one article.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('shopItems')
    .addColumn('postId', 'integer', (c) => c.notNull().defaultTo(-1))
    .execute()
  await db.schema.createIndex('shopItems_post').on('shopItems').column('postId').execute()
}
