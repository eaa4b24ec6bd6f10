import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { ENTRY_PAGE, pageUrl } from '@/app/registry'
import { readConfig } from '@/api/config'
import { msgOf } from '@/api/envelope'
import { parseOr } from '@/api/fields'
import { LoginReply } from '@/api/records'
import { withQuery } from '@/net/query'
import { refused } from '@/toolkit/form'
import { CODE_CAPTION, CODE_WAIT_S, codeCountdown } from '@/components/login/codeCountdown'
import { LOGIN_PATH, LOGIN_TEXT, isPhone, sendCode, storeText } from '@/components/login/loginCore'

const BIND_TEXT = {
  codeEmpty: '请输入验证码',
  binding: '正在绑定中...',
  failedTitle: '绑定失败',
  failedDefault: '绑定失败，请稍后重试',
} as const

/** Binds a mobile number to a WeChat web sign-in: signs in by number and SMS code, passing the stored open id. */
export function bind(page: PageContext) {
  // After the wait the button offers a code again, in the same words as at first.
  const countdown = codeCountdown(page, CODE_WAIT_S, { afterCaption: CODE_CAPTION.idle })
  const s = reactive({
    mobile: '',
    code: '',
    /** The default invitation code (Configuration value 3), sent when the app holds none. */
    gf: '',
    get sending() {
      return countdown.running
    },
    get sendTime() {
      return countdown.caption
    },
    get count() {
      return countdown.running ? countdown.left : CODE_WAIT_S
    },
  })

  page.onLoad(async () => {
    s.gf = (await readConfig(page.api, 'defaultInviterCode')) ?? ''
  })

  function inputChange(field: 'mobile' | 'code', value: string) {
    s[field] = value.trim()
  }

  const phoneRules = () =>
    [
      [s.mobile, LOGIN_TEXT.phoneEmpty],
      // Eleven ASCII digits only: the number becomes part of the code request's path.
      [isPhone(s.mobile), LOGIN_TEXT.phoneBadForCode],
    ] as const

  const sendMsg = page.busy(async () => {
    if (countdown.running) return
    if (refused(page, phoneRules(), { icon: 'none' })) return
    await sendCode(page, s.mobile, 'gzg', countdown)
  })

  const toLogin = page.busy(async () => {
    if (refused(page, [...phoneRules(), [s.code, BIND_TEXT.codeEmpty]], { icon: 'none' })) return
    page.ui.showLoading(BIND_TEXT.binding)
    const r = await page.api.postT(
      withQuery(LOGIN_PATH, {
        msg: s.code,
        phone: s.mobile,
        openId: storeText(page, 'openid'),
        platform: 'H5',
        userType: 1,
        inviterCode: storeText(page, 'inviterCode') || s.gf,
      }),
    )
    page.ui.hideLoading()
    const login = r.code === 0 ? parseOr(LoginReply, r) : null
    // A success without the account is no binding: nothing is written.
    const user = login?.user
    if (login?.token && user) {
      page.session.signIn({ token: login.token, userId: user.userId, phone: user.phone || s.mobile })
      page.store.setData('phone', user.phone || s.mobile)
      page.store.setData('sex', user.sex)
      page.store.setData('openId', user.openId)
      page.store.setData('userName', user.userName)
      page.store.setData('avatar', user.avatar)
      page.store.setData('invitationCode', user.invitationCode)
      page.store.setData('inviterCode', user.inviterCode)
      toLogin.hold()
      page.nav.switchTab(pageUrl(ENTRY_PAGE))
      return
    }
    const content = r.code === 0 ? LOGIN_TEXT.loginIncomplete : msgOf(r, BIND_TEXT.failedDefault)
    await page.ui.modal({ title: BIND_TEXT.failedTitle, content, showCancel: false })
  })

  return { s, countdown, inputChange, sendMsg, toLogin }
}
