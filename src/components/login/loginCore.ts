import type { PageContext } from '@/app/page'
import { LOGIN_PAGE, MY_TAB, pageUrl, PRIVACY_PAGE, readQuery, TERMS_PAGE } from '@/app/registry'
import { msgOf, parseData, type Envelope } from '@/api/envelope'
import { parseOr, toText } from '@/api/fields'
import { CodeReply, LoginReply } from '@/api/records'
import { refused, type FormRule } from '@/toolkit/form'
import type { Params } from '@/net/query'
import type { StoreKey } from '@/store/keys'
import type { CodeCountdown } from './codeCountdown'
import { RETURN_QUERY } from '@/app/sessionExpiry'
import { PHONE_DIGITS } from '../digits'

const SEND_CODE_PATH = '/app/Login/sendMsg/'
export const LOGIN_PATH = '/app/Login/registerCode'

export const LOGIN_TEXT = {
  phoneEmpty: '请输入手机号',
  phoneBadForCode: '请输入正确的手机号',
  sendingCode: '正在发送验证码...',
  codeSent: '验证码发送成功请注意查收',
  codeFailedTitle: '短信发送失败',
  codeFailedDefault: '请一分钟后再获取验证码',
  agreeFirst: '请先同意《协议》',
  phoneBad: '手机号不正确',
  codeBad: '验证码不正确',
  passwordShort: '密码不能低于六位',
  loginFailedTitle: '登录失败',
  loginFailedDefault: '登录失败，请稍后重试',
  loginIncomplete: '服务器未返回登录信息，请稍后重试',
  noInvitation: '暂无邀请码，请手动填写',
} as const

/** State shared by the login screens; each screen wraps it in its own reactive record. */
export interface LoginState {
  phoneData: string
  verCode: string
  passData: string
  platform: string
  userType: number
  sysphone: 1 | 2 | ''
  showAgree: boolean
  show: boolean
  invitation: string
}

export function loginState(): LoginState {
  return {
    phoneData: '',
    verCode: '',
    passData: '',
    platform: '',
    userType: 1,
    sysphone: '',
    showAgree: false,
    show: false,
    invitation: '',
  }
}

const PHONE = new RegExp(`^\\d{${PHONE_DIGITS}}$`)

/** A phone number's ASCII digits and nothing else; anything else could also change the code request's path. */
export const isPhone = (v: string): boolean => PHONE.test(v)

/** 2 on an iPhone, 1 on anything else. */
function sysphoneOf(page: PageContext): 1 | 2 {
  return page.platform.runtime.deviceModel() === 'iPhone' ? 2 : 1
}

/** A store value as text ('' when missing or not a text). */
export function storeText(page: PageContext, key: StoreKey): string {
  return toText(page.store.getData(key))
}

/**
 * Asks for an SMS code for a number already checked: the indicator, the request
 * (the number encoded as a path segment), then the toast and the countdown, or the
 * failure dialog. The reply when the code was sent, else null.
 */
export async function sendCode(
  page: PageContext,
  phone: string,
  /** What the code is for, the last part of the path: signing in, or binding a number. */
  purpose: 'login' | 'gzg',
  countdown: CodeCountdown,
  query?: Params,
): Promise<Envelope | null> {
  page.ui.showLoading(LOGIN_TEXT.sendingCode)
  const r = await page.api.getT(SEND_CODE_PATH + encodeURIComponent(phone) + '/' + purpose, query)
  page.ui.hideLoading()
  if (r.code === 0) {
    page.ui.toast(LOGIN_TEXT.codeSent, { icon: 'none' })
    countdown.start()
    return r
  }
  await page.ui.modal({ title: LOGIN_TEXT.codeFailedTitle, content: msgOf(r, LOGIN_TEXT.codeFailedDefault), showCancel: false })
  return null
}

/** The get-code tap: checks the number, asks for a code, shows the invitation field for a new number. */
export async function requestCode(page: PageContext, s: LoginState, countdown: CodeCountdown, query?: Params): Promise<void> {
  if (countdown.running) return
  const rules = [
    [s.phoneData, LOGIN_TEXT.phoneEmpty],
    [isPhone(s.phoneData), LOGIN_TEXT.phoneBadForCode],
  ] as const
  if (refused(page, rules, { icon: 'none' })) return
  const r = await sendCode(page, s.phoneData, 'login', countdown, query)
  if (r && parseData(r, CodeReply) === 'register') s.show = true
}

/** Writes the sign-in of a login reply; false when the reply carries no token to sign in with. */
function saveLogin(page: PageContext, r: Envelope, phone: string): boolean {
  const login = parseOr(LoginReply, r)
  if (!login?.token) return false
  page.session.signIn({
    token: login.token,
    userId: login.user?.userId,
    // The number just verified stands in when the record leaves its phone out.
    phone: login.user?.phone || phone,
  })
  return true
}

export interface LoginAttempt {
  /** The screen's own check after the agreement and the number. */
  rule: FormRule
  send(): Promise<Envelope>
}

/**
 * The login tap, to be run under the screen's busy guard (its `isRotate`): checks
 * in order, sends, then the "My" tab. True once signed in: the screen then holds
 * the guard, so the button keeps spinning while the screen is left.
 */
export async function submitLogin(page: PageContext, s: LoginState, attempt: LoginAttempt): Promise<boolean> {
  s.sysphone = sysphoneOf(page)
  const rules = [[s.showAgree, LOGIN_TEXT.agreeFirst], [isPhone(s.phoneData), LOGIN_TEXT.phoneBad], attempt.rule] as const
  // Input faults of the login tap are short texts at the foot of the screen.
  if (refused(page, rules, { icon: 'none', position: 'bottom' })) return false
  const r = await attempt.send()
  if (r.code === 0 && saveLogin(page, r, s.phoneData)) {
    // A screen already closed by the customer keeps the sign-in but does not pull him to the tab.
    // Sent here by an expired sign-in: back to where the customer was.
    if (page.alive) {
      if (readQuery(LOGIN_PAGE, page.query)[RETURN_QUERY] === '1') page.nav.navigateBack()
      else page.nav.switchTab(pageUrl(MY_TAB))
    }
    return true
  }
  page.ui.hideLoading()
  if (!page.alive) return false
  const content = r.code === 0 ? LOGIN_TEXT.loginIncomplete : msgOf(r, LOGIN_TEXT.loginFailedDefault)
  await page.ui.modal({ title: LOGIN_TEXT.loginFailedTitle, content, showCancel: false })
  return false
}

/** The invitation field's fetch button: shows the field and fills in the pending code, if any. */
export function fillInvitation(page: PageContext, s: LoginState, key: StoreKey): void {
  s.show = true
  const code = storeText(page, key)
  if (code) s.invitation = code
  else page.ui.toast(LOGIN_TEXT.noInvitation, { icon: 'none' })
}

/** The inviter code to send: the one the app holds, else one the customer typed. */
export function inviterOf(page: PageContext, s: LoginState, key: StoreKey): string {
  return storeText(page, key) || s.invitation.trim()
}

/** Navigation handlers every login screen shares. */
export function loginLinks(page: PageContext) {
  return {
    navBack: () => page.nav.navigateBack(),
    openPrivacy: () => page.nav.navigateTo(pageUrl(PRIVACY_PAGE)),
    openTerms: () => page.nav.navigateTo(pageUrl(TERMS_PAGE)),
  }
}
