// Display rules of the profile editor.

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
