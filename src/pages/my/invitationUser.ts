// The invitation screen: the invited count, the invitation card, the link shared
// or copied, and a poster with the link's QR code.
import { reactive, watch } from 'vue'
import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { parseData, parseList } from '@/api/envelope'
import { toText } from '@/api/fields'
import { Banner } from '@/api/records'
import { InviterCount } from '@/api/promotionRecords'
import { readConfig } from '@/api/config'
import { linkWithQuery, type Params } from '@/net/query'
import type { PosterFailure, PosterResult } from '@/platform/types'
import { latest } from '@/toolkit/latest'

/** A poster that has not come back by then is given up, so "海报生成中..." cannot stay for good. */
const POSTER_TIMEOUT_MS = 20_000

const QR_OPTIONS = { size: 200, light: '#fff', dark: '#000' } as const

/** "0" is what the My screen stores for a customer without a code: no code either. */
const hasCode = (code: string): boolean => code.trim() !== '' && code.trim() !== '0'

/** The name on the card: the stored nickname, or 游客 when there is none. */
export const cardName = (stored: unknown): string => {
  const t = toText(stored).trim()
  return t === '' || t === 'undefined' ? '游客' : t
}

/** The invitation link: the server's address with the code (and `more`) in its query; '' without either. */
export function invitationLink(base: string, code: string, more: Params = {}): string {
  const c = code.trim()
  return base.trim() && hasCode(c) ? linkWithQuery(base.trim(), { invitation: c, ...more }) : ''
}

/** What the share panel is handed for a link and a code. */
export function shareRequest(base: string, code: string, title: string, publicSite: string) {
  const c = code.trim()
  return {
    shareUrl: invitationLink(base, c, { relationId: c }),
    shareTitle: title,
    shareContent: '邀请码：' + c + '，' + title,
    shareImg: publicSite ? publicSite.replace(/\/+$/, '') + '/logo.png' : '',
    type: 0,
  }
}

const POSTER_FAILURE: Record<PosterFailure | 'timeout' | 'noBackground' | 'noQrCode', string> = {
  background: '海报背景图加载失败，请稍后重试',
  qrCode: '二维码生成失败，请稍后重试',
  tainted: '海报背景图无法使用，请稍后重试',
  failed: '海报生成失败，请稍后重试',
  timeout: '海报生成超时，请稍后重试',
  noBackground: '暂无海报背景图，无法生成海报',
  noQrCode: '暂无邀请链接，无法生成海报',
}

export function invitationUser(page: PageContext) {
  const { api, store, ui, platform } = page
  const s = reactive({
    invitationCode: '',
    nickName: '',
    avatar: '',
    peopleNum: 0,
    /** Configuration value 25: the address the link is built on. */
    linkBase: '',
    url: '',
    backgroundImage: '',
    tuiguang: '',
    tuiguangImg: '',
    isShowWxAPPShare: '否',
    erweimapath: '',
    haibaoShow: false,
    haibaoImg: '',
    modalName: '',
  })

  let bannerRead: Promise<void> = Promise.resolve()
  /** Lets a poster stop waiting for a banner read that got no answer. */
  let bannerAnswered: (() => void) | null = null
  let qrMade: Promise<void> = Promise.resolve()
  const qrCodes = latest()

  async function getBackImageList() {
    const list = parseList(await api.getT('/app/banner/selectBannerList?state=-1&classify=5'), Banner)
    if (list?.[0]?.imageUrl) s.backgroundImage = list[0].imageUrl
  }

  async function getYaoNum() {
    const n = parseData(await api.getT('/app/user/queryInviterCount', {}), InviterCount)
    if (n !== null && n !== undefined) s.peopleNum = Math.max(0, Math.floor(n))
  }

  async function readLink() {
    const base = await readConfig(api, 'invitationLink')
    if (base) s.linkBase = base
    s.url = invitationLink(s.linkBase, s.invitationCode)
  }

  /** The QR code of the link, made again whenever the link changes; a late one for an older link is dropped. */
  function qrR(url: string) {
    const newest = qrCodes.next()
    s.erweimapath = ''
    qrMade = url
      ? platform.poster.qrCode(url, { ...QR_OPTIONS }).then((path) => {
          if (newest() && path) s.erweimapath = path
        })
      : Promise.resolve()
  }
  watch(() => s.url, qrR)

  page.onLoad(() => {
    bannerRead = new Promise<void>((resolve) => {
      bannerAnswered = resolve
      void getBackImageList().then(resolve)
    })
    void getYaoNum()
    s.avatar = toText(store.getData('image_url'))
    void readConfig(api, 'shareTitle').then((t) => t !== null && (s.tuiguang = t))
    void readConfig(api, 'shareImage').then((t) => t !== null && (s.tuiguangImg = t))
    void readConfig(api, 'shareTextSwitch').then((t) => t && (s.isShowWxAPPShare = t))
    s.invitationCode = toText(store.getData('invitationCode')).trim()
    void readLink()
    s.nickName = cardName(store.getData('nickName'))
  })

  page.onShare(() => ({
    title: s.tuiguang,
    path: pageUrl('pages/index/index', hasCode(s.invitationCode) ? { invitation: s.invitationCode } : {}),
    imageUrl: s.tuiguangImg,
  }))

  /** Ends the poster in progress when one of its reads got no answer (the client has told the customer). */
  let endPoster: (() => void) | null = null

  function withTimeout<T>(work: Promise<T>): Promise<T | 'timeout' | 'network'> {
    return new Promise((resolve) => {
      const t = page.after(POSTER_TIMEOUT_MS, () => resolve('timeout'))
      endPoster = () => (t.stop(), resolve('network'))
      void work.then((x) => (t.stop(), resolve(x)))
    })
  }

  async function compose(): Promise<PosterResult | 'timeout' | 'noBackground' | 'noQrCode'> {
    // A banner read that failed is tried once more; the QR code waits for the link it is being made of.
    await bannerRead
    if (!s.backgroundImage) await (bannerRead = getBackImageList())
    if (!s.backgroundImage) return 'noBackground'
    if (!s.url) await readLink()
    await qrMade
    if (!s.url) return 'noQrCode'
    if (!s.erweimapath) return { ok: false, reason: 'qrCode' }
    return platform.poster.compose({
      background: s.backgroundImage,
      referrer: '我的邀请码:' + s.invitationCode,
      qrCode: s.erweimapath,
      title: s.tuiguang,
    })
  }

  /** "生成海报": the finished poster again, or a new one with "海报生成中..." until it is there or has failed. */
  const showModal = page.busy(async () => {
    if (!hasCode(s.invitationCode)) return ui.toast('暂无邀请码，无法生成海报')
    if (s.haibaoImg) {
      s.modalName = 'Image'
      return
    }
    s.haibaoShow = true
    ui.showLoading('海报生成中...')
    const r = await withTimeout(compose())
    endPoster = null
    ui.hideLoading()
    if (!page.alive || r === 'network') return
    if (typeof r === 'string') return ui.toast(POSTER_FAILURE[r])
    if (!r.ok) return ui.toast(POSTER_FAILURE[r.reason])
    posterSuccess(r.image)
  })
  // No answer to a read: the client has said so; the poster waiting on it ends, and a later one reads the banner again.
  page.onNetworkError(() => {
    bannerAnswered?.()
    endPoster?.()
  })

  function posterSuccess(image: string) {
    s.haibaoImg = image
    s.modalName = 'Image'
  }

  function hideModal() {
    s.modalName = ''
  }

  /** Saves the poster to the album (a download on the web), after saying why the permission is asked. */
  const savePoster = page.busy(async () => {
    if (!s.haibaoImg) return
    await platform.permissions.explain('saveImageToPhotosAlbum')
    const saved = await platform.media.saveImageToAlbum(s.haibaoImg, '邀请海报-' + s.invitationCode + '.png')
    platform.permissions.done('saveImageToPhotosAlbum')
    ui.toast(saved ? '海报已保存' : '海报保存失败，请重试')
  })

  function logoTime() {
    if (s.avatar) void platform.media.previewImages([s.avatar], 0)
  }

  /** Share mode "否" (and a share panel that could not open): the link in a dialog, copied on "一键复制". */
  const sharAPPUrl = page.busy(async () => {
    if (!hasCode(s.invitationCode)) return ui.toast('暂无邀请码，暂不能分享')
    const copy = await ui.modal({ title: '文案推广', content: s.url, confirmText: '一键复制', cancelText: '关闭', showCancel: true })
    if (!copy) return
    if (!s.url) return ui.toast('暂无邀请链接，请稍后重试')
    ui.toast((await platform.clipboard.copy(s.url)) ? '文案复制成功' : '复制失败，请长按链接手动复制')
  })

  /** Share mode "是": the share panel; where none opens, the copy dialog. */
  const shareWeiXin = page.busy(async () => {
    if (!hasCode(s.invitationCode)) return ui.toast('暂无邀请码，暂不能分享')
    if (!s.url) return ui.toast('暂无邀请链接，请稍后重试')
    const req = shareRequest(s.linkBase, s.invitationCode, s.tuiguang, toText(page.config('publicSite')))
    const shared = await platform.share.share({
      title: req.shareTitle,
      path: pageUrl('pages/index/index', { invitation: s.invitationCode }),
      imageUrl: req.shareImg,
      url: req.shareUrl,
      text: req.shareContent,
    })
    if (!shared) {
      await sharAPPUrl()
    }
  })

  return { s, showModal, posterSuccess, hideModal, savePoster, logoTime, sharAPPUrl, shareWeiXin, getYaoNum, getBackImageList }
}
