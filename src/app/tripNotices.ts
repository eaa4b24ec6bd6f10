// Progress notices of the customer's trips: whenever a screen reads an order (the home
// screen's watch, the detail, the tracking map), the order's phase is compared with the
// one seen before; a change says the phase's notice, a banner in front or a system
// notification in the background, which opens the order. While an order runs it is
// also read every FOLLOW_MS, so its changes are told when no screen of it is shown.
import type { PageContext } from './page'
import { pageUrl } from './registry'
import type { Order } from '@/api/records'
import { readOrder } from '@/my/order/orderShared'
import { tripPhase, type PhaseName } from '@/my/order/tripPhase'
import { onSignOut } from '@/store/session'

export const FOLLOW_MS = 15000
const ENDED: readonly PhaseName[] = ['arrived', 'done', 'cancelled', 'unknown']

const lastPhase = new Map<string, PhaseName>()
const followed = new Map<string, PageContext>()
let timer: ReturnType<typeof setInterval> | null = null

/** What the notice says of an order that entered its phase. */
export function noticeOf(o: Order): { title: string; body: string } | null {
  const p = tripPhase(o, Date.now())
  if (!p.notice) return null
  const driver = o.riderNickName ? '司机' + o.riderNickName : ''
  return { title: p.notice, body: ['订单' + o.indentNumber, driver].filter(Boolean).join(' · ') }
}

/** An order as a screen has just read it: tells a change of phase, and follows the order while it runs. */
export function orderSeen(page: PageContext, o: Order): void {
  const n = o.indentNumber
  if (!n) return
  const now = tripPhase(o, Date.now()).name
  const before = lastPhase.get(n)
  lastPhase.set(n, now)
  if (ENDED.includes(now)) followed.delete(n)
  else followed.set(n, page)
  keepFollowing()
  // The first read of an order only learns where it stands.
  if (before === undefined || before === now) return
  const said = noticeOf(o)
  if (!said) return
  void page.platform.notices.notify({ ...said, tag: 'trip-' + n, url: pageUrl('my/order/pay', { indentNumber: n }) }, (url) => page.nav.navigateTo(url))
}

function keepFollowing() {
  if (followed.size === 0) {
    if (timer) clearInterval(timer)
    timer = null
    return
  }
  timer ??= setInterval(() => {
    for (const [n, page] of followed) {
      // A screen of the order that is shown reads it itself.
      if (page.shown) continue
      void readOrder(page, n).then((o) => o && orderSeen(page, o))
    }
  }, FOLLOW_MS)
}

let asked = false
/** Asks once, when the first order is placed, whether notices may come in the background; never at start-up. */
export function askForNotices(page: PageContext): void {
  if (asked) return
  asked = true
  void page.platform.notices.requestPermission()
}

/** Forgets every order (signing out, tests). */
export function forgetTrips(): void {
  lastPhase.clear()
  followed.clear()
  asked = false
  keepFollowing()
}
// The next account on this phone is told nothing of the last one's trips.
onSignOut(forgetTrips)
