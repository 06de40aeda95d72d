/*
 * Presses the toggle twice and follows the input's `type` from password to text and back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PasswordInput from './PasswordInput.vue'

describe('PasswordInput', () => {
  it('shows and hides the password with its toggle, keeping what was typed', async () => {
    const wrapper = mount(PasswordInput, { props: { modelValue: 'secret-words', placeholder: '用户密码' } })
    // Fetched once and used to the end, so replacing the element instead of changing its type
    // would fail.
    const input = wrapper.get('input')
    expect(input.attributes('type')).toBe('password')
    expect(input.attributes('placeholder')).toBe('用户密码')
    // The label names what the next press does, so it changes with the state.
    await wrapper.get('button[aria-label="显示密码"]').trigger('click')
    expect(input.attributes('type')).toBe('text')
    expect((input.element as HTMLInputElement).value).toBe('secret-words')
    await wrapper.get('button[aria-label="隐藏密码"]').trigger('click')
    expect(input.attributes('type')).toBe('password')
  })
})
