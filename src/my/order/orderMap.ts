// The tracking map: where the driver of a running order is, the point he is
// heading for (the start while he comes, the destination during the trip), the
// route between them, and a call button. While shown it follows the driver.
// The driver's position and the route are read on show and every 10 s while shown,
// one read at a time, and only once the order and its driver are known; while the
// driver comes to the start the order is read too, so when the trip begins the
// target, the route and the fitted view turn to the destination.
import { markRaw, reactive } from 'vue'
import type { PageContext } from '@/app/page'
import { parseData } from '@/api/envelope'
import { readMapKey } from '@/api/config'
import { isId, toNum } from '@/api/fields'
import { LatLng, type Order, type Id } from '@/api/records'
import type { MapMarker, MapPoint, MapPolyline } from '@/components/mapTypes'
import { decodePolyline, type MapService, type RouteResult } from '@/net/mapService'
import { COLORS } from '@/ui/theme'
import { ORDER_STATE, readOrder } from './orderShared'

/** How often the driver's position and the route are read again while the map is shown. */
export const FOLLOW_MS = 10000
export const DRIVER_MARKER = 1
export const TARGET_MARKER = 2
export const SELF_MARKER = 3

/** "距离您850m" under a kilometre, "距离您1.50km" from one on; '' when the route gave no distance. */
export function distanceLabel(distance: number | undefined): string {
  if (distance === undefined || !Number.isFinite(distance) || distance <= 0) return ''
  return '距离您' + (distance >= 1000 ? (distance / 1000).toFixed(2) + 'km' : distance + 'm')
}

/** "师傅预计N分钟后到达"; '' when the route gave no duration. */
export function arrivalLabel(duration: number | undefined): string {
  return duration !== undefined && Number.isFinite(duration) && duration > 0 ? '师傅预计' + duration + '分钟后到达' : ''
}

const point = (lat: unknown, lng: unknown): MapPoint | null => {
  const latitude = toNum(lat)
  const longitude = toNum(lng)
  return latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null
}

/** The start point while the driver comes (state 1), the destination otherwise. */
export function targetOf(o: Order): { at: MapPoint | null; name: string; mode: 'bicycling' | 'driving' } {
  return o.indentState === ORDER_STATE.Taken
    ? { at: point(o.shipAddressLatitude, o.shipAddressLongitude), name: o.shipAddress, mode: 'bicycling' }
    : { at: point(o.deliveryAddressLatitude, o.deliveryAddressLongitude), name: o.deliveryAddress, mode: 'driving' }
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
    /** Set once, when the driver and the target are first both known: the view is fitted around them. */
    fitPoints: [] as MapPoint[],
  })
  let client: MapService | null = null

  page.onLoad((q) => {
    s.indentNumber = q.indentNumber ?? ''
    void readKey()
    void getData()
  })

  // Each time the screen shows (back from the call, from another app) the driver is read again, then every 10 s.
  page.onShow(() => {
    void follow()
    page.every(FOLLOW_MS, () => void follow())
  })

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
    s.orderDetails = o
    s.to = targetOf(o).at
    s.riderUserId = isId(o.riderUserId) ? o.riderUserId : ''
    if (before && before.indentState !== o.indentState) s.fitPoints = []
    return true
  }

  // One read of the driver (position and route) at a time: a tick or a show while one is on its way does nothing.
  // While the driver comes to the start the order is read too: once the trip begins he heads for the destination.
  let following = false
  page.onNetworkError(() => (following = false))
  async function follow(withOrder = true): Promise<void> {
    if (following) return
    following = true
    try {
      if (withOrder && s.orderDetails?.indentState === ORDER_STATE.Taken) await takeOrder()
      await getLocation()
    } finally {
      following = false
    }
  }

  async function getLocation(): Promise<void> {
    const o = s.orderDetails
    // Nothing to ask before the order, and its driver, are known.
    if (!o || s.riderUserId === '') return
    const r = await api.getT('/timedtask/selectRiderLocation', { riderUserId: s.riderUserId, lat: s.to?.latitude ?? '', lng: s.to?.longitude ?? '' })
    const d = parseData(r, LatLng)
    const at = d ? point(d.lat, d.lng) : null
    if (!at) return
    s.latitude = at.latitude
    s.longitude = at.longitude
    s.covers = markers(o, at)
    if (s.to && s.fitPoints.length === 0) s.fitPoints = [at, s.to]
    await routePlanning(o, at)
  }

  function markers(o: Order, driver: MapPoint): MapMarker[] {
    const out: MapMarker[] = [{ id: DRIVER_MARKER, ...driver, iconPath: 'driver', width: 28, height: 28 }]
    const target = targetOf(o)
    if (target.at) out.push({ id: TARGET_MARKER, ...target.at, iconPath: 'end', width: 32, height: 44, label: { content: target.name } })
    // The phone's own last position, as the home screen stored it.
    const self = point(page.store.getData('latitude'), page.store.getData('longitude'))
    if (self) out.push({ id: SELF_MARKER, ...self, iconPath: 'self' })
    return out
  }

  async function routePlanning(o: Order, from: MapPoint): Promise<void> {
    const target = targetOf(o)
    if (!client || !target.at) return
    const route = await client.direction(target.mode, from, target.at)
    if (!route) return
    s.rider = route
    const points = decodePolyline(route.polyline)
    s.polyline = points.length >= 2 ? [{ points, color: COLORS.route, width: 4 }] : []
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

  return { s, getData, getLocation, routePlanning, call, arrival, distance }
}
