// The order detail `my/order/pay`: one order with its state, trip, driver and
// particulars; cancelling a waiting order, the tracking map, paying a finished
// trip with a coupon, and the rating and complaint of a paid one.
// The order is read on load, again on every later show (back from the payment,
// the rating, the recharge, the tracking map) and every 30 s while it runs and the
// screen is shown, so the screen never offers what is done; only the latest read's
// reply is shown, and a failed read with nothing shown says "订单信息加载失败" with
// "重新加载". What each section shows is `detailView` (payDetail.ts). Coupons are
// asked only for an order that waits for its payment and took none when placed;
// payment runs on the payment kit with the order's `indentId` and the chosen
// `couponId` (the balance call carries both in its query string, encoded).
import { shareTrip, tripSharesOn } from './tripShare'
import { computed, markRaw, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { ENTRY_PAGE, pageUrl, readQuery } from '@/app/registry'
import { msgOf, parsePage, present } from '@/api/envelope'
import { isId, toNum } from '@/api/fields'
import { Coupon, type Id } from '@/api/records'
import { withQuery } from '@/net/query'
import { dueAfterCoupon, toFen } from '@/api/money'
import { readWalletFigures } from '@/my/wallet/figures'
import type { RequestClient } from '@/net/request'
import { couponChoice, couponRow as couponText } from '@/components/couponChoice'
import { CHANNELS, payKit, paySwitch, type PaidState } from '@/toolkit/payment'
import { ORDER_STATE, orderButtonTap, orderCanceller, readCancelCredit, readOrder, type CancelCredit } from './orderShared'
import { detailView, withClientFields, type DetailOrder } from './payDetail'
import { latest } from '@/toolkit/latest'
import { clockSkew, tripPhase } from './tripPhase'
import { orderSeen } from '@/app/tripNotices'
import { readMapKey } from '@/api/config'
import type { MapMarker, MapPoint, MapPolyline } from '@/components/mapTypes'
import type { MapService } from '@/net/mapService'
import { readDriver, targetOf, trackMarkers, trackRoute } from './trackLayers'

export const LOAD_FAILED_TEXT = '订单信息加载失败'
/** While an order runs and the detail is shown, it is read again this often (the order list's cadence). */
export const REFRESH_MS = 30000

export function orderDetail(page: PageContext) {
  const { api, store, ui, nav, platform } = page
  const s = reactive({
    indentNumber: '',
    order: null as DetailOrder | null,
    /** The last read of the order failed and nothing is shown: the screen offers to read it again. */
    loadFailed: false,
    creditScore: '0',
    AllcreditScore: '0',
    PaySwitch: '',
    youhuiList: [] as Coupon[],
    couponId: '' as Id,
    couponName: '',
    youhuiShow: false,
    latitude: null as number | null,
    longitude: null as number | null,
    /** The phone's clock, for the driver's waiting at the pickup. */
    now: Date.now(),
    /** The small map: the driver, the trip's places and the phone, the route he takes, and what the view is fitted to. */
    smallMap: { covers: [] as MapMarker[], polyline: [] as MapPolyline[], fit: [] as MapPoint[] },
  })
  let mapClient: MapService | null | undefined

  /** Only the latest read of the order has its reply shown. */
  const reads = latest()
  let reading = false
  let shownOnce = false
  /** How far the server's clock runs ahead of the phone's, as the orders read show it. */
  let skew = 0

  const kit = payKit(page, {
    channels: CHANNELS.orderDetail,
    prepare: {
      wxpay: () => api.postT('/app/wxPay/payAppOrder', payParams()),
      alipay: () => api.postT('/app/aliPay/payAppOrder', payParams()),
    },
    balance: (lossApi) => lossApi.postT(withQuery('/app/userMoney/moneyPayIndent', payParams())),
    readBack: readPaid,
    after: 'back',
    bill: {
      // The order's own coupon is already taken off its amount; a coupon chosen here is not yet.
      due: () => (s.order ? dueAfterCoupon(s.order.indentMoney, isId(s.order.couponId) ? 0 : s.couponName) : null),
      balance: async () => {
        const f = await readWalletFigures(page)
        return f ? toFen(f.money) : null
      },
    },
  })

  const view = computed(() => (s.order ? detailView(s.order, s.PaySwitch) : null))
  /** Where the trip stands, for the phase line under the header and the emergency entry. */
  const phase = computed(() => (s.order ? tripPhase(s.order, s.now) : null))

  // A read that got no answer (the client has said so): with nothing shown, offer to read again.
  page.onNetworkError(() => {
    reading = false
    if (!s.order && s.indentNumber) s.loadFailed = true
  })

  page.onLoad(async (q) => {
    s.latitude = toNum(store.getData('latitude')) ?? null
    s.longitude = toNum(store.getData('longitude')) ?? null
    const { indentNumber, pay } = readQuery('my/order/pay', q)
    s.indentNumber = indentNumber
    const credit = readCancelCredit(page).then(applyCredit)
    const sw = paySwitch.current(page).then((v) => void (s.PaySwitch = v))
    if (s.indentNumber) await getDetail(true)
    await Promise.all([credit, sw])
    // Opened by "去支付" of the tracking map: the payment is offered at once.
    if (pay === '1' && s.order && view.value?.buttons.includes('pay')) orderpay()
  })

  // The network is back: the order is read again at once.
  page.onReconnect(() => {
    if (s.indentNumber && !reading) void getDetail(false)
  })

  // Coming back from another screen (payment, rating, recharge, the tracking map): what is offered follows the server.
  page.onShow(() => {
    s.now = Date.now() + skew
    page.every(1000, () => void (s.now = Date.now() + skew))
    // The order runs on while the customer looks at it: the trip's end, and "立即支付", come without leaving the screen.
    page.every(REFRESH_MS, () => {
      const state = s.order?.indentState
      if (!reading && s.indentNumber && (state === ORDER_STATE.Waiting || state === ORDER_STATE.Taken || state === ORDER_STATE.Underway)) void getDetail(false)
    })
    if (!shownOnce) {
      shownOnce = true
      return
    }
    if (s.indentNumber) void getDetail(false)
  })

  function applyCredit(c: CancelCredit) {
    s.creditScore = c.creditScore
    s.AllcreditScore = c.AllcreditScore
  }

  function payParams() {
    return { indentId: s.order?.indentId ?? '', couponId: s.couponId }
  }

  async function getDetail(first = false) {
    const newest = reads.next()
    if (first) ui.showLoading('加载中...')
    reading = true
    // A success without an order is a failed read like any refusal.
    const o = await readOrder(page, s.indentNumber).finally(() => void (reading = false))
    if (!newest()) return
    ui.hideLoading()
    if (!o) {
      if (!s.order) s.loadFailed = true
      return
    }
    s.loadFailed = false
    skew = Math.max(skew, clockSkew(o, Date.now()))
    s.now = Date.now() + skew
    orderSeen(page, o)
    s.order = withClientFields(o, Date.now())
    if (view.value?.smallMap) void drawSmallMap(s.order)
    if (payable(s.order)) await getyouhui()
  }

  /** The driver where he is now and the route he takes, as the tracking map shows them. */
  async function drawSmallMap(o: DetailOrder): Promise<void> {
    if (!isId(o.riderUserId)) return
    const at = await readDriver(api, o, o.riderUserId)
    if (!at || s.order?.indentNumber !== o.indentNumber) return
    const self = s.latitude !== null && s.longitude !== null ? { latitude: s.latitude, longitude: s.longitude } : null
    const target = targetOf(o).at
    s.smallMap = { covers: trackMarkers(o, at, s.now, self), polyline: s.smallMap.polyline, fit: target ? [at, target] : [at] }
    if (mapClient === undefined) {
      const key = await readMapKey(api)
      mapClient = key ? markRaw(page.maps.create(key)) : null
    }
    const r = mapClient ? await trackRoute(mapClient, o, at) : null
    if (r) s.smallMap.polyline = r.line
  }

  /** The coupons are offered only while the order waits for its payment and took none when it was placed. */
  function payable(o: DetailOrder): boolean {
    return o.indentState === ORDER_STATE.ToPay && !isId(o.couponId)
  }

  async function getyouhui() {
    const o = s.order
    if (!o) return
    const r = await api.getT('/app/couponUser/getMyOrderCouponList', {
      indentType: o.indentType ?? '',
      estimateMoney: present(o.indentMoney) ? o.indentMoney : 0,
    })
    const page1 = parsePage(r, Coupon)
    if (page1) {
      s.youhuiList = page1.records
      return
    }
    s.youhuiList = []
    ui.toast(msgOf(r, '优惠劵获取失败'))
  }

  /** Asks the server whether the order is paid now. */
  async function readPaid(readApi: RequestClient): Promise<PaidState> {
    const o = await readOrder({ api: readApi }, s.indentNumber)
    if (!o) return 'unknown'
    s.order = withClientFields(o, Date.now())
    return o.indentState === ORDER_STATE.Done ? 'paid' : 'unpaid'
  }

  const cancelOrder = orderCanceller(page, () => getDetail(false))
  const bindorderOff = page.busy(async () => {
    const o = s.order
    if (!o) return
    const done = await cancelOrder(o, { creditScore: s.creditScore, AllcreditScore: s.AllcreditScore })
    if (done) await getDetail(false)
  })

  function orderpay() {
    if (!s.order || s.order.indentState !== ORDER_STATE.ToPay) return
    kit.open()
  }

  /** The coupon row of the channel sheet: only for an order that took no coupon of its own. */
  const couponRow = computed(() => (!s.order || isId(s.order.couponId) ? null : couponText(s)))
  const { openYouhui, useryouhui, deteYouhuj } = couponChoice(ui, s)
  page.backCloses(() => s.youhuiShow, () => void (s.youhuiShow = false))

  async function copyClick() {
    if (!s.order) return
    const done = await platform.clipboard.copy(s.order.indentNumber)
    ui.toast(done ? '复制成功' : '复制失败，请长按订单号复制')
  }

  /** Shows the start or the destination in the phone's map app. */
  async function openMap(which: 'ship' | 'delivery') {
    const o = s.order
    if (!o) return
    const [address, latitude, longitude] =
      which === 'ship' ? [o.shipAddress, o.shipAddressLatitude, o.shipAddressLongitude] : [o.deliveryAddress, o.deliveryAddressLatitude, o.deliveryAddressLongitude]
    if (!present(address) || latitude === undefined || longitude === undefined) return
    const opened = await platform.mapApp.openLocation({ latitude, longitude, name: address, address })
    if (!opened) ui.toast('无法打开地图')
  }

  function goriderMap() {
    if (!s.order) return
    nav.navigateTo(pageUrl('my/order/orderMap', { indentNumber: s.order.indentNumber }))
  }

  async function bindPhone() {
    const phone = s.order?.riderPhone ?? ''
    if (!present(phone)) return
    if (!(await platform.dialer.call(phone))) ui.toast('无法拨打电话')
  }

  const withRider = () => ({ indentNumber: s.order?.indentNumber ?? '', riderUserId: s.order?.riderUserId ?? '' })
  const bindcomment = () => nav.navigateTo(pageUrl('my/order/comments', withRider()))
  const bindtousu = () => nav.navigateTo(pageUrl('my/order/complaint', withRider()))
  const backindex = () => nav.switchTab(pageUrl(ENTRY_PAGE))
  /** What a button of the bottom bar does. */
  const tapButton = orderButtonTap({ cancel: bindorderOff, again: backindex, pay: orderpay, comment: bindcomment, complain: bindtousu })
  /** The emergency screen, with the order it is about. */
  const goHelp = () => nav.navigateTo(pageUrl('my/setting/jinji', { indentNumber: s.indentNumber }))
  /** "分享行程" while a driver has the trip, unless the server has shown it has no trip links. */
  const canShare = computed(() => !!phase.value?.emergency && tripSharesOn())
  const share = page.busy(async () => {
    if (s.order) await shareTrip(page, s.order)
  })

  return {
    s,
    kit,
    view,
    phase,
    couponRow,
    getDetail,
    getyouhui,
    bindorderOff,
    orderpay,
    openYouhui,
    useryouhui,
    deteYouhuj,
    copyClick,
    openMap,
    goriderMap,
    bindPhone,
    bindcomment,
    bindtousu,
    tapButton,
    backindex,
    goHelp,
    canShare,
    share,
    /** Read the order again after a failed read. */
    retry: () => getDetail(true),
  }
}
