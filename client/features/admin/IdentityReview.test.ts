/*
 * Mounts the review component with a stubbed `fetch` and checks both what it draws and which
 * service calls it makes. Before each test the stored user becomes an administrator, the shared
 * fetch mock is emptied and a new Pinia is installed, so nothing carries over between tests. A
 * test queues its replies first and mounts second, because mounting already sends the first list
 * request. It then acts through the page and calls `flushPromises` so that replies reach the DOM
 * before it asserts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { IdentifyRequest } from '../../../model/records'
import { ADMINISTRATOR } from '../../../model/permissions'

vi.mock('../../app/platform/toast', () => ({ toast: vi.fn() }))
// Resolves to true, so an action that asks for confirmation goes ahead as if the administrator had
// agreed.
vi.mock('../../app/platform/dialog', () => ({ confirm: vi.fn(async () => true) }))

import IdentityReview from './IdentityReview.vue'

const request = (uid: number, identifyStatus = 0): IdentifyRequest => ({
  uid,
  kind: 'personal',
  identifyStatus,
  userJson: null,
  name: `申请人${uid}`,
  idCard: '440***********1233',
  entname: '',
  created: 1,
})
/**
 * A Response body can be read only once, so the mocks call this inside their implementation and
 * build a new one per request.
 */
const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
const fetchMock = vi.fn<typeof fetch>()
/**
 * Turns the recorded calls into short strings in call order: the method, GET when none was given,
 * then the URL with everything up to `/api/` cut off, as in `POST identity/personal/7/approve`.
 */
const asked = () => fetchMock.mock.calls.map(([url, init]) => `${init?.method ?? 'GET'} ${String(url).replace(/^.*\/api\//, '')}`)

const signedInAs = (groupKey: string) =>
  localStorage.setItem('userinfo', JSON.stringify({ uid: 1, name: 'a', token: 'tok', groupKey, verified: 0 }))

beforeEach(() => {
  localStorage.clear()
  signedInAs(ADMINISTRATOR)
  // A reset also drops queued `mockImplementationOnce` replies, which would otherwise answer
  // requests of the next test.
  fetchMock.mockReset()
  vi.stubGlobal('fetch', fetchMock)
  setActivePinia(createPinia())
})

describe('the identity review list', () => {
  it('searches on every keystroke, shows the clear icon only while there is text, and clears', async () => {
    fetchMock.mockImplementation(async () => reply({ data: [request(7)] }))
    const wrapper = mount(IdentityReview, { props: { kind: 'personal' } })
    await flushPromises()
    expect(wrapper.find('.review__clear').exists()).toBe(false)
    const input = wrapper.find('input[type=search]')
    for (const text of ['1', '12']) {
      await input.setValue(text)
      await flushPromises()
    }
    expect(wrapper.find('.review__clear').exists()).toBe(true)
    await wrapper.find('.review__clear').trigger('click')
    await flushPromises()
    expect(wrapper.find('.review__clear').exists()).toBe(false)
    // Clearing the box is itself a search: the fourth call has the same URL as the first, with no
    // `uid` parameter at all.
    expect(asked()).toEqual([
      'GET identity/personal?type=0',
      'GET identity/personal?type=0&uid=1',
      'GET identity/personal?type=0&uid=12',
      'GET identity/personal?type=0',
    ])
  })

  it('keeps the reply of the last search when an earlier one answers late', async () => {
    // Holds the resolver of the second request, so the test decides when the search for "1" is
    // answered. The empty function only satisfies the compiler until that request is made.
    let answerFirst: (r: Response) => void = () => {}
    fetchMock
      .mockImplementationOnce(async () => reply({ data: [] }))
      .mockImplementationOnce(() => new Promise<Response>((resolve) => (answerFirst = resolve)))
      .mockImplementationOnce(async () => reply({ data: [request(12)] }))
    const wrapper = mount(IdentityReview, { props: { kind: 'personal' } })
    await flushPromises()
    await wrapper.find('input[type=search]').setValue('1')
    await wrapper.find('input[type=search]').setValue('12')
    // Lets the reply for "12" arrive and render before the older request is answered.
    await flushPromises()
    // The answer for "1" comes last; if it were applied, the card would name applicant 1 instead
    // of 12.
    answerFirst(reply({ data: [request(1)] }))
    await flushPromises()
    expect(wrapper.findAll('.review__card p:first-child').map((p) => p.text())).toEqual(['姓名：申请人12'])
  })

  it('takes an approved request off the waiting tab without reloading, and offers only revoking on the approved tab', async () => {
    // The queue follows the order of the requests: the waiting list, the approval of 7, then the
    // list of the approved tab.
    fetchMock
      .mockImplementationOnce(async () => reply({ data: [request(7), request(8)] }))
      .mockImplementationOnce(async () => reply({ data: request(7, 1) }))
      .mockImplementationOnce(async () => reply({ data: [request(7, 1)] }))
    const wrapper = mount(IdentityReview, { props: { kind: 'personal' } })
    await flushPromises()
    const first = wrapper.findAll('.review__card')[0]!
    await first
      .findAll('button')
      .find((b) => b.text() === '人工审核')!
      .trigger('click')
    await flushPromises()
    // Two cards became one although no new list was fetched; the call log at the end confirms that
    // only the POST lies between the two GETs.
    expect(wrapper.findAll('.review__card')).toHaveLength(1)
    await wrapper.findAll('[role=tab]')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.review__card button').map((b) => b.text())).toEqual(['撤销认证'])
    expect(asked()).toEqual(['GET identity/personal?type=0', 'POST identity/personal/7/approve', 'GET identity/personal?type=1'])
  })

  it.each(['subscriber', 'contributor'])('shows a %s that the page is not theirs, and asks nothing', async (group) => {
    // Replaces the administrator stored by `beforeEach`, and must happen before mounting.
    localStorage.clear()
    signedInAs(group)
    const wrapper = mount(IdentityReview, { props: { kind: 'personal' } })
    await flushPromises()
    expect(wrapper.text()).toContain('没有权限访问此页面')
    expect(wrapper.find('input[type=search]').exists()).toBe(false)
    // Hiding the page is not enough: the list request on mounting must be withheld as well.
    expect(fetchMock).not.toHaveBeenCalled()
  })
})
