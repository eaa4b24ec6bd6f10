// Test support for the home screen's parts: a fresh sandbox for every test, the screen
// opened on it, and the steps of the trip the tests of the estimate and the watch share.
import { afterEach, beforeEach, expect, vi } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { FIX, NO_ANSWER, useScript, type Script } from '@/testing/replies'
import * as v from 'valibot'
import { Coupon } from '@/api/records'
import { homeIndex, type HomeIndex } from '../index'

export const PATH = 'pages/index/index'

/** The test's sandbox, made anew before each test by the suite's hooks. */
export let env: TestEnv

/** Hooks for the tests of the screen's load and form: real timers, signed out, the fix in central Xi'an. */
export function screenSuite() {
  beforeEach(() => {
    env = testEnv()
    env.platform.nextFix = { ...FIX }
    useScript(env)
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}

export function open(e: TestEnv, query: Record<string, string> = {}) {
  return openPage(e, homeIndex, PATH, query)
}

/** A square around the fix, as the server sends a ban area. */
export const SQUARE = [
  { lat: 34.25, lng: 108.93 },
  { lat: 34.25, lng: 108.95 },
  { lat: 34.27, lng: 108.95 },
  { lat: 34.27, lng: 108.93 },
]

/** Server paths in the order the client sent them (query strings dropped). */
export const sentPaths = (e: TestEnv) => e.sent.map((r) => r.url.pathname.replace(/^\/server/, ''))


/** 大雁塔北广场 in the known customer's saved addresses. */
export const DEST = { id: 5003, address: '大雁塔北广场', lat: 34.222478, lng: 108.964327, county: '雁塔区' }
export const FRIEND = { phone: '13900000000', name: '张三' }
export const HAVE = '/app/indent/getMyHaveOrder'
export const ESTIMATE = '/app/indent/basicsMoney'
export const NEW = '/app/indent/newAddIndent'
export const ADD = '/app/indent/addIndent'
export const CANCEL = '/app/indent/userCancleIndent'
export const COUPONS = '/app/couponUser/getMyOrderCouponList'
export const ROUTE = '/txMap/ws/direction/v1/driving'
/** A coupon as the client holds it after reading the server's record. */
export const coupon = (c: Record<string, unknown>) => v.parse(Coupon, c)

/**
 * Hooks for the tests of the trip: fake timers for the poll, drivers that take orders
 * only when a test moves the world clock on, and no console error left unasserted.
 */
export function tripSuite() {
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    env = testEnv({ dispatchDelayMs: 60_000 })
    env.platform.nextFix = { ...FIX }
    useScript(env)
    errors = vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    expect(errors).not.toHaveBeenCalled()
    errors.mockRestore()
    vi.useRealTimers()
  })
}

export type Page = Awaited<ReturnType<typeof home>>

/** The home screen opened signed in (unless told otherwise), optionally with the destination handed back. */
export async function home(opts: { dest?: boolean; script?: Script; signedOut?: boolean } = {}) {
  if (!opts.signedOut) await env.signIn()
  if (opts.dest) env.store.setData('addressIds', DEST.id)
  if (opts.script) useScript(env, opts.script)
  const p = open(env)
  await p.open()
  return p
}

/** Moves the poll on by `ms` and lets the replies in. */
export async function tick(ms = 5000) {
  vi.advanceTimersByTime(ms)
  await settle()
}

export const steps = () => env.requests(HAVE).length
export const bodyOf = (path: string, i = 0) => JSON.parse(env.requests(path)[i].body) as Record<string, unknown>
export const detailOpens = () => env.nav.calls.filter((c) => c.url?.startsWith('/my/order/pay'))
export const panels = (s: HomeIndex['s']) => ({ popupshow: s.popupshow, ordershow: s.ordershow, driverShow: s.driverShow })
export const FORM = { popupshow: true, ordershow: false, driverShow: false }
export const ESTIMATE_PANEL = { popupshow: false, ordershow: true, driverShow: false }
export const WAITING = { popupshow: false, ordershow: false, driverShow: true }

/** From the form to the estimate panel. */
export async function toEstimate(p: Page) {
  p.h.orderPay()
  await settle()
  expect(panels(p.h.s)).toEqual(ESTIMATE_PANEL)
}

/** From the form to the waiting panel, through the estimate when there is a destination. */
export async function toWaiting(p: Page) {
  if (p.h.s.addlists) {
    await toEstimate(p)
    p.h.payorder()
  } else p.h.orderPay()
  await settle()
  expect(panels(p.h.s)).toEqual(WAITING)
}

/** Lets the request reach the sandbox, then drops its reply, as a connection lost after sending does. */
export const delivered = (times = 1) => async (url: URL, init: RequestInit) => {
  for (let i = 0; i < times; i++) await env.sandbox.fetch(url.toString(), init)
  return NO_ANSWER
}

/** Places an order for the signed-in customer straight at the server, as another device would. */
export async function placeByApi(): Promise<number> {
  const r = await env.api.postJson(NEW, {
    indentType: 1,
    shipAddress: '钟楼',
    shipAddressLongitude: FIX.longitude,
    shipAddressLatitude: FIX.latitude,
    moneyType: 2,
  })
  await settle()
  return r.code
}
