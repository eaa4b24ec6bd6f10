// The trip request on the home screen: estimate, route, coupon, payer and
// remark, the submission, and the watch on the customer's order in progress.
import { markRaw } from 'vue'
import type { PageContext, TimerHandle } from '@/app/page'
import { LOGIN_PAGE, ORDER_DETAIL_PAGE, pageUrl } from '@/app/registry'
import { firstFailure } from '@/toolkit/form'
import { msgOf, parseData, parsePage, present, type Envelope } from '@/api/envelope'
import { isId, toNum, toText } from '@/api/fields'
import { Coupon, Order, PriceEstimate, type Id } from '@/api/records'
import type { MapMarker, MapPoint, MapPolyline } from '@/components/mapTypes'
import { clip, point } from './homeRecords'
import { couponChoice } from '@/components/couponChoice'
import { routeLines } from './priceDetails'
import { estimateParams, hasDestination, indentTypeOf, tripBody, type TripForm } from './tripRequest'

export const POLL_MS = 5000
export const BUSY_TEXT = '加载中...'
export const ESTIMATE_EMPTY_TEXT = '暂时无法获取预估价格，请稍后重试'
export const REQUEST_ENDED_TEXT = '您的代驾请求已结束'
export const NO_START_TEXT = '请选择出发地点'
const HAVE_ORDER_PATH = '/app/indent/getMyHaveOrder'

/** The payer choices of a friend's trip: value as the list gives it, and what is sent. */
export const PAYERS = [
  { value: '1', label: '我来支付', payUser: 0 },
  { value: '2', label: '对方支付', payUser: 1 },
] as const

/** Fields of the home screen's state that belong to the trip request. */
export function tripFields() {
  return {
    popupshow: true,
    ordershow: false,
    driverShow: false,
    hoveorderShow: false,
    haveorder: null as Order | null,
    basicPrice: null as PriceEstimate | null,
    polylines: '',
    polyline: [] as MapPolyline[],
    moneyShow: false,
    qxshow: false,
    youhuiShow: false,
    youhuiList: [] as Coupon[],
    couponId: '' as Id,
    couponName: '',
    remkShow: false,
    remarks: '',
    selectShow: false,
    payUser: 0,
    payUsername: PAYERS[0].label as string,
    timer: null as TimerHandle | null,
  }
}

export type TripFields = ReturnType<typeof tripFields>

/** What the trip request reads and resets of the home screen's own fields. */
export interface HomeFields extends TripForm {
  latitude: number | null
  longitude: number | null
  covers: MapMarker[]
  to: MapPoint | null
  yuyueTime: string
  daijiaTime: string
  showAgree: boolean
}

/** What the trip request uses of the home screen's own handlers. */
export interface HomeHandlers {
  selectCity(lng: number, lat: number): Promise<void>
  getsflist(): Promise<void>
  godaijia(): void
}

/** The order in progress of a reply, or null for anything that is not one (no number, nothing to open). */
export function activeOrderOf(r: Envelope): Order | null {
  const o = parseData(r, Order)
  return o && o.indentNumber !== '' ? o : null
}

/**
 * What a read of the order in progress says: the order, a clean "none" (`code` 0 and
 * no data), or 'unknown' for a refusal or a record that is not an order — which
 * says nothing about whether an order exists.
 */
export function activeStep(r: Envelope): Order | 'none' | 'unknown' {
  if (r.code !== 0) return 'unknown'
  if (r.data === null || r.data === undefined || r.data === '') return 'none'
  return activeOrderOf(r) ?? 'unknown'
}

export function homeTrip(page: PageContext, s: TripFields & HomeFields, home: HomeHandlers) {
  const { api, store, ui, nav, session } = page

  // The estimate and both submissions share one guard: while one is in flight a tap on either does nothing.
  const calling = page.busy((send: () => Promise<void>) => send())
  /** The submission or cancel whose reply is awaited: a lost reply leaves its outcome unclear. */
  let inFlight: 'submit' | 'cancel' | null = null
  /**
   * A submission or cancel whose outcome is unclear (refused, or its reply lost): the
   * next read of the order in progress sent after it decides what the customer sees
   * and is told. `say` is the failure to tell when the server holds nothing (or null
   * when the network toast has said it already); `told` once it has been said.
   */
  let unclear: { kind: 'submit' | 'cancel'; say: string | null; after: number; told: boolean } | null = null
  let stepSeq = 0
  /** A first clean "no order" under the waiting panel, waiting for a second read to confirm it. */
  let endSeen = false
  page.onNetworkError(() => {
    // The request's reply is lost: the server may have done it. Ask what it holds.
    const kind = inFlight
    inFlight = null
    if (kind && session.signedIn && !unclear) void recover(kind, null)
  })
  page.onHide(() => {
    stopPoll()
    unclear = null
  })
  page.onUnload(stopPoll)

  // The browser's back button closes what is open, newest first, as a phone's back key does:
  // the estimate panel as "取消呼叫"; the waiting panel only with the customer's word, so back asks.
  page.backCloses(() => s.ordershow, () => openFest())
  page.backCloses(() => s.driverShow, () => openCancel())
  page.backCloses(() => s.hoveorderShow, () => closeHoveorder())
  page.backCloses(() => s.moneyShow, () => closeHaveorder(1))
  page.backCloses(() => s.qxshow, () => closeHaveorder(2))
  page.backCloses(() => s.remkShow, () => closeRemk())
  page.backCloses(() => s.selectShow, () => void (s.selectShow = false))
  page.backCloses(() => s.youhuiShow, () => void (s.youhuiShow = false))

  const detailUrl = (o: Order) => pageUrl(ORDER_DETAIL_PAGE, { indentNumber: o.indentNumber })

  function startPoll() {
    stopPoll()
    s.timer = markRaw(page.everyOnce(POLL_MS, gethaveOrder))
  }

  function stopPoll() {
    s.timer?.stop()
    s.timer = null
  }

  function orderPay() {
    if (calling.busy) return
    if (!session.signedIn) {
      nav.navigateTo(pageUrl(LOGIN_PAGE))
      return
    }
    const check = firstFailure([
      [hasStart(), NO_START_TEXT],
      [s.current !== 1 || s.daijiao?.phone, '请填写代叫信息'],
      [s.current !== 2 || s.yuyueTime, '请选择预约时间'],
      [s.current !== 3 || isId(s.timeId), '请选择包时小时'],
      [s.showAgree, '请同意代驾服务协议'],
    ])
    if (check) {
      ui.toast(check)
      return
    }
    void calling(hasDestination(s) ? estimate : () => submit('/app/indent/newAddIndent'))
  }

  function payorder() {
    if (calling.busy) return
    if (!session.signedIn) {
      nav.navigateTo(pageUrl(LOGIN_PAGE))
      return
    }
    if (!hasStart()) {
      ui.toast(NO_START_TEXT)
      return
    }
    void calling(() => submit('/app/indent/addIndent'))
  }

  /** A start address the server can place: one with a position. */
  function hasStart(): boolean {
    return point(s.addlist?.lat, s.addlist?.lng) !== null
  }

  async function estimate() {
    ui.showLoading(BUSY_TEXT)
    const r = await api.getT('/app/indent/basicsMoney', estimateParams(s))
    ui.hideLoading()
    if (r.code !== 0) {
      ui.toast(msgOf(r, '获取预估价格失败'))
      return
    }
    const p = parseData(r, PriceEstimate)
    // A success without an estimate would show a panel without a price.
    if (!p) {
      ui.toast(ESTIMATE_EMPTY_TEXT)
      return
    }
    s.basicPrice = p
    s.polylines = p.polyline
    s.hoveorderShow = false
    void gethaveOrder()
    s.popupshow = false
    s.ordershow = true
    void routePlanning()
    void getyouhui()
  }

  async function routePlanning() {
    const maps = page.maps.current()
    if (!maps || s.latitude === null || s.longitude === null || !s.to) return
    const route = await maps.direction('driving', { latitude: s.latitude, longitude: s.longitude }, s.to)
    // After a reset the route text is gone, so a late answer draws nothing.
    if (!route) return
    s.polyline = routeLines(s.polylines)
  }

  async function getyouhui() {
    const r = await api.getT('/app/couponUser/getMyOrderCouponList', {
      indentType: indentTypeOf(s),
      estimateMoney: clip(s.basicPrice?.allMoney),
    })
    const coupons = parsePage(r, Coupon)
    if (coupons) {
      s.youhuiList = coupons.records
    } else {
      s.youhuiList = []
      ui.toast(msgOf(r, '优惠劵获取失败'))
    }
  }

  async function submit(path: '/app/indent/newAddIndent' | '/app/indent/addIndent') {
    ui.showLoading(BUSY_TEXT)
    inFlight = 'submit'
    const r = await api.postJson(path, tripBody(s, store.getData('riderUserId')))
    inFlight = null
    if (r.code !== 0) {
      // "您当前有正在进行的订单" may mean this very request, made by a reply that was lost.
      await recover('submit', msgOf(r, '下单失败'))
      return
    }
    ui.hideLoading()
    const picked = store.has('riderUserId')
    if (path === '/app/indent/newAddIndent') {
      s.hoveorderShow = false
      s.popupshow = false
      s.ordershow = false
      s.driverShow = true
    } else {
      // The coupon went with this order; the next one starts without.
      s.couponId = ''
      s.couponName = ''
      // With a driver picked in advance the estimate panel stays until the poll finds him.
      if (!picked) {
        s.ordershow = false
        s.driverShow = true
      }
    }
    if (!picked) void gethaveOrder()
    // A reply that comes back to a hidden screen must not leave a poll running behind it.
    if (page.shown) startPoll()
    store.remove('daijiao')
    if (!picked) {
      store.remove('riderUserId')
      s.daijiao = null
      s.yuyueTime = ''
    }
  }

  /** Reads the order in progress after an unclear outcome; what it finds is shown before anything is said. */
  async function recover(kind: 'submit' | 'cancel', say: string | null) {
    unclear = { kind, say, after: stepSeq, told: false }
    // The watch runs until the server's answer is clear, even if this read is lost too.
    if (page.shown) startPoll()
    await gethaveOrder()
  }

  /** The failure of an unclear outcome, said once. */
  function tell(u: NonNullable<typeof unclear>) {
    if (u.told || u.say === null) return
    u.told = true
    if (u.kind === 'submit') ui.toast(u.say, { duration: 1500 })
    else void ui.modal({ title: '订单失败', content: u.say, showCancel: false })
  }

  /**
   * One step of the watch: opens the detail once a driver has taken the order.
   * Only a clean "no order" ends the watch; a refused or unreadable step leaves it running.
   */
  async function gethaveOrder() {
    const seq = ++stepSeq
    const step = activeStep(await api.getT(HAVE_ORDER_PATH))
    // Only a read sent after the unclear outcome can tell what it did.
    const u = unclear && seq > unclear.after ? unclear : null
    if (u) ui.hideLoading()
    if (step === 'unknown') {
      endSeen = false
      if (u) tell(u)
      return
    }
    if (u) unclear = null
    if (step === 'none' && !u && s.driverShow && page.shown && !endSeen) {
      // Ending a request the customer is waiting for is a strong claim: one more read confirms it.
      endSeen = true
      void gethaveOrder()
      return
    }
    endSeen = false
    if (step === 'none') {
      s.haveorder = null
      stopPoll()
      if (u?.kind === 'cancel') cancelled()
      else if (u) tell(u)
      else if (s.driverShow && page.shown) {
        // The request ended on the server (cancelled there, expired): never a waiting panel without a watch.
        ui.toast(REQUEST_ENDED_TEXT)
        openFest()
      }
      return
    }
    const order = step
    s.haveorder = order
    // The customer has left the screen: the detail is offered again when it shows.
    if (!page.shown) return
    const taken = present(order.riderUserId)
    if (!taken) {
      if (u?.kind === 'submit') showWaiting()
      else if (u) tell(u)
      return
    }
    if (store.has('riderUserId')) {
      stopPoll()
      store.remove('riderUserId')
      nav.navigateTo(detailUrl(order))
      openFest()
    } else if (s.driverShow || u) {
      stopPoll()
      nav.navigateTo(detailUrl(order))
      openFest()
    }
  }

  /** The server holds a waiting order this screen did not see placed: wait for its driver. */
  function showWaiting() {
    s.hoveorderShow = false
    s.popupshow = false
    s.ordershow = false
    s.driverShow = true
    if (page.shown && !s.timer) startPoll()
  }

  /** The check on every show: is an order already in progress? */
  async function gethaveOrders() {
    const order = activeOrderOf(await api.getT(HAVE_ORDER_PATH))
    s.haveorder = order
    s.hoveorderShow = order !== null
  }

  function goOrerDer() {
    s.hoveorderShow = false
    if (s.haveorder) nav.navigateTo(detailUrl(s.haveorder))
  }

  function closeHoveorder() {
    s.hoveorderShow = false
  }

  /** Back to the form; the coupon, the remark and the payer stay; the nearby drivers are read again around the map centre. */
  function openFest() {
    s.addlists = null
    s.to = null
    s.covers = []
    s.polyline = []
    s.polylines = ''
    s.daijiaTime = ''
    s.timeId = ''
    s.popupshow = true
    s.ordershow = false
    s.driverShow = false
    // The sheets belonged to the panels that are gone.
    s.moneyShow = false
    s.qxshow = false
    s.youhuiShow = false
    s.remkShow = false
    s.selectShow = false
    store.remove('daijiao')
    s.daijiao = null
    if (s.latitude !== null && s.longitude !== null) {
      void home.selectCity(s.longitude, s.latitude)
      // Emptying the markers would otherwise leave a map without drivers until the screen loads again.
      void home.getsflist()
    }
    void gethaveOrder()
  }

  const { openYouhui, useryouhui, deteYouhuj } = couponChoice(ui, s)

  function openmingxi() {
    s.moneyShow = true
  }

  /** 1 closes the price details, 2 the cancel confirmation. */
  function closeHaveorder(which: 1 | 2) {
    if (which === 1) s.moneyShow = false
    else s.qxshow = false
  }

  function openRemk() {
    s.remkShow = true
  }

  function closeRemk() {
    s.remkShow = false
  }

  function openSelect() {
    s.selectShow = true
  }

  function confirmPay(value: unknown) {
    const p = PAYERS.find((x) => x.value === toText(value))
    if (!p) return
    s.payUser = p.payUser
    s.payUsername = p.label
    s.selectShow = false
  }

  function openCancel() {
    s.qxshow = true
  }

  // A second tap on the cancel while it is in flight sends nothing.
  const bindorderOff = page.busy(async () => {
    ui.showLoading(BUSY_TEXT)
    let number = s.haveorder?.indentNumber ?? ''
    if (!number) {
      // The first poll step has not answered yet: ask for the order before cancelling it.
      number = activeOrderOf(await api.getT(HAVE_ORDER_PATH))?.indentNumber ?? ''
    }
    inFlight = 'cancel'
    const r = await api.postT('/app/indent/userCancleIndent', { indentNumber: number })
    inFlight = null
    if (r.code === 0) {
      ui.hideLoading()
      cancelled()
      return
    }
    // A refusal may come from a cancel that already went through: the server's state decides.
    await recover('cancel', msgOf(r, '取消失败'))
  })

  function cancelled() {
    ui.toast('订单取消成功', { icon: 'success' })
    s.qxshow = false
    s.driverShow = false
    s.haveorder = null
    openFest()
  }

  return {
    startPoll,
    stopPoll,
    orderPay,
    payorder,
    routePlanning,
    getyouhui,
    openYouhui,
    useryouhui,
    deteYouhuj,
    openmingxi,
    openRemk,
    closeRemk,
    openSelect,
    confirmPay,
    openCancel,
    closeHaveorder,
    gethaveOrder,
    gethaveOrders,
    goOrerDer,
    closeHoveorder,
    bindorderOff,
    openFest,
  }
}
