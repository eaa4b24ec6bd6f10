import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { parseOr } from '@/api/fields'
import { MoneyRecord } from '@/api/moneyRecords'
import { pagedList } from '@/toolkit/pagedList'
import { paySwitch } from '@/toolkit/payment'
import { showWalletFigures } from './figures'

/** The wallet: total assets, total recharged, "充值" unless payment is switched off, and the bills. */
export function walletScreen(page: PageContext) {
  const s = reactive({ money: '0', accumulateMoney: '0', limit: 10, PaySwitch: '' })

  // Every reload starts at page 1 and drops a page of an earlier load that answers late.
  const bills = pagedList(
    page,
    (p, limit) => page.api.getT('/app/userMoney/queryUserMoneyDetails', { page: p, limit, userType: 1 }),
    { limit: s.limit, parse: (raw) => parseOr(MoneyRecord, raw) },
  )

  const getMoney = () => showWalletFigures(page, s)

  page.onLoad(() => {
    s.PaySwitch = paySwitch.read(page.store)
  })

  // A recharge, a trip payment or a membership bought elsewhere shows on return.
  page.onShow(async () => void (await Promise.all([getMoney(), bills.reload()])))
  // The list helper reloads the bills on a pull-down; the figures come with them.
  page.onPullDown(() => getMoney())

  function goRecharge() {
    page.nav.navigateTo(pageUrl('my/wallet/Txmoney'))
  }

  const showsRecharge = () => paySwitch.showsRecharge(s.PaySwitch)

  return { s, bills, getMoney, goRecharge, showsRecharge }
}
