import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { ShopItem } from '../../model/records'
import { ADMINISTRATOR, EDITOR } from '../../model/permissions'

const navigateTo = vi.fn()
vi.mock('../app/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../app/platform/navigation')>()),
  navigateTo: (url: string) => navigateTo(url),
}))
const confirm = vi.fn(async () => true)
vi.mock('../app/platform/dialog', () => ({ confirm: () => confirm() }))
const approveShopItem = vi.fn(async (_id: number) => ({}))
const deleteShopItem = vi.fn(async (_id: number) => ({ id: 1 }))
vi.mock('../app/api/shop', () => ({
  approveShopItem: (id: number) => approveShopItem(id),
  deleteShopItem: (id: number) => deleteShopItem(id),
}))

import ShopItemCard from './ShopItem.vue'
import { moderationActions, priceLine, salesLine, statusLabel, titleParts } from './shopItemRules'
import { setStoredJson, STORAGE_KEYS } from '../app/storage'

const item = (over: Partial<ShopItem> = {}): ShopItem => ({
  id: 7,
  uid: 3,
  type: 2,
  title: '源码包',
  imgurl: '/cover.png',
  price: 10,
  vipDiscount: 0.85,
  integral: 0,
  num: 5,
  sellNum: 2,
  status: 1,
  isView: 1,
  cid: -1,
  userJson: {
    uid: 3,
    name: 'seller',
    avatar: '/s.png',
    isvip: 0,
    vip: 0,
    experience: 0,
    groupKey: 'subscriber',
    introduce: '',
    local: '',
    customize: '',
    verified: 0,
  },
  ...over,
})
const texts = (parts: { text: string }[]) => parts.map((p) => p.text)

describe('the card title line', () => {
  it.each([
    ['buyer view of an item on sale', {}, false, ['源码包']],
    ['status label before the title in the moderation view', { status: 0 }, true, ['[待审核]', '源码包']],
    ['"[隐藏]" before the title in the buyer view', { isView: 0 }, false, ['[隐藏]', '源码包']],
    ['status, then "[隐藏]", then the title', { status: 2, isView: 0 }, true, ['[已禁用]', '[隐藏]', '源码包']],
    ['"无标题商品" for an empty title', { title: '' }, false, ['无标题商品']],
    ['"[积分抵扣]" after the title when points are accepted', { integral: 5 }, false, ['源码包', '[积分抵扣]']],
    ['no "[积分抵扣]" in the moderation view', { integral: 5, status: 1 }, true, ['[已上架]', '源码包']],
    ['no label for an unknown status', { status: 9 }, true, ['源码包']],
    ['a status given as text', { status: '0' }, true, ['[待审核]', '源码包']],
  ] as const)('%s', (_name, over, isAdmin, expected) => {
    expect(texts(titleParts(item(over), isAdmin))).toEqual(expected)
  })

  it.each([
    [0, 'warning'],
    [1, 'success'],
    [2, 'danger'],
  ])('marks status %s as %s', (status, tone) => {
    expect(statusLabel(status)?.tone).toBe(tone)
  })
})

describe('the sales and price lines', () => {
  it.each([
    [-1, 3, { sold: '3人付款', stock: '无限' }],
    [0, 0, { sold: '0人付款', stock: '剩余0' }],
    [12, 1, { sold: '1人付款', stock: '剩余12' }],
  ])('stock %s, sold %s', (num, sellNum, expected) => {
    expect(salesLine({ num, sellNum })).toEqual(expected)
  })

  it.each([
    [99, 0.9, 1, { price: 99, vip: 89 }],
    [10, 0.85, 1, { price: 10, vip: 8 }],
    [100, 0.29, 1, { price: 100, vip: 29 }],
    [10, 0.85, 0, { price: 10, vip: null }],
    [10, 0.85, '1', { price: 10, vip: 8 }],
  ])('price %s × %s for isvip %s', (price, vipDiscount, isvip, expected) => {
    expect(priceLine({ price, vipDiscount }, isvip as number)).toEqual(expected)
  })
})

describe('the moderation strip', () => {
  it.each([
    [0, ADMINISTRATOR, ['userInfo', 'audit', 'delete']],
    [0, EDITOR, ['userInfo', 'audit']],
    [1, ADMINISTRATOR, ['delete']],
    [2, ADMINISTRATOR, ['delete']],
    [1, EDITOR, []],
    [2, EDITOR, []],
  ])('status %s for %s', (status, group, expected) => {
    expect(moderationActions(status, group)).toEqual(expected)
  })
})

describe('the shopItem card', () => {
  beforeEach(() => {
    localStorage.clear()
    navigateTo.mockClear()
    approveShopItem.mockClear()
    deleteShopItem.mockClear()
    setActivePinia(createPinia())
  })
  const signIn = (over: Record<string, unknown>) =>
    setStoredJson(STORAGE_KEYS.userinfo, { uid: 1, name: 'me', token: 't'.repeat(20), groupKey: 'subscriber', isvip: 0, ...over })

  it('shows a VIP the struck list price with the truncated VIP price, and opens the detail', async () => {
    signIn({ isvip: 1 })
    const w = mount(ShopItemCard, { props: { item: item() } })
    expect(w.find('.shop-item__amount').classes()).toContain('is-superseded')
    expect(w.find('.shop-item__vip').text()).toBe('8')
    expect(w.find('.shop-item__sales').text()).toBe('2人付款|剩余5')
    await w.find('.shop-item__body').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/shop/shopinfo?id=7')
  })

  it('shows "用户已注销" for a closed seller and no strip in the buyer view', () => {
    const w = mount(ShopItemCard, { props: { item: item({ userJson: null, status: 0 }) } })
    expect(w.find('.shop-item__seller').text()).toBe('用户已注销')
    expect(w.find('.shop-item__vip').exists()).toBe(false)
    expect(w.find('.shop-item__strip').exists()).toBe(false)
  })

  it('approves a pending item for a moderator and raises updateList', async () => {
    signIn({ groupKey: EDITOR })
    const w = mount(ShopItemCard, { props: { item: item({ status: 0 }), isAdmin: true } })
    expect(w.findAll('.shop-item__action').map((b) => b.text())).toEqual(['用户信息', '审核'])
    await w.find('.is-audit').trigger('click')
    await flushPromises()
    expect(approveShopItem).toHaveBeenCalledWith(7)
    expect(w.emitted('updateList')).toHaveLength(1)
  })

  it('raises no updateList when the service refuses', async () => {
    signIn({ groupKey: ADMINISTRATOR })
    deleteShopItem.mockRejectedValueOnce(new Error('refused'))
    const w = mount(ShopItemCard, { props: { item: item(), isAdmin: true } })
    await w.find('.is-delete').trigger('click')
    await flushPromises()
    expect(deleteShopItem).toHaveBeenCalledWith(7)
    expect(w.emitted('updateList')).toBeUndefined()
  })
})
