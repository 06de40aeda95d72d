import type { UserRecord } from '../../../model/records'
import type { Db } from '../../db/connection'
import { notFound } from '../../lib/errors'
import { requireUser, type Viewer } from '../../lib/viewer'
import { userRecord } from './records'

export interface OwnAccount extends UserRecord {
  assets: number
  mail: string
  phone: string
  created: number
}

export async function getUser(db: Db, uid: number): Promise<UserRecord> {
  const row = await db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst()
  if (!row) throw notFound('用户不存在或已注销')
  return userRecord(row)
}

export function getOwnAccount(viewer: Viewer): OwnAccount {
  const user = requireUser(viewer)
  return { ...userRecord(user), assets: user.assets, mail: user.mail ?? '', phone: user.phone ?? '', created: user.created }
}
