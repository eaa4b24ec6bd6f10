import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { APP_VERSION, PRIVACY_PAGE, TERMS_PAGE, pageUrl, type PlainPage } from '@/app/registry'

const SETTINGS_TEXT = {
  title: '退出登录',
  ask: '是否退出登录',
  cancelled: '取消退出登录',
} as const

/** The rows of the settings screen, each opening its page for a signed-in customer. */
export const SETTING_ROWS: readonly { caption: string; page: PlainPage }[] = [
  { caption: '隐私政策', page: PRIVACY_PAGE },
  { caption: '用户协议', page: TERMS_PAGE },
  { caption: '用户注销', page: 'my/setting/logOff' },
]

/** System settings: the agreements, account closure and sign-out. */
export function settings(page: PageContext) {
  /** The installed version, beside "APP下载". */
  const s = reactive({ version: 'v' + APP_VERSION })
  page.onLoad(async () => {
    const v = (await page.platform.runtime.version()).trim()
    if (v) s.version = 'v' + v
  })

  /** "APP下载": the download screen, signed in or not. */
  const openDownload = () => page.nav.navigateTo(pageUrl('my/apk/index'))

  function open(path: PlainPage) {
    if (!page.session.signedIn) return
    page.nav.navigateTo(pageUrl(path))
  }

  async function logout() {
    const ok = await page.ui.modal({ title: SETTINGS_TEXT.title, content: SETTINGS_TEXT.ask })
    if (!ok) return page.ui.toast(SETTINGS_TEXT.cancelled, { icon: 'none' })
    // The account's keys go; the app's own records (the update record, the Configuration copies) stay.
    page.session.signOut()
    page.nav.navigateBack()
  }

  return { s, open, openDownload, logout }
}
