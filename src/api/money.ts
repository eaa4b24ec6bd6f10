// Amounts of money as the client handles them: the server sends yuan (numbers or
// texts); sums are taken in whole fen so that 25.5 + 30 is 55.50, not 55.49999.
import { toNum } from './fields'

/** An amount of yuan in whole fen; null when it is no amount. */
export function toFen(yuan: unknown): number | null {
  const n = toNum(yuan)
  return n === undefined ? null : Math.round(n * 100)
}

/** Fen written as yuan with two decimals: 5550 → "55.50". */
export function fenText(fen: number): string {
  return (Math.round(fen) / 100).toFixed(2)
}

/** What is left to pay of `amount` after a coupon of `coupon` (both yuan), in fen: never below 0; null without an amount. */
export function dueAfterCoupon(amount: unknown, coupon: unknown): number | null {
  const a = toFen(amount)
  if (a === null) return null
  return Math.max(0, a - Math.max(0, toFen(coupon) ?? 0))
}

/** "¥83.30" for 8330 fen. */
export const yuanText = (fen: number): string => '¥' + fenText(fen)
