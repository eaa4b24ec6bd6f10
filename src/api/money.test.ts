import { describe, expect, it } from 'vitest'
import { dueAfterCoupon, yuanText } from './money'

describe('the amount due after a coupon, in fen', () => {
  it.each<[unknown, unknown, number | null]>([
    ['88.3', '5', 8330],
    [88.3, '', 8830],
    ['46.2', '0.01', 4619],
    ['10', '25', 0],
    ['0.1', '0.2', 0],
    ['10', '-3', 1000],
    ['', '5', null],
    ['abc', '5', null],
  ])('%j less %j is %j', (amount, coupon, fen) => expect(dueAfterCoupon(amount, coupon)).toBe(fen))

  it('writes fen as yuan with two decimals', () => {
    expect([yuanText(8330), yuanText(1), yuanText(0)]).toEqual(['¥83.30', '¥0.01', '¥0.00'])
  })
})
