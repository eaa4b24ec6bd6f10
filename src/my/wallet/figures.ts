import type { PageContext } from '@/app/page'
import { parseData } from '@/api/envelope'
import { WalletFigures } from '@/api/moneyRecords'

/** Reads the wallet figures; null when refused or unreadable (the screen keeps what it shows). */
export async function readWalletFigures(page: Pick<PageContext, 'api'>): Promise<WalletFigures | null> {
  return parseData(await page.api.getT('/app/userMoney/selectMyMoney'), WalletFigures)
}

/** Reads the figures into a screen's state, '0' for one the server left empty; a failed read changes nothing. */
export async function showWalletFigures(page: PageContext, into: { money: string; accumulateMoney: string }): Promise<void> {
  const f = await readWalletFigures(page)
  if (!f) return
  into.money = f.money || '0'
  into.accumulateMoney = f.accumulateMoney || '0'
}
