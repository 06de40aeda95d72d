/*
 * Mounts a small iframe component around useEditorHost and follows a host from opening to closing:
 * the address it builds, when its page is placed, what makes it go back and what a later host at
 * the same place finds. Navigation and toasts are mocks and time is faked. Input comes through
 * localStorage, the history state and window messages; storage, mocks and history state are reset
 * before each case, and the mounted host is removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { useEditorHost, POLL_MS, PLACE_MS, type HostQuery } from './useEditorHost'
import { decodeLaunchData, type HostKind } from './launch'

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use have to be hoisted
 * too.
 */
const back = vi.hoisted(() => vi.fn(async () => undefined))
const toast = vi.hoisted(() => vi.fn())
vi.mock('../../app/platform/navigation', () => ({ navigateBack: back }))
vi.mock('vant', () => ({ showToast: toast }))

/**
 * Set during setup, so it refers to the host opened last; a case that opens two reads the second
 * one after that.
 */
let host: ReturnType<typeof useEditorHost>
function open(kind: HostKind, query: HostQuery, path = '/pages/edit/x') {
  // Attached to the document because an iframe has a contentWindow only while it is connected, and
  // the message case needs one.
  return mount(
    defineComponent({
      setup() {
        host = useEditorHost(kind, query, path)
        return () => h('iframe', { ref: host.frame })
      },
    }),
    { attachTo: document.body },
  )
}
/**
 * Cutting at the next & is possible because an & inside the data is encoded as %26.
 */
const launch = () => decodeLaunchData(host.weburl.value.split('?data=')[1]!.split('&')[0]!)

describe('the editor host', () => {
  let wrapper: VueWrapper | null = null
  beforeEach(() => {
    // Faked before a host is mounted, so that the timers it starts can be advanced by hand.
    vi.useFakeTimers()
    localStorage.clear()
    back.mockClear()
    toast.mockClear()
    // Each case starts at position 1; a case moves the position up or down to act out going
    // forward or back.
    history.replaceState({ position: 1 }, '')
  })
  afterEach(() => {
    // Unmounted while the fake clock is still in place, so the host's cleanup meets the same
    // timers it started with.
    wrapper?.unmount()
    wrapper = null
    vi.useRealTimers()
  })

  it('opens a new article with the launch data and places the page after 300 ms', () => {
    localStorage.setItem('userinfo', JSON.stringify({ uid: 4, token: 'tk', screenName: '', name: 'xm' }))
    localStorage.setItem('AppInfo', JSON.stringify({ verifyLevel: 2 }))
    wrapper = open('article', {})
    expect(host.type.value).toBe('add')
    expect(host.weburl.value.startsWith('/hybrid/html/edit?data=')).toBe(true)
    // The empty screen name falls back to name, and a new item has the number 0 as its id.
    expect(launch()).toMatchObject({ id: 0, uid: 4, name: 'xm', token: 'tk', type: 'add', env: 'APP', verifyLevel: 2 })
    expect(host.placed.value).toBeNull()
    vi.advanceTimersByTime(PLACE_MS)
    // The page starts 44 below the top and takes the rest: a window height of 768 would give 724.
    expect(host.placed.value).toEqual({ top: 44, height: window.innerHeight - 44 })
  })

  // Without a section the host uses the fallback name and the number 0; a given section id stays
  // text.
  it.each([
    ['no section', {}, '未知圈子', 0],
    ['a section', { section: '摄影', sectionid: '9' }, '摄影', '9'],
  ])('opens a new post with %s', (_name, query, name, sectionid) => {
    wrapper = open('post', { type: 'add', ...query })
    expect(host.sectionName.value).toBe(name)
    expect(launch()?.sectionid).toBe(sectionid)
    expect(Object.keys(launch()!)).toEqual(['apiUrl', 'id', 'uid', 'name', 'token', 'poster', 'type', 'sectionid', 'env', 'verifyLevel'])
  })

  it('hands an edited id over as text', () => {
    wrapper = open('article', { type: 'edit', id: '12' })
    expect(launch()?.id).toBe('12')
  })

  it.each([
    ['no id', { type: 'edit' }],
    ['an empty id', { type: 'draft', id: '' }],
  ])('with %s shows the toast at the bottom for 1000 ms and goes back once, without launch data', (_name, query) => {
    wrapper = open('article', query)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ message: '参数不能为空', position: 'bottom', duration: 1000 }))
    expect(back).toHaveBeenCalledTimes(1)
    // The address ends right after "data=", which decodeLaunchData reads as null.
    expect(host.weburl.value).toBe('/hybrid/html/edit?data=')
    // Runs past the placing time and three more polls, to show that a host without its id neither
    // places the page nor goes back a second time.
    vi.advanceTimersByTime(PLACE_MS + POLL_MS * 3)
    expect(host.placed.value).toBeNull()
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('closes on a "goBack" flag within one poll, consuming it, and only once', () => {
    localStorage.setItem('goBack', 'true')
    wrapper = open('article', {})
    vi.advanceTimersByTime(POLL_MS)
    expect(back).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('goBack')).toBeNull()
    // The flag is set again after the close and must still be there at the end, which shows that
    // the poll no longer consumes it.
    localStorage.setItem('goBack', 'true')
    vi.advanceTimersByTime(POLL_MS * 3)
    expect(back).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('goBack')).toBe('true')
  })

  // These are stored texts that asksToClose turns down; three polls are run so that a late
  // reaction would show as well.
  it.each([['false'], ['0'], ['']])('ignores a flag of %j', (value) => {
    localStorage.setItem('goBack', value)
    wrapper = open('article', {})
    vi.advanceTimersByTime(POLL_MS * 3)
    expect(back).not.toHaveBeenCalled()
  })

  it('stops polling when the app goes to the background, and does not start again', () => {
    wrapper = open('article', {})
    // An own property on the document hides the built-in getter. It has to be configurable, since
    // the case redefines it as "visible" a moment later.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    localStorage.setItem('goBack', 'true')
    vi.advanceTimersByTime(POLL_MS * 3)
    expect(back).not.toHaveBeenCalled()
  })

  it('covered by another screen, is built again on return without its poll', () => {
    wrapper = open('article', {}, '/pages/edit/articlePost?type=add')
    // The position is raised before the unmount, so the host goes away while the history is ahead
    // of its own place. That is what sets this case apart from the next one, where the position is
    // lower.
    history.replaceState({ position: 2 }, '')
    wrapper.unmount()
    history.replaceState({ position: 1 }, '')
    wrapper = open('article', {}, '/pages/edit/articlePost?type=add')
    localStorage.setItem('goBack', 'true')
    vi.advanceTimersByTime(POLL_MS * 3)
    expect(back).not.toHaveBeenCalled()
  })

  it('left backwards, leaves nothing behind for a new host at the same place', () => {
    wrapper = open('article', {}, '/pages/edit/articlePost?type=add')
    // Position 0 is behind the host's own 1, so this unmount counts as leaving, and the host
    // mounted next polls as usual and closes on the flag.
    history.replaceState({ position: 0 }, '')
    wrapper.unmount()
    history.replaceState({ position: 1 }, '')
    wrapper = open('article', {}, '/pages/edit/articlePost?type=add')
    localStorage.setItem('goBack', 'true')
    vi.advanceTimersByTime(POLL_MS)
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('closes on a "back" message from its own page only', () => {
    wrapper = open('article', {})
    const own = (wrapper.element as HTMLIFrameElement).contentWindow
    // The event is built by hand because a real postMessage would not let the case choose the
    // source and origin.
    const post = (data: unknown, source: Window | null, origin = location.origin) =>
      window.dispatchEvent(new MessageEvent('message', { data, source, origin }))
    // Each of these three messages fails for one reason: the wrong source window, a foreign
    // origin, and a first entry that is not "back".
    post([{ type: 'back' }], window)
    post([{ type: 'back' }], own, 'https://elsewhere.test')
    post([{ type: 'save' }, { type: 'back' }], own)
    expect(back).not.toHaveBeenCalled()
    // A flag already waiting is removed when a message closes the host; left behind, it would
    // close the next host at its first poll.
    localStorage.setItem('goBack', 'true')
    post([{ type: 'back' }], own)
    expect(back).toHaveBeenCalledTimes(1)
    expect(localStorage.getItem('goBack')).toBeNull()
  })
})
