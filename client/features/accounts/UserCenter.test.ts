import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { LoginState, OwnAccount } from '../../../model/records'

const navigateTo = vi.fn()
vi.mock('../../app/platform/navigation', async (original) => ({
  ...(await original<typeof import('../../app/platform/navigation')>()),
  navigateTo: (route: string) => navigateTo(route),
}))
vi.mock('../../app/platform/toast', () => ({ toast: vi.fn() }))

import UserCenter from './UserCenter.vue'
import { useSession } from '../../app/sessionStore'

const member: LoginState = {
  uid: 7,
  name: 'alice',
  screenName: '小艾',
  token: 'tok-a',
  groupKey: '',
  isvip: 0,
  vip: 0,
  avatar: '',
  style: '',
  experience: 0,
  introduce: '你好',
  local: '',
  customize: '',
  verified: 0,
}
const own = (fields: Partial<OwnAccount>) => ({
  ...member,
  assets: 120,
  myPurview: 0,
  systemBan: 0,
  followNum: 0,
  fanNum: 0,
  inviteCode: '',
  hasPassword: true,
  mail: '',
  phone: '',
  userBg: '',
  url: 'bm',
  created: 0,
  ...fields,
})
const reply = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const fetchMock = vi.fn<typeof fetch>()

beforeEach(() => {
  localStorage.clear()
  fetchMock.mockReset()
  navigateTo.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  setActivePinia(createPinia())
})
afterEach(() => {
  useSession().$dispose()
  vi.unstubAllGlobals()
})

describe('the user center', () => {
  it('shows the member, the balance and the management cell from the session, and follows it', async () => {
    localStorage.setItem('userinfo', JSON.stringify(member))
    localStorage.setItem('AppInfo', JSON.stringify({ currencyName: '金币' }))
    fetchMock.mockResolvedValue(reply(200, { data: own({ myPurview: 3, isvip: 1 }) }))
    const w = mount(UserCenter)
    await flushPromises()
    expect(w.find('.user-head__name').text()).toBe('小艾')
    expect(w.find('.user-card__assets').text()).toBe('120 金币')
    expect(w.find('.user-vip__text').text()).toBe('已开通尊贵VIP')
    expect(w.text()).toContain('圈子管理中心')

    useSession().keepOwnRecord({ screenName: '艾艾', assets: 80, myPurview: 0 })
    await flushPromises()
    expect(w.find('.user-head__name').text()).toBe('艾艾')
    expect(w.find('.user-card__assets').text()).toBe('80 金币')
    expect(w.text()).not.toContain('管理中心')

    void useSession().signOut()
    await flushPromises()
    expect(w.text()).toContain('立即登录')
    expect(w.find('.user-card').exists()).toBe(false)
  })

  it('tells the member when the stored token is refused and shows the signed-out head', async () => {
    localStorage.setItem('userinfo', JSON.stringify(member))
    fetchMock.mockResolvedValue(reply(401, { error: { code: 'TOKEN_INVALID', message: 'x' } }))
    const w = mount(UserCenter, { attachTo: document.body })
    await flushPromises()
    expect(document.body.textContent).toContain('登录状态已失效')
    expect(localStorage.getItem('userinfo')).toBeNull()
    expect(w.text()).toContain('立即登录')
    w.unmount()
  })

  it('sends a visitor to the login screen from an entry that needs a member, and opens the settings', async () => {
    const w = mount(UserCenter)
    await flushPromises()
    expect(fetchMock).not.toHaveBeenCalled()
    await w.find('.user-grid__item').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/user/login')
    await w.find('[aria-label="设置"]').trigger('click')
    expect(navigateTo).toHaveBeenLastCalledWith('/pages/user/setup')
  })
})
