// The tracking map: where the driver of a running order is, the point he is
// heading for (the start while he comes, the destination during the trip), the
// route between them, and a call button. While shown it follows the driver; what
// the panel says and which pins it draws come from the trip's phase.
// The driver's position and the route are read on show and every 10 s while shown,
// one read at a time, and only once the order and its driver are known; while the
// trip runs the order is read too, so when the trip begins the target, the route
// and the fitted view turn to the destination, and when it arrives it is paid.
import { computed, markRaw, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { readMapKey } from '@/api/config'
import { isId } from '@/api/fields'
import type { Order, Id } from '@/api/records'
import type { MapMarker, MapPoint, MapPolyline } from '@/components/mapTypes'
import type { MapService, RouteResult } from '@/net/mapService'
import { pageUrl, readQuery } from '@/app/registry'
import { ORDER_STATE, readOrder } from './orderShared'
import { clockSkew, tripPhase, type TripPhase } from './tripPhase'
import { orderSeen } from '@/app/tripNotices'
import { point, readDriver, targetOf, trackMarkers, trackRoute } from './trackLayers'
import { shareTrip, tripSharesOn } from './tripShare'

export { targetOf } from './trackLayers'

/** How often the driver's position and the route are read again while the map is shown. */
const FOLLOW_MS = 10000
/** The waiting clock at the pickup moves on this often. */
const CLOCK_MS = 1000

/** "距离您850m" under a kilometre, "距离您1.50km" from one on; '' when the route gave no distance. */
export function distanceLabel(distance: number | undefined): string {
  if (distance === undefined || !Number.isFinite(distance) || distance <= 0) return ''
  return '距离您' + (distance >= 1000 ? (distance / 1000).toFixed(2) + 'km' : distance + 'm')
}

/** "师傅预计N分钟后到达"; '' when the route gave no duration. */
export function arrivalLabel(duration: number | undefined): string {
  return duration !== undefined && Number.isFinite(duration) && duration > 0 ? '师傅预计' + duration + '分钟后到达' : ''
}

export function orderMap(page: PageContext) {
  const { api, ui } = page
  const s = reactive({
    indentNumber: '',
    orderDetails: null as Order | null,
    riderUserId: '' as Id | '',
    to: null as MapPoint | null,
    latitude: null as number | null,
    longitude: null as number | null,
    covers: [] as MapMarker[],
    polyline: [] as MapPolyline[],
    rider: {} as Partial<RouteResult>,
    key: '',
    /** Set once per phase, when the driver and the phase's places are first known: the view is fitted around them. */
    fitPoints: [] as MapPoint[],
    /** The phone's clock, for the waiting at the pickup. */
    now: Date.now(),
  })

  const phase = computed((): TripPhase | null =>
    s.orderDetails ? tripPhase(s.orderDetails, s.now, s.latitude !== null && s.longitude !== null ? { latitude: s.latitude, longitude: s.longitude } : null, s.rider) : null,
  )
  let client: MapService | null = null
  /** How far the server's clock runs ahead of the phone's, as the orders read show it. */
  let skew = 0

  page.onLoad((q) => {
    s.indentNumber = readQuery('my/order/orderMap', q).indentNumber
    void readKey()
    void getData()
  })

  // Each time the screen shows (back from the call, from another app) the driver is read again, then every 10 s.
  page.onShow(() => {
    s.now = Date.now() + skew
    void follow()
    page.every(FOLLOW_MS, () => void follow())
    page.every(CLOCK_MS, () => void (s.now = Date.now() + skew))
  })
  // The network is back: what happened meanwhile is read at once.
  page.onReconnect(() => void follow())

  async function readKey(): Promise<void> {
    const key = await readMapKey(api)
    if (!key) return
    s.key = key
    client = markRaw(page.maps.create(key))
  }

  async function getData(): Promise<void> {
    if (await takeOrder()) await follow(false)
  }

  /** Reads the order; when the driver's target changed (the trip began) the view is fitted again. */
  async function takeOrder(): Promise<boolean> {
    const o = await readOrder(page, s.indentNumber)
    if (!o) return false
    const before = s.orderDetails
    skew = Math.max(skew, clockSkew(o, Date.now()))
    s.now = Date.now() + skew
    orderSeen(page, o)
    s.orderDetails = o
    s.to = targetOf(o).at
    s.riderUserId = isId(o.riderUserId) ? o.riderUserId : ''
    if (before && before.indentState !== o.indentState) {
      s.fitPoints = []
      // The old route led to the old target.
      s.rider = {}
      s.polyline = []
    }
    return true
  }

  // One read of the driver (position and route) at a time: a tick or a show while one is on its way does nothing.
  // While the trip runs the order is read too: once it begins he heads for the destination, once it arrives it is paid.
  let following = false
  page.onNetworkError(() => (following = false))
  async function follow(withOrder = true): Promise<void> {
    if (following) return
    following = true
    try {
      const state = s.orderDetails?.indentState
      if (withOrder && (state === ORDER_STATE.Taken || state === ORDER_STATE.Underway)) await takeOrder()
      await getLocation()
    } finally {
      following = false
    }
  }

  async function getLocation(): Promise<void> {
    const o = s.orderDetails
    // Nothing to ask before the order, and its driver, are known.
    if (!o || s.riderUserId === '') return
    const at = await readDriver(api, o, s.riderUserId)
    if (!at) return
    s.latitude = at.latitude
    s.longitude = at.longitude
    s.covers = markers(o, at)
    const view = phase.value?.view ?? []
    if (view.length >= 2 && s.fitPoints.length === 0) s.fitPoints = view
    await routePlanning(o, at)
  }

  function markers(o: Order, driver: MapPoint): MapMarker[] {
    // The phone's own last position, as the home screen stored it.
    return trackMarkers(o, driver, s.now, point(page.store.getData('latitude'), page.store.getData('longitude')))
  }

  async function routePlanning(o: Order, from: MapPoint): Promise<void> {
    const r = client ? await trackRoute(client, o, from) : null
    if (!r) return
    s.rider = r.route
    s.polyline = r.line
  }

  const call = page.busy(async () => {
    const phone = s.orderDetails?.riderPhone.trim() ?? ''
    if (phone === '') {
      ui.toast('暂无司机联系电话')
      return
    }
    if (!(await page.platform.dialer.call(phone))) ui.toast('无法拨打司机电话')
  })

  const arrival = () => arrivalLabel(s.rider.duration)
  const distance = () => distanceLabel(s.rider.distance)

  /** "去支付": the detail of the order, with its payment open. */
  function goPay() {
    if (phase.value?.action !== 'pay') return
    page.nav.redirectTo(pageUrl('my/order/pay', { indentNumber: s.indentNumber, pay: '1' }))
  }

  /** The emergency screen, with the order it is about. */
  function goHelp() {
    page.nav.navigateTo(pageUrl('my/setting/jinji', { indentNumber: s.indentNumber }))
  }

  /** "分享行程" while a driver has the trip, unless the server has shown it has no trip links. */
  const canShare = computed(() => !!phase.value?.emergency && tripSharesOn())
  const share = page.busy(async () => {
    if (s.orderDetails) await shareTrip(page, s.orderDetails)
  })

  return { s, phase, getData, getLocation, routePlanning, call, arrival, distance, goPay, goHelp, canShare, share }
}
