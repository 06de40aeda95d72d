import { sql, type Kysely } from 'kysely'

// Money as transfers: each ledger row names its other side, and requests are answered once per key.
// Rows written before carry one side only; they get their counterpart on a system account
// (-1 opening balances, -6 balances written off at closing), so the ledger sums to zero and
// every balance equals its rows.

const OPENING = -1
const CLOSED = -6

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('ledger')
    .addColumn('counterparty', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('idempotencyKeys')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('request', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotencyKeys_pk', ['uid', 'key'])
    .execute()
  await balanceOldRows(db)
  await keepOldReplies(db)
}

/** Pairs the rows of purchases and tips, and gives every one-sided row its counterpart. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function balanceOldRows(db: Kysely<any>): Promise<void> {
  // Purchases and tips wrote both sides already, under two kinds; name each side's counterparty.
  await sql`update "ledger" set "counterparty" = coalesce((select o."sellerUid" from "orders" o where o."id" = "ledger"."refId"), 0)
    where "kind" = 'purchase' and "refType" = 'order' and "amount" < 0 and "counterparty" = 0`.execute(db)
  await sql`update "ledger" set "kind" = 'purchase', "counterparty" = coalesce((select o."uid" from "orders" o where o."id" = "ledger"."refId"), 0)
    where "kind" = 'sale' and "counterparty" = 0`.execute(db)
  await sql`update "ledger" set "counterparty" = coalesce((select a."authorId" from "articles" a where a."cid" = "ledger"."refId"), 0)
    where "kind" = 'tip' and "amount" < 0 and "counterparty" = 0`.execute(db)
  await sql`update "ledger" set "kind" = 'tip', "counterparty" = coalesce((select min(r."uid") from "articleRewards" r
      where r."cid" = "ledger"."refId" and r."touid" = "ledger"."uid" and r."amount" = "ledger"."amount" and r."created" = "ledger"."created"), 0)
    where "kind" = 'tipIncome' and "counterparty" = 0`.execute(db)

  // Every other row moved money in or out of nowhere: the seed's gifts, closed accounts' write-offs.
  for (const [system, kinds] of [
    [CLOSED, sql`"kind" = 'close'`],
    [OPENING, sql`"kind" not in ('close', 'purchase', 'tip')`],
  ] as const) {
    await sql`insert into "ledger" ("uid", "counterparty", "amount", "balance", "kind", "refType", "refId", "idemKey", "note", "created")
      select ${system}, "uid", -"amount", 0, "kind", "refType", "refId", null, '', "created" from "ledger"
      where "uid" > 0 and "counterparty" = 0 and ${kinds}`.execute(db)
    await sql`update "ledger" set "counterparty" = ${system} where "uid" > 0 and "counterparty" = 0 and ${kinds}`.execute(db)
  }

  // Balances set without a row (imports, hand edits) become opening balances.
  const drifted = await sql<{ uid: number; assets: number | string; rows: number | string }>`
    select u."uid", u."assets", coalesce(sum(l."amount"), 0) as "rows" from "users" u left join "ledger" l on l."uid" = u."uid"
    group by u."uid", u."assets" having u."assets" <> coalesce(sum(l."amount"), 0)`.execute(db)
  const created = Math.floor(Date.now() / 1000)
  for (const row of drifted.rows) {
    const assets = Number(row.assets)
    const diff = assets - Number(row.rows)
    await db
      .insertInto('ledger')
      .values([
        {
          uid: row.uid,
          counterparty: OPENING,
          amount: diff,
          balance: assets,
          kind: 'opening',
          refType: '',
          refId: 0,
          idemKey: null,
          note: '期初余额',
          created,
        },
        {
          uid: OPENING,
          counterparty: row.uid,
          amount: -diff,
          balance: 0,
          kind: 'opening',
          refType: '',
          refId: 0,
          idemKey: null,
          note: '',
          created,
        },
      ])
      .execute()
  }

  // A side whose counterpart was lost is settled against the opening account, so the whole sums to zero.
  const total = await sql<{ s: number | string }>`select coalesce(sum("amount"), 0) as "s" from "ledger"`.execute(db)
  const rest = Number(total.rows[0]?.s ?? 0)
  if (rest !== 0) {
    await db
      .insertInto('ledger')
      .values({
        uid: OPENING,
        counterparty: 0,
        amount: -rest,
        balance: 0,
        kind: 'opening',
        refType: '',
        refId: 0,
        idemKey: null,
        note: '对账调整',
        created,
      })
      .execute()
  }
}

const canonical = (request: Record<string, string | number>) =>
  JSON.stringify(
    Object.keys(request)
      .sort()
      .map((name) => [name, request[name]]),
  )

/** Requests answered before keep their answers, so a late retry of one replays instead of paying again. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function keepOldReplies(db: Kysely<any>): Promise<void> {
  const created = Math.floor(Date.now() / 1000)
  const orders = await sql<{
    id: number
    uid: number
    itemId: number
    itemType: number
    price: number | string
    idemKey: string
    value: string | null
    isMd: number | null
    balance: number | string | null
  }>`
    select o."id", o."uid", o."itemId", o."itemType", o."price", o."idemKey", s."value", s."isMd",
      (select l."balance" from "ledger" l where l."uid" = o."uid" and l."refType" = 'order' and l."refId" = o."id" and l."amount" < 0) as "balance"
    from "orders" o left join "shopItems" s on s."id" = o."itemId" where o."idemKey" is not null`.execute(db)
  for (const o of orders.rows) {
    const reply = {
      orderId: o.id,
      price: Number(o.price),
      balance: Number(o.balance ?? 0),
      value: o.itemType === 1 ? '' : (o.value ?? ''),
      isMd: o.isMd ?? 1,
    }
    await db
      .insertInto('idempotencyKeys')
      .values({
        uid: o.uid,
        key: o.idemKey,
        request: canonical({ op: 'buy', item: o.itemId }),
        reply: JSON.stringify(reply),
        created,
      })
      .onConflict((oc) => oc.columns(['uid', 'key']).doNothing())
      .execute()
  }
  const tips = await sql<{ uid: number; refId: number; amount: number | string; balance: number | string; idemKey: string }>`
    select "uid", "refId", "amount", "balance", "idemKey" from "ledger"
    where "kind" = 'tip' and "amount" < 0 and "idemKey" like 'tip:%'`.execute(db)
  for (const t of tips.rows) {
    const key = t.idemKey.split(':').slice(2).join(':')
    if (!key) continue
    await db
      .insertInto('idempotencyKeys')
      .values({
        uid: t.uid,
        key,
        request: canonical({ op: 'tip', article: t.refId, amount: -Number(t.amount) }),
        reply: JSON.stringify({ balance: Number(t.balance) }),
        created,
      })
      .onConflict((oc) => oc.columns(['uid', 'key']).doNothing())
      .execute()
  }
}
