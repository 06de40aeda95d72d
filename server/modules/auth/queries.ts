/*
 * Holds the Kysely statements that read and change accounts, outside bindings and the short-lived
 * OAuth rows. Each function runs on the handle it is given, so a caller can pass a transaction and
 * have several writes commit or roll back together, as newOutsideMember does with insertUser and
 * insertBinding. Single-row lookups answer undefined when nothing matches and leave the meaning of
 * that to the caller.
 */
import { sql } from 'kysely'
import type { DbOrTrx } from '../../db/connection'
import type { NewUser, UserRow } from '../../db/schema'

// The SQL of sign-in, registration, reset, code requests and outside sign-in.

/** An account by its name (any letter case), e-mail address or phone number. */
export async function accountByTyped(db: DbOrTrx, typed: string): Promise<UserRow | undefined> {
  // Name and mail are compared in lower case, the phone only trimmed: " Bob " looks for the name
  // "bob". Only the name column is lowered in SQL, so a mail matches only if stored in lower case.
  // If the value fits several accounts, the lowest uid wins.
  const value = typed.trim()
  return db
    .selectFrom('users')
    .selectAll()
    .where((eb) => eb.or([eb(sql`lower("name")`, '=', value.toLowerCase()), eb('mail', '=', value.toLowerCase()), eb('phone', '=', value)]))
    .orderBy('uid')
    .limit(1)
    .executeTakeFirst()
}

export const userById = (db: DbOrTrx, uid: number) => db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()

export const userByPhone = (db: DbOrTrx, phone: string) => db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()

/** Who holds an e-mail address or a phone number, if anybody. */
export const mailOwner = (db: DbOrTrx, mail: string) => db.selectFrom('users').select('uid').where('mail', '=', mail).executeTakeFirst()
export const phoneOwner = (db: DbOrTrx, phone: string) => db.selectFrom('users').select('uid').where('phone', '=', phone).executeTakeFirst()

export async function markSignedIn(db: DbOrTrx, uid: number, logged: number): Promise<void> {
  await db.updateTable('users').set({ logged }).where('uid', '=', uid).execute()
}

/** The accounts that already hold a name (any letter case) or an e-mail address. */
export const holdersOfNameOrMail = (db: DbOrTrx, name: string, mail: string) =>
  db
    .selectFrom('users')
    .select(['uid', 'name', 'mail'])
    .where((eb) => eb.or([eb(sql`lower("name")`, '=', name.toLowerCase()), eb('mail', '=', mail)]))
    .execute()

export const inviterByCode = (db: DbOrTrx, inviteCode: string) =>
  db.selectFrom('users').select('uid').where('inviteCode', '=', inviteCode).executeTakeFirst()

export const insertUser = (db: DbOrTrx, values: NewUser) => db.insertInto('users').values(values).returningAll().executeTakeFirstOrThrow()

/**
 * Replaces the hash only and leaves existing sessions alone; resetPassword revokes the tokens in
 * the same transaction.
 */
export async function setPasswordHash(db: DbOrTrx, uid: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ passwordHash }).where('uid', '=', uid).execute()
}

// Outside sign-in: round trips, tickets and bindings.

export async function dropExpiredOAuthStates(db: DbOrTrx, t: number): Promise<void> {
  // A row whose expiry equals t stays until a later sweep, but the callers of takeOAuthState
  // already refuse it with their <= test.
  await db.deleteFrom('oauthStates').where('expires', '<', t).execute()
}

export async function insertOAuthState(
  db: DbOrTrx,
  values: { stateHash: string; kind: string; provider: string; uid: number; created: number; expires: number },
): Promise<void> {
  await db.insertInto('oauthStates').values(values).execute()
}

/** Takes a round trip's state (it works once) when it is one of these kinds. */
export const takeOAuthState = (db: DbOrTrx, stateHash: string, kinds: string[], provider?: string) => {
  // Deleting and reading in one statement means that of two simultaneous requests only one gets
  // the row. Expired rows are returned too, so the caller must check expires.
  let q = db.deleteFrom('oauthStates').where('stateHash', '=', stateHash).where('kind', 'in', kinds)
  // A state presented under another provider matches nothing and stays in the table. Tickets are
  // redeemed without this filter.
  if (provider) q = q.where('provider', '=', provider)
  return q.returning(['kind', 'uid', 'expires']).executeTakeFirst()
}

export const bindingOf = (db: DbOrTrx, provider: string, subject: string) =>
  db.selectFrom('accountBindings').select(['uid']).where('provider', '=', provider).where('subject', '=', subject).executeTakeFirst()

export const userBoundTo = (db: DbOrTrx, provider: string, subject: string) =>
  db
    .selectFrom('accountBindings')
    .innerJoin('users', 'users.uid', 'accountBindings.uid')
    .selectAll('users')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst()

export async function insertBinding(
  db: DbOrTrx,
  values: { uid: number; provider: string; subject: string; nickname: string; created: number },
): Promise<void> {
  await db.insertInto('accountBindings').values(values).execute()
}
