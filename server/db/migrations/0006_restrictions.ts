import { sql, type Kysely } from 'kysely'

// One model of bans and restrictions: a row per account and kind, with its reason and end. The
// old ban flag on users and the old one-row-per-account restrictions are carried over. Users get
// their identity verification state.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema
  const at = Math.floor(Date.now() / 1000)

  await s
    .createTable('restrictionsNext')
    .addColumn('uid', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    // null: a ban without end
    .addColumn('until', 'bigint')
    .addColumn('created', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('accountRestrictions_pk', ['uid', 'kind'])
    .execute()

  await sql`insert into "restrictionsNext" ("uid", "kind", "reason", "until", "created")
    select "uid", 'restrict', "reason", "until", ${at} from "accountRestrictions" where "until" > ${at}`.execute(db)
  await sql`insert into "restrictionsNext" ("uid", "kind", "reason", "until", "created")
    select "uid", 'ban', '', null, ${at} from "users" where "status" = 1`.execute(db)
  // Any other non-zero state held an account back; it becomes a restriction of half an hour.
  await sql`insert into "restrictionsNext" ("uid", "kind", "reason", "until", "created")
    select "uid", 'restrict', '', ${at + 1800}, ${at} from "users" u where "status" not in (0, 1)
    and not exists (select 1 from "restrictionsNext" r where r."uid" = u."uid" and r."kind" = 'restrict')`.execute(db)

  await s.dropTable('accountRestrictions').execute()
  await s.alterTable('restrictionsNext').renameTo('accountRestrictions').execute()
  await s.createIndex('accountRestrictions_until').on('accountRestrictions').columns(['kind', 'until']).execute()

  await s.alterTable('users').dropColumn('status').execute()
  await s
    .alterTable('users')
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}
