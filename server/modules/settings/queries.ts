import type { DbOrTrx } from '../../db/connection'
import { forgetCachedSettings } from '../../lib/settingsCache'

/** The stored settings rows whose keys start with `prefix`. */
export const settingRows = (db: DbOrTrx, prefix: string) =>
  db.selectFrom('settings').select(['key', 'value']).where('key', 'like', `${prefix}%`).execute()

/** Writes each key's JSON value, replacing what was there. */
export async function writeSettingRows(trx: DbOrTrx, rows: { key: string; value: string }[], modified: number): Promise<void> {
  forgetCachedSettings()
  for (const { key, value } of rows) {
    await trx
      .insertInto('settings')
      .values({ key, value, modified })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, modified }))
      .execute()
  }
}

/** The stored settings rows of these keys. */
export const settingRowsByKey = (db: DbOrTrx, keys: string[]) =>
  keys.length === 0 ? Promise.resolve([]) : db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute()
