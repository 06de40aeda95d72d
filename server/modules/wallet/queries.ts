import type { DbOrTrx } from '../../db/connection'

// All SQL of the wallet: VIP plans and terms, the statement, invitations, adverts, withdrawals.

export const invitedMember = (db: DbOrTrx, uid: number) =>
  db.selectFrom('users').select(['uid', 'invitedBy', 'name', 'screenName']).where('uid', '=', uid).executeTakeFirst()
