/*
 * Reads, validates and saves the site's settings, stored as one JSON value per row. Reads go
 * through a cache that each save clears, and stored rows are normalized into a full settings
 * object. An update checks access, saves, then audits what really changed.
 */
import { z } from 'zod'
import { coerceSetting, normalizeSettings, SETTING_FIELDS, SETTING_KEYS, type AppSettings, type SettingKey } from '../../../model/settings'
import type { Db } from '../../db/connection'
import { now } from '../../lib/clock'
import { requireAccess } from '../../lib/access'
import { audit } from '../../lib/audit'
import { cachedSettings, forgetCachedSettings } from '../../lib/settingsCache'
import type { Viewer } from '../../lib/viewer'
import { settingRows, writeSettingRows } from './queries'

const APP_PREFIX = 'app.'

/** The site's settings; a copy of the kept ones, so that a caller may change what it gets. */
export async function getSettings(db: Db): Promise<AppSettings> {
  return { ...(await cachedSettings(db, 'app', () => readSettings(db))) }
}

async function readSettings(db: Db): Promise<AppSettings> {
  const rows = await settingRows(db, APP_PREFIX)
  const raw: Record<string, unknown> = {}
  for (const row of rows) {
    // Parsing is guarded row by row, so one damaged value does not cost the others.
    try {
      raw[row.key.slice(APP_PREFIX.length)] = JSON.parse(row.value)
    } catch {
      // a damaged value falls back to its default
    }
  }
  return normalizeSettings(raw)
}

/**
 * Whole numbers are coerced, so "12" passes as 12, while booleans are not, so "true" is refused.
 * Other kinds are text of up to 500 characters.
 */
const settingSchema = (key: SettingKey) => {
  const kind = SETTING_FIELDS[key].kind
  if (kind === 'int') return z.coerce.number().int().min(-1_000_000).max(1_000_000)
  if (kind === 'bool') return z.boolean()
  return z.string().max(500)
}

/** Partial update of the settings: every given key must be known and fit its kind. */
export const SettingsUpdate = z.object(Object.fromEntries(SETTING_KEYS.map((k) => [k, settingSchema(k).optional()]))).strict() as z.ZodType<
  Partial<Record<SettingKey, unknown>>
>

export async function saveSettings(db: Db, values: Partial<Record<SettingKey, unknown>>): Promise<AppSettings> {
  const modified = now()
  const rows = (Object.keys(values) as SettingKey[]).flatMap((key) => {
    // A value that coerces to undefined yields no row, so what is stored for that key stays.
    const value = coerceSetting(key, values[key])
    return value === undefined ? [] : [{ key: APP_PREFIX + key, value: JSON.stringify(value) }]
  })
  await db.transaction().execute((trx) => writeSettingRows(trx, rows, modified))
  // `writeSettingRows` clears the cache before writing, but a read before the commit could keep
  // the old values again; clearing once more here makes the following `getSettings` see the new
  // ones.
  forgetCachedSettings()
  return getSettings(db)
}

export async function updateSettings(db: Db, viewer: Viewer, values: Partial<Record<SettingKey, unknown>>) {
  const actor = requireAccess(viewer, 'site.administer')
  // Must be read before saving, or there would be nothing to compare with. A key sent with its
  // current value is not audited.
  const before = await getSettings(db)
  const saved = await saveSettings(db, values)
  const changed = SETTING_KEYS.filter((k) => k in values && before[k] !== saved[k])
  if (changed.length > 0) {
    const detail = Object.fromEntries(changed.map((k) => [k, { from: before[k], to: saved[k] }]))
    await audit(db, { actorUid: actor.uid, action: 'settings.change', refType: 'settings', detail })
  }
  return saved
}
