import type { PageContext } from '@/app/page'
import { parseOr } from '@/api/fields'
import { InvoiceRecord } from '@/api/moneyRecords'
import { pagedList } from '@/toolkit/pagedList'

/** How an application's state reads: only 1 and 2 are known states; anything else has failed. */
export function invoiceState(status: number | undefined): { text: string; failed: boolean } {
  if (status === 1) return { text: '处理中', failed: false }
  if (status === 2) return { text: '开票完成', failed: false }
  return { text: '开票失败', failed: true }
}

/** The customer's invoice applications, newest first, read again each time the screen shows. */
export function kpjl(page: PageContext) {
  const list = pagedList(page, (p, limit) => page.api.getT('/app/invoice/getMyInvoiceList', { page: p, limit }), {
    limit: 10,
    parse: (raw) => parseOr(InvoiceRecord, raw),
  })
  page.onShow(() => list.reload())
  return { list, invoiceState }
}
