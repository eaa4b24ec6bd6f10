import { reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { PRIVACY_PAGE, TERMS_PAGE, pageUrl, type PlainPage } from '@/app/registry'
import { safeWebUrl } from '@/app/linkRule'
import { parseData } from '@/api/envelope'
import { Apks, type ApkOffer } from '@/api/records'

const APK_TEXT = {
  failed: '获取下载信息失败',
  noLink: '暂无下载地址',
} as const

export type AppKind = 'user' | 'rider'

/** The footer's links; they need no sign-in. */
export const APK_LINKS: readonly { caption: string; page: PlainPage }[] = [
  { caption: '帮助中心', page: 'my/help/trainingList' },
  { caption: '用户协议', page: TERMS_PAGE },
  { caption: '隐私政策', page: PRIVACY_PAGE },
]

/** The download screen: the passenger and the driver app, read again each time it shows. */
export function apkDownload(page: PageContext) {
  const s = reactive({ user: null as ApkOffer | null, rider: null as ApkOffer | null })

  page.onShow(() => getApks())

  async function getApks() {
    const r = await page.api.getT('/app/common/apks')
    const d = parseData(r, Apks)
    s.user = d?.user ?? null
    s.rider = d?.rider ?? null
    if (!d) page.ui.toast(APK_TEXT.failed, { icon: 'none' })
  }

  /** Opens the app's download address in the phone's browser; an app without a web address opens nothing. */
  function download(kind: AppKind) {
    const url = safeWebUrl(s[kind]?.url)
    if (url === null) return page.ui.toast(APK_TEXT.noLink, { icon: 'none' })
    page.platform.runtime.openURL(url)
  }

  const open = (path: PlainPage) => page.nav.navigateTo(pageUrl(path))

  return { s, getApks, download, open }
}
