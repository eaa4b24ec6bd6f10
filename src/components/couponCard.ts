// What one coupon card of the coupon sheet says.
import type { Coupon } from '@/api/records'

export interface CouponCard {
  name: string
  money: string
  validity: string
  limit: string
}

export function couponCard(c: Coupon): CouponCard {
  const until = c.expirationTime.trim()
  return {
    name: c.couponName,
    money: '￥' + c.money,
    // No last moment means the coupon never expires.
    validity: until ? '有效期至' + until : '永久有效',
    limit: '满' + (c.minMoney || '0') + '元可使用',
  }
}
