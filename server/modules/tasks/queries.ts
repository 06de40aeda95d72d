import type { DbOrTrx } from '../../db/connection'

const count = (n: unknown) => Number(n ?? 0)

/** What a member did since `from`: sign-ins of the day, comments of every kind, publications, shares, and invitations ever. */
export async function doneSince(db: DbOrTrx, uid: number, day: number, from: number) {
  const [signin, comments, replies, momentComments, articles, posts, moments, shares, invited] = await Promise.all([
    db
      .selectFrom('signins')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('uid', '=', uid)
      .where('day', '=', day)
      .executeTakeFirst(),
    db
      .selectFrom('comments')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('authorId', '=', uid)
      .where('created', '>=', from)
      .executeTakeFirst(),
    db
      .selectFrom('postReplies')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('authorId', '=', uid)
      .where('created', '>=', from)
      .executeTakeFirst(),
    db
      .selectFrom('momentComments')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('authorId', '=', uid)
      .where('created', '>=', from)
      .executeTakeFirst(),
    db
      .selectFrom('articles')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('authorId', '=', uid)
      .where('created', '>=', from)
      .executeTakeFirst(),
    db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('authorId', '=', uid)
      .where('created', '>=', from)
      .executeTakeFirst(),
    db
      .selectFrom('moments')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('authorId', '=', uid)
      .where('created', '>=', from)
      .executeTakeFirst(),
    db
      .selectFrom('shares')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('uid', '=', uid)
      .where('day', '=', day)
      .executeTakeFirst(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('invitedBy', '=', uid)
      .executeTakeFirst(),
  ])
  return {
    signin: count(signin?.n),
    comment: count(comments?.n) + count(replies?.n) + count(momentComments?.n),
    publish: count(articles?.n) + count(posts?.n) + count(moments?.n),
    share: count(shares?.n),
    invite: count(invited?.n),
  }
}

/** The tasks whose rewards the member took in these periods. */
export async function claimedTasks(db: DbOrTrx, uid: number, periods: number[]) {
  return db.selectFrom('taskClaims').select(['task', 'period']).where('uid', '=', uid).where('period', 'in', periods).execute()
}

/** Takes a reward; a second one of the same period breaks the primary key. */
export async function insertClaim(db: DbOrTrx, row: { uid: number; task: string; period: number; amount: number; created: number }) {
  await db.insertInto('taskClaims').values(row).execute()
}

export async function insertShare(db: DbOrTrx, row: { uid: number; refType: string; refId: number; day: number; created: number }) {
  await db.insertInto('shares').values(row).execute()
}

export const assetsOf = async (db: DbOrTrx, uid: number) =>
  Number((await db.selectFrom('users').select('assets').where('uid', '=', uid).executeTakeFirstOrThrow()).assets)
