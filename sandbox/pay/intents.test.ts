/*
 * Tries payment intents at two levels: by direct calls on a sandbox's world, and through the HTTP
 * controls under /sandbox/pay. A fee kind registered beside the ordinary areas is what gets paid,
 * and its settle handler succeeds, throws or refuses according to the intent's subject. Successful
 * settlements are pushed to one module-level array that outlives the sandboxes, so a test that
 * compares it must empty it first. Intents live in the world, and each test builds its own
 * sandbox.
 */
import { describe, expect, it } from 'vitest'
import { createSandbox } from '../app'
import type { Area } from '../area'
import { AREAS } from '../areas/index'
import { createIntent, findIntent, settleIntent, type PayIntent, type PayKind } from './intents'
import { sandboxIntentOf } from '../../src/platform/web/payment'

const ORIGIN = 'http://sandbox.test'

// A kind like the ones later areas add: settling moves the thing paid on, once.
const settled: string[] = []
/**
 * Covers the three ways a handler can end: returning nothing means settled, returning `refused`
 * declines with a reason, and throwing is a failure. The push comes last, so neither a refusal nor
 * a failure leaves a trace in `settled`.
 */
const testFee: PayKind = {
  title: '测试费用',
  settle: (_w, i) => {
    if (i.subject === 'explodes') throw new Error('ledger refused')
    if (i.subject === 'paid-elsewhere') return { refused: '已支付' }
    settled.push(i.subject)
  },
}
const fees: Area = { name: 'fees', payKinds: { 'test-fee': testFee } }

function box() {
  // The fee area is added to the ordinary ones, not put in their place, because the control routes
  // and the demo kind used below come from those.
  const sb = createSandbox({ realTime: false, areas: [...AREAS, fees] })
  const call = (path: string, init: RequestInit = {}) => sb.fetch(ORIGIN + path, init)
  const post = (path: string, body?: unknown) =>
    call(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
  return { sb, w: sb.world, call, post }
}

describe('payment intents', () => {
  it('name themselves in provider-shaped data that the web cashier recognises', () => {
    const { w } = box()
    const wx = createIntent(w, { kind: 'test-fee', subject: 'order-1', provider: 'wxpay', amount: 35.5 })
    expect(wx.orderInfo).toMatchObject({ prepayid: wx.intent.id, package: 'Sign=WXPay' })
    // The exact key list also fails on an extra field, which toMatchObject above would let
    // through.
    expect(Object.keys(wx.orderInfo).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    // What a WeChat prepare reply carries travels as JSON text; the object parsed back still names the intent.
    expect(sandboxIntentOf('wxpay', JSON.parse(JSON.stringify(wx.orderInfo)))).toBe(wx.intent.id)

    const ali = createIntent(w, { kind: 'test-fee', subject: 'order-1', provider: 'alipay', amount: 35.5 })
    expect(typeof ali.orderInfo).toBe('string')
    // The Alipay data is a query string with JSON inside one parameter. If that parameter is
    // missing, the empty fallback makes JSON.parse throw, so the test still fails.
    const biz = JSON.parse(new URLSearchParams(ali.orderInfo as string).get('biz_content') ?? '')
    // The provider's `subject` is the kind's title, not the intent's own subject "order-1", and
    // the amount is text with two decimals.
    expect(biz).toMatchObject({ out_trade_no: ali.intent.id, total_amount: '35.50', subject: '测试费用' })
    // URLSearchParams reads a bare + as a space, so a signature containing one passes only if it
    // was percent-encoded.
    expect(new URLSearchParams(ali.orderInfo as string).get('sign')).toMatch(/^[A-Za-z0-9+/=]+$/)
    expect(sandboxIntentOf('alipay', ali.orderInfo)).toBe(ali.intent.id)
    expect(ali.intent.id).not.toBe(wx.intent.id)
  })

  it('keep the amount the sandbox computed, to the fen', () => {
    const { w } = box()
    // The sum is 0.30000000000000004 in floating point and must still come out as 30 fen.
    expect(createIntent(w, { kind: 'test-fee', subject: 'a', provider: 'wxpay', amount: 0.1 + 0.2 }).intent.amountFen).toBe(30)
    expect(createIntent(w, { kind: 'test-fee', subject: 'a', provider: 'wxpay', amount: 12.345 }).intent.amountFen).toBe(1235)
    // 0.004 is above zero but rounds to 0 fen, so the check has to look at the rounded amount.
    for (const amount of [0, -1, 0.004, NaN, Infinity])
      expect(() => createIntent(w, { kind: 'test-fee', subject: 'a', provider: 'wxpay', amount })).toThrow(/positive amount/)
  })

  it('cannot be made for a kind no area defined, and a kind is defined once', () => {
    const { w } = box()
    expect(() => createIntent(w, { kind: 'nobody', subject: 'a', provider: 'alipay', amount: 1 })).toThrow(/not defined/)
    // The clash surfaces while the sandbox is being built, before any intent exists, and
    // registering the very same kind object twice counts too.
    expect(() => createSandbox({ areas: [...AREAS, fees, { name: 'more fees', payKinds: { 'test-fee': testFee } }] })).toThrow(/test-fee is defined by both fees and more fees/)
  })

  it('settle once: a second notice moves nothing', () => {
    const { w } = box()
    settled.length = 0
    const { intent } = createIntent(w, { kind: 'test-fee', subject: 'order-7', provider: 'wxpay', amount: 20 })
    const first = settleIntent(w, intent.id)
    expect(first).toMatchObject({ ok: true, settled: true })
    const second = settleIntent(w, intent.id)
    // A repeated notice is still `ok`; only `settled` tells it from the one that moved something.
    expect(second).toMatchObject({ ok: true, settled: false })
    expect(settled).toEqual(['order-7'])
    expect(findIntent(w, intent.id)?.state).toBe('paid')
  })

  it('stays open when its settle handler fails, so a later notice can still settle it', () => {
    const { w } = box()
    const { intent } = createIntent(w, { kind: 'test-fee', subject: 'explodes', provider: 'alipay', amount: 5 })
    // The handler's error reaches the caller unchanged. The intent may become paid only after the
    // handler returns, or a failed settlement could not be tried again.
    expect(() => settleIntent(w, intent.id)).toThrow('ledger refused')
    expect(findIntent(w, intent.id)?.state).toBe('open')
  })

  it('stays open and moves nothing when the kind refuses (the thing was paid another way); over HTTP a 409', async () => {
    const { w, post } = box()
    settled.length = 0
    const { intent } = createIntent(w, { kind: 'test-fee', subject: 'paid-elsewhere', provider: 'wxpay', amount: 5 })
    const r = await post(`/sandbox/pay/intents/${intent.id}/settle`)
    expect(r.status).toBe(409)
    expect(await r.json()).toMatchObject({ ok: false, error: '已支付', intent: { state: 'open' } })
    expect(settled).toEqual([])
    expect(findIntent(w, intent.id)?.state).toBe('open')
  })

  it('an unknown intent settles nothing', () => {
    const { w } = box()
    expect(settleIntent(w, 'sbxpi_nothere')).toEqual({ ok: false, reason: 'unknown' })
  })
})

describe('payment controls', () => {
  it('read, settle and list an intent the way the cashier does', async () => {
    const { w, call, post } = box()
    settled.length = 0
    const { intent } = createIntent(w, { kind: 'test-fee', subject: 'order-9', provider: 'alipay', amount: 88.8, userId: 1000 })
    const read = await call(`/sandbox/pay/intents/${intent.id}`)
    expect(read.status).toBe(200)
    // toEqual pins the whole view: the user id given above does not appear in it, and 88.8 yuan
    // reads as "88.80".
    expect(await read.json()).toEqual({
      ok: true,
      intent: { id: intent.id, kind: 'test-fee', subject: 'order-9', title: '测试费用', provider: 'alipay', amount: '88.80', state: 'open' },
    })

    // The array's elements are awaited one after the other, so the first answer is surely the one
    // that settles.
    const answers = [await post(`/sandbox/pay/intents/${intent.id}/settle`), await post(`/sandbox/pay/intents/${intent.id}/settle`)]
    const bodies = (await Promise.all(answers.map((r) => r.json()))) as { settled: boolean; intent: PayIntent }[]
    expect(bodies.map((b) => [b.settled, b.intent.state])).toEqual([
      [true, 'paid'],
      [false, 'paid'],
    ])
    expect(settled).toEqual(['order-9'])
    const list = (await (await call('/sandbox/pay/intents')).json()) as { intents: { id: string; state: string }[] }
    expect(list.intents.map((i) => [i.id, i.state])).toEqual([[intent.id, 'paid']])
  })

  it.each([
    ['read', 'GET', '/sandbox/pay/intents/sbxpi_nothere'],
    ['settle', 'POST', '/sandbox/pay/intents/sbxpi_nothere/settle'],
  ])('an unknown intent: %s answers 404', async (_n, method, path) => {
    const r = await box().call(path, { method })
    expect(r.status).toBe(404)
    expect(await r.json()).toEqual({ ok: false, error: 'no such payment intent' })
  })

  it('create a demo intent with the provider data a prepare reply would carry', async () => {
    const { post, call } = box()
    // A title in the body takes precedence over the demo kind's own.
    const r = await post('/sandbox/pay/intents', { provider: 'wxpay', amount: 35.5, title: '演示订单' })
    const b = (await r.json()) as { intent: { id: string; amount: string; title: string; kind: string }; orderInfo: Record<string, unknown> }
    expect(b.intent).toMatchObject({ amount: '35.50', title: '演示订单', kind: 'demo' })
    expect(b.orderInfo.prepayid).toBe(b.intent.id)
    expect((await post(`/sandbox/pay/intents/${b.intent.id}/settle`)).status).toBe(200)
    // Reset drops every intent.
    await post('/sandbox/reset')
    expect((await call(`/sandbox/pay/intents/${b.intent.id}`)).status).toBe(404)
  })

  // Each amount case names a valid provider, because the provider is checked first. 0.001 yuan is
  // 0.1 fen, which rounds to 0, and "10" is refused as text, not converted.
  it.each([
    ['an unknown provider', { provider: 'paypal', amount: 1 }, /provider/],
    ['no provider', { amount: 1 }, /provider/],
    ['an amount under a fen', { provider: 'alipay', amount: 0.001 }, /amount/],
    ['an amount as text', { provider: 'alipay', amount: '10' }, /amount/],
    ['a negative amount', { provider: 'wxpay', amount: -5 }, /amount/],
  ])('refuse a demo intent with %s', async (_n, body, error) => {
    const r = await box().post('/sandbox/pay/intents', body)
    expect(r.status).toBe(400)
    // Both checks answer 400, so the message is what shows which one refused.
    expect(((await r.json()) as { error: string }).error).toMatch(error)
  })

  it('answer a cashier served from another origin', async () => {
    const { w, call } = box()
    const { intent } = createIntent(w, { kind: 'test-fee', subject: 'x', provider: 'wxpay', amount: 1 })
    const r = await call(`/sandbox/pay/intents/${intent.id}`, { headers: { origin: 'https://app.example.com' } })
    // Without this header a browser would keep the reply from a cashier page on another origin.
    expect(r.headers.get('access-control-allow-origin')).toBe('*')
  })
})
