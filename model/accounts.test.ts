/*
 * Runs qqAvatarOf over a table of addresses: blanks and capitals are tolerated, but the local part
 * must be 5 to 12 digits without a leading zero, and the domain exactly qq.com.
 */
import { describe, expect, it } from 'vitest'
import { qqAvatarOf } from './accounts'

describe('the QQ avatar of a QQ mailbox', () => {
  it.each([
    ['12345678@qq.com', 'https://q1.qlogo.cn/g?b=qq&nk=12345678&s=100'],
    [' 12345678@QQ.com ', 'https://q1.qlogo.cn/g?b=qq&nk=12345678&s=100'],
    ['10001@qq.com', 'https://q1.qlogo.cn/g?b=qq&nk=10001&s=100'],
    ['1234@qq.com', null],
    ['01234567@qq.com', null],
    ['reader@qq.com', null],
    ['12345678@qq.com.cn', null],
    ['12345678@foxmail.com', null],
    ['12345678@example.com', null],
  ])('%j gives %j', (mail, avatar) => {
    expect(qqAvatarOf(mail)).toBe(avatar)
  })
})
