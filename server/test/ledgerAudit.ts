import { sql } from 'kysely'
import type { Db } from '../db/connection'

/**
 * Checks the money invariants of each unit (the currency and points) and answers what is broken
 * (empty when all hold): the ledger over all accounts sums to zero, every member's balance equals
 * the sum of their rows and none is below 0, the rows of closed accounts sum to zero, and every
 * row names its other side.
 */
export async function auditLedger(db: Db): Promise<string[]> {
  const problems: string[] = []
  for (const unit of ['assets', 'points'] as const) problems.push(...(await auditUnit(db, unit)))

  const unknown = await db.selectFrom('ledger').select('id').where('unit', 'not in', ['assets', 'points']).execute()
  if (unknown.length) problems.push(`rows of no known unit: ${unknown.map((r) => r.id).join(', ')}`)
  const unnamed = await db.selectFrom('ledger').select('id').where('counterparty', '=', 0).execute()
  if (unnamed.length) problems.push(`rows without a counterparty: ${unnamed.map((r) => r.id).join(', ')}`)
  return problems
}

async function auditUnit(db: Db, unit: 'assets' | 'points'): Promise<string[]> {
  const problems: string[] = []
  const total = await db
    .selectFrom('ledger')
    .select(sql<number | string>`coalesce(sum("amount"), 0)`.as('s'))
    .where('unit', '=', unit)
    .executeTakeFirstOrThrow()
  if (Number(total.s) !== 0) problems.push(`the ${unit} ledger sums to ${total.s}, not 0`)

  const members = await sql<{ uid: number; held: number | string; rows: number | string }>`
    select u."uid", u.${sql.ref(unit)} as "held",
      coalesce((select sum(l."amount") from "ledger" l where l."uid" = u."uid" and l."unit" = ${unit}), 0) as "rows"
    from "users" u`.execute(db)
  for (const m of members.rows) {
    if (Number(m.held) !== Number(m.rows)) problems.push(`member ${m.uid} holds ${m.held} ${unit} but their rows sum to ${m.rows}`)
    if (Number(m.held) < 0) problems.push(`member ${m.uid} is below 0 in ${unit}: ${m.held}`)
  }

  const gone = await sql<{ uid: number; rows: number | string }>`
    select l."uid", sum(l."amount") as "rows" from "ledger" l
    where l."uid" > 0 and l."unit" = ${unit} and not exists (select 1 from "users" u where u."uid" = l."uid")
    group by l."uid" having sum(l."amount") <> 0`.execute(db)
  for (const g of gone.rows) problems.push(`closed account ${g.uid} still holds ${g.rows} ${unit}`)

  const below = await db
    .selectFrom('ledger')
    .select(['id', 'uid', 'balance'])
    .where('unit', '=', unit)
    .where('uid', '>', 0)
    .where('balance', '<', 0)
    .execute()
  for (const row of below) problems.push(`row ${row.id} leaves member ${row.uid} at ${row.balance} ${unit}`)
  return problems
}
