import type { PageContext } from '@/app/page'
import { parseOr } from '@/api/fields'
import { MoneyRecord } from '@/api/moneyRecords'
import { pagedList } from '@/toolkit/pagedList'

/** The promotion earnings, loaded once per opening, ten a page. */
export function earningsScreen(page: PageContext) {
  const earnings = pagedList(
    page,
    (p, limit) => page.api.getT('/app/cash/queryUserMoneyDetails', { page: p, limit, userType: 1, classify: 2 }),
    { limit: 10, parse: (raw) => parseOr(MoneyRecord, raw) },
  )

  page.onLoad(async () => {
    page.ui.showLoading('加载中...')
    await earnings.reload()
    page.ui.hideLoading()
  })

  return { earnings }
}
