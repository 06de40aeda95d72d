/*
 * Pins the item editor's pure rules: titles, the discount mark, the refusals and the input that is
 * sent. The cases start from one complete draft and spoil a single value, so the expected message
 * can come from that value alone. The last group runs the generated moment through the contract's
 * own check.
 */
import { describe, expect, it } from 'vitest'
import { checkMoment } from '../../../model/contracts/people'
import { discountIndex, draftInput, emptyDraft, formTitle, infoState, itemMoment, settingsProblem, type ShopDraft } from './shopEditorRules'

/**
 * `settings` is merged key by key and written last, so a `settings` key inside `over` would be
 * overwritten.
 */
const draft = (over: Partial<ShopDraft> = {}, settings: Partial<ShopDraft['settings']> = {}): ShopDraft => ({
  ...emptyDraft('new'),
  title: '源码',
  type: 2,
  isInfo: 1,
  ...over,
  settings: { price: '20', vipDiscount: 0.8, num: '-1', imgurl: '/u/a.png', value: '下载地址', ...settings },
})

describe('the item editor', () => {
  it.each([
    ['edit', '修改商品'],
    ['new', '发布商品'],
    [undefined, '发布商品'],
  ])('mode %s is titled %s', (mode, title) => {
    expect(formTitle(mode)).toBe(title)
  })

  it.each([
    [0, '未设置'],
    [1, '已设置'],
  ])('isInfo %s reads %s', (isInfo, text) => {
    expect(infoState(isInfo).text).toBe(text)
  })

  // The result is a position in the discount list, not a factor; 0.33 equals no entry and gives
  // -1.
  it.each([
    [1, 0],
    [0.8, 4],
    [0.33, -1],
  ])('discount %s marks entry %s', (value, index) => {
    expect(discountIndex(value)).toBe(index)
  })

  it.each([
    ['a price that is not a number', { price: 'abc' }, '商品价格必须是不小于0的整数'],
    ['a negative price', { price: '-5' }, '商品价格必须是不小于0的整数'],
    ['an empty quantity', { num: '' }, '商品数量必须是整数（-1 表示不限）'],
    ['a quantity of -2', { num: '-2' }, '商品数量必须是整数（-1 表示不限）'],
  ])('refuses settings with %s', (_name, settings, message) => {
    expect(settingsProblem({ ...draft().settings, ...settings })).toBe(message)
  })

  // The title is trimmed before the test, so a single space counts as empty.
  it.each([
    ['an empty title', { title: ' ' }, '请输入商品标题'],
    ['no kind', { type: 0 }, '请选择商品分类'],
    ['settings not made', { isInfo: 0 }, '请先完成详细设置'],
  ])('refuses to publish with %s', (_name, over, error) => {
    expect(draftInput(draft(over))).toEqual({ error })
  })

  it('sends the settings as numbers, unlimited stock as -1', () => {
    expect(draftInput(draft())).toEqual({
      input: { title: '源码', type: 2, text: '', value: '下载地址', price: 20, vipDiscount: 0.8, num: -1, imgurl: '/u/a.png' },
    })
  })
})

describe('the moment of a new item', () => {
  // The fixed wording adds 16 characters, so the 200-character title makes a text of 216, which
  // `checkMoment` must still accept.
  it.each([
    ['with its picture', '源码包', '/uploads/image/a.png', ['/uploads/image/a.png']],
    ['without a picture', '茶杯', '', []],
    ['with the longest title', '长'.repeat(200), '', []],
  ])('is one the moments accept, %s', (_name, title, imgurl, images) => {
    const moment = itemMoment(title, imgurl)
    expect(checkMoment(moment)).toBeNull()
    expect([moment.text.includes(`《${title}》`), moment.images]).toEqual([true, images])
  })
})
