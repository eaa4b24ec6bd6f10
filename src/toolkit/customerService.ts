// The customer-service entry of every screen that offers one: what it does is
// the operator's choice, copied into the local store on each return to the
// foreground (`kefu` mode, `kefuPhone`, `kefuUrl`).
import type { PageContext } from '@/app/page'
import { linkTarget } from '@/app/linkRule'
import { pageUrl } from '@/app/registry'
import { toText } from '@/api/fields'

export const KEFU_MODE = { phone: 1, link: 2, screen: 3 } as const

/** How the customer-service entry opens under a mode (compared as a number, as the store may hold "1" or 1). */
export type KefuAction = 'dial' | 'link' | 'screen' | 'none'

export function kefuAction(mode: unknown): KefuAction {
  const n = Number(toText(mode).trim() || NaN)
  if (n === KEFU_MODE.phone) return 'dial'
  if (n === KEFU_MODE.link) return 'link'
  if (n === KEFU_MODE.screen) return 'screen'
  return 'none'
}

/**
 * Opens customer service by the operator's mode: 1 dials the service number,
 * 2 opens the service link by the link rule (an in-app page path, or the web page
 * screen with the link as its encoded `url`), 3 opens the in-app service screen;
 * any other mode does nothing. Needs no sign-in.
 */
export async function openCustomerService(page: PageContext): Promise<KefuAction> {
  const action = kefuAction(page.store.getData('kefu'))
  if (action === 'dial') {
    const phone = toText(page.store.getData('kefuPhone')).trim()
    if (!phone || !(await page.platform.dialer.call(phone))) page.ui.toast('暂无客服电话')
  } else if (action === 'link') {
    const target = linkTarget(page.store.getData('kefuUrl'))
    if (target === null) page.ui.toast('暂无客服链接')
    else page.nav.navigateTo(target)
  } else if (action === 'screen') {
    page.nav.navigateTo(pageUrl('my/kefu/index'))
  }
  return action
}
