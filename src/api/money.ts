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
