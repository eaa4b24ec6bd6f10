import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { smsLoginScreen } from '@/components/login/smsLogin'

/** Sign-in by SMS code; a number without an account gets one by the same step. "密码登录" leads to the password sign-in. */
export function register(page: PageContext) {
  // Replaces this screen, so signing in there goes back to where the login was asked for.
  const openPassLogin = () => page.nav.redirectTo(pageUrl('my/setting/passlogin'))
  return { ...smsLoginScreen(page, { inviterKey: 'inviterCode' }), openPassLogin }
}
