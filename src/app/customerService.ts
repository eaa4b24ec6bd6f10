// "客服中心" by the mode the app copies from the server (`kefu`): 1 dials `kefuPhone`,
// 2 opens `kefuUrl` by the link rule, 3 opens `my/kefu/index`; an entry with nothing to
// open says so. `openServiceLink` is the online-service button of `pageA/kefu/kefu`
// (the handed-over `SelKeFuLink`, else `kefuUrl`).
import type { PageContext } from './page'
import { linkTarget } from './linkRule'
import { pageUrl } from './registry'
import { toText } from '@/api/fields'

type Opener = Pick<PageContext, 'store' | 'nav' | 'platform' | 'ui'>

/** Opens the online customer-service link by the link rule; says so when there is none that can be opened. */
export function openServiceLink(page: Opener, link: unknown): void {
  const target = linkTarget(link)
  if (target === null) {
    page.ui.toast('暂无在线客服')
    return
  }
  page.nav.navigateTo(target)
}

/**
 * The "客服中心" entry, by the customer-service mode the app copied from the
 * server (`kefu`): 1 dials `kefuPhone`, 2 opens `kefuUrl` by the link rule, 3
 * opens the customer-service picture screen; any other mode does nothing.
 */
export async function openCustomerService(page: Opener): Promise<void> {
  const mode = Number(toText(page.store.getData('kefu')).trim())
  if (mode === 1) {
    const phone = toText(page.store.getData('kefuPhone')).trim()
    if (!phone || !(await page.platform.dialer.call(phone))) page.ui.toast('暂无客服电话')
    return
  }
  if (mode === 2) return openServiceLink(page, page.store.getData('kefuUrl'))
  if (mode === 3) page.nav.navigateTo(pageUrl('my/kefu/index'))
}
