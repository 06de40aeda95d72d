import type { ShopItem } from '../../model/records'
import { codeValue } from '../../model/flags'
import { vipPrice } from '../../model/price'
import { mayDeleteAnyItem } from '../../model/permissions'

// What the shop item card draws, by the item, the view and who is looking.

export type Tone = 'warning' | 'success' | 'danger' | 'grey' | 'green' | 'plain'
export interface TitlePart {
  text: string
  tone: Tone
}

const STATUS_LABELS: Record<number, TitlePart> = {
  0: { text: '[待审核]', tone: 'warning' },
  1: { text: '[已上架]', tone: 'success' },
  2: { text: '[已禁用]', tone: 'danger' },
}

/** The review label of a state, or null for any other value. */
export const statusLabel = (status: unknown): TitlePart | null => STATUS_LABELS[codeValue(status)] ?? null

/** The title line: status (moderation view), "[隐藏]", the title, "[积分抵扣]" (buyer view). */
export function titleParts(item: Pick<ShopItem, 'status' | 'isView' | 'title' | 'integral'>, isAdmin: boolean): TitlePart[] {
  const parts: TitlePart[] = []
  if (isAdmin) {
    const label = statusLabel(item.status)
    if (label) parts.push(label)
  }
  if (codeValue(item.isView) === 0) parts.push({ text: '[隐藏]', tone: 'grey' })
  parts.push({ text: item.title || '无标题商品', tone: 'plain' })
  if (!isAdmin && Number(item.integral) > 0) parts.push({ text: '[积分抵扣]', tone: 'green' })
  return parts
}

/** The sales line: "3人付款 | 剩余5", or "| 无限" for unlimited stock. */
export function salesLine(item: Pick<ShopItem, 'sellNum' | 'num'>): { sold: string; stock: string } {
  const num = Number(item.num)
  return { sold: `${Number(item.sellNum) || 0}人付款`, stock: num === -1 ? '无限' : `剩余${num}` }
}

/** The price line: the list price, struck through with the VIP price after it for a VIP viewer. */
export function priceLine(item: Pick<ShopItem, 'price' | 'vipDiscount'>, isvip: number): { price: number; vip: number | null } {
  const price = Number(item.price)
  return { price, vip: codeValue(isvip) === 1 ? vipPrice(price, Number(item.vipDiscount)) : null }
}

export type ModerationAction = 'userInfo' | 'audit' | 'delete'
export const MODERATION_LABELS: Record<ModerationAction, string> = { userInfo: '用户信息', audit: '审核', delete: '删除' }

/** The moderation strip's actions, in order: pending items can be looked at and approved, administrators delete. */
export function moderationActions(status: unknown, group: string): ModerationAction[] {
  const actions: ModerationAction[] = []
  if (codeValue(status) === 0) actions.push('userInfo', 'audit')
  if (mayDeleteAnyItem(group)) actions.push('delete')
  return actions
}
