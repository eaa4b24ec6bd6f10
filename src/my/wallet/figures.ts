import type { PageContext } from '@/app/page'
import { parseData } from '@/api/envelope'
import { WalletFigures } from '@/api/records'

/** Reads the wallet figures; null when refused or unreadable (the screen keeps what it shows). */
export async function readWalletFigures(page: PageContext): Promise<WalletFigures | null> {
  return parseData(await page.api.getT('/app/userMoney/selectMyMoney'), WalletFigures)
}
