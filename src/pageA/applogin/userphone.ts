import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { withQuery } from '@/net/query'
import { codeCountdown } from '@/components/login/codeCountdown'
import {
  LOGIN_PATH, LOGIN_TEXT, fillInvitation, inviterOf, loginLinks, loginState, requestCode, storeText, submitLogin,
} from '@/components/login/loginCore'

/** Sign-in by SMS code for someone who came through an invitation link; the inviter is credited. */
export function userphone(page: PageContext) {
  const s = reactive(loginState())
  const codeTimer = codeCountdown(page)

  page.onLoad((q) => {
    s.platform = 'app'
    if (q.invitation) page.store.setData('userByinvitationId', q.invitation)
  })
  page.onNetworkError(() => {
    s.isRotate = false
  })

  const sendMsg = () => requestCode(page, s, codeTimer, { userType: 1 })

  function startReg() {
    return submitLogin(page, s, {
      check: () => (s.verCode.length === 6 ? null : LOGIN_TEXT.codeBad),
      send: () =>
        page.api.postJson(
          withQuery(LOGIN_PATH, {
            password: s.passData,
            phone: s.phoneData,
            msg: s.verCode,
            platform: s.platform,
            userType: s.userType,
            sysphone: s.sysphone,
            openId: storeText(page, 'openid'),
            inviterCode: inviterOf(page, s, 'userByinvitationId'),
          }),
        ),
    })
  }

  // The code this screen sends is the one from its invitation link.
  const isShowGet = () => fillInvitation(page, s, 'userByinvitationId')

  function isShowAgree() {
    s.showAgree = !s.showAgree
  }

  return { s, codeTimer, sendMsg, startReg, isShowGet, isShowAgree, ...loginLinks(page) }
}
