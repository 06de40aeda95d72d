import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ADMINISTRATOR } from '../../model/permissions'
import { isUniqueViolation, type Db } from './connection'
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
  try {
    await db
      .insertInto('users')
      .values({
        name,
        screenName: '管理员',
        passwordHash: await hashPassword(password),
        groupKey: ADMINISTRATOR,
        introduce: '站点管理员',
        created: now(),
        avatar: '/static/default-avatar.png',
      })
      .execute()
  } catch (error) {
    // Another process starting at the same time made it first.
    const made =
      isUniqueViolation(error) && (await db.selectFrom('users').select('uid').where('groupKey', '=', ADMINISTRATOR).executeTakeFirst())
    if (made) return null
    throw error
  }
  return { name, password }
}

/** Where the first administrator's password is left when no terminal is there to show it. */
export const ADMIN_PASSWORD_FILE = 'administrator-password.txt'

/**
 * Hands the first administrator's password over once: on the terminal when the output is one;
 * otherwise (a service manager, a container, a log collector) into a file in the data folder
 * that only the owner may read, and the output says only where it is.
 */
export function announceAdministrator(
  admin: { name: string; password: string },
  out: { isTTY: boolean; write(text: string): void },
  dataDir: string,
): void {
  if (out.isTTY) {
    out.write(
      `\nAdministrator created. Name: ${admin.name}  Password: ${admin.password}\n` + 'Keep this password; it is not shown again.\n\n',
    )
    return
  }
  const file = join(dataDir, ADMIN_PASSWORD_FILE)
  writeFileSync(file, `Name: ${admin.name}\nPassword: ${admin.password}\n`, { mode: 0o600, flag: 'w' })
  out.write(
    `Administrator "${admin.name}" created; its password is in ${file} (readable by this user only). Delete the file once it is kept safe.\n`,
  )
}
