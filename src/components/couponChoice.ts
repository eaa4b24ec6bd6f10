// Choosing a coupon for an order in the coupon sheet: the home screen's estimate and
// the order detail's payment share it.
import { isId, toNum } from '@/api/fields'
import type { Coupon, Id } from '@/api/records'
import type { Ui } from '@/ui/feedback'

const NO_COUPON_TEXT = '当前暂无可使用的优惠劵'
export const USE_COUPON_TEXT = '使用优惠劵'

/** The screen fields of the choice; `couponName` holds the chosen coupon's amount, not its name. */
export interface CouponChoiceFields {
  youhuiList: Coupon[]
  couponId: Id
  couponName: string
  youhuiShow: boolean
}

/** "-5" for a chosen coupon worth something, else the offer to choose one. */
export function couponRow(s: Pick<CouponChoiceFields, 'couponId' | 'couponName'>): string {
  const amount = toNum(s.couponName)
  return isId(s.couponId) && amount !== undefined && amount !== 0 ? '-' + s.couponName : USE_COUPON_TEXT
}

/** The row's tap, "立即使用" and "不使用优惠劵". */
export function couponChoice(ui: Ui, s: CouponChoiceFields) {
  function openYouhui() {
    if (s.youhuiList.length > 0) s.youhuiShow = true
    else ui.toast(NO_COUPON_TEXT)
  }

  function useryouhui(c: Coupon) {
    if (!c || !isId(c.id)) return
    s.couponId = c.id
    s.couponName = c.money
    s.youhuiShow = false
  }

  function deteYouhuj() {
    s.couponId = ''
    s.couponName = ''
    s.youhuiShow = false
  }

  return { openYouhui, useryouhui, deteYouhuj }
}
