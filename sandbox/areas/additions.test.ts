/*
 * Exercises the optional additions of the sandbox through its HTTP interface: the car fields of an
 * order, trip links with their life cycle, and the switch that turns both off. Each test gets a
 * new sandbox whose clock is moved by hand, plus one signed-in customer. Most tests place an
 * order, advance it until a driver has it, and then read it back through the order detail, the
 * shared link or a sandbox control.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { START, orderTools } from '../indent/testOrders'
import { fleet, nearestDriver } from './drivers'
import { SHARED_TRIP_PATH, SHARE_GRACE_MS, SHARE_MSG, SHARE_TRIP_PATH } from './additions'

type Rec = Record<string, unknown>
const MIN = 60_000

let sb: Sandbox
let t: ReturnType<typeof orderTools>
let token: string

beforeEach(() => {
  sb = createSandbox({ realTime: false, dispatchDelayMs: 1000, orderLife: { approachMs: 2 * MIN, waitMs: 2 * MIN, tripMs: 5 * MIN } })
  t = orderTools(sb)
  token = t.api.signIn('13800000001').token
})

/**
 * The default for tk is evaluated on each call, so it picks up the token the latest beforeEach
 * stored.
 */
const share = (indentNumber: string, tk = token) => t.api.call<{ shareId: string; endTime: string }>('POST', SHARE_TRIP_PATH, { form: { indentNumber }, token: tk })
/**
 * Sends no token on purpose: whoever holds the id may read the trip.
 */
const shared = (shareId: string) => t.api.get<Rec>(SHARED_TRIP_PATH, { shareId })
const control = async (path: string) => (await sb.fetch('http://sandbox.test/sandbox' + path)).json() as Promise<Rec>

/** An order a driver has taken, and its share id. */
async function sharedTrip(over: Rec = {}): Promise<{ n: string; shareId: string }> {
  const n = await t.place(token, over)
  // The step is needed because sharing is refused while the order still looks for a driver.
  await t.advance(n)
  const r = await share(n)
  expect(r.code, r.msg).toBe(0)
  return { n, shareId: r.data.shareId }
}

describe('the customer car on the Trip request', () => {
  it('is kept on the order and shown by the order control', async () => {
    // The plate goes in with a small "a" and is expected back as "陕A12345", so it is normalised
    // before it is stored.
    const n = await t.place(token, { carNumber: '陕a12345', gearbox: 'auto' })
    expect(await t.detail(n, token)).toMatchObject({ carNumber: '陕A12345', gearbox: 'auto' })
    const ctl = await control('/orders/' + n)
    expect(ctl.order).toMatchObject({ carNumber: '陕A12345', gearbox: 'auto' })
  })

  it('a manual car is taken only by a driver who drives manual, even when an automatic-only driver is nearer', async () => {
    const manualIds = new Set(fleet(sb.world).filter((d) => d.manual).map((d) => d.riderUserId))
    // The driver nearest the start drives only automatic: a plain order would get him.
    expect(nearestDriver(sb.world, START).manual).toBe(false)
    const manual = await t.place(token, { carNumber: '陕A12345', gearbox: 'manual' })
    const taken = (await t.advance(manual)).order as Rec
    // Compared by membership, because any driver able to drive manual is a right answer; only the
    // nearest one, checked above to be automatic-only, would be wrong.
    expect(manualIds.has(Number(taken.riderUserId))).toBe(true)
  })

  it('drops a gearbox it does not know and a plate too long to be one', async () => {
    const n = await t.place(token, { carNumber: '陕A1234567890', gearbox: 'semi' })
    const o = await t.detail(n, token)
    // Unusable values do not make the order fail, they are just not kept. The fallback to null
    // accepts a field that is absent as well as one that is null.
    expect(o.carNumber ?? null).toBeNull()
    expect(o.gearbox ?? null).toBeNull()
  })
})

describe('trip shares', () => {
  it('gives an unguessable id per trip, the same one when asked again, and refuses a trip not on the road', async () => {
    const { n, shareId } = await sharedTrip()
    expect(shareId).toMatch(/^[0-9a-f]{32}$/)
    expect((await share(n)).data.shareId).toBe(shareId)
    // Orders are looked up together with the customer's id, so someone else's order gives the same
    // "not found" as one that does not exist.
    const other = t.api.signIn('13800000002').token
    expect((await share(n, other)).msg).toBe(SHARE_MSG.notFound)
    // This order waits for a driver to take it, which is not the phase "waiting" that counts as
    // live. One advance below makes the same order sharable.
    const waiting = await t.place(other)
    expect((await share(waiting, other)).msg).toBe(SHARE_MSG.notSharable)
    await t.advance(waiting)
    const second = (await share(waiting, other)).data.shareId
    expect(second).toMatch(/^[0-9a-f]{32}$/)
    expect(second).not.toBe(shareId)
  })

  it('the shared read needs no token and names the trip, the car and the driver, never the customer or the money', async () => {
    // The phone, name and remark are planted here so that the search of the reply further down has
    // distinct strings to look for.
    const { n, shareId } = await sharedTrip({ carNumber: '陕A12345', gearbox: 'auto', customPhone: '13700000000', customName: '老张', indentType: 2, remarks: '请慢点开' })
    const r = await shared(shareId)
    expect(r.code).toBe(0)
    const o = await t.detail(n, token)
    expect(r.data).toMatchObject({
      shareState: 'live',
      indentState: 1,
      carNumber: '陕A12345',
      riderNickName: o.riderNickName,
      shipAddress: '西安钟楼',
      deliveryAddress: '西安北站',
    })
    // An 11-digit number keeps its first three and last four digits, with four stars between them.
    expect(r.data.riderPhone).toBe(String(o.riderPhone).slice(0, 3) + '****' + String(o.riderPhone).slice(7))
    expect(typeof r.data.riderLatitude).toBe('number')
    const text = JSON.stringify(r.data)
    // Searching the serialised reply finds a leaked value under any key, even a nested one. The
    // key check after it covers fields such as the money, whose values are not known here.
    for (const secret of ['13800000001', '13700000000', '老张', '请慢点开', String(o.riderPhone), n]) expect(text).not.toContain(secret)
    for (const key of ['indentMoney', 'estimateMoney', 'moneyJson', 'waitMoney', 'couponMoney', 'customPhone', 'indentNumber', 'userId']) expect(r.data).not.toHaveProperty(key)
  })

  it('says ended once the trip arrives, expired after the grace, and unknown for an id it never gave', async () => {
    const { n, shareId } = await sharedTrip()
    // Three steps from a taken order lead through the remaining live phases to arrival; that
    // change also stamps the end time on the share, from which the grace is counted.
    await t.advance(n, 3)
    // toEqual is strict about extra keys, so this also proves that the driver and the addresses
    // disappear from the reply once the trip is over.
    expect((await shared(shareId)).data).toEqual({ shareState: 'ended' })
    // The share expires only when more than the grace has passed: at exactly 600,000 ms it would
    // still say "ended", hence the extra second.
    sb.world.clock.advance(SHARE_GRACE_MS + 1000)
    expect((await shared(shareId)).data).toEqual({ shareState: 'expired' })
    // Well formed but never issued, so it gets an error. An expired share stays in the table and
    // is answered normally with its state.
    const unknown = await shared('0'.repeat(32))
    expect(unknown.code).not.toBe(0)
    expect(unknown.msg).toBe(SHARE_MSG.unknown)
  })

  it('the control expires a live link at once', async () => {
    const { shareId } = await sharedTrip()
    const res = await t.api.control(`/shares/${shareId}/expire`, {})
    expect(res.status).toBe(200)
    // The trip itself is still running; the expired flag is looked at before the phase of the
    // order, so it wins.
    expect((await shared(shareId)).data).toEqual({ shareState: 'expired' })
    expect((await t.api.control('/shares/nope/expire', {})).status).toBe(404)
  })
})

describe('switched off', () => {
  it('the added paths answer 404 and the car fields are ignored; orders go on as before', async () => {
    // Made while the additions are on, so the 404 below comes from the switch and not from an id
    // the server does not know.
    const { shareId } = await sharedTrip()
    expect((await t.api.control('/additions', { on: false })).body).toEqual({ ok: true, on: false })
    for (const [method, path] of [['POST', SHARE_TRIP_PATH], ['GET', SHARED_TRIP_PATH + '?shareId=' + shareId]] as const) {
      const res = await sb.fetch('http://sandbox.test/server' + path, { method, headers: { token } })
      // The HTTP status matters here: an unknown share would be reported through the code in the
      // reply body, while a path that is switched off must look as if it did not exist.
      expect(res.status, path).toBe(404)
    }
    const other = t.api.signIn('13800000002').token
    const n = await t.place(other, { carNumber: '陕A12345', gearbox: 'manual' })
    const o = await t.detail(n, other)
    // Here both fields have to be present and null; an absent field would not match.
    expect(o).toMatchObject({ carNumber: null, gearbox: null })
    // A reset rebuilds the state of the additions from its initial value, which is on, so a test
    // that switched them off does not leave them off.
    await sb.fetch('http://sandbox.test/sandbox/reset', { method: 'POST' })
    expect(await control('/additions')).toEqual({ ok: true, on: true })
  })
})
