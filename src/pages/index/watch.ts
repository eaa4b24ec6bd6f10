// The home screen's trip: which panel shows (form, estimate, waiting), the submission,
// the cancel, and the watch on the customer's order in progress.
import { markRaw, reactive } from 'vue'
import type { PageContext, TimerHandle } from '@/app/page'
import { LOGIN_PAGE, ORDER_DETAIL_PAGE, pageUrl } from '@/app/registry'
import { firstFailure } from '@/toolkit/form'
import { msgOf, parseData, present, type Envelope } from '@/api/envelope'
import { isId } from '@/api/fields'
import { Order } from '@/api/records'
import { hasDestination, tripBody } from './tripRequest'
import { BUSY_TEXT, type EstimateFields, type HomeEstimate } from './estimate'
import type { FormFields, HomeForm } from './form'
import type { HomePlace } from './place'
import type { HomeCar } from './car'
import { serverTime } from '@/my/order/orderShared'
import { askForNotices, orderSeen } from '@/app/tripNotices'

const POLL_MS = 5000
const REQUEST_ENDED_TEXT = '您的代驾请求已结束'
const NO_START_TEXT = '请选择出发地点'
const HAVE_ORDER_PATH = '/app/indent/getMyHaveOrder'

/** What the watch uses of the other parts of the screen: their fields to read, their handlers to change them. */
export interface WatchParts {
  form: { s: Readonly<FormFields> } & Pick<HomeForm, 'hasStart' | 'clearTrip' | 'ordered'>
  place: Pick<HomePlace, 'readAgain'>
  estimate: { s: Readonly<EstimateFields> } & Pick<HomeEstimate, 'readEstimate' | 'fillPanel' | 'dropCoupon' | 'clearRoute'>
  car: Pick<HomeCar, 'sentCar'>
}

/** The order in progress of a reply, or null for anything that is not one (no number, nothing to open). */
function activeOrderOf(r: Envelope): Order | null {
  const o = parseData(r, Order)
  return o && o.indentNumber !== '' ? o : null
}

/**
 * What a read of the order in progress says: the order, a clean "none" (`code` 0 and
 * no data), or 'unknown' for a refusal or a record that is not an order — which
 * says nothing about whether an order exists.
 */
function activeStep(r: Envelope): Order | 'none' | 'unknown' {
  if (r.code !== 0) return 'unknown'
  if (r.data === null || r.data === undefined || r.data === '') return 'none'
  return activeOrderOf(r) ?? 'unknown'
}

export function homeWatch(page: PageContext, { form, place, estimate, car }: WatchParts) {
  const { api, store, ui, nav, session } = page
  const f = form.s

  const s = reactive({
    popupshow: true,
    ordershow: false,
    driverShow: false,
    hoveorderShow: false,
    haveorder: null as Order | null,
    qxshow: false,
    timer: null as TimerHandle | null,
    /** Seconds the waiting panel's timer starts at: 0 for a request just made, the order's age for one found waiting. */
    waitedFrom: 0,
  })

  /** Reads of the order in progress still waiting for their reply: a poll tick sends none while one is out. */
  let haveReads = 0
  async function readHave(): Promise<Envelope> {
    haveReads++
    try {
      return await api.getT(HAVE_ORDER_PATH)
    } finally {
      haveReads--
    }
  }
  page.onNetworkError(() => (haveReads = 0))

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
  page.backCloses(() => s.qxshow, () => closeCancel())

  const detailUrl = (o: Order) => pageUrl(ORDER_DETAIL_PAGE, { indentNumber: o.indentNumber })

  // A tick while the check on show (or any other read of the order) is still out sends nothing:
  // a slow server never has two of these reads at once.
  const pollStep = () => (haveReads > 0 ? undefined : gethaveOrder())

  function startPoll() {
    stopPoll()
    s.timer = markRaw(page.everyOnce(POLL_MS, pollStep))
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
      [form.hasStart(), NO_START_TEXT],
      [f.current !== 1 || f.daijiao?.phone, '请填写代叫信息'],
      [f.current !== 2 || f.yuyueTime, '请选择预约时间'],
      [f.current !== 3 || isId(f.timeId), '请选择包时小时'],
      [f.showAgree, '请同意代驾服务协议'],
    ])
    if (check) {
      ui.toast(check)
      return
    }
    void calling(hasDestination(f) ? showEstimate : () => submit('/app/indent/newAddIndent'))
  }

  function payorder() {
    if (calling.busy) return
    if (!session.signedIn) {
      nav.navigateTo(pageUrl(LOGIN_PAGE))
      return
    }
    if (!form.hasStart()) {
      ui.toast(NO_START_TEXT)
      return
    }
    void calling(() => submit('/app/indent/addIndent'))
  }

  async function showEstimate() {
    if (!(await estimate.readEstimate())) return
    s.hoveorderShow = false
    void gethaveOrder()
    s.popupshow = false
    s.ordershow = true
    estimate.fillPanel()
  }

  async function submit(path: '/app/indent/newAddIndent' | '/app/indent/addIndent') {
    ui.showLoading(BUSY_TEXT)
    inFlight = 'submit'
    const e = estimate.s
    const body = tripBody({ ...f, remarks: e.remarks, couponId: e.couponId, payUser: e.payUser }, store.getData('riderUserId'), car.sentCar())
    const r = await api.postJson(path, body)
    inFlight = null
    if (r.code !== 0) {
      // "您当前有正在进行的订单" may mean this very request, made by a reply that was lost.
      await recover('submit', msgOf(r, '下单失败'))
      return
    }
    ui.hideLoading()
    askForNotices(page)
    const picked = store.has('riderUserId')
    s.waitedFrom = 0
    if (path === '/app/indent/newAddIndent') {
      s.hoveorderShow = false
      s.popupshow = false
      s.ordershow = false
      s.driverShow = true
    } else {
      estimate.dropCoupon()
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
      form.ordered()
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
    const step = activeStep(await readHave())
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
    orderSeen(page, order)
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

  /**
   * The check on every show: is an order already in progress? On the first show after the
   * screen loaded (a reload, a new start) an order still waiting for its driver brings the
   * waiting panel back, its timer counted from when the order was placed.
   */
  async function gethaveOrders(first = false) {
    const order = activeOrderOf(await readHave())
    s.haveorder = order
    if (first && order && order.indentState === 0 && !present(order.riderUserId) && s.popupshow && page.shown) {
      const placed = serverTime(order.createTime)
      s.waitedFrom = placed === null ? 0 : Math.max(0, Math.floor((Date.now() - placed) / 1000))
      showWaiting()
      return
    }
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
    form.clearTrip()
    // The sheets belonged to the panels that are gone.
    estimate.clearRoute()
    s.popupshow = true
    s.ordershow = false
    s.driverShow = false
    s.qxshow = false
    place.readAgain()
    void gethaveOrder()
  }

  function openCancel() {
    s.qxshow = true
  }

  function closeCancel() {
    s.qxshow = false
  }

  // A second tap on the cancel while it is in flight sends nothing.
  const bindorderOff = page.busy(async () => {
    ui.showLoading(BUSY_TEXT)
    let number = s.haveorder?.indentNumber ?? ''
    if (!number) {
      // The first poll step has not answered yet: ask for the order before cancelling it.
      number = activeOrderOf(await readHave())?.indentNumber ?? ''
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
    s,
    startPoll,
    stopPoll,
    orderPay,
    payorder,
    gethaveOrder,
    gethaveOrders,
    goOrerDer,
    closeHoveorder,
    openFest,
    openCancel,
    closeCancel,
    bindorderOff,
  }
}
