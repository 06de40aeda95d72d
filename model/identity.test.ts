/*
 * Pins the results of the identity rules, one table per function. Expected messages are compared
 * whole, so rewording one in the model breaks its rows. Functions that judge a birth date receive
 * a fixed day, which keeps the outcome the same whenever the tests run.
 */
import { describe, expect, it } from 'vitest'
import { autoCheckIdentity, checkBlueReason, checkIdCard, checkLegalName, hasLegalNameForm, maskIdCard, normalizeIdCard } from './identity'

/**
 * Months count from 0 in Date.UTC, so this is 25 December 2026; the row born on 1 December 2027
 * lies after it.
 */
const at = new Date(Date.UTC(2026, 11, 25))

describe('the identity-card number check', () => {
  // The first failing check decides the message: empty, length, characters, region, birth date,
  // then check digit. A row with a bad date can therefore carry any last digit. For the valid
  // 440304199001011233 the weighted sum is 196, 196 mod 11 is 9, and position 9 of the check
  // characters is 3.
  it.each([
    ['a valid number', '440304199001011233', null],
    ['a valid number ending in X', '11010519491231002X', null],
    ['a lowercase x, taken as X', '11010519491231002x', null],
    ['blanks around and inside', ' 4403 0419 9001 011233 ', null],
    ['a wrong check digit', '440304199001011234', '身份证号的校验位有误，请核对'],
    ['an X where a digit is due', '44030419900101123X', '身份证号的校验位有误，请核对'],
    ['a day that does not exist', '440304199002301233', '身份证号中的出生日期有误'],
    ['a thirteenth month', '440304199013011233', '身份证号中的出生日期有误'],
    ['a birth date after today', '440304202712011233', '身份证号中的出生日期有误'],
    ['a birth year before 1900', '440304189901011233', '身份证号中的出生日期有误'],
    ['seventeen characters', '44030419900101123', '身份证号应为18位'],
    ['nineteen characters', '4403041990010112330', '身份证号应为18位'],
    ['the old fifteen-digit form', '440304900101123', '身份证号应为18位'],
    ['an X in the middle', '4403041990X1011233', '身份证号只能由数字和末位的X组成'],
    ['an unknown province', '990304199001011233', '身份证号的地区码有误'],
    ['nothing', '', '请输入身份证号'],
  ])('%s', (_case, value, expected) => {
    expect(checkIdCard(value, at)).toBe(expected)
  })

  it('keeps a lowercase x as a capital', () => {
    expect(normalizeIdCard('11010519491231002x')).toBe('11010519491231002X')
  })
})

describe('the legal name', () => {
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['买买提·艾力', true],
    ['张', false],
    ['Zhang San', false],
    ['张三3', false],
    ['·张三', false],
    ['张三·', false],
  ])('%s has the form of a name on an identity card: %s', (name, expected) => {
    expect(hasLegalNameForm(name)).toBe(expected)
  })

  it.each([
    ['', '请输入真实姓名'],
    ['   ', '请输入真实姓名'],
    ['张'.repeat(21), '姓名不能超过 20 个字'],
    ['张三', null],
  ])('the request form answers %j with %j', (name, expected) => {
    expect(checkLegalName(name)).toBe(expected)
  })

  it.each([
    ['', '请填写申请理由'],
    ['字'.repeat(201), '申请理由不能超过 200 个字'],
    ['某某科技有限公司官方账号', null],
  ])('the blue-V reason %j gives %j', (reason, expected) => {
    expect(checkBlueReason(reason)).toBe(expected)
  })
})

describe('the automatic check', () => {
  // Both checks run even when the first fails, and toEqual fixes the order: the number's problem
  // first, the name's second.
  it.each([
    ['张三', '440304199001011233', true, []],
    ['张三', '440304199001011234', false, ['身份证号的校验位有误，请核对']],
    ['Zhang', '440304199001011233', false, ['姓名不是身份证上的姓名格式']],
    ['Z', '1234', false, ['身份证号应为18位', '姓名不是身份证上的姓名格式']],
  ])('%s with %s: approved %s', (name, id, approved, problems) => {
    expect(autoCheckIdentity(name, id, at)).toEqual({ approved, problems })
  })
})

describe('masking', () => {
  // Eighteen characters leave 18 - 7 = 11 stars; seven or fewer are starred throughout.
  it.each([
    ['440304199001011233', '440***********1233'],
    ['11010519491231002x', '110***********002X'],
    ['1234', '****'],
    ['', ''],
  ])('%s shows as %s', (id, masked) => {
    expect(maskIdCard(id)).toBe(masked)
  })
})
