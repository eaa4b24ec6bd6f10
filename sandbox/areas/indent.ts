/*
 * Serves the customer's side of a trip: the estimate, placing, reading and cancelling an order.
 * The handlers turn request values into arguments and results into replies, while the order,
 * tariff and dispatch modules hold the rules. An estimate stores nothing, so placing an order
 * works from its own request body. The controls reach the same orders by number, without a
 * customer, move them on, and change timings kept in the World's options.
 */
import type { Context, Hono } from 'hono'
import type { Area, Routes } from '../area'
import { fail, jsonBody, num, params, reply } from '../http'
import { districtAt, isLatLng, planRoute, type LatLng } from '../geo'
import { fareFor, findPackage } from '../indent/tariff'
import { MSG, activeOrder, cancelOrder, findOrder, orderByNumber, orderView, ordersOf, placeOrder } from '../indent/orders'
import { advanceNow, phaseOf, riderPositionOf } from '../indent/dispatch'
import type { StoredOrder } from '../indent/orderTypes'
import { seedHistory } from '../indent/history'
import type { OrderLifeSettings, SandboxUser, World } from '../world'

function pointOf(lat: string | undefined, lng: string | undefined): LatLng | null {
  // Blank text has to be caught here, because Number('') is 0 and an empty coordinate would turn
  // into a point at latitude or longitude 0.
  if (!lat?.trim() || !lng?.trim()) return null
  const p = { lat: Number(lat), lng: Number(lng) }
  return isLatLng(p.lat, p.lng) ? p : null
}

/** The Trip request body: JSON as sent (values keep their types), else form or query parameters. */
async function tripBody(c: Context): Promise<Record<string, unknown>> {
  const json = await jsonBody(c)
  // An empty JSON object also falls back to the parameters, whose values are strings, so
  // placeOrder must cope with both 1 and '1'.
  return Object.keys(json).length > 0 ? json : await params(c)
}

function routes(r: Routes, w: World): void {
  r.customer.get('/app/indent/basicsMoney', async (c, u) => {
    const p = await params(c)
    const from = pointOf(p.goLat, p.goLng)
    const to = pointOf(p.toLat, p.toLng)
    if (!from || !to) return fail(c, MSG.badPlace)
    // Only the starting point has to lie in an open district; the destination is not tested.
    if (!districtAt(from.lat, from.lng).open) return fail(c, MSG.closedCity)
    // A missing moneyType counts as 2, which means no package. Only with 1 is timeId looked up,
    // and an unknown package is then refused instead of priced as an ordinary trip.
    const byPackage = num(p.moneyType, 2) === 1
    const plan = byPackage ? findPackage(p.timeId) : undefined
    if (byPackage && !plan) return fail(c, MSG.badPackage)
    const route = planRoute(from, to, 'driving')
    const fare = fareFor(plan, route.distanceM, route.durationS, w.now())
    // The polyline goes out as JSON text inside the reply, so the client has to parse it a second
    // time.
    return reply(c, { ...fare, polyline: JSON.stringify(route.polyline) })
  })

  // Answers with the order number alone; the client reads the rest through userIndentMessage.
  const submit = async (c: Context, u: SandboxUser) => {
    const placed = placeOrder(w, u, await tripBody(c))
    if (!placed.ok) return fail(c, placed.msg)
    return reply(c, placed.order.record.indentNumber, { msg: '下单成功' })
  }
  // One body, two doors: the client uses the first without a destination, the second after an estimate.
  r.customer.post('/app/indent/newAddIndent', submit)
  r.customer.post('/app/indent/addIndent', submit)

  r.customer.get('/app/indent/getMyHaveOrder', (c, u) => {
    // Having no active order is a normal answer, null, whereas asking for an unknown order number
    // below is a failure.
    const o = activeOrder(w, u.userId)
    return reply(c, o ? orderView(o) : null)
  })

  r.customer.get('/app/indent/userIndentMessage', async (c, u) => {
    const o = findOrder(w, u.userId, (await params(c)).indentNumber ?? '')
    return o ? reply(c, orderView(o)) : fail(c, MSG.notFound)
  })

  r.customer.post('/app/indent/userCancleIndent', async (c, u) => {
    const done = cancelOrder(w, u, (await params(c)).indentNumber ?? '')
    return done.ok ? reply(c, null, { msg: '取消成功' }) : fail(c, done.msg)
  })
}

/** What the order controls answer: the record, where it stands and where its driver is. */
function controlView(w: World, o: StoredOrder) {
  return { phase: phaseOf(o), riderPosition: riderPositionOf(w, o), order: orderView(o) }
}

const LIFE_KEYS: (keyof OrderLifeSettings)[] = ['approachMs', 'waitMs', 'tripMs']

// Sandbox controls of the order life: look at an order, move it on by one step, set how long each step takes.
function controls(r: Hono, w: World): void {
  // How long a waiting order waits for a driver (applies to orders placed afterwards).
  r.post('/dispatch', async (c) => {
    const delay = (await jsonBody(c)).delayMs
    // Text such as "3000" is refused, not converted; 0 is allowed.
    if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0) return c.json({ ok: false, error: 'delayMs must be a number ≥ 0' }, 400)
    w.opts.dispatchDelayMs = delay
    return c.json({ ok: true, delayMs: delay })
  })

  r.get('/orders', (c) => {
    const u = w.userByPhone(c.req.query('phone') ?? '')
    if (!u) return c.json({ ok: false, error: 'no user with this phone' }, 404)
    const orders = ordersOf(w, u.userId).map((o) => ({ indentNumber: o.record.indentNumber, indentState: o.record.indentState, phase: phaseOf(o) }))
    return c.json({ ok: true, orders })
  })

  r.get('/orders/:indentNumber', (c) => {
    // Looks through the orders by number alone, while the customer's route above also passes his
    // user id.
    const o = orderByNumber(w, c.req.param('indentNumber'))
    return o ? c.json({ ok: true, ...controlView(w, o) }) : c.json({ ok: false, error: 'no order with this number' }, 404)
  })

  r.post('/orders/:indentNumber/advance', (c) => {
    const o = orderByNumber(w, c.req.param('indentNumber'))
    if (!o) return c.json({ ok: false, error: 'no order with this number' }, 404)
    // Read before advanceNow changes the order, so the reply can show the old phase as from beside
    // the new one in phase.
    const from = phaseOf(o)
    // Payment is the one step this control leaves to the app; ended orders have no next step. Both
    // answer 409 with the phase, unlike the 404 for an unknown number.
    if (from === 'toPay') return c.json({ ok: false, phase: from, error: 'the order waits for its payment: pay it in the app' }, 409)
    if (from === 'done' || from === 'cancelled') return c.json({ ok: false, phase: from, error: 'the order has ended' }, 409)
    if (!advanceNow(w, o)) return c.json({ ok: false, phase: from, error: 'every driver is on a trip: the order keeps waiting' }, 409)
    return c.json({ ok: true, from, ...controlView(w, o) })
  })

  r.post('/orderLife', async (c) => {
    const b = await jsonBody(c)
    // Works on a copy, so one bad value leaves all settings as they were: approachMs 1000 with
    // waitMs -1 gives 400 and changes neither. Keys left out keep their value, and names outside
    // LIFE_KEYS are ignored.
    const next = { ...w.opts.orderLife }
    for (const k of LIFE_KEYS) {
      if (b[k] === undefined) continue
      const v = b[k]
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) return c.json({ ok: false, error: `${k} must be a number of ms ≥ 0` }, 400)
      next[k] = v
    }
    w.opts.orderLife = next
    return c.json({ ok: true, orderLife: next })
  })
}

export const indent: Area = { name: 'indent', routes, controls, reset: seedHistory }
