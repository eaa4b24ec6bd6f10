import type { PageContext } from '@/app/page'
import type { Envelope } from '@/api/envelope'
import { msgOf } from '@/api/envelope'
import type { Params } from '@/net/query'
import type { StoreKey } from '@/store/keys'
import type { CodeCountdown } from './codeCountdown'

export const SEND_CODE_PATH = '/app/Login/sendMsg/'
export const LOGIN_PATH = '/app/Login/registerCode'
export const MY_TAB = '/pages/my/my'
export const PRIVACY_PAGE = '/my/setting/mimi'
export const TERMS_PAGE = '/my/setting/xieyi'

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
  isRotate: boolean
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
    isRotate: false,
    show: false,
    invitation: '',
  }
}

/** Eleven ASCII digits; anything else could also change the code request's path. */
export const isPhone = (v: string): boolean => /^\d{11}$/.test(v)

/** 2 on an iPhone, 1 on anything else. */
export function sysphoneOf(page: PageContext): 1 | 2 {
  return page.platform.runtime.deviceModel() === 'iPhone' ? 2 : 1
}

/** A store value as text ('' when missing or not a text). */
export function storeText(page: PageContext, key: StoreKey): string {
  const v: unknown = page.store.getData(key)
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

// Input faults of the login tap are short texts at the foot of the screen.
const inputToast = (page: PageContext, text: string) => page.ui.toast(text, { icon: 'none', position: 'bottom' })

/** The get-code tap: checks the number, asks for a code, shows the invitation field for a new number. */
export async function requestCode(page: PageContext, s: LoginState, countdown: CodeCountdown, query?: Params): Promise<void> {
  if (countdown.running) return
  if (!s.phoneData) return page.ui.toast(LOGIN_TEXT.phoneEmpty, { icon: 'none' })
  if (!isPhone(s.phoneData)) return page.ui.toast(LOGIN_TEXT.phoneBadForCode, { icon: 'none' })
  page.ui.showLoading(LOGIN_TEXT.sendingCode)
  const r = await page.api.getT<string>(SEND_CODE_PATH + encodeURIComponent(s.phoneData) + '/login', query)
  page.ui.hideLoading()
  if (r.code === 0) {
    if (r.data === 'register') s.show = true
    page.ui.toast(LOGIN_TEXT.codeSent, { icon: 'none' })
    countdown.start()
    return
  }
  await page.ui.modal({ title: LOGIN_TEXT.codeFailedTitle, content: msgOf(r, LOGIN_TEXT.codeFailedDefault), showCancel: false })
}

/** Writes the sign-in of a login reply; false when the reply carries no token to sign in with. */
export function saveLogin(page: PageContext, r: Envelope<unknown>, phone: string): boolean {
  const token = typeof r.token === 'string' ? r.token : ''
  if (!token) return false
  page.store.setData('token', token)
  const user: Record<string, unknown> = r.user && typeof r.user === 'object' ? (r.user as Record<string, unknown>) : {}
  const id = user.userId
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) page.store.setData('userId', id)
  // The number just verified stands in when the record leaves its phone out.
  page.store.setData('mobile', typeof user.phone === 'string' && user.phone !== '' ? user.phone : phone)
  return true
}

export interface LoginAttempt {
  /** The screen's own check after the agreement and the number; a toast text when it fails. */
  check(): string | null
  send(): Promise<Envelope<unknown>>
}

/**
 * The login tap: checks in order, one request at a time (`isRotate`), then the "My" tab.
 * The screen releases `isRotate` on a transport failure through its network-error hook.
 */
export async function submitLogin(page: PageContext, s: LoginState, attempt: LoginAttempt): Promise<void> {
  s.sysphone = sysphoneOf(page)
  if (s.isRotate) return
  if (!s.showAgree) return inputToast(page, LOGIN_TEXT.agreeFirst)
  if (!isPhone(s.phoneData)) return inputToast(page, LOGIN_TEXT.phoneBad)
  const fault = attempt.check()
  if (fault) return inputToast(page, fault)
  s.isRotate = true
  const r = await attempt.send()
  if (r.code === 0 && saveLogin(page, r, s.phoneData)) {
    // Signed in; the button keeps spinning while the screen is left. A screen already
    // closed by the customer keeps the sign-in but does not pull him to the tab.
    if (page.alive) page.nav.switchTab(MY_TAB)
    return
  }
  s.isRotate = false
  page.ui.hideLoading()
  if (!page.alive) return
  const content = r.code === 0 ? LOGIN_TEXT.loginIncomplete : msgOf(r, LOGIN_TEXT.loginFailedDefault)
  await page.ui.modal({ title: LOGIN_TEXT.loginFailedTitle, content, showCancel: false })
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
    openPrivacy: () => page.nav.navigateTo(PRIVACY_PAGE),
    openTerms: () => page.nav.navigateTo(TERMS_PAGE),
  }
}
