import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { UserRecord } from '../../../model/records'
import { useSession } from '../../app/sessionStore'

const listAdministrators = vi.fn<() => Promise<UserRecord[]>>()
vi.mock('./api', () => ({ listAdministrators: () => listAdministrators() }))
const navigateTo = vi.fn()
vi.mock('../../app/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../app/platform/navigation')>()),
  navigateTo: (route: string) => navigateTo(route),
  navigateBack: vi.fn(),
}))

import HelpList from './HelpList.vue'

setActivePinia(createPinia())

const admin = (fields: Partial<UserRecord>): UserRecord => ({
  uid: 1,
  name: 'admin',
  screenName: '',
  avatar: '',
  style: '',
  introduce: '',
  groupKey: 'administrator',
  isvip: 0,
  vip: 0,
  experience: 0,
  local: '',
  customize: '',
  verified: 0,
  ...fields,
})

describe('help', () => {
  it('lists an administrator without a screen name under the account name, and only "反馈" opens the conversation', async () => {
    useSession().signIn({ ...admin({ uid: 9, name: 'member', groupKey: 'subscriber' }), token: 't' })
    listAdministrators.mockResolvedValueOnce([
      admin({ uid: 2, name: 'rootadmin' }),
      admin({ uid: 3, name: 'second', screenName: '客服小张' }),
    ])
    const w = mount(HelpList)
    await flushPromises()
    expect(w.findAll('.people-row__label').map((n) => n.text())).toEqual(['rootadmin', '客服小张'])
    await w.find('.people-row__avatar').trigger('click')
    await w.find('.people-row__label').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
    await w.findAll('.help__feedback')[1]!.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/chat/chat?uid=3')
  })

  it('says there is no one to ask when the site has no administrators', async () => {
    listAdministrators.mockResolvedValueOnce([])
    const w = mount(HelpList)
    await flushPromises()
    expect(w.text()).toContain('暂时没有数据')
  })
})
