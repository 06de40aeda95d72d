import { sql } from 'kysely'
import type { Transaction } from 'kysely'
import type { Db } from '../db/connection'
import { isUniqueViolation } from '../db/connection'
import type { Database } from '../db/schema'
import { AppError, conflict, insufficientFunds, notFound } from './errors'
import { now } from './clock'
import { notifyFinance } from './notify'

/**
 * System accounts: negative ids, so never a member's uid. They keep no cached balance (theirs is
 * the sum of their rows) and may go negative; the opening account, for one, stands for all money
 * that came in from outside the ledger.
 */
export const SYSTEM = {
  /** Starting balances: the demo seed, and balances from before both sides were written. */
  opening: -1,
  /** Sign-in, tasks, rewarded adverts, invitations. */
  rewards: -2,
  vipSales: -3,
  shopFees: -4,
  withdrawals: -5,
  /** Balances written off when an account is closed. */
  closed: -6,
} as const

export const isMember = (account: number) => account > 0

/** What a transfer moves: the currency, or points (spent only against part of a shop price). */
export type Unit = 'assets' | 'points'

export interface Transfer {
  /** Payer and payee: member uids or `SYSTEM` accounts, never the same. */
  from: number
  to: number
  /** Whole amount, greater than 0. */
  amount: number
  /** The currency unless named. */
  unit?: Unit
  /** What moved, written on both rows: "purchase", "tip", "opening"… */
  kind: string
  refType?: string
  refId?: number
  /** The request's idempotency key; both rows carry `rowKey(kind, from, key)`. */
  key?: string | null
  /** The two sides' statement lines. */
  fromNote?: string
  toNote?: string
  /** Name of the currency (or of points), for the refusal message. */
  currencyName?: string
  /** Finance notices to leave for the member sides, written with the transfer; `title` names what it was for. */
  notices?: { from?: string; to?: string; title?: string }
}

export interface Transferred {
  /** The payer's balance afterwards; null for a system account. */
  fromBalance: number | null
  toBalance: number | null
}

/**
 * The key both rows of a transfer carry: `<kind>:<payer>:<request key>`. Rows are unique per
 * account and key, so the transfer of one request is written once, whoever calls.
 */
export const rowKey = (kind: string, from: number, key: string, unit: Unit = 'assets') =>
  unit === 'assets' ? `${kind}:${from}:${key}` : `${unit}:${kind}:${from}:${key}`

/** Changes a member's balance; a debit only while the balance covers it. Answers the new balance. */
async function move(trx: Transaction<Database>, uid: number, unit: Unit, delta: number, currencyName?: string): Promise<number> {
  let update = trx
    .updateTable('users')
    .set(unit === 'points' ? { points: sql<number>`"points" + ${delta}` } : { assets: sql<number>`"assets" + ${delta}` })
    .where('uid', '=', uid)
  if (delta < 0) update = update.where(unit, '>=', -delta)
  const row = await update.returning(unit).executeTakeFirst()
  if (row) return Number(unit === 'points' ? (row as { points: number }).points : (row as { assets: number }).assets)
  const exists = await trx.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst()
  throw exists ? insufficientFunds(currencyName) : notFound('用户不存在')
}

/**
 * Moves an amount between two accounts inside the caller's transaction: a conditional update of
 * each member's balance and one ledger row per side, so no member goes below 0, the ledger sums
 * to zero and each balance equals the sum of its rows. Replays are `once`'s business.
 */
export async function transfer(trx: Transaction<Database>, t: Transfer): Promise<Transferred> {
  if (!Number.isSafeInteger(t.amount) || t.amount <= 0) throw new AppError(400, 'BAD_AMOUNT', '金额必须是正整数')
  if (!Number.isSafeInteger(t.from) || !Number.isSafeInteger(t.to) || t.from === 0 || t.to === 0 || t.from === t.to) {
    throw new Error(`no transfer from account ${t.from} to ${t.to}`)
  }
  const unit = t.unit ?? 'assets'
  const balances = new Map<number, number>()
  // In account order, so that two opposite transfers at once cannot wait on each other.
  for (const account of [t.from, t.to].sort((a, b) => a - b)) {
    if (isMember(account)) balances.set(account, await move(trx, account, unit, account === t.from ? -t.amount : t.amount, t.currencyName))
  }
  const idemKey = t.key ? rowKey(t.kind, t.from, t.key, unit) : null
  const created = now()
  const side = (uid: number, counterparty: number, amount: number, note = '') => ({
    uid,
    counterparty,
    amount,
    unit,
    balance: balances.get(uid) ?? 0,
    kind: t.kind,
    refType: t.refType ?? '',
    refId: t.refId ?? 0,
    idemKey,
    note,
    created,
  })
  await trx
    .insertInto('ledger')
    .values([side(t.from, t.to, -t.amount, t.fromNote), side(t.to, t.from, t.amount, t.toNote)])
    .execute()
  for (const [uid, other, text] of [
    [t.from, t.to, t.notices?.from],
    [t.to, t.from, t.notices?.to],
  ] as const) {
    if (text && isMember(uid)) {
      await notifyFinance(trx, {
        uid,
        fromUid: isMember(other) ? other : 0,
        text,
        title: t.notices?.title,
        refType: t.refType,
        refId: t.refId,
      })
    }
  }
  return { fromBalance: balances.get(t.from) ?? null, toBalance: balances.get(t.to) ?? null }
}

export interface OnceRequest {
  /** Whose key it is: the member who asks. */
  uid: number
  key?: string | null
  /** The operation and the values that define it; a key sent again with other values is refused. */
  request: Record<string, string | number>
}

export type Replayable<T> = T & { replayed: boolean }

const canonical = (request: OnceRequest['request']) =>
  JSON.stringify(
    Object.keys(request)
      .sort()
      .map((name) => [name, request[name]]),
  )

export const keyReused = () => conflict('IDEM_KEY_REUSED', '这个请求编号已用于其他操作，请刷新后重试')

async function answerOf<T>(db: Db, uid: number, key: string, request: string): Promise<Replayable<T> | null> {
  const row = await db
    .selectFrom('idempotencyKeys')
    .select(['request', 'reply'])
    .where('uid', '=', uid)
    .where('key', '=', key)
    .executeTakeFirst()
  if (!row) return null
  if (row.request !== request) throw keyReused()
  return { ...(JSON.parse(row.reply) as T), replayed: true }
}

/**
 * Runs `work` in a transaction once per member and key: a request sent again, or twice at the
 * same moment, gets the first one's reply with `replayed` set and changes nothing; a key sent
 * with another operation or other values is refused (409). Without a key, `work` just runs.
 */
export async function once<T extends object>(
  db: Db,
  req: OnceRequest,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<Replayable<T>> {
  if (!req.key) return { ...(await db.transaction().execute(work)), replayed: false }
  const { uid, key } = req
  const request = canonical(req.request)
  const earlier = await answerOf<T>(db, uid, key, request)
  if (earlier) return earlier
  try {
    return await db.transaction().execute(async (trx) => {
      // Claimed first: an identical request arriving meanwhile waits on this row, then replays.
      await trx.insertInto('idempotencyKeys').values({ uid, key, request, reply: '', created: now() }).execute()
      const reply = await work(trx)
      await trx
        .updateTable('idempotencyKeys')
        .set({ reply: JSON.stringify(reply) })
        .where('uid', '=', uid)
        .where('key', '=', key)
        .execute()
      return { ...reply, replayed: false }
    })
  } catch (error) {
    if (isUniqueViolation(error)) {
      const raced = await answerOf<T>(db, uid, key, request)
      if (raced) return raced
    }
    throw error
  }
}

/** A transfer on its own, once per key of the payer. */
export function transferOnce(db: Db, t: Transfer): Promise<Replayable<Transferred>> {
  const request = {
    op: 'transfer',
    kind: t.kind,
    ...(t.unit && t.unit !== 'assets' ? { unit: t.unit } : {}),
    from: t.from,
    to: t.to,
    amount: t.amount,
    refType: t.refType ?? '',
    refId: t.refId ?? 0,
  }
  return once(db, { uid: t.from, key: t.key, request }, (trx) => transfer(trx, t))
}

/** A member's starting balance, paid by the opening account (the demo seed, fixtures). */
export const grantOpening = (db: Db, uid: number, amount: number, note = '', unit: Unit = 'assets') =>
  transferOnce(db, { from: SYSTEM.opening, to: uid, amount, unit, kind: 'opening', toNote: note })
