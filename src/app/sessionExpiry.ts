import { createSession } from '@/store/session'
import type { LocalStore } from '@/store/store'
import type { Ui } from '@/ui/feedback'
import type { Navigator } from './navigation'
import { LOGIN_PAGE, pageUrl } from './registry'

const SESSION_EXPIRED_TEXT = '登录已失效，请重新登录'
/** Query flag of the login screen: after signing in, go back to where the customer was. */
export const RETURN_QUERY = 'relogin'

export interface ExpiryDeps {
  store: LocalStore
  ui: Ui
  nav: Navigator
}

/** The server no longer knows the token: sign out, say so, and offer the login screen that leads back. */
export function expireSession(d: ExpiryDeps): void {
  createSession(d.store).signOut({ keepInviter: true })
  d.ui.toast(SESSION_EXPIRED_TEXT, { duration: 2500 })
  d.nav.navigateTo(pageUrl(LOGIN_PAGE, { [RETURN_QUERY]: 1 }))
}
