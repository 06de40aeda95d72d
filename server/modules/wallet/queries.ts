/*
 * Runs the wallet's statements on a DbOrTrx, so the caller decides whether they belong to a
 * transaction. Where requests can race, the condition is part of the writing statement, and the
 * returned row tells whether this call made the change. A rewarded advert passes through several
 * of them: insertWatch stores the ticket's hash, watchByTicket finds it again, redeemWatch claims
 * it, and countAdvertReward then takes a place under the day's cap.
 */
import { sql } from 'kysely'
import type { DbOrTrx } from '../../db/connection'
import { pageQuery, type PageQuery } from '../../lib/paging'

// All SQL of the wallet: VIP plans and terms, the statement, invitations, adverts, withdrawals.

export const invitedMember = (db: DbOrTrx, uid: number) =>
  db.selectFrom('users').select(['uid', 'invitedBy', 'name', 'screenName']).where('uid', '=', uid).executeTakeFirst()

export const memberExists = async (db: DbOrTrx, uid: number) =>
  !!(await db.selectFrom('users').select('uid').where('uid', '=', uid).executeTakeFirst())

export const walletFigures = (db: DbOrTrx, uid: number) =>
  db.selectFrom('users').select(['assets', 'points', 'vipExpires']).where('uid', '=', uid).executeTakeFirst()

// VIP

const PLAN_COLUMNS = ['id', 'name', 'price', 'days', 'giftDay', 'intro'] as const

/**
 * The id breaks ties between plans with an equal `sort`, which keeps their order stable.
 */
export const vipPlans = (db: DbOrTrx) => db.selectFrom('vipPlans').select(PLAN_COLUMNS).orderBy('sort').orderBy('id').execute()

export const vipPlanById = (db: DbOrTrx, id: number) =>
  db.selectFrom('vipPlans').select(PLAN_COLUMNS).where('id', '=', id).executeTakeFirst()

export interface PlanValues {
  name: string
  price: number
  days: number
  giftDay: number
  intro: string
  /**
   * Orders the list in vipPlans; PLAN_COLUMNS leaves it out, so the plan reads don't return it.
   */
  sort: number
}

export const insertVipPlan = (db: DbOrTrx, plan: PlanValues, created: number) =>
  db
    .insertInto('vipPlans')
    .values({ ...plan, created })
    .returning('id')
    .executeTakeFirstOrThrow()

/**
 * Writes all the plan's values, not a partial change; undefined means that no plan has this id.
 */
export const updateVipPlan = (db: DbOrTrx, id: number, plan: PlanValues) =>
  db.updateTable('vipPlans').set(plan).where('id', '=', id).returning('id').executeTakeFirst()

export const deleteVipPlan = (db: DbOrTrx, id: number) => db.deleteFrom('vipPlans').where('id', '=', id).returning('id').executeTakeFirst()

/**
 * Adds `seconds` of VIP in one statement, so purchases at once all count: from the end date
 * while it is in the future, from `at` otherwise; `null` makes it for life. A membership for
 * life takes nothing more: null then.
 */
export async function extendVip(db: DbOrTrx, uid: number, seconds: number | null, at: number): Promise<number | null> {
  // The column is read inside the update, so a second purchase adds to the result of the first.
  // With `at` 1000 and 500 seconds, an end of 1200 becomes 1700, while one of 800, already past,
  // becomes 1500.
  const vipExpires =
    seconds === null ? sql<number>`-1` : sql<number>`case when "vipExpires" > ${at} then "vipExpires" + ${seconds} else ${at + seconds} end`
  // Without the test for -1, a membership for life would count as expired, since -1 is below `at`,
  // and be replaced by an end date. An unknown uid also matches no row and gives null.
  const row = await db
    .updateTable('users')
    .set({ vipExpires })
    .where('uid', '=', uid)
    .where('vipExpires', '<>', -1)
    .returning('vipExpires')
    .executeTakeFirst()
  return row ? Number(row.vipExpires) : null
}

// The statement

export function statementPage(db: DbOrTrx, uid: number, filter: { kind?: string; unit?: string }, q: PageQuery) {
  let query = db.selectFrom('ledger').select(['id', 'kind', 'amount', 'unit', 'balance', 'note', 'created']).where('uid', '=', uid)
  // An empty string filters nothing, just like an absent value; both filters together must both
  // match.
  if (filter.kind) query = query.where('kind', '=', filter.kind)
  if (filter.unit) query = query.where('unit', '=', filter.unit)
  return pageQuery(query, q, { keys: ['id'], direction: 'desc' }).execute()
}

export async function countPendingWithdrawals(db: DbOrTrx): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * The sum of the member's withdrawals still pending. A sum over no rows is null, hence the
 * coalesce to 0; once decideWithdrawal gives a row another status, its amount drops out.
 */
export async function heldBy(db: DbOrTrx, uid: number): Promise<number> {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('held'))
    .where('uid', '=', uid)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow()
  return Number(row.held)
}

// Invitations

export function invitesPage(db: DbOrTrx, inviter: number, kinds: string[], q: PageQuery) {
  // `earned` is a subquery per invited member instead of a join, so several ledger entries don't
  // repeat the member: entries of 50 and 20 give one row with 70, none gives 0. It matches entries
  // by refType 'user' and the invited uid as refId, the values payInviterReward hands to the
  // transfer; changing them there would lose the sums here.
  const query = db
    .selectFrom('users as u')
    .select((eb) => [
      'u.uid',
      'u.name',
      'u.screenName',
      'u.avatar',
      'u.created',
      eb.fn
        .coalesce(
          eb
            .selectFrom('ledger as l')
            .select((l) => l.fn.sum<number>('l.amount').as('s'))
            .where('l.uid', '=', inviter)
            .where('l.kind', 'in', kinds)
            .where('l.refType', '=', 'user')
            .whereRef('l.refId', '=', 'u.uid'),
          eb.lit(0),
        )
        .as('earned'),
    ])
    .where('u.invitedBy', '=', inviter)
  return pageQuery(query, q, { keys: ['u.uid'], direction: 'desc' }).execute()
}

// Adverts

const ADVERT_COLUMNS = ['id', 'title', 'url', 'duration', 'active', 'created'] as const

/**
 * Inactive adverts are included, so they can be switched on again; the list stops at the newest
 * 200 ids.
 */
export const advertsForReview = (db: DbOrTrx) =>
  db.selectFrom('advertVideos').select(ADVERT_COLUMNS).orderBy('id', 'desc').limit(200).execute()

/**
 * startWatch draws its random advert from this list, thus from the 100 lowest active ids at most.
 */
export const activeAdverts = (db: DbOrTrx) =>
  db.selectFrom('advertVideos').select(['id', 'title', 'url', 'duration']).where('active', '=', 1).orderBy('id').limit(100).execute()

/**
 * An upload of another kind gives undefined as an unknown id does, and addAdvert refuses both.
 */
export const videoUpload = (db: DbOrTrx, id: number) =>
  db.selectFrom('uploads').select(['id', 'url']).where('id', '=', id).where('kind', '=', 'video').executeTakeFirst()

export const insertAdvert = (db: DbOrTrx, advert: { title: string; url: string; duration: number }, created: number) =>
  db
    .insertInto('advertVideos')
    .values({ ...advert, created })
    .returning('id')
    .executeTakeFirstOrThrow()

/**
 * The returned id shows that the advert exists, even if `active` already had this value.
 */
export const setAdvertActive = (db: DbOrTrx, id: number, active: number) =>
  db.updateTable('advertVideos').set({ active }).where('id', '=', id).returning('id').executeTakeFirst()

export const deleteAdvert = (db: DbOrTrx, id: number) =>
  db.deleteFrom('advertVideos').where('id', '=', id).returning('id').executeTakeFirst()

/**
 * The duration is copied from the advert, so the waiting time checked at redemption is the one in
 * force when the watch began.
 */
export const insertWatch = (db: DbOrTrx, watch: { uid: number; advertId: number; ticketHash: string; duration: number; started: number }) =>
  db.insertInto('advertWatches').values(watch).execute()

/**
 * Counts redeemed and abandoned watches alike. With a daily cap of 5 and WATCHES_BEYOND_CAP at 10,
 * startWatch refuses once this reaches 15.
 */
export async function watchesStartedSince(db: DbOrTrx, uid: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('advertWatches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('started', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Finds the watch whoever owns it and however old it is; the caller compares owner, age and
 * `redeemed` itself.
 */
export const watchByTicket = (db: DbOrTrx, ticketHash: string) =>
  db.selectFrom('advertWatches').selectAll().where('ticketHash', '=', ticketHash).executeTakeFirst()

/** Marks a watch redeemed unless it was: true for the one request that gets it. */
export async function redeemWatch(db: DbOrTrx, id: number, amount: number, at: number): Promise<boolean> {
  // Test and mark are one statement: of two requests with the same ticket, the second finds
  // `redeemed` no longer 0, matches nothing and gets false. `at` must therefore not be 0, or the
  // watch would still look open.
  const row = await db
    .updateTable('advertWatches')
    .set({ redeemed: at, amount })
    .where('id', '=', id)
    .where('redeemed', '=', 0)
    .returning('id')
    .executeTakeFirst()
  return !!row
}

/** Counts one reward of the day unless `cap` were reached: the count afterwards, or null. */
export async function countAdvertReward(db: DbOrTrx, uid: number, day: number, cap: number): Promise<number | null> {
  // The day's first reward inserts a row with 1, later ones raise it while it is below the cap.
  // With a cap of 3 the calls return 1, 2 and 3; the fourth updates nothing, so no row comes back
  // and the result is null. The conflict target needs a unique key over uid and day.
  const row = await db
    .insertInto('advertDays')
    .values({ uid, day, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['uid', 'day'])
        .doUpdateSet({ count: sql<number>`"advertDays"."count" + 1` })
        .where('advertDays.count', '<', cap),
    )
    .returning('count')
    .executeTakeFirst()
  return row ? Number(row.count) : null
}

/**
 * A day without rewards has no row and counts as 0. `day` must be computed as for
 * countAdvertReward, with dayNumber in the site's time zone.
 */
export async function advertRewardsOn(db: DbOrTrx, uid: number, day: number): Promise<number> {
  const row = await db.selectFrom('advertDays').select('count').where('uid', '=', uid).where('day', '=', day).executeTakeFirst()
  return row ? Number(row.count) : 0
}

// Withdrawals

export const withdrawAccountOf = (db: DbOrTrx, uid: number) =>
  db.selectFrom('withdrawAccounts').select(['method', 'account', 'realName', 'bankName']).where('uid', '=', uid).executeTakeFirst()

export const insertWithdrawal = (
  db: DbOrTrx,
  w: { uid: number; amount: number; method: string; account: string; realName: string; bankName: string; created: number },
) => db.insertInto('withdrawals').values(w).returningAll().executeTakeFirstOrThrow()

export function ownWithdrawalsPage(db: DbOrTrx, uid: number, q: PageQuery) {
  const query = db.selectFrom('withdrawals').selectAll().where('uid', '=', uid)
  return pageQuery(query, q, { keys: ['id'], direction: 'desc' }).execute()
}

export function withdrawalsForReviewPage(db: DbOrTrx, status: string | undefined, q: PageQuery) {
  // The left join keeps withdrawals whose user row is gone; their two name columns are then null.
  let query = db
    .selectFrom('withdrawals as w')
    .leftJoin('users as u', 'u.uid', 'w.uid')
    .selectAll('w')
    .select(['u.name as userName', 'u.screenName as userScreenName'])
  // Without a status, or with an empty one, withdrawals of every status are listed.
  if (status) query = query.where('w.status', '=', status)
  return pageQuery(query, q, { keys: ['w.id'], direction: 'desc' }).execute()
}

/** Settles a pending withdrawal; the row for the one request that did, else undefined. */
export const decideWithdrawal = (
  db: DbOrTrx,
  id: number,
  decision: { status: string; reason: string; decidedBy: number; decided: number },
) => db.updateTable('withdrawals').set(decision).where('id', '=', id).where('status', '=', 'pending').returningAll().executeTakeFirst()

/**
 * Reads the row whatever its status, so it can tell an unknown id from a settled withdrawal when
 * decideWithdrawal returns undefined.
 */
export const withdrawalById = (db: DbOrTrx, id: number) => db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
