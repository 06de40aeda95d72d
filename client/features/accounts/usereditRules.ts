// Display rules of the profile editor.
import { formatDate } from '../../app/formatters'
import type { GenderCode } from '../../../model/accounts'

export type EditType = 'setInfo' | 'setSafe' | 'setPw'

export function editType(value: unknown): EditType {
  return value === 'setSafe' || value === 'setPw' ? value : 'setInfo'
}

export const EDIT_TITLES: Record<EditType, string> = { setInfo: '修改资料', setSafe: '安全设置', setPw: '修改密码' }

export const GENDER_CHOICES = [
  { value: 'bm', label: '不展示' },
  { value: 'man', label: '男' },
  { value: 'woman', label: '女' },
] as const

/** Whether the form has a save button ("setSafe" acts on tap). */
export const hasSaveButton = (type: EditType) => type !== 'setSafe'

/** The line under a signed-in device: when it was last used. */
export function deviceUsed(lastUsed: number, now: Date = new Date()): string {
  return `最近使用 ${formatDate(lastUsed, now)}`
}

/** Whether a device list holds sessions besides the one in use. */
export const hasOtherDevices = (devices: Array<{ current: boolean }>) => devices.some((d) => !d.current)

export interface ProfileText {
  screenName: string
  introduce: string
  url: string
}

/**
 * What the profile form changed against the stored record: only those fields are sent, so a
 * save never writes back what it did not touch. An unknown gender code is left out.
 */
export function profileChanges(saved: ProfileText, form: ProfileText): { screenName?: string; introduce?: string; url?: GenderCode } {
  const changes: { screenName?: string; introduce?: string; url?: GenderCode } = {}
  if (form.screenName !== saved.screenName) changes.screenName = form.screenName
  if (form.introduce !== saved.introduce) changes.introduce = form.introduce
  if (form.url !== saved.url && GENDER_CHOICES.some((g) => g.value === form.url)) changes.url = form.url as GenderCode
  return changes
}
