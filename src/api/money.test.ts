/*
 * Checks that money survives the way from yuan to whole fen and back to text. Single conversions
 * come first, then sums and coupon deductions built on them, so a rounding fault in `toFen` would
 * show in the later groups too. Input that is no amount gives null, which stays distinct from a
 * real zero.
 */
import { describe, expect, it } from 'vitest'
import { dueAfterCoupon, fenText, toFen, yuanText } from './money'

// Amounts whose yuan times 100 is not a whole number in floating point
// (19.99 * 100 = 1998.9999999999998): rounding, not cutting, gives the fen.
describe('yuan to fen', () => {
  it.each<[unknown, number | null]>([
    [19.99, 1999],
    [0.29, 29],
    [1.15, 115],
    ['35.50', 3550],
    [' 8.2 ', 820],
    [0.1 + 0.2, 30],
    [0, 0],
    [-19.99, -1999],
    ['-0.29', -29],
    [null, null],
    [undefined, null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
  ])('%j is %j fen', (yuan, fen) => expect(toFen(yuan)).toBe(fen))

  // Each amount is read both as a number and as text. `?? NaN` turns a failed read into the text
  // "NaN", which matches no amount, and collecting the misses shows them all in one failure.
  it('every amount from 0.01 to 99.99 comes back as the text it was written as', () => {
    const wrong: string[] = []
    for (let fen = 1; fen <= 9999; fen++) {
      const text = (fen / 100).toFixed(2)
      if (toFen(Number(text)) !== fen || fenText(toFen(text) ?? NaN) !== text) wrong.push(text)
    }
    expect(wrong).toEqual([])
  })
})

describe('fen to text', () => {
  it.each<[number, string]>([
    [1999, '19.99'],
    [29, '0.29'],
    [5550, '55.50'],
    [0, '0.00'],
    [-1999, '-19.99'],
    // A sum taken outside fen still prints as whole fen.
    [30.000000000000004, '0.30'],
  ])('%j fen is "%s"', (fen, text) => expect(fenText(fen)).toBe(text))

  it('writes fen as yuan with two decimals behind the sign', () => {
    expect([yuanText(8330), yuanText(1), yuanText(0)]).toEqual(['¥83.30', '¥0.01', '¥0.00'])
  })
})

describe('sums in fen', () => {
  // Each amount is rounded to fen before it is added, and one that cannot be read counts as 0:
  // 1999 + 29 + 115 = 2143, printed as 21.43.
  const sum = (...yuan: unknown[]) => fenText(yuan.reduce<number>((s, y) => s + (toFen(y) ?? 0), 0))
  it.each<[unknown[], string]>([
    [[19.99, 0.29, 1.15], '21.43'],
    [[0.1, 0.2], '0.30'],
    [['35.50', 19.99], '55.49'],
    [[25.5, 30], '55.50'],
    [[19.99, null, 'abc'], '19.99'],
    [[19.99, -19.99], '0.00'],
  ])('%j add up to "%s"', (yuan, text) => expect(sum(...yuan)).toBe(text))
})

describe('the amount due after a coupon, in fen', () => {
  // A coupon larger than the amount leaves 0, and a negative one counts as 0, so 10 less -3 stays
  // 1000 fen and does not grow to 1300. An empty coupon takes nothing off, while an empty amount
  // gives null.
  it.each<[unknown, unknown, number | null]>([
    ['88.3', '5', 8330],
    [88.3, '', 8830],
    ['46.2', '0.01', 4619],
    [19.99, 5, 1499],
    ['1.15', '0.29', 86],
    ['10', '25', 0],
    ['0.1', '0.2', 0],
    ['10', '-3', 1000],
    ['', '5', null],
    ['abc', '5', null],
    [null, '5', null],
  ])('%j less %j is %j', (amount, coupon, fen) => expect(dueAfterCoupon(amount, coupon)).toBe(fen))
})
