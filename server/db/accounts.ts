import { ADMINISTRATOR } from '../../model/permissions'
import type { Db } from './connection'
import { now } from '../lib/clock'
import { hashPassword, randomPassword } from '../lib/passwords'

/**
 * Creates the administrator on the first start, with a random password that the caller
 * shows once. Answers null when an administrator already exists.
 */
export async function ensureAdministrator(db: Db, name: string): Promise<{ name: string; password: string } | null> {
  const existing = await db.selectFrom('users').select('uid').where('groupKey', '=', ADMINISTRATOR).executeTakeFirst()
  if (existing) return null
  const password = randomPassword(16)
  await db.insertInto('users').values({
    name, screenName: '管理员', passwordHash: await hashPassword(password), groupKey: ADMINISTRATOR,
    introduce: '站点管理员', created: now(), avatar: '/static/default-avatar.png',
  }).execute()
  return { name, password }
}
