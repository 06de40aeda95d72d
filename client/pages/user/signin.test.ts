import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { SigninState } from '../../../model/contracts/people'

const getSigninState = vi.fn<() => Promise<SigninState>>()
const signInToday = vi.fn()
vi.mock('../../features/people/api', () => ({ getSigninState: () => getSigninState(), signInToday: () => signInToday() }))
const navigateTo = vi.fn()
vi.mock('../../app/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../app/platform/navigation')>()),
  navigateTo: (route: string) => navigateTo(route),
  navigateBack: vi.fn(),
}))

import signin from './signin.vue'

setActivePinia(createPinia())

const state = (fields: Partial<SigninState> = {}): SigninState => ({
  level: 1,
  levelfirst: 0,
  levellast: 2,
  percentage: 25,
  postflowExp: 30,
  jingyan: 20,
  leiji: 2,
  dayList: [
    { state: 1, jy: 5, exp: 10 },
    { state: 1, jy: 10, exp: 20 },
    { state: 0, jy: 15, exp: 30 },
  ],
  signedToday: 1,
  jingyantext: '<p>规则</p>',
  ...fields,
})

async function screen(s: SigninState) {
  getSigninState.mockResolvedValueOnce(s)
  const w = mount(signin, { global: { stubs: { RichText: true } } })
  await flushPromises()
  return w
}
const rows = (w: Awaited<ReturnType<typeof screen>>) => w.findAll('.signin__row').map((r) => r.findAll('li'))

describe('the daily sign-in screen', () => {
  it('highlights the same days in the gift row and the experience row', async () => {
    const [gifts, exps] = rows(await screen(state()))
    expect(gifts!.map((t) => t.classes('is-on'))).toEqual([true, true, false])
    expect(exps!.map((t) => t.classes('is-on'))).toEqual(gifts!.map((t) => t.classes('is-on')))
    expect(gifts!.map((t) => t.text())).toEqual(['+5', '+10', '+15'])
    expect(exps!.map((t) => t.text())).toEqual(['+10', '+20', '+30'])
  })

  it('shows both rows empty for an empty day list and still offers both buttons', async () => {
    const w = await screen(state({ dayList: [] }))
    expect(rows(w).map((r) => r.length)).toEqual([0, 0])
    await w
      .findAll('button')
      .find((b) => b.text() === '任务中心')!
      .trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/task')
  })

  it.each([
    [0, 'width: 0%;'],
    [100, 'width: 100%;'],
  ])('draws a bar filled to %i percent', async (percentage, style) => {
    const w = await screen(state({ percentage }))
    expect(w.find('.signin__bar-fill').attributes('style')).toBe(style)
  })

  it.each([
    [
      'the lowest level has nothing below it',
      state({ level: 0, levelfirst: null, levellast: 1 }),
      ['—', 'Lv.0', 'Lv.1'],
      '距离下一等级还差30经验',
    ],
    [
      'the top level has nothing above it',
      state({ level: 9, levelfirst: 8, levellast: null, percentage: 100, postflowExp: 0 }),
      ['Lv.8', 'Lv.9', '满级'],
      '已达到最高等级',
    ],
  ])('%s', async (_name, s, badges, middle) => {
    const w = await screen(s)
    expect(w.findAll('.signin__badge').map((b) => b.text())).toEqual(badges)
    expect(w.find('.signin__bar-texts').text()).toContain(middle)
  })
})
