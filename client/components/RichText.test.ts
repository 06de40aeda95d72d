import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeToast, showImagePreview } from 'vant'
import RichText from './RichText.vue'

// The full-screen preview is Vant's own singleton; watching what it is asked to show is enough here.
vi.mock('vant', async (importOriginal) => ({ ...(await importOriginal<typeof import('vant')>()), showImagePreview: vi.fn() }))

const mounted: VueWrapper[] = []
// The first render waits for the renderer's own chunk (markdown-it, highlight.js, KaTeX), which can take
// longer than a default wait on a busy machine: load it before the tests, and wait for renders generously.
const rendering = { timeout: 15_000 }
beforeAll(() => import('../app/renderer'), 60_000)

interface Props {
  content: string
  markdown?: boolean
  selectable?: boolean
  imageMenu?: boolean
}

async function show(props: Props): Promise<VueWrapper> {
  const wrapper = mount(RichText, { props, attachTo: document.body })
  mounted.push(wrapper)
  await vi.waitFor(() => expect(wrapper.emitted('rendered')).toBeTruthy(), rendering)
  return wrapper
}

function touch(el: Element, type: 'touchstart' | 'touchmove' | 'touchend', x = 10, y = 10): boolean {
  const touches = type === 'touchend' ? [] : [{ clientX: x, clientY: y, target: el }]
  return el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: touches as unknown as Touch[] }))
}

// Like a phone: the finger goes down, maybe moves, lifts, and a click follows unless the page cancelled it.
function hold(el: Element, ms: number, moveTo?: [number, number]): void {
  touch(el, 'touchstart')
  if (moveTo) touch(el, 'touchmove', ...moveTo)
  vi.advanceTimersByTime(ms)
  if (touch(el, 'touchend') && !moveTo) el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

const toastText = () => document.body.querySelector('.van-toast__text')?.textContent ?? null
const pictureUrls = (...names: string[]) => names.map((name) => new URL(name, location.href).href)
const previewed = () =>
  vi
    .mocked(showImagePreview)
    .mock.calls.map(([options]) =>
      typeof options === 'object' && !Array.isArray(options) ? [options.images, options.startPosition] : options,
    )
const sheetEntries = () => [...document.body.querySelectorAll('.van-action-sheet__name')].map((el) => el.textContent)

let writeText: Mock<(text: string) => Promise<void>>

beforeEach(() => {
  writeText = vi.fn((_text: string) => Promise.resolve())
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
})

afterEach(() => {
  vi.useRealTimers()
  vi.mocked(showImagePreview).mockClear()
  closeToast(true)
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

describe('RichText', { timeout: 30_000 }, () => {
  it('renders markdown and follows content changes', async () => {
    const wrapper = await show({ content: '# 标题\n\n第一段 $x^2$', markdown: true })
    expect(wrapper.find('.rich-text__body h2.rich-h1').text()).toBe('标题')
    expect(wrapper.find('.rich-text__body .katex').exists()).toBe(true)

    await wrapper.setProps({ content: '## 新内容' })
    await vi.waitFor(() => expect(wrapper.find('.rich-text__body h2:not(.rich-h1)').exists()).toBe(true), rendering)
    expect(wrapper.find('.rich-text__body .rich-h1').exists()).toBe(false)
  })

  it.each([
    [false, '**不是粗体** <b>粗体</b>', 'b'],
    [true, '**粗体** <b>也是粗体</b>', 'strong'],
  ])('markdown=%s picks the format', async (markdown, content, tag) => {
    const wrapper = await show({ content, markdown })
    expect(wrapper.find(`.rich-text__body ${tag}`).exists()).toBe(true)
  })

  it('never puts member HTML into the page unsanitised', async () => {
    const wrapper = await show({ content: '<img src="/a.png" onerror="alert(1)"><script>alert(2)</script><p>ok</p>' })
    expect(wrapper.find('.rich-text__body').html()).not.toMatch(/onerror|<script/)
    expect(wrapper.find('.rich-text__body p').text()).toBe('ok')
  })

  it.each([
    [true, false],
    [false, true],
  ])('selectable=%s marks the text unselectable: %s', async (selectable, unselectable) => {
    const wrapper = await show({ content: '<p>x</p>', selectable })
    expect(wrapper.classes('rich-text--unselectable')).toBe(unselectable)
  })

  describe('code blocks', () => {
    it.each([
      ['a long press copies', 500, undefined, 1],
      ['a short touch does not', 300, undefined, 0],
      ['a scroll does not', 500, [10, 60] as [number, number], 0],
    ])('%s', async (_name, ms, moveTo, copies) => {
      const wrapper = await show({ content: '```js\nconst a = 1\n```', markdown: true })
      // The code is coloured in place once its colouring has come; the press lands on a coloured word.
      await vi.waitFor(() => expect(wrapper.find('pre span').exists()).toBe(true), rendering)
      vi.useFakeTimers()
      hold(wrapper.find('pre span').element, ms, moveTo)
      await flushPromises()
      expect(writeText).toHaveBeenCalledTimes(copies)
      if (copies) expect(writeText).toHaveBeenCalledWith('const a = 1\n')
    })

    it("has a visible copy button on every block that copies the block's code only", async () => {
      const wrapper = await show({ content: '```js\nconst a = 1\n```\n\n正文\n\n```\nnpm test\n```', markdown: true })
      const buttons = wrapper.findAll('button.rich-text__copy')
      expect(buttons.map((b) => [b.text(), b.attributes('aria-label')])).toEqual([
        ['复制', '复制代码'],
        ['复制', '复制代码'],
      ])
      await buttons[1]!.trigger('click')
      await flushPromises()
      expect(writeText).toHaveBeenCalledWith('npm test\n')
      await buttons[0]!.trigger('click')
      await flushPromises()
      expect(writeText).toHaveBeenLastCalledWith('const a = 1\n')
      await vi.waitFor(() => expect(toastText()).toBe('已复制'), rendering)
    })

    it('keeps one copy button per block when the content changes', async () => {
      const wrapper = await show({ content: '```\na\n```', markdown: true })
      await wrapper.setProps({ content: '```\nb\n```\n\n```\nc\n```' })
      await vi.waitFor(() => expect(wrapper.findAll('pre')).toHaveLength(2), rendering)
      await vi.waitFor(() => expect(wrapper.findAll('button.rich-text__copy')).toHaveLength(2), rendering)
    })

    it.each([
      ['the clipboard takes the text', true, '已复制'],
      ['the clipboard refuses', false, '复制失败，请长按手动复制'],
    ])('tells the member when %s', async (_name, accepts, message) => {
      if (!accepts) writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'))
      const wrapper = await show({ content: '<pre>npm run build</pre>' })
      vi.useFakeTimers()
      hold(wrapper.find('pre').element, 500)
      vi.useRealTimers()
      await vi.waitFor(() => expect(toastText()).toBe(message), rendering)
    })
  })

  describe('pictures', () => {
    const content = '<p><img src="/a.png"><img src="/b.png"><img src="/c.png"></p>'

    it.each([
      ['a long press', (img: Element) => hold(img, 500)],
      ['a context menu', (img: Element) => img.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))],
    ])('%s opens the picture menu', async (_name, press) => {
      const wrapper = await show({ content })
      vi.useFakeTimers()
      press(wrapper.findAll('img')[1]!.element)
      vi.useRealTimers()
      await vi.waitFor(() => expect(sheetEntries()).toEqual(['保存图片', '预览图片']), rendering)
      expect(previewed()).toEqual([])
    })

    it('previews every picture from the one chosen in the menu', async () => {
      const wrapper = await show({ content })
      vi.useFakeTimers()
      hold(wrapper.findAll('img')[2]!.element, 500)
      vi.useRealTimers()
      await vi.waitFor(() => expect(sheetEntries()).toHaveLength(2), rendering)
      ;(document.body.querySelectorAll('.van-action-sheet__item')[1] as HTMLElement).click()
      await vi.waitFor(() => expect(previewed()).toEqual([[pictureUrls('/a.png', '/b.png', '/c.png'), 2]]), rendering)
    })

    it('previews on a tap', async () => {
      const wrapper = await show({ content })
      vi.useFakeTimers()
      hold(wrapper.findAll('img')[1]!.element, 120)
      expect(previewed()).toEqual([[pictureUrls('/a.png', '/b.png', '/c.png'), 1]])
      expect(sheetEntries()).toEqual([])
    })

    it.each([['Enter'], [' ']])('takes focus and previews by the key %j', async (key) => {
      const wrapper = await show({ content: '<p><img src="/a.png" alt="地图"><img src="/b.png"></p>' })
      const pictures = wrapper.findAll('img').map((img) => img.element as HTMLImageElement)
      expect(pictures.map((img) => [img.tabIndex, img.getAttribute('role'), img.getAttribute('aria-label')])).toEqual([
        [0, 'button', '查看图片：地图'],
        [0, 'button', '查看图片'],
      ])
      pictures[1]!.focus()
      const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
      pictures[1]!.dispatchEvent(press)
      expect(press.defaultPrevented).toBe(true)
      expect(previewed()).toEqual([[pictureUrls('/a.png', '/b.png'), 1]])
    })

    it('leaves a picture inside a link to the link, by keyboard too', async () => {
      const wrapper = await show({ content: '<a href="/topic/1"><img src="/a.png"></a>' })
      const img = wrapper.find('img').element as HTMLImageElement
      expect(img.hasAttribute('tabindex')).toBe(false)
      img.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
      expect(previewed()).toEqual([])
    })

    it('does not preview a picture that is a link', async () => {
      const wrapper = await show({ content: '<a href="/topic/1"><img src="/a.png"></a>' })
      wrapper.find('img').element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: false }))
      expect(previewed()).toEqual([])
    })

    it('leaves pictures alone when the menu is off', async () => {
      const wrapper = await show({ content, imageMenu: false })
      vi.useFakeTimers()
      hold(wrapper.findAll('img')[0]!.element, 500)
      await wrapper.findAll('img')[0]!.trigger('click')
      vi.useRealTimers()
      await flushPromises()
      expect(sheetEntries()).toEqual([])
      expect(previewed()).toEqual([])
      expect(wrapper.findAll('img').some((img) => img.element.hasAttribute('tabindex'))).toBe(false)
    })
  })
})
