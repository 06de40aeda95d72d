/*
 * Passes a partial account record straight on to the session store's `keepOwnRecord`.
 */
import type { OwnAccount } from '../../model/records'
import { useSession } from './sessionStore'

/** @deprecated use `useSession().keepOwnRecord()` */
export function storeOwnAccount(account: Partial<OwnAccount>): void {
  useSession().keepOwnRecord(account)
}
