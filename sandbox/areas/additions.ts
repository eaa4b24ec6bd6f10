/**
 * The operator additions the sandbox serves beyond the plain API: the
 * customer's car on the Trip request (kept by the order table) and live trip
 * links. A control turns them off, so the app can be tried against a server
 * that never heard of them: the added paths then answer 404 like any unknown
 * path and the car fields of a request are ignored.
 *
 * A share id is 128 random bits from the platform's CSPRNG (never the world's
 * seeded randomness, which a reader of the seed could replay). The shared read
 * needs no token and names only what a family member needs to follow the trip.
 */
import type { Context, Hono, Next } from 'hono'
import type { Area, Routes } from '../area'
import { fail, jsonBody, params, reply } from '../http'
import type { World } from '../world'
import { findOrder, orderByNumber } from '../indent/orders'
import { phaseOf, riderPositionOf } from '../indent/dispatch'
import { onOrderChange } from '../indent/events'
import { formatTime } from '../indent/chinaTime'
import type { StoredOrder } from '../indent/orderTypes'

export const SHARE_TRIP_PATH = '/app/indent/shareTrip'
export const SHARED_TRIP_PATH = '/app/share/trip'

/** After the trip has ended the link still answers "ended" this long, then "expired". */
export const SHARE_GRACE_MS = 10 * 60_000
/** A link ends at the latest this long after it was made, whatever the trip does. */
export const SHARE_MAX_MS = 24 * 3_600_000

export const SHARE_MSG = {
  notSharable: '当前行程不可分享',
  notFound: '订单不存在',
  unknown: '分享链接无效',
} as const

interface Share {
  shareId: string
  indentNumber: string
  createdAt: number
  /** When the trip ended (arrived, paid, cancelled); unset while it runs. */
  endedAt?: number
  /** Ended by hand through the sandbox control. */
  expired: boolean
}

interface AdditionsState {
  on: boolean
  shares: Map<string, Share>
}

const stateOf = (w: World) => w.slice<AdditionsState>('additions', () => ({ on: true, shares: new Map() }))

/** Whether the sandbox serves its optional additions (on after every reset). */
export function additionsOn(w: World): boolean {
  return stateOf(w).on
}

const LIVE = ['coming', 'waiting', 'underway']
const isLive = (o: StoredOrder) => LIVE.includes(phaseOf(o))

function newShareId(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** "13991000001" → "139****0001"; anything shorter than a phone number is hidden whole. */
export function maskPhone(phone: unknown): string {
  const p = phone === null || phone === undefined ? '' : String(phone).trim()
  return p.length >= 11 ? p.slice(0, 3) + '****' + p.slice(7) : p ? '****' : ''
}

export type ShareState = 'live' | 'ended' | 'expired'

function stateOfShare(w: World, s: Share, o: StoredOrder | undefined): ShareState {
  if (s.expired || !o || w.now() - s.createdAt > SHARE_MAX_MS) return 'expired'
  if (isLive(o)) return 'live'
  return s.endedAt !== undefined && w.now() - s.endedAt > SHARE_GRACE_MS ? 'expired' : 'ended'
}

/** The fields of a live trip anyone holding its link may see: no customer, no money. */
function publicView(w: World, o: StoredOrder) {
  const r = o.record
  const at = riderPositionOf(w, o)
  return {
    indentState: r.indentState,
    startWaitTime: r.startWaitTime ?? null,
    freeWaitTime: r.freeWaitTime ?? null,
    shipAddress: r.shipAddress ?? null,
    shipAddressLatitude: r.shipAddressLatitude ?? null,
    shipAddressLongitude: r.shipAddressLongitude ?? null,
    deliveryAddress: r.deliveryAddress ?? null,
    deliveryAddressLatitude: r.deliveryAddressLatitude ?? null,
    deliveryAddressLongitude: r.deliveryAddressLongitude ?? null,
    riderNickName: r.riderNickName ?? null,
    riderAvatar: r.riderAvatar ?? null,
    riderPhone: maskPhone(r.riderPhone),
    carNumber: r.carNumber ?? null,
    gearbox: r.gearbox ?? null,
    riderLatitude: at?.lat ?? null,
    riderLongitude: at?.lng ?? null,
  }
}

/** While the additions are off their paths are unknown to the server. */
const onlyWhenOn = (w: World) => async (c: Context, next: Next) => (additionsOn(w) ? next() : c.text('404 Not Found', 404))

function routes(r: Routes, w: World): void {
  r.use(SHARE_TRIP_PATH, onlyWhenOn(w))
  r.use(SHARED_TRIP_PATH, onlyWhenOn(w))

  r.customer.post(SHARE_TRIP_PATH, async (c, u) => {
    const o = findOrder(w, u.userId, (await params(c)).indentNumber ?? '')
    if (!o) return fail(c, SHARE_MSG.notFound)
    if (!isLive(o)) return fail(c, SHARE_MSG.notSharable)
    const t = stateOf(w)
    const n = o.record.indentNumber
    // Asked again for the same trip, the link already given stays the one to share.
    let s = [...t.shares.values()].find((x) => x.indentNumber === n && stateOfShare(w, x, o) === 'live')
    if (!s) {
      s = { shareId: newShareId(), indentNumber: n, createdAt: w.now(), expired: false }
      t.shares.set(s.shareId, s)
    }
    return reply(c, { shareId: s.shareId, endTime: formatTime(s.createdAt + SHARE_MAX_MS) })
  })

  r.get(SHARED_TRIP_PATH, async (c) => {
    const s = stateOf(w).shares.get((await params(c)).shareId?.trim() ?? '')
    if (!s) return fail(c, SHARE_MSG.unknown)
    const o = orderByNumber(w, s.indentNumber)
    const state = stateOfShare(w, s, o)
    return reply(c, state === 'live' && o ? { shareState: state, ...publicView(w, o) } : { shareState: state })
  })
}

// The grace after a trip counts from the moment it left the road.
onOrderChange((w, o, at) => {
  if (isLive(o) || phaseOf(o) === 'dispatching') return
  for (const s of stateOf(w).shares.values()) if (s.indentNumber === o.record.indentNumber && s.endedAt === undefined) s.endedAt = at
})

function controls(r: Hono, w: World): void {
  // Turn the additions off (or on again) to try the app against a server without them.
  r.post('/additions', async (c) => {
    const on = (await jsonBody(c)).on
    if (typeof on !== 'boolean') return c.json({ ok: false, error: 'on must be true or false' }, 400)
    stateOf(w).on = on
    return c.json({ ok: true, on })
  })
  r.get('/additions', (c) => c.json({ ok: true, on: additionsOn(w) }))

  // End a share link now, as if its time had run out.
  r.post('/shares/:shareId/expire', (c) => {
    const s = stateOf(w).shares.get(c.req.param('shareId'))
    if (!s) return c.json({ ok: false, error: 'no share with this id' }, 404)
    s.expired = true
    return c.json({ ok: true, shareId: s.shareId, shareState: 'expired' })
  })
}

export const additions: Area = { name: 'additions', routes, controls }
