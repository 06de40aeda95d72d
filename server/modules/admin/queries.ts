/*
 * Reads the advertisement posts: a list of at most 200, where `sectionName` is null if the section
 * row is gone, and a check on a single post.
 */
import type { DbOrTrx } from '../../db/connection'

// The SQL of the site administration.

/** The advertisement posts, newest first. */
export const advertRows = (db: DbOrTrx) =>
  db
    .selectFrom('posts as p')
    .leftJoin('sections as s', 's.id', 'p.sectionId')
    .select(['p.id', 'p.title', 'p.sectionId', 's.name as sectionName', 'p.created'])
    .where('p.isAds', '=', 1)
    .orderBy('p.id', 'desc')
    .limit(200)
    .execute()

/**
 * False for an unknown id and for an ordinary post alike.
 */
export const isAdvert = async (db: DbOrTrx, id: number) =>
  !!(await db.selectFrom('posts').select('id').where('id', '=', id).where('isAds', '=', 1).executeTakeFirst())
