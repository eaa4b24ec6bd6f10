// "分享行程": a live link to a running trip for family, through the platform's share
// panel (the link copied where there is none). It is an optional operator addition:
// the first answer that the server has no such path (HTTP 404 or 405, or a code saying
// so) hides it for the session, so a server without it costs one tap, never a broken
// button on every trip. A lost answer or a refusal of this trip hides nothing: the next
// tap asks again.
import { ref } from 'vue'
import { ABSENT, UNCLEAR, type PageContext } from '@/app/page'
import { NETWORK_ERROR_TEXT } from '@/net/request'
import { pageUrl } from '@/app/registry'
import { askShare } from '@/api/shares'
import type { Order } from '@/api/records'

export const SHARED_TRIP_PAGE = 'pages/share/trip'
const BUSY_TEXT = '正在生成分享链接'
const NO_SHARES_TEXT = '暂不支持分享行程'
const NO_LINK_TEXT = '暂时无法分享行程，请稍后重试'

/** Off for the rest of the session once the server has shown it has no trip links. */
const sharesOff = ref(false)

export function tripSharesOn(): boolean {
  return !sharesOff.value
}

/** For tests: a new session, which asks again. */
export function resetTripShares(): void {
  sharesOff.value = false
}

/** The text sent with the link: the plate when the order names the car, the driver when known. */
export function shareText(o: Pick<Order, 'carNumber' | 'riderNickName'>): string {
  return ['我正在使用代驾', o.carNumber ? '车牌' + o.carNumber : '', o.riderNickName ? '司机' + o.riderNickName : '', '点击查看实时行程'].filter(Boolean).join('，')
}

/** The link of a share id: a page of this app that works signed out. */
export function sharedTripLink(page: PageContext, shareId: string): { path: string; url: string } {
  const path = pageUrl(SHARED_TRIP_PAGE, { shareId })
  return { path, url: page.platform.runtime.appLink(path) }
}

/**
 * A new link to the order's trip, or what to tell the customer instead: that the server has
 * no trip links (which turns them off for the session), that the answer was lost, or the
 * server's refusal.
 */
export async function askTripLink(page: PageContext, indentNumber: string): Promise<{ path: string; url: string } | { refused: string }> {
  const r = await page.probe((api) => askShare(api, indentNumber))
  if (r === ABSENT || (r !== UNCLEAR && 'refused' in r && r.absent)) {
    sharesOff.value = true
    return { refused: NO_SHARES_TEXT }
  }
  if (r === UNCLEAR) return { refused: NETWORK_ERROR_TEXT }
  if ('refused' in r) return { refused: r.refused || NO_LINK_TEXT }
  return sharedTripLink(page, r.shareId)
}

/** Asks the server for a share id of the order and hands the link to the platform. */
export async function shareTrip(page: PageContext, o: Order): Promise<void> {
  const { ui, platform } = page
  ui.showLoading(BUSY_TEXT)
  const link = await askTripLink(page, o.indentNumber)
  ui.hideLoading()
  if ('refused' in link) {
    ui.toast(link.refused)
    return
  }
  const text = shareText(o)
  if (await platform.share.share({ title: '分享行程', path: link.path, imageUrl: '', url: link.url, text })) return
  ui.toast((await platform.clipboard.copy(`${text} ${link.url}`)) ? '行程链接已复制，可粘贴发送给家人' : '复制失败，请稍后重试')
}
