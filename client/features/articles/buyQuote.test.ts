import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ArticleReading, AttachedItem } from '../../../model/records'

// The purchase dialog of the article screen, with a stored "userinfo" that still says VIP.
const getArticle = vi.fn<() => Promise<ArticleReading>>()
const buyItem = vi.fn()
const confirm = vi.fn<(o: { message: string }) => Promise<boolean>>()
vi.mock('../../app/api/articles', () => ({
  getArticle: () => getArticle(),
  listArticleComments: vi.fn(async () => ({ data: [], page: 1, limit: 20, hasMore: false })),
  listRewards: vi.fn(async () => ({ data: [], page: 1, limit: 7, hasMore: false, total: 0 })),
}))
vi.mock('../../app/api/purchases', () => ({ buyItem: (...args: unknown[]) => buyItem(...args) }))
vi.mock('../../app/platform/dialog', () => ({ confirm: (o: { message: string }) => confirm(o) }))
vi.mock('../../app/platform/toast', () => ({ toast: vi.fn() }))
vi.mock('../../app/platform/navigation', async (original) => ({
  ...(await original<typeof import('../../app/platform/navigation')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}))

import { useArticleDetail } from './useArticleDetail'

const item = (fields: Partial<AttachedItem>): AttachedItem => ({
  id: 11,
  uid: 7,
  type: 2,
  title: '源码',
  imgurl: '',
  price: 99,
  vipDiscount: 0.85,
  integral: 0,
  num: -1,
  sellNum: 0,
  status: 1,
  isView: 1,
  cid: 5,
  userJson: null,
  isBuy: 0,
  payPrice: 99,
  ...fields,
})

async function screenWith(attached: AttachedItem) {
  getArticle.mockResolvedValueOnce({ cid: 5, shopList: [attached], isBuy: 0, shopValue: '', shopIsMd: 1 } as unknown as ArticleReading)
  const detail = useArticleDetail(5)
  await detail.load()
  return detail
}

describe('the purchase dialog on the article screen', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    localStorage.clear()
    localStorage.setItem('userinfo', JSON.stringify({ token: 't', uid: 3, name: '读者', groupKey: '', isvip: 1, vip: 1 }))
    localStorage.setItem('AppInfo', JSON.stringify({ currencyName: '金币' }))
    setActivePinia(createPinia())
  })

  it.each([
    ['the full price after the VIP has ended, whatever "userinfo" says', 99],
    ['the VIP price while the VIP lasts', 84],
  ])('quotes %s, and buys at that price', async (_name, payPrice) => {
    confirm.mockResolvedValueOnce(true)
    buyItem.mockResolvedValueOnce({ orderId: 1, price: payPrice, balance: 1, value: '内容', isMd: 1, replayed: false })
    const detail = await screenWith(item({ payPrice }))
    await detail.shopBuy(11)
    expect(confirm.mock.calls[0]![0].message).toBe(`确定支付 ${payPrice} 金币 购买该商品吗？`)
    expect(buyItem).toHaveBeenCalledWith(11, expect.stringMatching(/^[0-9a-f]{32}$/), payPrice)
  })

  it('buys nothing when the member declines', async () => {
    confirm.mockResolvedValueOnce(false)
    const detail = await screenWith(item({}))
    await detail.shopBuy(11)
    expect(buyItem).not.toHaveBeenCalled()
  })
})
