/*
 * Checks two rules of the offline store: the public copy of an article carries nothing that
 * belonged to its reader, and a failed request for bought content reaches the caller when no kept
 * copy can replace it. The fetch function is passed in as an argument, so the cases need no
 * service.
 */
import { describe, expect, it } from 'vitest'
import type { ArticleReading } from '../../../model/records'
import { ApiError } from '../api/request'
import { publicCopy, readBoughtContent } from './keptReadings'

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
    // The source must stay as it was, because keepReading stores that same object under the
    // reader's uid after making the public copy.
    expect(reading.shopValue).toBe('买来的内容')
  })
})

describe('reading bought content', () => {
  const content = { id: 3, title: '源码', value: '下载地址', isMd: 1 }

  it('answers the fresh content when the service gives it', async () => {
    await expect(readBoughtContent(7, 3, async () => content)).resolves.toEqual(content)
  })

  it.each([
    ['without a network and nothing kept', new ApiError('network', '网络已断开')],
    ['when the service refuses', new ApiError('refused', '你还没有购买', 403)],
  ])('passes the failure on %s', async (_name, failure) => {
    // Only the network error leads to a lookup of the kept copy; the refusal skips it. Both
    // rethrow the same error object, hence toBe.
    await expect(
      readBoughtContent(7, 3, async () => {
        throw failure
      }),
    ).rejects.toBe(failure)
  })
})
