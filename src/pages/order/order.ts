// The order list (second tab): the customer's orders by state, ten a page,
// fresh every 30 s while shown, with each card's buttons.
// Page reads ask for the tab selected when they are sent; a tab change, the
// pull-down and the 30 s refresh all reload page 1, so the list's sequence numbers
// drop any reply of an earlier load (another tab, page 2 after a refresh). A refresh
// is skipped while the previous one waits, and a signed-out customer's list is
// emptied on show and at the next refresh. Each card's extra fields (the driver's
// waiting seconds, the cancel window of a taken order: five minutes after
// `receivingTime`, to the second) are worked out when its page arrives, from the
// phone's clock (`serverTime`: server times carry no zone and read as local time).
import { reactive } from 'vue'
import type { PageContext, TimerHandle } from '@/app/page'
import { LOGIN_PAGE, ORDER_DETAIL_PAGE, pageUrl, type PagePath } from '@/app/registry'
import { parseOr, toNum } from '@/api/fields'
import { Order, type Id } from '@/api/records'
import { pagedList } from '@/toolkit/pagedList'
import { paySwitch as PAY_SWITCH } from '@/toolkit/payment'
import { BUTTON_CAPTIONS, ORDER_STATE, orderButtonTap, orderCanceller, readCancelCredit, serverTime, waitingFields, type CancelCredit, type OrderButton, type WaitingFields } from '@/my/order/orderShared'

/** The tabs in their order; the position is what the store key `current` holds. */
export const ORDER_TABS = [
  { name: '全部', indentState: '' },
  { name: '待接单', indentState: 0 },
  { name: '已接单', indentState: 1 },
  { name: '进行中', indentState: 2 },
  { name: '待支付', indentState: 3 },
  { name: '已完成', indentState: 4 },
  { name: '已取消', indentState: 5 },
] as const

export const REFRESH_MS = 30000
export const PAGE_LIMIT = 10
/** An accepted order may be cancelled from the list this long after the driver accepted it (seconds, inclusive). */
export const CANCEL_WINDOW_S = 5 * 60

const HOME_TAB = 'pages/index/index' satisfies PagePath
const COMMENTS_PAGE = 'my/order/comments' satisfies PagePath
const COMPLAINT_PAGE = 'my/order/complaint' satisfies PagePath

/** An order as its card shows it. */
export interface OrderCard extends Order, WaitingFields {
  /** The cancel window of an accepted order is open. */
  isData: boolean
}

/** Open while the phone's time, to the second, is at most five minutes after `receivingTime`. */
export function cancelWindowOpen(o: Pick<Order, 'indentState' | 'receivingTime'>, now: number): boolean {
  if (o.indentState !== ORDER_STATE.Taken) return false
  const accepted = serverTime(o.receivingTime)
  return accepted !== null && Math.floor(now / 1000) <= Math.floor(accepted / 1000) + CANCEL_WINDOW_S
}

/** A record of the list as its card, with the fields worked out as of `now`; null for what is no order. */
export function cardOf(raw: unknown, now: number): OrderCard | null {
  const o = parseOr(Order, raw)
  if (!o || o.indentNumber === '') return null
  return { ...o, ...waitingFields(o, now), isData: cancelWindowOpen(o, now) }
}

export type CardButton = OrderButton
export { BUTTON_CAPTIONS }

/** The buttons of a card, left to right. */
export function cardButtons(o: OrderCard, paySwitch: string): CardButton[] {
  const out: CardButton[] = []
  const st = o.indentState
  if (st === ORDER_STATE.Waiting || (st === ORDER_STATE.Taken && o.isData)) out.push('cancel')
  if (st !== ORDER_STATE.ToPay) out.push('again')
  // Only an explicit "否" offers payment: an unknown switch hides it.
  if (st === ORDER_STATE.ToPay && PAY_SWITCH.showsPayButton(paySwitch)) out.push('pay')
  if (st === ORDER_STATE.Done && o.evaluateMessage === '') out.push('comment')
  if (st === ORDER_STATE.Done) out.push('complain')
  return out
}

/** The position a stored `current` names, or 0. */
function tabOf(v: unknown): number {
  const n = toNum(v)
  return n !== undefined && Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0
}

export function orderList(page: PageContext) {
  const { store, ui, nav, session } = page
  const s = reactive({
    list: ORDER_TABS,
    current: 0,
    limit: PAGE_LIMIT,
    userId: '' as Id | '',
    creditScore: '0',
    AllcreditScore: '0',
    PaySwitch: '否',
  })

  // Each load asks for the tab selected when it is sent; the list applies only the latest load's reply,
  // so a late reply of another tab, or of page 2 after a refresh, is dropped.
  const list = pagedList(
    page,
    (p, limit) => page.api.getT('/app/indent/findUserIndent', { page: p, limit, indentState: ORDER_TABS[s.current].indentState }),
    { limit: s.limit, parse: (raw) => cardOf(raw, Date.now()), keyOf: (o) => o.indentNumber, when: () => session.signedIn },
  )

  // Ticks go through everyOnce: one refresh in flight at a time.
  let timer: TimerHandle | null = null
  async function refresh(): Promise<void> {
    if (!session.signedIn) {
      signedOut()
      return
    }
    await list.reload()
  }

  /** Nothing of an account stays on screen once it is gone. */
  function signedOut(): void {
    timer?.stop()
    // Clearing also ends a pull-down in progress.
    list.clear()
  }

  page.onLoad(async () => {
    const credit: CancelCredit = await readCancelCredit(page)
    s.creditScore = credit.creditScore
    s.AllcreditScore = credit.AllcreditScore
  })

  page.onShow(async () => {
    s.userId = session.userId
    if (!session.signedIn) {
      signedOut()
      if (await ui.modal({ title: '提示', content: '请先去登录' })) nav.navigateTo(pageUrl(LOGIN_PAGE))
      return
    }
    s.current = tabOf(store.getData('current'))
    store.remove('current')
    // A tab is loaded once: the switch is read at every show, in case the start-up copy came after it.
    void PAY_SWITCH.current(page).then((v) => void (s.PaySwitch = v))
    timer = page.everyOnce(REFRESH_MS, refresh)
    ui.showLoading('加载中...', { passThrough: true })
    await list.reload()
    ui.hideLoading()
  })

  page.onHide(() => store.remove('current'))

  /** A tab is tapped: its orders from page 1; the old cards stay until they are replaced. */
  function change(index: number): Promise<void> {
    s.current = tabOf(index)
    return list.reload()
  }

  /** The list as it is now: page 1 of the selected tab. */
  const orderListLoad = () => list.reload()

  function bindorderDetail(o: Pick<Order, 'indentNumber'>): void {
    nav.navigateTo(pageUrl(ORDER_DETAIL_PAGE, { indentNumber: o.indentNumber }))
  }

  // One cancellation at a time: a second tap while the dialog or the request is open does nothing.
  const cancelOrder = orderCanceller(page, () => list.reload())
  const bindorderOff = page.busy(async (o: OrderCard) => {
    const credit = { creditScore: s.creditScore, AllcreditScore: s.AllcreditScore }
    if (await cancelOrder(o, credit)) await list.reload()
  })

  function backindex(): void {
    nav.switchTab(pageUrl(HOME_TAB))
  }

  const rated = (path: typeof COMMENTS_PAGE | typeof COMPLAINT_PAGE) => (o: Pick<Order, 'indentNumber' | 'riderUserId'>) =>
    nav.navigateTo(pageUrl(path, { indentNumber: o.indentNumber, riderUserId: o.riderUserId ?? '' }))
  const bindcomment = rated(COMMENTS_PAGE)
  const bindtousu = rated(COMPLAINT_PAGE)

  /** What a card's button does. */
  const tap = orderButtonTap<[OrderCard]>({ cancel: bindorderOff, again: backindex, pay: bindorderDetail, comment: bindcomment, complain: bindtousu })
  const tapButton = (o: OrderCard, b: CardButton) => tap(b, o)

  const buttonsOf = (o: OrderCard) => cardButtons(o, s.PaySwitch)

  return { s, list, orderList: orderListLoad, change, bindorderDetail, bindorderOff, backindex, bindcomment, bindtousu, tapButton, buttonsOf }
}
