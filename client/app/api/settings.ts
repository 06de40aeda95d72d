import { normalizeSettings, type AppSettings } from '../../../model/settings'
import { saveSettingsLocally } from '../session'
import { requestData } from './request'

/** Fetches the server's settings and keeps them under "AppInfo". */
export async function refreshSettings(): Promise<AppSettings> {
  const settings = normalizeSettings(await requestData<unknown>('settings', { quiet: true }))
  saveSettingsLocally(settings)
  return settings
}

export async function updateSettings(values: Partial<AppSettings>): Promise<AppSettings> {
  return normalizeSettings(await requestData<unknown>('settings', { method: 'PATCH', body: values }))
}
