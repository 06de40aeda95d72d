import { normalizeSettings, type AppSettings } from '../../../model/settings'
import { requestData } from './request'

/** Fetches the server's settings (the session store keeps them under "AppInfo"). */
export async function getSettings(): Promise<AppSettings> {
  return normalizeSettings(await requestData<unknown>('settings', { quiet: true }))
}

export async function updateSettings(values: Partial<AppSettings>): Promise<AppSettings> {
  return normalizeSettings(await requestData<unknown>('settings', { method: 'PATCH', body: values }))
}
