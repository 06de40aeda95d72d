import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'

/**
 * Pays the inviter's reward when an invited member signs in for the first time. The wallet
 * module owns that reward (its setting and its transfer); until it is merged nothing is paid here.
 */
export async function payInviterReward(_trx: Transaction<Database>, _invitedUid: number): Promise<void> {}
