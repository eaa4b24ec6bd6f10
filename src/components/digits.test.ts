/*
 * Tables for two treatments of a number: `digitsOf` strips and shortens what was typed, while
 * `isPhone` alters nothing and accepts exactly eleven ASCII digits.
 */
import { describe, expect, it } from 'vitest'
import { PHONE_DIGITS, digitsOf } from './digits'
import { isPhone } from './login/loginCore'

describe('digits-only fields', () => {
  it.each<[string, number | undefined, string]>([
    ['138 0000-0001', PHONE_DIGITS, '13800000001'],
    ['1380000000123', PHONE_DIGITS, '13800000001'],
    ['abc', PHONE_DIGITS, ''],
    // Full-width digits are not the ASCII digits a server path can take.
    ['１３８', undefined, ''],
    ['0012', undefined, '0012'],
  ])('%j with at most %j digits keeps %j', (typed, max, kept) => {
    // 1380000000123 has 13 digits, so the last two are cut off.
    expect(digitsOf(typed, max)).toBe(kept)
  })

  it.each<[string, boolean]>([
    ['13800000001', true],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    ['１３８０００００００１', false],
  ])('isPhone(%j) is %j', (v, want) => {
    expect(isPhone(v)).toBe(want)
  })
})
