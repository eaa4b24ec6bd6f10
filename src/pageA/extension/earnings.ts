// The promoter's earnings: totals by level, the way to withdraw them, and the entries of either level.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { parseOr } from '@/api/fields'
import { pagedList } from '@/toolkit/pagedList'
import { ProfitEntry } from '@/api/promotionRecords'
import { LEVEL_LIMIT, levelLoads, levelState, readFigures } from './levels'

export function earnings(page: PageContext) {
  const s = reactive({ teamMoney: '0', oneTeamMoney: '0', twoTeamMoney: '0' })
  const lv = levelState()
  // The callback reads lv.type when a page is requested, not when the list is built, so a page
  // asked for after a level change carries the new type.
  const list = pagedList(page, (p, limit) => page.api.getT('/app/invite/getProfitList', { page: p, limit, type: lv.type }), {
    limit: LEVEL_LIMIT,
    end: 'total',
    parse: (raw) => parseOr(ProfitEntry, raw),
  })
  const levels = levelLoads(page, list, lv)

  async function getFigures() {
    const d = await readFigures(page)
    // Without figures the totals stay as they were, '0' on a first opening.
    if (!d) return
    // `||` rather than `??`, so an empty string also shows as '0'.
    s.teamMoney = d.extensionProfit || '0'
    s.oneTeamMoney = d.oneMoney || '0'
    s.twoTeamMoney = d.twoMoney || '0'
  }

  // Neither read waits for the other: slow totals do not delay the entries.
  page.onLoad(() => {
    void getFigures()
    void levels.load()
  })

  const withdraw = () => page.nav.navigateTo(pageUrl('my/wallet/wallet'))
  const details = () => page.nav.navigateTo(pageUrl('my/wallet/moneydetail'))

  return { s, list, lv, pick: levels.pick, withdraw, details }
}
