/*
 * Mounts the author line with a `verified` of number or text and with no author at all, and checks
 * whether the picture labelled 已认证 is drawn.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { AuthorSummary } from '../../../model/records'

// Vitest lifts this call above the imports, so the component below already gets the stub.
vi.mock('../../app/platform/navigation', () => ({ navigateTo: vi.fn() }))

import AuthorLine from './AuthorLine.vue'

/**
 * Everything but `verified` is fixed, so the mark can depend on nothing else here.
 */
const author = (verified: AuthorSummary['verified']): AuthorSummary => ({
  uid: 5,
  name: '阿明',
  avatar: '/a.png',
  isvip: 0,
  vip: 0,
  experience: 60,
  groupKey: 'subscriber',
  introduce: '',
  local: '',
  customize: '',
  verified,
})

describe('the author line', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ] as const)('with verified %j shows the identity mark: %s', (verified, shown) => {
    const wrapper = mount(AuthorLine, { props: { author: author(verified) } })
    expect(wrapper.find('img[alt="已认证"]').exists()).toBe(shown)
  })
  it('shows no mark for a closed account', () => {
    expect(
      mount(AuthorLine, { props: { author: null } })
        .find('img[alt="已认证"]')
        .exists(),
    ).toBe(false)
  })
})
