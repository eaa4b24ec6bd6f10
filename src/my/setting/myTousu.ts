// The customer's complaints with their review state, five a page.
import type { PageContext } from '@/app/page'
import { parseOr } from '@/api/fields'
import { Complaint } from '@/api/records'
import { pagedList } from '@/toolkit/pagedList'

const COMPLAINTS_LIMIT = 5

/** Review states: only 7 is accepted; 6 is refused; anything else, 5 included, still waits. One word, 投诉, for both outcomes. */
export function reviewText(c: Pick<Complaint, 'complaintState'>): string {
  if (c.complaintState === 7) return '投诉通过'
  if (c.complaintState === 6) return '投诉未通过'
  return '待审核'
}

export function myTousu(page: PageContext) {
  const list = pagedList(page, (p, limit) => page.api.getT('/app/indent/getUserComplaint', { page: p, limit }), {
    limit: COMPLAINTS_LIMIT,
    parse: (raw) => parseOr(Complaint, raw),
  })

  /** Page 1 with the loading indicator, as when the screen opens. */
  async function mymatch(): Promise<void> {
    page.ui.showLoading('加载中...')
    await list.reload()
    page.ui.hideLoading()
  }

  page.onLoad(mymatch)

  return { list, mymatch, reviewText }
}
