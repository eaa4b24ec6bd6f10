import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { withQuery } from '@/net/query'
import { codeCountdown } from '@/components/login/codeCountdown'
import {
  LOGIN_PATH, LOGIN_TEXT, fillInvitation, inviterOf, loginLinks, loginState, requestCode, storeText, submitLogin,
} from '@/components/login/loginCore'

/** Sign-in by SMS code; a number without an account gets one by the same step. */
export function register(page: PageContext) {
  const s = reactive(loginState())
  const codeTimer = codeCountdown(page)

  page.onLoad(() => {
    s.platform = 'app'
  })
  // No answer at all: the client has said so; the button must not spin on.
  page.onNetworkError(() => {
    s.isRotate = false
  })

  const sendMsg = () => requestCode(page, s, codeTimer)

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
            inviterCode: inviterOf(page, s, 'inviterCode'),
          }),
        ),
    })
  }

  const isShowGet = () => fillInvitation(page, s, 'inviterCode')

  function isShowAgree() {
    s.showAgree = !s.showAgree
  }

  return { s, codeTimer, sendMsg, startReg, isShowGet, isShowAgree, ...loginLinks(page) }
}
