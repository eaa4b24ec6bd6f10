import type { PageContext } from '@/app/page'
import { smsLoginScreen } from '@/components/login/smsLogin'
import { readQuery } from '@/app/registry'

/** Sign-in by SMS code for someone who came through an invitation link; the inviter is credited. */
export function userphone(page: PageContext) {
  return smsLoginScreen(page, {
    // The code this screen sends and offers is the one from its invitation link.
    inviterKey: 'userByinvitationId',
    codeQuery: { userType: 1 },
    onLoad: (q) => {
      const { invitation } = readQuery('pageA/applogin/userphone', q)
      if (invitation) page.store.setData('userByinvitationId', invitation)
    },
  })
}
