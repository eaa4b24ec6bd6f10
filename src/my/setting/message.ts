import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { parseOr } from '@/api/fields'
import { Message } from '@/api/records'
import { pageUrl } from '@/app/registry'
import { pagedList } from '@/toolkit/pagedList'

import { MESSAGE_TABS } from './unread'

export { MESSAGE_TABS }

export type MessageTab = (typeof MESSAGE_TABS)[number]['state']

/** A message about an order (or a task) leads to the order tab. */
const leadsToOrders = (m: Message): boolean => m.content.includes('下单') || m.content.includes('任务')

/** The message centre: the customer's messages by tab, ten a page. */
export function messageCentre(page: PageContext) {
  const s = reactive({ tabFromIndex: 5 as MessageTab, limit: 10 })

  const list = pagedList(
    page,
    (p, limit) => page.api.getT('/app/message/selectMessageByUserId', { page: p, limit, state: s.tabFromIndex }),
    { limit: s.limit, parse: (raw) => parseOr(Message, raw), when: () => page.session.signedIn },
  )

  /** Page 1 of the tab shown; signed out there is nothing to ask for. */
  function loadData(): Promise<void> {
    if (!page.session.signedIn) {
      list.clear()
      return Promise.resolve()
    }
    return list.reload()
  }

  page.onLoad(() => loadData())

  function tabClicks(state: MessageTab): Promise<void> {
    if (state === s.tabFromIndex) return Promise.resolve()
    s.tabFromIndex = state
    // The other tab's messages go at once; a page of it still on its way is dropped.
    list.clear()
    return loadData()
  }

  function goDet(m: Message): void {
    if (leadsToOrders(m)) page.nav.switchTab(pageUrl('pages/order/order'))
  }

  return { s, list, loadData, tabClicks, goDet }
}
