/*
 * Drives trapFocus with real buttons and synthetic key events, and reads the outcome from
 * document.activeElement. The open traps sit in a list shared by the whole module and only the
 * newest acts, so each test releases what it opened; a trap left over would silence or answer keys
 * in the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { trapFocus } from './focusTrap'

// jsdom lays nothing out: every element counts as drawn.
beforeEach(() => {
  // focusables drops elements without client rects, so without this stub the trap would find no
  // button and focus the container itself.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function dialog(...labels: string[]): HTMLElement {
  const box = document.createElement('div')
  for (const label of labels) {
    const b = document.createElement('button')
    b.textContent = label
    box.append(b)
  }
  document.body.append(box)
  return box
}
const press = (key: string, shiftKey = false) => {
  // It must be cancelable, or defaultPrevented would stay false even after the trap calls
  // preventDefault.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(event)
  return event
}
const focused = () => document.activeElement?.textContent

describe('trapFocus', () => {
  it('takes focus, cycles Tab inside both ways, and gives focus back on release', () => {
    const opener = dialog('打开')
    ;(opener.firstElementChild as HTMLElement).focus()
    const release = trapFocus(dialog('关闭', '确定'))
    expect(focused()).toBe('关闭')
    ;(document.activeElement?.nextElementSibling as HTMLElement).focus()
    // A synthetic Tab moves no focus by itself, so the wrap from the last button to the first is
    // the trap's own doing.
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(focused()).toBe('关闭')
    press('Tab', true)
    expect(focused()).toBe('确定')
    release()
    expect(focused()).toBe('打开')
  })

  it('closes on Escape only where the dialog may close', () => {
    const onEscape = vi.fn()
    const release = trapFocus(dialog('确定'), onEscape)
    press('Escape')
    expect(onEscape).toHaveBeenCalledTimes(1)
    release()
    const fixed = trapFocus(dialog('立即更新'))
    // With no onEscape the key falls through the handler untouched.
    expect(press('Escape').defaultPrevented).toBe(false)
    fixed()
  })

  it('lets only the newest of two open dialogs act, and the older one again once it closes', () => {
    const outerEscape = vi.fn()
    const innerEscape = vi.fn()
    const releaseOuter = trapFocus(dialog('外层'), outerEscape)
    const releaseInner = trapFocus(dialog('内层', '内层确定'), innerEscape)
    press('Escape')
    expect([outerEscape.mock.calls.length, innerEscape.mock.calls.length]).toEqual([0, 1])
    // The inner trap recorded 外层 as the focused element when it opened, so its release returns
    // there.
    releaseInner()
    expect(focused()).toBe('外层')
    press('Escape')
    expect(outerEscape).toHaveBeenCalledTimes(1)
    releaseOuter()
  })

  it.each([
    ['nothing had focus', () => null],
    ['what had focus is gone', () => dialog('删除').firstElementChild as HTMLElement],
  ])("puts focus on the screen's main landmark on release when %s, not on <body>", (_case, opener) => {
    const main = document.createElement('main')
    main.append(dialog('正文').firstElementChild!)
    document.body.append(main)
    const before = opener()
    before?.focus()
    const release = trapFocus(dialog('关闭'))
    // A removed opener is no longer connected, and in the other case the recorded element is
    // <body>; both send the release to its fallback.
    before?.remove()
    release()
    expect(document.activeElement).toBe(main)
    expect(main.getAttribute('tabindex')).toBe('-1')
  })

  it('pulls focus back in when it lands outside', () => {
    const outside = dialog('外面')
    const release = trapFocus(dialog('里面'))
    ;(outside.firstElementChild as HTMLElement).focus()
    expect(focused()).toBe('里面')
    release()
  })
})
