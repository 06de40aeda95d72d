import { sql } from 'kysely'
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection'
import { isUniqueViolation } from '../db/connection'
import type { Database } from '../db/schema'
import { AppError, insufficientFunds, notFound } from './errors'
import { now } from './clock'

export interface Movement {
  uid: number
  /** Whole amount, greater than 0; a debit takes it off, a credit adds it. */
  amount: number
  kind: string
  refType?: string
  refId?: number
  /** A retried request with the same key is applied once. */
  idemKey?: string | null
  note?: string
  /** Name of the currency, for the refusal message. */
  currencyName?: string
}

export interface Applied {
  entryId: number
  balance: number
  /** True when the key had been used before and nothing was charged again. */
  replayed: boolean
}

function checkAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) {
    throw new AppError(400, 'BAD_AMOUNT', '金额必须是正整数')
  }
}

async function findReplay(db: Db | Transaction<Database>, m: Movement): Promise<Applied | null> {
  if (!m.idemKey) return null
  const row = await db.selectFrom('ledger').select(['id', 'balance'])
    .where('uid', '=', m.uid).where('idemKey', '=', m.idemKey).executeTakeFirst()
  return row ? { entryId: row.id, balance: row.balance, replayed: true } : null
}

/**
 * Applies a movement inside a transaction the caller owns: a conditional update of the
 * balance and its ledger row, so the balance never goes negative and always equals the
 * sum of its rows. A reused idempotency key surfaces as a unique violation; callers that
 * compose purchases treat that as a replay (see `isReplayConflict`).
 */
export async function applyMovement(trx: Transaction<Database>, m: Movement, sign: 1 | -1): Promise<Applied> {
  checkAmount(m.amount)
  const earlier = await findReplay(trx, m)
  if (earlier) return earlier
  const delta = sign * m.amount
  let update = trx.updateTable('users')
    .set({ assets: sql<number>`"assets" + ${delta}` })
    .where('uid', '=', m.uid)
  if (sign < 0) update = update.where('assets', '>=', m.amount)
  const updated = await update.returning('assets').executeTakeFirst()
  if (!updated) {
    const exists = await trx.selectFrom('users').select('uid').where('uid', '=', m.uid).executeTakeFirst()
    throw exists ? insufficientFunds(m.currencyName) : notFound('用户不存在')
  }
  const entry = await trx.insertInto('ledger').values({
    uid: m.uid, amount: delta, balance: updated.assets, kind: m.kind, refType: m.refType ?? '',
    refId: m.refId ?? 0, idemKey: m.idemKey ?? null, note: m.note ?? '', created: now(),
  }).returning('id').executeTakeFirstOrThrow()
  return { entryId: entry.id, balance: updated.assets, replayed: false }
}

export const isReplayConflict = isUniqueViolation

async function run(db: Db, m: Movement, sign: 1 | -1): Promise<Applied> {
  try {
    return await db.transaction().execute((trx) => applyMovement(trx, m, sign))
  } catch (error) {
    // Two requests with the same key raced: the loser's transaction rolled back; answer the winner's row.
    if (isReplayConflict(error)) {
      const earlier = await findReplay(db, m)
      if (earlier) return earlier
    }
    throw error
  }
}

export const debit = (db: Db, m: Movement) => run(db, m, -1)
export const credit = (db: Db, m: Movement) => run(db, m, 1)
