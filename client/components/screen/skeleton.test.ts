/*
 * Mounts the shared parts of a screen one by one and checks what they draw and which events they
 * raise: the shell with its title bar, the dialog, the load-more line and the state view.
 * `screenState` is tested as a plain function; its result is the kind of value `ScreenState` takes
 * as `state`. The `navigateBack` mock is shared and not cleared between tests, so call counts
 * depend on the order unless a test clears it first.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick } from 'vue'

const navigateBack = vi.fn()
// The factory runs while the imports load, before the constant above has its value. The inner
// arrow function reads it only when the back action is called.
vi.mock('../../app/platform/navigation', () => ({ navigateBack: () => navigateBack() }))

import ScreenShell from './ScreenShell.vue'
import ScreenDialog from './ScreenDialog.vue'
import LoadMore from './LoadMore.vue'
import ScreenState from './ScreenState.vue'
import { screenState } from './screenState'
import { useModal } from '../../app/composables/useModal'

// Set once for the file, so store state carries over from one test to the next.
setActivePinia(createPinia())

describe('the screen skeleton', () => {
  it('puts the theme class outermost and shows the loading overlay only while isLoading is 0', async () => {
    const w = mount(ScreenShell, { props: { title: '我的收藏', isLoading: 0 }, slots: { default: '<p class="content">x</p>' } })
    expect(w.classes()).toContain('app-theme-light')
    expect(w.find('.title-bar__title').text()).toBe('我的收藏')
    expect(w.find('.loading-overlay img').attributes('src')).toBe('/static/loading.gif')
    // The flag runs against its name: 0 means still loading, 1 means done.
    await w.setProps({ isLoading: 1 })
    expect(w.find('.loading-overlay').exists()).toBe(false)
    expect(w.find('.content').exists()).toBe(true)
  })

  it('goes back by default, or lets the screen handle the back arrow', async () => {
    const plain = mount(ScreenShell, { props: { title: 't' } })
    await plain.find('.title-bar__back').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    const onBack = vi.fn()
    const own = mount(ScreenShell, { props: { title: 't', onBack } })
    await own.find('.title-bar__back').trigger('click')
    expect(onBack).toHaveBeenCalledTimes(1)
    // Still 1, from the first shell: a screen's own handler replaces the default and does not run
    // beside it.
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('the load-more line shows its text and asks for more', async () => {
    const w = mount(LoadMore, { props: { moreText: '加载更多' } })
    expect(w.text()).toBe('加载更多')
    await w.trigger('click')
    expect(w.emitted('loadMore')).toHaveLength(1)
  })

  // `showModal` is bound straight to the click, so it receives the event and has to find the name
  // in the button's `data-target`. Both dialogs share one `modalName`, so at most one of them
  // matches it.
  it('shows the dialog named by modalName; showModal takes a name or the tapped control', async () => {
    const Screen = defineComponent({
      setup() {
        const modal = useModal()
        return () =>
          h('div', [
            h('button', { class: 'open-links', 'data-target': 'LinksModal', onClick: modal.showModal }),
            h(ScreenDialog, { name: 'LinksModal', modalName: modal.modalName.value, title: '插入外部链接', onClose: modal.hideModal }, () =>
              h('p', { class: 'links' }, 'links'),
            ),
            h(ScreenDialog, { name: 'imgModal', modalName: modal.modalName.value, title: '上传图片', onClose: modal.hideModal }, () =>
              h('p', { class: 'img' }, 'img'),
            ),
          ])
      },
    })
    const w = mount(Screen, { attachTo: document.body })
    // The dialog's content is not created until it is first opened. The lookup goes through
    // `document`, so it works wherever the popup is attached.
    expect(document.querySelector('.links')).toBeNull()
    await w.find('.open-links').trigger('click')
    await nextTick()
    expect(document.querySelector('.links')).not.toBeNull()
    expect(document.querySelector('.img')).toBeNull()
    ;(document.querySelector('.screen-dialog__close') as HTMLElement).click()
    await nextTick()
    // Real time for the closing transition, after which the popup is hidden.
    await new Promise((r) => setTimeout(r, 350))
    // A closed dialog may be kept with `display: none` or removed altogether; the fallback accepts
    // both.
    expect((document.querySelector('.links')?.closest('.van-popup') as HTMLElement | null)?.style.display ?? 'none').toBe('none')
    w.unmount()
  })

  // A failure wins over a loaded record: `notFound` with true gives `notFound`, not `ready`.
  it.each([
    ['', false, 'loading'],
    ['', true, 'ready'],
    ['failed', false, 'failed'],
    ['notFound', true, 'notFound'],
  ] as const)('a screen with failure %j and a record loaded %s is %s', (failure, ready, state) => {
    expect(screenState(failure, ready)).toBe(state)
  })

  it.each([
    ['loading', null, []],
    ['ready', null, []],
    ['failed', '加载失败，请稍后重试', ['重新加载', '返回']],
    ['notFound', '文章不存在或已删除', ['返回']],
  ] as const)('ScreenState %s shows line %j and buttons %j', (state, line, buttons) => {
    const w = mount(ScreenState, { props: { state, notFoundText: '文章不存在或已删除' }, slots: { default: '<p class="content">x</p>' } })
    expect(w.find('.content').exists()).toBe(state === 'ready')
    // Asking a missing element for its text throws, so its existence is checked first and null
    // stands for no line.
    expect(w.find('.van-empty__description').exists() ? w.find('.van-empty__description').text() : null).toBe(line)
    expect(w.findAll('button').map((b) => b.text())).toEqual(buttons)
  })

  // The block count belongs to the skeleton kind, 3 for an article and 4 for a profile, and drops
  // to 0 once loading ends, whether it ended well or not.
  it.each([
    ['article', 'loading', 3],
    ['profile', 'loading', 4],
    ['article', 'ready', 0],
    ['profile', 'failed', 0],
  ] as const)('ScreenState with the %s skeleton shows it only while %s (%i blocks)', (skeleton, state, blocks) => {
    const w = mount(ScreenState, { props: { state, skeleton }, slots: { default: '<p class="content">x</p>' } })
    expect(w.findAll('.screen-state__skeleton .van-skeleton')).toHaveLength(blocks)
    expect(w.find('.content').exists()).toBe(state === 'ready')
  })

  it('ScreenState retries on its retry button and goes back on the other, or offers no way back when asked', async () => {
    // The back arrow test has already used this mock, so the count of 1 below needs a fresh start.
    navigateBack.mockClear()
    const w = mount(ScreenState, { props: { state: 'failed', failedText: '文章加载失败' } })
    expect(w.find('.van-empty__description').text()).toBe('文章加载失败')
    await w.find('.screen-state__retry').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
    await w.find('.screen-state__back').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    await w.setProps({ back: false })
    expect(w.find('.screen-state__back').exists()).toBe(false)
  })
})
