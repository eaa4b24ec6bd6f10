// The shared trip: the page a family member opens from a "分享行程" link, signed out.
// It shows only what the server answers for the link (the phase of the ride, the car,
// the driver's name and masked phone, the map with the driver, start and destination),
// read again every 10 s, and "行程已结束" once the trip has ended or the link has expired.
import { computed, reactive } from 'vue'
import * as v from 'valibot'
import { UNCLEAR, type PageContext } from '@/app/page'
import { readQuery } from '@/app/registry'
import { carText } from '@/api/car'
import { Order } from '@/api/records'
import { readSharedTrip } from '@/api/shares'
import type { SharedTrip } from '@/api/additionRecords'
import type { MapMarker, MapPoint } from '@/components/mapTypes'
import { tripPhase, type TripPhase } from '@/my/order/tripPhase'
import { point, trackMarkers } from '@/my/order/trackLayers'

const SHARE_PAGE = 'pages/share/trip'
export const REFRESH_MS = 10000
export const ENDED_TEXT = '行程已结束'
export const EXPIRED_TEXT = '分享链接已过期'
export const UNKNOWN_TEXT = '分享链接无效或已过期'
export const FAILED_TEXT = '暂时无法获取行程，稍后自动重试'

export type ShareState = 'loading' | 'live' | 'ended' | 'expired' | 'unknown' | 'failed'

/** What the page shows of a live shared trip. */
export interface SharedView {
  phase: TripPhase
  car: string
  driverName: string
  driverPhone: string
  avatar: string
  markers: MapMarker[]
  fit: MapPoint[]
}

/** The trip as the ride's phase function reads it: only the shared fields, nothing else is known. */
function asOrder(t: SharedTrip): Order {
  return v.parse(Order, {
    indentState: t.indentState,
    startWaitTime: t.startWaitTime,
    freeWaitTime: t.freeWaitTime,
    shipAddress: t.shipAddress,
    shipAddressLatitude: t.shipAddressLatitude,
    shipAddressLongitude: t.shipAddressLongitude,
    deliveryAddress: t.deliveryAddress,
    deliveryAddressLatitude: t.deliveryAddressLatitude,
    deliveryAddressLongitude: t.deliveryAddressLongitude,
    riderNickName: t.riderNickName,
  })
}

export function sharedView(t: SharedTrip, now: number): SharedView {
  const o = asOrder(t)
  const driver = point(t.riderLatitude, t.riderLongitude)
  const phase = tripPhase(o, now, driver)
  const markers = driver
    ? trackMarkers(o, driver, now, null)
    : phase.pins.map((p, i): MapMarker => ({ id: 10 + i, ...p.at, iconPath: p.kind, width: 32, height: 44, callout: { content: p.name } }))
  return { phase, car: carText(t.carNumber, t.gearbox), driverName: t.riderNickName, driverPhone: t.riderPhone, avatar: t.riderAvatar, markers, fit: phase.view }
}

/** What the page says instead of the trip; '' while it shows the trip. */
export function stateText(state: ShareState): string {
  return { loading: '', live: '', ended: ENDED_TEXT, expired: ENDED_TEXT, unknown: UNKNOWN_TEXT, failed: FAILED_TEXT }[state]
}

export function sharedTrip(page: PageContext) {
  const s = reactive({
    shareId: '',
    state: 'loading' as ShareState,
    trip: null as SharedTrip | null,
    now: Date.now(),
  })
  const view = computed(() => (s.state === 'live' && s.trip ? sharedView(s.trip, s.now) : null))

  page.onLoad((q) => {
    s.shareId = readQuery(SHARE_PAGE, q).shareId.trim()
  })
  page.onShow(() => {
    void read()
    page.every(REFRESH_MS, () => void read())
  })

  let reading = false
  /** One read at a time; none once the server has said the link is over. */
  async function read() {
    if (reading || s.state === 'ended' || s.state === 'expired' || s.state === 'unknown') return
    if (!s.shareId) {
      s.state = 'unknown'
      return
    }
    reading = true
    const r = await page.attempt((api) => readSharedTrip(api, s.shareId))
    reading = false
    s.now = Date.now()
    if (r === UNCLEAR) {
      // Keep what was shown; the next refresh tries again.
      if (s.state === 'loading') s.state = 'failed'
      return
    }
    if (r === null) s.state = 'unknown'
    else if (r.shareState === 'live') {
      s.trip = r
      s.state = 'live'
    } else {
      s.trip = null
      s.state = r.shareState === 'ended' ? 'ended' : 'expired'
    }
  }

  return { s, view, read }
}
