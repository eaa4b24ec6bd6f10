// What one coupon card says, on the coupon sheet and on the coupon screen.
import type { Coupon } from '@/api/records'

/** The kind of order a coupon applies to, by `couponType`; other values have no label. */
const COUPON_TYPE_LABELS: Readonly<Record<number, string>> = { 0: '通用', 1: '即时代驾', 2: '朋友代叫', 3: '预约代驾' }

export interface CouponCard {
  name: string
  /** The name with the kind of order it applies to: "立减券 -通用". */
  title: string
  money: string
  validity: string
  limit: string
}

function couponTypeLabel(c: Coupon): string {
  return c.couponType === undefined ? '' : (COUPON_TYPE_LABELS[c.couponType] ?? '')
}

export function couponCard(c: Coupon): CouponCard {
  const until = c.expirationTime.trim()
  const label = couponTypeLabel(c)
  return {
    name: c.couponName,
    title: label ? c.couponName + ' -' + label : c.couponName,
    money: '￥' + c.money,
    // No last moment means the coupon never expires.
    validity: until ? '有效期至' + until : '永久有效',
    limit: '满' + (c.minMoney || '0') + '元可使用',
  }
}
