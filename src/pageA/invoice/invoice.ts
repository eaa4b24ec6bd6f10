/*
 * Supplies the rows of the invoice menu and opens the page of a tapped row; pageUrl gets no query
 * here, so each row must name a PlainPage.
 */
import type { PageContext } from '@/app/page'
import { pageUrl, type PlainPage } from '@/app/registry'

/** The invoice menu's rows. */
export const INVOICE_MENU: readonly { caption: string; page: PlainPage; icon: 'apply' | 'records' | 'notes' }[] = [
  { caption: '申请开票', page: 'pageA/invoice/Invoicing', icon: 'apply' },
  { caption: '开票记录', page: 'pageA/invoice/kpjl', icon: 'records' },
  { caption: '开票说明', page: 'pageA/kpsm/kpsm', icon: 'notes' },
]

/** The electronic-invoice menu. */
export function invoiceMenu(page: PageContext) {
  const open = (path: PlainPage) => page.nav.navigateTo(pageUrl(path))
  return { open }
}
