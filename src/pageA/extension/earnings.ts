// The promoter's earnings: totals by level, the way to withdraw them, and the entries of either level.
import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { ProfitEntry } from '@/api/records'
import { levelList, readFigures } from './levels'

export function earnings(page: PageContext) {
  const s = reactive({ teamMoney: '0', oneTeamMoney: '0', twoTeamMoney: '0' })
  const levels = levelList(page, '/app/invite/getProfitList', ProfitEntry)

  async function getFigures() {
    const d = await readFigures(page)
    if (!d) return
    s.teamMoney = d.extensionProfit || '0'
    s.oneTeamMoney = d.oneMoney || '0'
    s.twoTeamMoney = d.twoMoney || '0'
  }

  page.onLoad(() => {
    void getFigures()
    void levels.load()
  })

  const withdraw = () => page.nav.navigateTo(pageUrl('my/wallet/wallet'))
  const details = () => page.nav.navigateTo(pageUrl('my/wallet/moneydetail'))

  return { s, list: levels.list, lv: levels.lv, pick: levels.pick, withdraw, details }
}
