import type { PageContext } from '@/app/page'
import { smsLoginScreen } from '@/components/login/smsLogin'

/** Sign-in by SMS code for someone who came through an invitation link; the inviter is credited. */
export function userphone(page: PageContext) {
  return smsLoginScreen(page, {
    // The code this screen sends and offers is the one from its invitation link.
    inviterKey: 'userByinvitationId',
    codeQuery: { userType: 1 },
    onLoad: (q) => {
      if (q.invitation) page.store.setData('userByinvitationId', q.invitation)
    },
  })
}
