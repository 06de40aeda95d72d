import { sql, type Kysely } from 'kysely'
import { idColumn } from './helpers'

// Verification codes, sign-in throttling, outside-account bindings, the member's shipping
// address and withdrawal account, and temporary restrictions of accounts.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema

  // Account names are matched without regard to letter case.
  await s
    .createIndex('users_name_lower')
    .on('users')
    .expression(sql`lower("name")`)
    .execute()

  // Picture, e-mail and SMS codes: only a salted hash is kept.
  await idColumn(db, s.createTable('verifyCodes'), 'id')
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('codeHash', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('verifyCodes_target').on('verifyCodes').columns(['purpose', 'target', 'id']).execute()
  await s.createIndex('verifyCodes_expires').on('verifyCodes').column('expires').execute()

  // Counters behind the sign-in lockout and the limits on code requests; keys are hashed.
  await s
    .createTable('authThrottle')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('windowStart', 'bigint', (c) => c.notNull())
    .addColumn('last', 'bigint', (c) => c.notNull())
    .addColumn('lockedUntil', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()

  await idColumn(db, s.createTable('accountBindings'), 'id')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('accountBindings_subject').on('accountBindings').columns(['provider', 'subject']).unique().execute()
  await s.createIndex('accountBindings_uid').on('accountBindings').columns(['uid', 'provider']).unique().execute()

  // Round trips to outside sign-in services, and the one-time tickets that finish them.
  await s
    .createTable('oauthStates')
    .addColumn('stateHash', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('uid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addColumn('expires', 'bigint', (c) => c.notNull())
    .execute()

  await s
    .createTable('userAddresses')
    .addColumn('uid', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('modified', 'bigint', (c) => c.notNull())
    .execute()

  await s
    .createTable('withdrawAccounts')
    .addColumn('uid', 'integer', (c) => c.primaryKey())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('realName', 'text', (c) => c.notNull())
    .addColumn('bankName', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('modified', 'bigint', (c) => c.notNull())
    .execute()

  // Accounts that flooded or behaved like a machine: some functions are refused until `until`.
  await s
    .createTable('accountRestrictions')
    .addColumn('uid', 'integer', (c) => c.primaryKey())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_name_lower').ifExists().execute()
  for (const table of [
    'accountRestrictions',
    'withdrawAccounts',
    'userAddresses',
    'oauthStates',
    'accountBindings',
    'authThrottle',
    'verifyCodes',
  ]) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
