/*
 * Mounts the category filter and the order card and checks what a member sees, with the category
 * service replaced by a fixed two-branch tree. The filter is driven both by clicks and through its
 * composable, which the mounted host shares with the component. The order dialogs are tested
 * without mounting, by reading their refs after each action.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import type { Order } from '../../../model/contracts/shop'

// Vitest lifts this call above the imports, so the components below already load the replaced
// module. It supplies `listShopCategories` alone; code that needs another export of that module
// would fail here.
vi.mock('../../app/api/shop', () => ({
  listShopCategories: async () => [
    { id: 1, name: '数码', parent: 0, pic: '', subList: [{ id: 11, name: '键盘', parent: 1, pic: '', subList: [] }] },
    { id: 2, name: '图书', parent: 0, pic: '', subList: [] },
  ],
}))

import ShopFilter from './ShopFilter.vue'
import OrderCard from './OrderCard.vue'
import { useShopFilter } from './useShopFilter'
import { useOrderDialogs } from './useOrderDialogs'

beforeEach(() => {
  // A fresh store for each test, so that no state carries over from the one before.
  setActivePinia(createPinia())
})

/**
 * The composable runs inside a host's `setup`, as it would on a page, and the same instance is
 * handed to `ShopFilter`. That lets a test call its methods and see the effect in the rendered
 * heads.
 */
function mountFilter() {
  const changed = vi.fn()
  let filter!: ReturnType<typeof useShopFilter>
  const Host = defineComponent({
    setup() {
      filter = useShopFilter(changed)
      return () => h(ShopFilter, { filter })
    },
  })
  return { wrapper: mount(Host), changed, filter: () => filter }
}

describe('the category filter', () => {
  it('opens one dropdown at a time, and the backdrop closes both', async () => {
    const { wrapper } = mountFilter()
    const [left, right] = wrapper.findAll('.shop-filter__head')
    await left!.trigger('click')
    expect(wrapper.findAll('.shop-filter__menu')).toHaveLength(1)
    await right!.trigger('click')
    expect(wrapper.findAll('.shop-filter__menu')).toHaveLength(1)
    // The count alone can't tell which menu is open; the label proves that the right one replaced
    // the left.
    expect(wrapper.find('[aria-label="子类"]').exists()).toBe(true)
    await wrapper.find('[data-testid="filter-backdrop"]').trigger('click')
    expect(wrapper.findAll('.shop-filter__menu')).toHaveLength(0)
  })

  it('chooses a top-level category, offers its sub-categories, and clears the sub-category on another choice', async () => {
    const { wrapper, changed, filter } = mountFilter()
    await filter().loadSorts()
    await wrapper.findAll('.shop-filter__head')[0]!.trigger('click')
    await flushPromises()
    await wrapper
      .findAll('.shop-filter__menu button')
      .find((b) => b.text() === '数码')!
      .trigger('click')
    expect(wrapper.findAll('.shop-filter__head').map((b) => b.text())).toEqual(['数码', '全部'])
    await wrapper.findAll('.shop-filter__head')[1]!.trigger('click')
    await wrapper
      .findAll('.shop-filter__menu button')
      .find((b) => b.text() === '键盘')!
      .trigger('click')
    expect(wrapper.findAll('.shop-filter__head').map((b) => b.text())).toEqual(['数码', '键盘'])
    // Without an argument the choice returns to "all". The sub-category must go with it: its head
    // would read "全部" at sort 0 anyway, so the held value is checked separately below.
    filter().setSort()
    await flushPromises()
    expect(wrapper.findAll('.shop-filter__head').map((b) => b.text())).toEqual(['全部大类', '全部'])
    expect(filter().subtype.value).toBe(0)
    // One call each for "数码", "键盘" and the reset; opening a dropdown adds none.
    expect(changed).toHaveBeenCalledTimes(3)
  })
})

/**
 * `over` replaces whole top-level fields, so a case that changes the item's type has to spread
 * `shopInfo` itself.
 */
const order = (over: Partial<Order> = {}): Order => ({
  id: 7,
  created: 1_700_000_000,
  shopInfo: {
    id: 3,
    uid: 2,
    type: 1,
    title: '茶杯',
    imgurl: '',
    price: 20,
    vipDiscount: 1,
    integral: 0,
    num: 1,
    sellNum: 1,
    status: 1,
    isView: 1,
    cid: -1,
    userJson: null,
  },
  merchantEmail: 'm@example.com',
  userEmail: 'u@example.com',
  address: '上海市南京路8号',
  ...over,
})

describe('the order card', () => {
  it.each([
    ['buyer', order(), ['联系商家', '查看收费内容'], '20 金币'],
    ['seller', order(), ['联系用户', '查看用户地址'], '20 金币'],
    ['seller', order({ shopInfo: { ...order().shopInfo!, type: 2 } }), ['联系用户'], '20 金币'],
  ] as const)('for the %s shows its actions', (side, o, labels, price) => {
    const w = mount(OrderCard, { props: { order: o, side, currencyName: '金币' } })
    // The head's text includes the kind tag, hence "实物" or "代码" right after the time.
    expect(w.find('.order-card__head').text()).toBe(`订单ID：71700000000${o.shopInfo!.type === 1 ? '实物' : '代码'}`)
    expect(w.findAll('.order-card__action').map((b) => b.text())).toEqual(labels)
    expect(w.find('.order-card__price').text()).toBe(price)
  })

  it('shows "[该商品已失效！]" and nothing to do once the item is gone', () => {
    const w = mount(OrderCard, { props: { order: order({ shopInfo: undefined }), side: 'buyer', currencyName: '金币' } })
    expect(w.find('.order-card__gone').text()).toBe('[该商品已失效！]')
    // With the item gone its kind is unknown, so no tag follows the time.
    expect(w.find('.order-card__head').text()).toBe('订单ID：71700000000')
    expect(w.find('.order-card__actions').exists()).toBe(false)
  })

  it('keeps one dialog open: the contact replaces the address', () => {
    const d = useOrderDialogs()
    d.act('addressInfo', order())
    expect([d.modalName.value, d.address.value]).toEqual(['Modal', '上海市南京路8号'])
    d.act('toUser', order())
    expect([d.modalName.value, d.userEmail.value]).toEqual(['Modal1', 'u@example.com'])
    d.hideModal()
    expect(d.modalName.value).toBe('')
  })
})
