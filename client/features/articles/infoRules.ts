// Display rules of the article detail screen.
import type { AttachedItem, Flag, Meta, UserRecord } from '../../../model/records'
import { codeValue, isOn } from '../../../model/flags'
import { CLOSED_ACCOUNT_NAME } from '../../../model/people'
import { isAdministrator as isAdministratorGroup, mayEditArticle } from '../../../model/permissions'
import { formatAmount, vipPrice } from '../../../model/price'
import { formatNumber } from '../../app/formatters'
import { articlesMessages } from './messages'
import { routes } from '../../app/routes'

/**
 * Both deletions carry the same label, so the action is what tells them apart.
 */
export type MenuAction = 'follow' | 'unfollow' | 'edit' | 'delete' | 'adminDelete'
export interface MenuEntry {
  action: MenuAction
  label: string
}

/**
 * authorId and uid are compared with strict equality, so both must be numbers: an id that arrived
 * as text would not match its own author.
 */
export interface MenuState {
  isFollow: Flag
  authorId: number
  uid: number
  group: string
  allowDelete: Flag
}

/** The entries of the more menu, in order. */
export function moreMenuEntries(s: MenuState): MenuEntry[] {
  const entries: MenuEntry[] = []
  const isAuthor = s.authorId === s.uid
  const isAdministrator = isAdministratorGroup(s.group)
  // Follow needs the flag off and unfollow needs it on, so at most one of the two appears.
  if (!isOn(s.isFollow) && !isAuthor) entries.push({ action: 'follow', label: '立即关注' })
  if (isOn(s.isFollow)) entries.push({ action: 'unfollow', label: '取消关注' })
  if (mayEditArticle({ uid: s.uid, groupKey: s.group }, s.authorId)) entries.push({ action: 'edit', label: '编辑文章' })
  // The two deletions exclude each other through isAdministrator: an administrator reading their
  // own article gets adminDelete only. With allowDelete off, neither is offered.
  if (isAuthor && !isAdministrator && isOn(s.allowDelete)) entries.push({ action: 'delete', label: '删除文章' })
  if (isAdministrator && isOn(s.allowDelete)) entries.push({ action: 'adminDelete', label: '删除文章' })
  return entries
}

export interface FooterState {
  dsof: Flag
  shareof: Flag
  views: number
  commentsNum: number
  likes: number
}

export interface FooterLayout {
  /**
   * The two widths share one row and add up to 100%.
   */
  inputWidth: string
  iconsWidth: string
  showViews: boolean
  showTip: boolean
  showShare: boolean
  /** Counters beside the icons; empty when the count is 0. */
  viewsText: string
  commentsText: string
  likesText: string
}

/**
 * Zero, negative and NaN counts all fail the comparison and give an empty text.
 */
const countText = (n: number) => (n > 0 ? formatNumber(n) : '')

/**
 * The view count gives way only when both the tip and the share icon are on, so the three never
 * show together. With dsof 1 and shareof 0 the row is split 50/50 and shows views and tip; with
 * both off it is 55/45 and shows views alone.
 */
export function footerLayout(s: FooterState): FooterLayout {
  const tipOn = isOn(s.dsof)
  const shareOn = isOn(s.shareof)
  const narrow = !tipOn && !shareOn
  return {
    inputWidth: narrow ? '55%' : '50%',
    iconsWidth: narrow ? '45%' : '50%',
    showViews: !(tipOn && shareOn),
    showTip: tipOn,
    showShare: shareOn,
    viewsText: countText(s.views),
    commentsText: countText(s.commentsNum),
    likesText: countText(s.likes),
  }
}

/** The author's name: the nickname, the account name, or a closed account. */
export function authorDisplayName(user: Pick<UserRecord, 'name' | 'screenName'> | null | undefined): string {
  if (!user) return CLOSED_ACCOUNT_NAME
  // The || operator also skips empty strings: a screenName of '' falls through to name, and an
  // empty name to the closed-account text.
  return user.screenName || user.name || CLOSED_ACCOUNT_NAME
}

/**
 * Only the first category is named. Since ?? replaces just null and undefined, a category with an
 * empty name keeps its empty label.
 */
export const categoryLabel = (category: Meta[]) => category[0]?.name ?? '暂无分类'
/** One button per category the article is filed under; "暂无分类" (mid 0) when there is none. */
export const categoryButtons = (category: Meta[]): Meta[] => (category.length ? category : [{ mid: 0, name: '暂无分类', subList: [] }])
export const commentsTotal = (commentsNum: number) => (commentsNum > 0 ? `共${formatNumber(commentsNum)}条` : '')

export type ItemAction = 'buy' | 'info' | 'value'
export interface ItemButton {
  action: ItemAction
  label: string
}

export interface ItemBlock {
  heading: string
  /** Paid reading has a side-marked heading and no cover or title. */
  sideMarked: boolean
  showCover: boolean
  /** The price line; null once bought. */
  price: { price: string; label: string; vip: string } | null
  /**
   * These arrays come straight from BLOCKS and are shared by all blocks of a type, so a caller
   * must not change them in place.
   */
  buttons: ItemButton[]
}

/**
 * Keyed by the item's type code. Type 1 keeps its buttons after a purchase, so it can be ordered
 * again; types 2, 3 and 4 swap the buy button for one that opens what was bought.
 */
const BLOCKS: Record<number, { heading: string; label: string; cover: boolean; notBought: ItemButton[]; bought: ItemButton[] }> = {
  1: {
    heading: '实体商品',
    label: 'VIP只需',
    cover: true,
    notBought: [
      { action: 'buy', label: '立即下单' },
      { action: 'info', label: '商品详情' },
    ],
    bought: [
      { action: 'buy', label: '立即下单' },
      { action: 'info', label: '商品详情' },
    ],
  },
  2: {
    heading: '源码',
    label: 'VIP只需',
    cover: true,
    notBought: [
      { action: 'buy', label: '购买后下载' },
      { action: 'info', label: '商品详情' },
    ],
    bought: [
      { action: 'value', label: '查看收费内容' },
      { action: 'info', label: '商品详情' },
    ],
  },
  3: {
    heading: '软件工具',
    label: 'VIP只需',
    cover: true,
    notBought: [
      { action: 'buy', label: '购买后下载' },
      { action: 'info', label: '商品详情' },
    ],
    bought: [
      { action: 'value', label: '查看收费内容' },
      { action: 'info', label: '商品详情' },
    ],
  },
  4: {
    heading: '付费后查看',
    label: '会员价',
    cover: false,
    notBought: [{ action: 'buy', label: '立即购买' }],
    bought: [{ action: 'value', label: '查看订单详情' }],
  },
}

/** How an attached item is drawn; null for a type that draws an empty block. */
export function itemBlock(
  item: Pick<AttachedItem, 'type' | 'price' | 'vipDiscount'>,
  isBuy: number,
  currencyName: string,
): ItemBlock | null {
  // The type is turned into a number first, because the strict comparison with 4 below would fail
  // on text.
  const type = codeValue(item.type)
  const def = BLOCKS[type]
  if (!def) return null
  // This one flag decides both the price line and the button set, so the two cannot disagree.
  const bought = isOn(isBuy)
  return {
    heading: def.heading,
    sideMarked: type === 4,
    showCover: def.cover,
    price: bought
      ? null
      : {
          price: formatAmount(item.price, currencyName),
          label: def.label,
          vip: formatAmount(vipPrice(item.price, item.vipDiscount), currencyName),
        },
    buttons: bought ? def.bought : def.notBought,
  }
}

/** The purchase dialog's question, with the price the service quoted for this reader. */
export function buyQuote(item: Pick<AttachedItem, 'payPrice'>, currencyName: string): string {
  // The amount shown is payPrice, not the member price worked out in itemBlock. shopBuy sends the
  // same payPrice with the order, so the reader confirms the figure that is submitted.
  return articlesMessages.buyConfirm(formatAmount(item.payPrice, currencyName))
}

/** Where "查看收费内容" / "查看订单详情" lead. */
export function shopValueRoute(id: number, type: number | string): string {
  // Type 4 leads to the order list and ignores the id; every other type opens the paid text of
  // that item.
  return codeValue(type) === 4 ? routes.order() : routes.shopText(id)
}
