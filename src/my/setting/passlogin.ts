import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { LOGIN_PATH, LOGIN_TEXT, loginLinks, loginState, submitLogin } from '@/components/login/loginCore'

/** Sign-in with a password, for accounts that have one. */
export function passlogin(page: PageContext) {
  const startReg = page.busy(async () => {
    const signedIn = await submitLogin(page, s, {
      rule: [s.passData.length >= 6, LOGIN_TEXT.passwordShort],
      // The password travels in the request body, never in the address, which servers and proxies log.
      send: () =>
        page.api.postT(LOGIN_PATH, {
          password: s.passData,
          phone: s.phoneData,
          msg: '',
          platform: s.platform,
          userType: s.userType,
          sysphone: s.sysphone,
        }),
    })
    if (signedIn) startReg.hold()
  })
  const s = reactive({
    ...loginState(),
    get isRotate() {
      return startReg.busy
    },
  })

  page.onLoad(() => {
    s.platform = 'app'
  })

  function isShowAgree() {
    s.showAgree = !s.showAgree
  }

  return { s, startReg, isShowAgree, ...loginLinks(page) }
}
