/*
 * Reads and writes the rows behind a member's account, plus two neighbours: the size of a group
 * and the stored settings. The functions take a connection or a transaction, so the caller decides
 * what belongs together. Lookups of one row give undefined when there is none, and updates or
 * deletes that match nothing pass silently. The save functions insert or overwrite, keeping one
 * row per key. Input is not checked here; callers do that first.
 */
import { sql } from 'kysely'
import type { DbOrTrx } from '../../db/connection'
import type { UserUpdate } from '../../db/schema'

// The SQL of the member's own account.

export const imageUploadOf = (db: DbOrTrx, uid: number, url: string) =>
  db.selectFrom('uploads').select('id').where('uid', '=', uid).where('url', '=', url).where('kind', '=', 'image').executeTakeFirst()

/**
 * Columns missing from changes keep their values.
 */
export async function updateUser(db: DbOrTrx, uid: number, changes: UserUpdate): Promise<void> {
  await db.updateTable('users').set(changes).where('uid', '=', uid).execute()
}

/**
 * Returns the whole row, password hash included, so pick out fields before sending it to a client.
 */
export const userRow = (db: DbOrTrx, uid: number) => db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()

export const bindingsOf = (db: DbOrTrx, uid: number) =>
  db.selectFrom('accountBindings').select(['provider', 'nickname', 'created']).where('uid', '=', uid).execute()

export async function deleteBinding(db: DbOrTrx, uid: number, provider: string): Promise<void> {
  await db.deleteFrom('accountBindings').where('uid', '=', uid).where('provider', '=', provider).execute()
}

/**
 * The count is passed through Number because the PostgreSQL driver returns it as text by default;
 * the type argument converts nothing. A count yields a row even when nothing matches, so a member
 * without entries gets 0.
 */
async function countWhere(db: DbOrTrx, table: 'articles' | 'posts', uid: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('authorId', '=', uid)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
export const articleCountOf = (db: DbOrTrx, uid: number) => countWhere(db, 'articles', uid)
export const postCountOf = (db: DbOrTrx, uid: number) => countWhere(db, 'posts', uid)

export async function membersOfGroup(db: DbOrTrx, groupKey: string): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('groupKey', '=', groupKey)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Gives undefined for an unknown member, which is not the same as a balance of zero.
 */
export const balanceOf = (db: DbOrTrx, uid: number) =>
  db.selectFrom('users').select(['assets', 'points']).where('uid', '=', uid).executeTakeFirst()

/**
 * Removes an account and its personal data: memberships (with the sections' counts), follows,
 * marks, notifications, chats, bindings, address, withdrawal account, restrictions, codes,
 * round trips and sessions. What it published stays.
 */
export async function deleteAccountData(trx: DbOrTrx, uid: number): Promise<void> {
  // Read before the memberships are deleted below, or there would be no telling which sections to
  // count down. The function runs many statements, so give it a transaction: otherwise a failure
  // halfway leaves the account partly removed.
  const memberships = await trx.selectFrom('sectionMembers').select('sectionId').where('uid', '=', uid).execute()
  for (const m of memberships) {
    // The database does the subtraction, so changes made at the same time are not lost. The count
    // stops at zero: 3 becomes 2, and 0 stays 0.
    await trx
      .updateTable('sections')
      .set({ followNum: sql<number>`case when "followNum" > 0 then "followNum" - 1 else 0 end` })
      .where('id', '=', m.sectionId)
      .execute()
  }
  await trx.deleteFrom('sectionMembers').where('uid', '=', uid).execute()
  // Goes both ways: the members this one follows, and those who follow it.
  await trx
    .deleteFrom('follows')
    .where((eb) => eb.or([eb('uid', '=', uid), eb('touid', '=', uid)]))
    .execute()
  // The tables listed here must have a uid column naming the owner. A new table with personal data
  // has to be added, or its rows outlive the account.
  for (const table of [
    'articleMarks',
    'notifications',
    'chatMembers',
    'accountBindings',
    'userAddresses',
    'withdrawAccounts',
    'accountRestrictions',
    'verifyCodes',
    'oauthStates',
    'tokens',
    'pushSubscriptions',
    'eventTickets',
    'chatBlocks',
  ] as const) {
    await trx.deleteFrom(table).where('uid', '=', uid).execute()
  }
  // The loop removed the blocks this member had set; these are the ones others had set against it.
  await trx.deleteFrom('chatBlocks').where('blockedUid', '=', uid).execute()
  await trx.deleteFrom('users').where('uid', '=', uid).execute()
}

/**
 * The most recently used come first, with the id settling ties, and at most 100 are returned. A
 * token that expires exactly at t no longer counts, as in resolveViewer.
 */
export const liveSessionsOf = (db: DbOrTrx, uid: number, t: number) =>
  db
    .selectFrom('tokens')
    .select(['id', 'tokenHash', 'device', 'created', 'lastUsed'])
    .where('uid', '=', uid)
    .where('expires', '>', t)
    .orderBy('lastUsed', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute()

/**
 * Matching the uid as well means that the id of someone else's session deletes nothing.
 */
export async function deleteSession(db: DbOrTrx, uid: number, id: number): Promise<void> {
  await db.deleteFrom('tokens').where('uid', '=', uid).where('id', '=', id).execute()
}

export const addressOf = (db: DbOrTrx, uid: number) => db.selectFrom('userAddresses').selectAll().where('uid', '=', uid).executeTakeFirst()

export async function saveAddressRow(
  db: DbOrTrx,
  uid: number,
  values: { name: string; phone: string; region: string; detail: string; modified: number },
): Promise<void> {
  // A member has one address: a second save runs into the existing uid and overwrites the other
  // columns. This relies on uid being unique in the table.
  await db
    .insertInto('userAddresses')
    .values({ uid, ...values })
    .onConflict((oc) => oc.column('uid').doUpdateSet(values))
    .execute()
}

export async function deleteAddress(db: DbOrTrx, uid: number): Promise<void> {
  await db.deleteFrom('userAddresses').where('uid', '=', uid).execute()
}

export const withdrawAccountOf = (db: DbOrTrx, uid: number) =>
  db.selectFrom('withdrawAccounts').selectAll().where('uid', '=', uid).executeTakeFirst()

export async function saveWithdrawRow(
  db: DbOrTrx,
  uid: number,
  values: { method: string; account: string; realName: string; bankName: string; modified: number },
): Promise<void> {
  // Saving another method replaces the earlier account instead of adding to it, and bankName is
  // overwritten along with the rest.
  await db
    .insertInto('withdrawAccounts')
    .values({ uid, ...values })
    .onConflict((oc) => oc.column('uid').doUpdateSet(values))
    .execute()
}

export const settingRow = (db: DbOrTrx, key: string) =>
  db.selectFrom('settings').select(['value', 'modified']).where('key', '=', key).executeTakeFirst()

/**
 * The first save of a key creates its row; later ones replace both the value and the time of
 * change.
 */
export async function saveSettingRow(db: DbOrTrx, key: string, value: string, modified: number): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value, modified })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value, modified }))
    .execute()
}
