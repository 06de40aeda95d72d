import { ADMINISTRATOR } from '../../../model/permissions'
import type { Db, Engine } from '../../db/connection'
import type { PageQuery } from '../../lib/paging'
import { searchUsers } from '../search/queries'
import { userRecord } from '../users/records'
import { followPage, userPage, usersInGroups } from './queries'

export const listFollowers = (db: Db, uid: number, q: PageQuery) => followPage(db, uid, 'fans', q)
export const listFollowing = (db: Db, uid: number, q: PageQuery) => followPage(db, uid, 'following', q)

/** Every member, or those whose name or screen name holds `text`. */
export function listUsers(db: Db, engine: Engine, text: string, q: PageQuery) {
  return text.trim() ? searchUsers(db, engine, text, q) : userPage(db, q)
}

/** Whom a member can ask for help: the site's administrators. */
export async function listAdministrators(db: Db) {
  return (await usersInGroups(db, [ADMINISTRATOR])).map(userRecord)
}
