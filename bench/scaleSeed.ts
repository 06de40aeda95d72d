// The data the scale and fault benchmarks load: members with tokens, balances and an address,
// articles, and one physical item with a deep stock that all of them buy.
import { sql } from 'kysely'
import { openDatabase } from '../server/db/connection'
import { SYSTEM, transfer } from '../server/lib/ledger'
import { issueToken } from '../server/lib/tokens'
import { saveAddressRow } from '../server/modules/account/queries'
import { auditLedger } from '../server/test/ledgerAudit'

export const MEMBERS = 200
const ARTICLES = Number(process.env.BENCH_ARTICLES ?? 20_000)
export const STOCK = 10_000_000
const BALANCE = 10_000_000

export interface Seeded {
  tokens: string[]
  detailCid: number
  /** Articles the comments spread over. */
  commentCids: number[]
  /** Items the purchases spread over, each with a deep stock. */
  itemIds: number[]
}
const ITEMS = 50

export async function seedScale(url: string): Promise<Seeded> {
  const { db, close } = openDatabase({ databaseUrl: url })
  const t0 = 1_700_000_000
  const users = await db
    .insertInto('users')
    .values(Array.from({ length: MEMBERS }, (_, i) => ({ name: `scale${i}`, screenName: `压测${i}`, created: t0 })))
    .returning('uid')
    .execute()
  const tokens: string[] = []
  for (const { uid } of users) {
    tokens.push(await issueToken(db, uid, 30))
    await db.transaction().execute((trx) => transfer(trx, { from: SYSTEM.opening, to: uid, amount: BALANCE, kind: 'opening' }))
    await saveAddressRow(db, uid, { name: '压测', phone: '13800000000', region: '北京', detail: '一号', modified: t0 })
  }
  for (let i = 0; i < ARTICLES; i += 1000) {
    await db
      .insertInto('articles')
      .values(
        Array.from({ length: Math.min(1000, ARTICLES - i) }, (_, j) => {
          const n = i + j
          const text = `第 ${n} 篇文章的正文。`.repeat(20)
          return {
            title: `文章 ${n}`,
            text,
            summary: text.slice(0, 200),
            images: '[]',
            authorId: users[n % MEMBERS]!.uid,
            status: 'publish',
            created: t0 + Math.floor(n / 3),
            modified: t0 + Math.floor(n / 3),
          }
        }),
      )
      .execute()
  }
  // Members cannot buy their own items: the sellers are not among the buyers, one per item, as
  // on a real site (one seller for every sale would make the seller's balance the one hot row).
  const sellers = await db
    .insertInto('users')
    .values(Array.from({ length: ITEMS }, (_, i) => ({ name: `scale-seller${i}`, screenName: `压测卖家${i}`, created: t0 })))
    .returning('uid')
    .execute()
  const cids = (await db.selectFrom('articles').select('cid').orderBy('cid').limit(1001).execute()).map((r) => r.cid)
  const items = await db
    .insertInto('shopItems')
    .values(
      Array.from({ length: ITEMS }, (_, i) => ({
        uid: sellers[i]!.uid,
        type: 1,
        title: `压测商品 ${i}`,
        price: 1,
        num: STOCK,
        status: 1,
        isView: 1,
        created: t0,
        modified: t0,
      })),
    )
    .returning('id')
    .execute()
  await close()
  return { tokens, detailCid: cids[0]!, commentCids: cids.slice(1), itemIds: items.map((r) => r.id) }
}

export async function checkInvariants(url: string, seeded: Seeded) {
  const { db, close } = openDatabase({ databaseUrl: url })
  try {
    const problems = await auditLedger(db)
    const items = await db
      .selectFrom('shopItems as s')
      .select(['s.id', 's.num', sql<number>`(select count(*) from "orders" o where o."itemId" = s."id")`.as('orders')])
      .where('s.id', 'in', seeded.itemIds)
      .execute()
    return {
      problems,
      ledgerZero: !problems.some((p) => p.startsWith('the ledger sums')),
      noNegative: !problems.some((p) => p.includes('below 0') || p.includes('leaves member')),
      stockOk: items.every((i) => Number(i.num) >= 0),
      ordersMatch: items.every((i) => Number(i.num) + Number(i.orders) === STOCK),
      orders: items.reduce((sum, i) => sum + Number(i.orders), 0),
    }
  } finally {
    await close()
  }
}
