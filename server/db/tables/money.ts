import type { ColumnType, Generated } from 'kysely'

/** One side of a transfer: a member's uid, or a system account's negative id (see lib/ledger.ts). */
export interface LedgerTable {
  id: Generated<number>
  uid: number
  /** The account on the other side of the transfer. */
  counterparty: ColumnType<number, number | undefined, number>
  amount: number
  /** What moved: 'assets' (the currency) or 'points'. */
  unit: ColumnType<string, string | undefined, string>
  /** The member's balance after this row; 0 on system accounts, which keep no cached balance. */
  balance: number
  kind: string
  refType: ColumnType<string, string | undefined, string>
  refId: ColumnType<number, number | undefined, number>
  idemKey: string | null
  note: ColumnType<string, string | undefined, string>
  created: number
}

// One answer per idempotency key and member
export interface IdempotencyKeysTable {
  /** The member (or system account) the key belongs to. */
  uid: number
  key: string
  /** The operation and its arguments, as canonical JSON; a replay must send the same. */
  request: string
  /** The reply the first request got, as JSON. */
  reply: string
  created: number
}
