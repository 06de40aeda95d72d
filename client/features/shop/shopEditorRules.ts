// The item editor's rules: the draft that travels between the two forms and what is sent.
import type { MomentInput } from '../../../model/contracts/people'
import { checkShopItem, DEFAULT_VIP_DISCOUNT, DISCOUNT_LIST, type ShopItemInput } from '../../../model/contracts/shop'
import { parseWhole } from '../../../model/contracts/money'

/** The detailed settings, as typed (numbers may still be text). */
export interface ShopSettings {
  price: string
  vipDiscount: number
  num: string
  imgurl: string
  value: string
}

/** The item form with its settings, kept while the member is on the settings form. */
export interface ShopDraft {
  /** Which item the draft is of: "new", or "edit:<id>". */
  key: string
  title: string
  /** The kind chosen in the category dialog; 0 for none. */
  type: number
  text: string
  isInfo: number
  /** 1: a new item is also posted to the seller's moments once published. */
  isSpace: number
  settings: ShopSettings
}

export const draftKeyOf = (mode: string, id: number) => (mode === 'edit' ? `edit:${id}` : 'new')

export const emptySettings = (): ShopSettings => ({ price: '', vipDiscount: DEFAULT_VIP_DISCOUNT, num: '', imgurl: '', value: '' })

export const emptyDraft = (key: string): ShopDraft => ({
  key,
  title: '',
  type: 0,
  text: '',
  isInfo: 0,
  isSpace: 0,
  settings: emptySettings(),
})

/** The moment a new item is posted to the seller's moments with: its title, and its picture when it has one. */
export const itemMoment = (title: string, imgurl: string): MomentInput => ({
  type: 0,
  text: `发布了新商品《${title.trim()}》，欢迎到商城看看`,
  images: imgurl ? [imgurl] : [],
  video: '',
})

export const formTitle = (mode: unknown) => (mode === 'edit' ? '修改商品' : '发布商品')
export const infoState = (isInfo: number) => (isInfo ? { text: '已设置', tone: 'primary' } : { text: '未设置', tone: 'grey' })

/** The index of the discount entry to mark, or -1 when none equals the factor. */
export const discountIndex = (vipDiscount: number) => DISCOUNT_LIST.findIndex((d) => d.value === vipDiscount)

const stock = (num: string) => (num.trim() === '-1' ? -1 : parseWhole(num.trim()))

/** The settings form's refusal, or null. */
export function settingsProblem(s: ShopSettings): string | null {
  if (parseWhole(s.price.trim()) === null) return '商品价格必须是不小于0的整数'
  if (stock(s.num) === null) return '商品数量必须是整数（-1 表示不限）'
  return null
}

/** What "发布" sends, or the member's message. */
export function draftInput(d: ShopDraft): { input: ShopItemInput } | { error: string } {
  if (!d.title.trim()) return { error: '请输入商品标题' }
  if (!d.type) return { error: '请选择商品分类' }
  if (!d.isInfo) return { error: '请先完成详细设置' }
  const input: ShopItemInput = {
    title: d.title.trim(),
    type: d.type,
    text: d.text,
    value: d.settings.value,
    price: parseWhole(d.settings.price.trim()) ?? Number.NaN,
    vipDiscount: d.settings.vipDiscount,
    num: stock(d.settings.num) ?? Number.NaN,
    imgurl: d.settings.imgurl,
  }
  const error = checkShopItem(input)
  return error ? { error } : { input }
}
