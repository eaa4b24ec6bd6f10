// What one coupon card of the coupon sheet says.
import type { Coupon } from '@/api/records'

export interface CouponCard {
  name: string
  money: string
  validity: string
  limit: string
}

const shown = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

export function couponCard(c: Coupon): CouponCard {
  const until = shown(c.expirationTime).trim()
  return {
    name: shown(c.couponName),
    money: '￥' + shown(c.money),
    // No last moment means the coupon never expires.
    validity: until ? '有效期至' + until : '永久有效',
    limit: '满' + (shown(c.minMoney) || '0') + '元可使用',
  }
}
