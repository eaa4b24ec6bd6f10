import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { parseOr } from '@/api/fields'
import { Coupon } from '@/api/records'
import { pagedList } from '@/toolkit/pagedList'

/** The three tabs; a tab's position is the `status` it asks for. */
export const COUPON_TABS = ['可使用', '已使用', '已失效'] as const

/** The customer's coupons by state, ten a page. */
export function couponScreen(page: PageContext) {
  const s = reactive({ list: COUPON_TABS, tabIndex: 0, limit: 10 })

  // A tab's reload drops the page of the tab left behind, however late it answers.
  const coupons = pagedList(
    page,
    (p, limit) => page.api.getT('/app/couponUser/getMyCouponList', { page: p, limit, status: s.tabIndex }),
    { limit: s.limit, parse: (raw) => parseOr(Coupon, raw) },
  )

  function hongbao() {
    return coupons.reload()
  }

  page.onLoad(() => hongbao())

  function change(p: number) {
    s.tabIndex = p
    return hongbao()
  }

  function goIndex() {
    page.nav.switchTab(pageUrl('pages/index/index'))
  }

  return { s, coupons, hongbao, change, goIndex }
}
