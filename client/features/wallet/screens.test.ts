/*
 * Mounts the purchase and earning screens against a faked fetch, while the session store and the
 * wallet's own calls run for real. serve sets the answers by path, so each test calls it before
 * mounting. flushPromises then lets the loading or buying chain finish before anything is read.
 * Toast and dialog are replaced, and the dialog agrees by default, so a click on a plan goes
 * straight on to the purchase.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { RebateInfo, VipOffer } from '../../../model/records'

vi.mock('../../app/platform/toast', () => ({ toast: vi.fn() }))
const confirm = vi.fn(async () => true)
// The mock is hoisted above the confirm constant, so the factory wraps it in a function that looks
// it up when called, not while the module loads.
vi.mock('../../app/platform/dialog', () => ({ confirm: () => confirm() }))

import VipPurchase from './VipPurchase.vue'
import RebateScreen from './RebateScreen.vue'
import { useSession } from '../../app/sessionStore'

/**
 * Builds a new Response per call because a response body can be read just once.
 */
const reply = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const fetchMock = vi.fn<typeof fetch>()
const member = { uid: 7, name: 'alice', screenName: '', token: 'tok-a', groupKey: '', isvip: 0, vip: 0, avatar: '', style: '' }

/** Answers by path: the screen's own request, the member's record, the settings. */
function serve(routes: Record<string, unknown>) {
  fetchMock.mockImplementation(async (input) => {
    // The dummy base lets relative addresses parse. '/api/wallet/vip?x=1' would become
    // 'wallet/vip', so route keys carry neither prefix nor query.
    const path = new URL(String(input), 'http://x').pathname.replace(/^\/api\//, '')
    const body = routes[path]
    // A path without a route gets a 404, so a test must list the follow-up requests it relies on,
    // such as 'users/me' after a purchase.
    return body === undefined ? reply({ error: { code: 'NOT_FOUND', message: '不存在' } }, 404) : reply({ data: body })
  })
}

beforeEach(() => {
  localStorage.clear()
  // Storage is filled before a test mounts a screen, so the member and the currency name are there
  // when the session store is first used.
  localStorage.setItem('userinfo', JSON.stringify(member))
  localStorage.setItem('AppInfo', JSON.stringify({ currencyName: '金币' }))
  fetchMock.mockReset()
  // Clearing resets the call count but keeps the agreeing answer, which the count of one dialog in
  // the purchase test depends on.
  confirm.mockClear()
  vi.stubGlobal('fetch', fetchMock)
  setActivePinia(createPinia())
})
afterEach(() => {
  // Disposing stops the store's watchers, so one test's session does not react during the next.
  useSession().$dispose()
  vi.unstubAllGlobals()
})

/**
 * These terms make the permanent card 3 × 100 = 300, the figure the plan tests expect.
 */
const offer = (vipTypeList: VipOffer['vipTypeList']): VipOffer => ({ viptext: '<p>专属价格</p>', vipPrice: 3, vipDay: 100, vipTypeList })
const plan = (id: number, giftDay: number) => ({ id, name: `套餐${id}`, price: 30, intro: '介绍', giftDay, days: 30 })

describe('the VIP purchase screen', () => {
  it.each([
    ['no plans', [], []],
    ['a plan without gift days', [plan(1, 0)], ['']],
    ['a plan with 7 gift days', [plan(2, 7)], ['额外赠送7天']],
  ])('with %s keeps the privileges and the permanent card at vipPrice × vipDay', async (_name, plans, gifts) => {
    serve({ 'wallet/vip': offer(plans) })
    const w = mount(VipPurchase)
    await flushPromises()
    expect(w.text()).toContain('VIP特权：')
    expect(w.text()).toContain('以及享受以后更新的所有特权...')
    const cards = w.findAll('[data-test=vip-plan]')
    // A card without a gift element maps to an empty string: one plan with 0 gift days gives [''],
    // while no plans at all gives [].
    expect(cards.map((c) => (c.find('.vip-card__gift').exists() ? c.find('.vip-card__gift').text() : ''))).toEqual(gifts)
    expect(cards.map((c) => c.find('.vip-card__price').text())).toEqual(plans.map(() => '30金币'))
    expect(w.find('[data-test=vip-permanent] .vip-card__price').text()).toBe('300金币')
  })

  it('buys a plan and refreshes the stored record so isvip reads 1 at once', async () => {
    serve({
      'wallet/vip': offer([plan(3, 0)]),
      'wallet/vip/plans/3/buy': { vipExpires: -1, isvip: 1, price: 30, balance: 0, replayed: false },
      'users/me': { ...member, isvip: 1, assets: 0, myPurview: 0 },
    })
    const w = mount(VipPurchase)
    await flushPromises()
    await w.find('[data-test=vip-plan] button').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledTimes(1)
    const buy = fetchMock.mock.calls.find(([url]) => String(url).includes('/buy'))!
    // The body must carry the plan's price of 30 and a key of 32 lowercase hex digits.
    expect(JSON.parse(String(buy[1]?.body))).toMatchObject({ price: 30, idemKey: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // Checked in storage and in the store, since the refreshed record has to reach both.
    expect(JSON.parse(localStorage.getItem('userinfo')!).isvip).toBe(1)
    expect(useSession().isvip).toBe(1)
  })
})

describe('the earning screen', () => {
  const info = (fields: Partial<RebateInfo>): RebateInfo => ({
    adpid: 'site',
    adsVideoType: 0,
    urlCallback: {},
    codeImg: 'data:image/png;base64,AA',
    invitationCode: 'ABCD2345',
    yqtext: '<p>规则</p>',
    adsLeft: 3,
    ...fields,
  })

  it.each([
    ['an advert in mode 0', info({}), true],
    ['an advert in mode 1', info({ adsVideoType: 1 }), true],
    ['mode 2', info({ adsVideoType: 2 }), false],
    ['no advert unit', info({ adpid: '' }), false],
  ])('with %s shows the advert cell: %s, and always the invitation block', async (_name, data, shown) => {
    serve({ 'wallet/rebate': data })
    const w = mount(RebateScreen)
    await flushPromises()
    expect(w.find('[data-test=advert-cell]').exists()).toBe(shown)
    expect(w.find('[data-test=invite-code]').text()).toBe('ABCD2345')
    expect(w.text()).toContain('邀请好友，获得金币')
    expect(w.text()).toContain('获取金币')
    // The reward text is checked just for the rows that show the cell, as there is no element to
    // read otherwise.
    if (shown) expect(w.find('[data-test=advert-cell]').text()).toContain('观看广告，奖励随机金币')
  })
})
