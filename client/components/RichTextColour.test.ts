/*
 * Proves that a code block is readable before its highlighter has loaded and is then coloured
 * without a redraw. The mocked highlighter module waits on a promise, the test checks the plain
 * text, then releases the promise and checks the coloured result against the elements it
 * remembered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import RichText from './RichText.vue'

// Code colouring held back until the test lets it come.
let letColourCome: () => void = () => undefined
/**
 * The executor runs at once, so letColourCome is the real resolver before the test starts.
 */
const colourCame = new Promise<void>((resolve) => (letColourCome = resolve))
// Vitest hoists this call above the imports, but the factory runs only when the module is first
// loaded, so it can wait on colourCame.
vi.mock('../app/renderer/highlight', async (importOriginal) => {
  await colourCame
  return importOriginal()
})

const rendering = { timeout: 15_000 }
const TEXT = '开头\n\n![图](/static/demo/cover1.jpg)\n\n```javascript\nconst answer = 42\n```\n\n结尾'
let wrapper: VueWrapper | null = null

afterEach(() => {
  wrapper?.unmount()
  document.body.innerHTML = ''
})

describe('rich text with code', { timeout: 30_000 }, () => {
  it('is drawn before its code colouring has come, which then colours the code in place', async () => {
    wrapper = mount(RichText, { props: { content: TEXT, markdown: true }, attachTo: document.body })
    await vi.waitFor(() => expect(wrapper!.emitted('rendered')).toBeTruthy(), rendering)
    const code = wrapper.find('.rich-text__body pre > code')
    expect(code.text()).toBe('const answer = 42')
    expect(code.find('.hljs-keyword').exists()).toBe(false)
    // Kept as DOM nodes, because toBe below compares identity and equal new markup would fail.
    const picture = wrapper.find('.rich-text__body img').element
    const block = wrapper.find('.rich-text__body pre').element

    letColourCome()
    await vi.waitFor(() => expect(wrapper!.find('.rich-text__body pre > code .hljs-keyword').exists()).toBe(true), rendering)
    expect(wrapper.find('.rich-text__body pre > code').text()).toBe('const answer = 42')
    // Nothing else was drawn again: the same picture and code block, the copy button still beside it.
    expect(wrapper.find('.rich-text__body img').element).toBe(picture)
    expect(wrapper.find('.rich-text__body pre').element).toBe(block)
    expect(wrapper.findAll('.rich-text__body .rich-text__copy')).toHaveLength(1)
  })
})
