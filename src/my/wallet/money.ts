// How money reads on the wallet screens. The client computes no amounts; these
// only choose the sign and the tone of a movement the server sent.
import type { MoneyRecord } from '@/api/moneyRecords'

const MONEY_IN = 1
const MONEY_OUT = 2

/** Money in (green) or out (red); none for any other type. */
export function moneyTone(r: MoneyRecord): 'in' | 'out' | null {
  return r.type === MONEY_IN ? 'in' : r.type === MONEY_OUT ? 'out' : null
}

/** The amount of a bill on the wallet: "+" in, "-" out, as sent otherwise. */
export function billAmount(r: MoneyRecord): string {
  if (r.type === MONEY_IN) return '+' + r.money
  if (r.type === MONEY_OUT) return '-' + r.money
  return r.money
}

/** The amount of an earnings entry: green "+…元" in, red "-…元" out, none for any other type. */
export function earningAmount(r: MoneyRecord): { text: string; tone: 'in' | 'out' } | null {
  const tone = moneyTone(r)
  return tone ? { text: billAmount(r) + '元', tone } : null
}

/** A plain decimal number without floating-point noise or trailing zeros: 0.6, 10, 5000. */
export function plainNumber(x: number): string {
  return String(Number(x.toFixed(10)))
}
