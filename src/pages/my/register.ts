import type { PageContext } from '@/app/page'
import { smsLoginScreen } from '@/components/login/smsLogin'

/** Sign-in by SMS code; a number without an account gets one by the same step. */
export function register(page: PageContext) {
  return smsLoginScreen(page, { inviterKey: 'inviterCode' })
}
