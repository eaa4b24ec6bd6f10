import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import type { Query } from '@/app/registry'
import { withQuery, type Params } from '@/net/query'
import type { StoreKey } from '@/store/keys'
import { codeCountdown } from './codeCountdown'
import {
  LOGIN_PATH, LOGIN_TEXT, fillInvitation, inviterOf, loginLinks, loginState, requestCode, storeText, submitLogin,
} from './loginCore'

export interface SmsLoginOptions {
  /** Store key of the inviter code this screen sends and offers. */
  inviterKey: Extract<StoreKey, 'inviterCode' | 'userByinvitationId'>
  /** Extra query parameters of the code request. */
  codeQuery?: Params
  /** Runs on load after the common set-up. */
  onLoad?: (q: Query) => void
}

/** A sign-in screen by SMS code: the fields, the code request, the login request and the links. */
export function smsLoginScreen(page: PageContext, opts: SmsLoginOptions) {
  const codeTimer = codeCountdown(page)
  // One login request at a time; the spinner of the button is the guard's state.
  const startReg = page.busy(async () => {
    const signedIn = await submitLogin(page, s, {
      rule: [s.verCode.length === 6, LOGIN_TEXT.codeBad],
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
            inviterCode: inviterOf(page, s, opts.inviterKey),
          }),
        ),
    })
    if (signedIn) startReg.hold()
  })
  const s = reactive({
    ...loginState(),
    get isRotate() {
      return startReg.busy
    },
  })

  page.onLoad((q) => {
    s.platform = 'app'
    opts.onLoad?.(q)
  })
  // One code request at a time: taps while it is in flight send nothing.
  const sendMsg = page.busy(() => requestCode(page, s, codeTimer, opts.codeQuery))

  const isShowGet = () => fillInvitation(page, s, opts.inviterKey)

  function isShowAgree() {
    s.showAgree = !s.showAgree
  }

  return { s, codeTimer, sendMsg, startReg, isShowGet, isShowAgree, ...loginLinks(page) }
}

export type SmsLoginScreen = ReturnType<typeof smsLoginScreen>
