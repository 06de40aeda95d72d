import type { Kysely } from 'kysely'

// The shop list filtered by kind or category, and the seller's orders page by page, from indexes.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  await s.createIndex('shopItems_type').on('shopItems').columns(['status', 'isView', 'type', 'created', 'id']).execute()
  await s.createIndex('shopItems_category').on('shopItems').columns(['status', 'isView', 'categoryId', 'created', 'id']).execute()
  await s.createIndex('orders_seller_page').on('orders').columns(['sellerUid', 'created', 'id']).execute()
  await s.createIndex('orders_buyer_page').on('orders').columns(['uid', 'created', 'id']).execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['orders_buyer_page', 'orders_seller_page', 'shopItems_category', 'shopItems_type']) {
    await db.schema.dropIndex(name).execute()
  }
}
