import { describe, expect, it } from 'vitest'
import type { ArticleReading } from '../../../model/records'
import { publicCopy } from './keptReadings'

describe('the public copy of a kept article', () => {
  const reading = {
    cid: 7,
    title: '题',
    text: '开头 [hide]暗号[/hide] 结尾',
    isLikes: 1,
    isMark: 1,
    isFollow: 1,
    allowDelete: 1,
    isBuy: 1,
    shopValue: '买来的内容',
    shopIsMd: 1,
    shopList: [{ id: 3, isBuy: 1, payPrice: 5 }],
  } as unknown as ArticleReading

  it("keeps what anyone may read and drops what was only the reader's", () => {
    const copy = publicCopy(reading)
    expect(copy.text).not.toContain('暗号')
    expect(copy.text).toContain('开头')
    expect(copy.text).toContain('结尾')
    expect(copy).toMatchObject({ title: '题', isLikes: 0, isMark: 0, isFollow: 0, allowDelete: 0, isBuy: 0, shopValue: '', shopIsMd: 0 })
    expect(copy.shopList.map((i) => i.isBuy)).toEqual([0])
    expect(reading.shopValue).toBe('买来的内容')
  })
})
