import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { readWalletFigures } from '@/my/wallet/figures'

/** The second wallet screen: the balance and the ways to recharge, invoices and the wallet's bills. */
export function secondWallet(page: PageContext) {
  const s = reactive({ money: '0' })

  page.onShow(async () => {
    const f = await readWalletFigures(page)
    if (f) s.money = f.money || '0'
  })

  // Its two links name pages the app does not have; they lead to the recharge and to the wallet with its bills.
  const goRecharge = () => page.nav.navigateTo(pageUrl('my/wallet/Txmoney'))
  const goInvoice = () => page.nav.navigateTo(pageUrl('pageA/invoice/invoice'))
  const goBills = () => page.nav.navigateTo(pageUrl('my/wallet/index'))

  return { s, goRecharge, goInvoice, goBills }
}
