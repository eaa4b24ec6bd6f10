/*
 * Runs the web payment against an in-process sandbox with fetch, toast and cashier passed in, so a
 * case can check the result along with the requests, messages and cashiers behind it. A test
 * prepares an intent directly in the sandbox's world, hands its order data to the payment, and
 * lets a scripted customer settle or cancel. The state is then read back from that same world,
 * because the returned outcome alone does not prove what the sandbox recorded. The last block
 * checks on its own how an intent id is found in the order data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSandbox } from '../../../sandbox/app'
import { createIntent, findIntent } from '../../../sandbox/pay/intents'
import { DEMO_KIND } from '../../../sandbox/pay/controls'
import { CASHIER_TIMEOUT_MS, sandboxIntentOf, webPayment } from './payment'
import type { CashierOpener, CashierRequest } from './cashier/request'
import type { PayProvider } from '../types'

// Runs even after a failed assertion, so the test that stops the clock cannot leave it stopped for
// the ones after it.
afterEach(() => vi.useRealTimers())

const APIHOST = 'http://sandbox.test/server'
/**
 * This prepayid lacks the "sbxpi_" start of a sandbox intent. Tests that need a sandbox-looking
 * order spread this object and replace that one field.
 */
const REAL_WECHAT = { appid: 'wx1', partnerid: '1', prepayid: 'wx201410272009395522657a690389285100', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const REAL_ALIPAY = 'app_id=2021&biz_content=%7B%22out_trade_no%22%3A%2220261223001%22%7D&sign=abc'

/** The web payment over the in-process sandbox; the cashier is a script of what the customer does. */
function setup(customer: (req: CashierRequest) => Promise<'success' | 'failure'> = async () => 'failure', transport?: (sandbox: typeof fetch) => typeof fetch) {
  const sb = createSandbox({ realTime: false })
  const toasts: string[] = []
  const urls: string[] = []
  const shown: CashierRequest[] = []
  // A transport receives the sandbox's fetch, so it can pass calls on, spoil single replies or
  // ignore the sandbox entirely.
  const base = transport ? transport(sb.fetch) : sb.fetch
  const openCashier: CashierOpener = (req) => {
    // Noted before the customer acts, so a cashier that stays open or rejects is counted too.
    shown.push(req)
    return customer(req)
  }
  const pay = webPayment({
    apiHost: () => APIHOST,
    // With keys on, the settle request carries the idempotency-key header that the lost-reply test
    // compares.
    keyed: () => true,
    toast: (t) => toasts.push(t),
    fetch: ((u: RequestInfo | URL, init?: RequestInit) => {
      // Logged before the transport runs, so a request that throws or gets no answer is still
      // listed.
      urls.push(`${init?.method ?? 'GET'} ${String(u)}`)
      return base(u, init)
    }) as typeof fetch,
    openCashier,
  })
  // Goes around fetch, so the URL log holds only what the payment itself asked for.
  const prepare = (provider: PayProvider, amount = 35.5) => createIntent(sb.world, { kind: DEMO_KIND, subject: 'demo', provider, amount, title: '代驾订单' })
  return { sb, pay, toasts, urls, shown, prepare }
}

/**
 * Success depends on settle's answer: a false from it ends as a failed payment.
 */
const payConfirmed = async (req: CashierRequest) => ((await req.settle()) ? 'success' : 'failure')

describe('payment against another server', () => {
  it.each([
    ['WeChat Pay', 'wxpay', REAL_WECHAT, '当前版本无法使用微信支付，请在手机应用内支付'],
    ['Alipay', 'alipay', REAL_ALIPAY, '当前版本无法使用支付宝支付，请在手机应用内支付'],
  ] as const)('%s fails at once and says this build cannot pay through it', async (_n, provider, info, text) => {
    const t = setup()
    expect(await t.pay.pay(provider, info as never)).toBe('failure')
    expect(t.toasts).toEqual([text])
    // The refusal is decided from the order data alone, before a lookup or a cashier.
    expect(t.urls).toEqual([])
    expect(t.shown).toEqual([])
  })

  it('data that looks like the sandbox but no sandbox at that host still fails with the same words', async () => {
    const notHere = () => (async () => new Response('<html>404</html>', { status: 404 })) as unknown as typeof fetch
    const t = setup(undefined, notHere)
    expect(await t.pay.pay('wxpay', { ...REAL_WECHAT, prepayid: 'sbxpi_abc1' })).toBe('failure')
    // The id has the sandbox form, so one lookup is made; its 404 leads to the same refusal as
    // real provider data.
    expect(t.urls).toEqual(['GET http://sandbox.test/sandbox/pay/intents/sbxpi_abc1'])
    expect(t.toasts).toEqual(['当前版本无法使用微信支付，请在手机应用内支付'])
  })

  it('an unknown provider is refused in plain words', async () => {
    const t = setup()
    expect(await t.pay.pay('unionpay' as PayProvider, 'x' as never)).toBe('failure')
    expect(t.toasts).toEqual(['当前版本不支持该支付方式'])
  })
})

describe('the sandbox cashier', () => {
  it('shows the provider and the amount the sandbox prepared; paying settles the intent', async () => {
    const t = setup(payConfirmed)
    const { intent, orderInfo } = t.prepare('wxpay', 35.5)
    expect(await t.pay.pay('wxpay', orderInfo as never)).toBe('success')
    // The number 35.5 reaches the cashier as the text "35.50", with two decimals.
    expect(t.shown.map((r) => [r.providerName, r.intent.amount, r.intent.title])).toEqual([['微信支付', '35.50', '代驾订单']])
    expect(findIntent(t.sb.world, intent.id)?.state).toBe('paid')
    expect(t.urls).toEqual([`GET http://sandbox.test/sandbox/pay/intents/${intent.id}`, `POST http://sandbox.test/sandbox/pay/intents/${intent.id}/settle`])
    expect(t.toasts).toEqual([])
  })

  it('Alipay takes the signed text unchanged', async () => {
    const t = setup(payConfirmed)
    const { intent, orderInfo } = t.prepare('alipay', 9.9)
    expect(await t.pay.pay('alipay', orderInfo as string)).toBe('success')
    expect(t.shown[0].providerName).toBe('支付宝支付')
    expect(t.shown[0].intent.amount).toBe('9.90')
    expect(findIntent(t.sb.world, intent.id)?.state).toBe('paid')
  })

  it('cancelling is a failure and leaves the payment open', async () => {
    const t = setup(async () => 'failure')
    const { intent, orderInfo } = t.prepare('alipay')
    expect(await t.pay.pay('alipay', orderInfo as string)).toBe('failure')
    expect(findIntent(t.sb.world, intent.id)?.state).toBe('open')
    // The customer closed the cashier, so there is nothing to tell them.
    expect(t.toasts).toEqual([])
  })

  it('a payment already settled is not offered again', async () => {
    const t = setup(payConfirmed)
    const { orderInfo } = t.prepare('wxpay')
    await t.pay.pay('wxpay', orderInfo as never)
    expect(await t.pay.pay('wxpay', orderInfo as never)).toBe('failure')
    // Still one after two payments: the second stops before a cashier opens.
    expect(t.shown).toHaveLength(1)
    expect(t.toasts).toEqual(['该笔支付已完成，请勿重复支付'])
  })

  it('WeChat data naming an Alipay intent is refused', async () => {
    const t = setup(payConfirmed)
    const { intent } = t.prepare('alipay')
    // The intent exists and is open; only its provider disagrees with the one being paid through.
    expect(await t.pay.pay('wxpay', { ...REAL_WECHAT, prepayid: intent.id })).toBe('failure')
    expect(t.toasts).toEqual(['支付信息有误'])
    expect(findIntent(t.sb.world, intent.id)?.state).toBe('open')
  })

  it('a settle whose reply was lost is tried again with the same key and confirmed without a second settle', async () => {
    const keys: (string | null)[] = []
    let lose = true
    const lossy = (sandbox: typeof fetch) =>
      (async (u: RequestInfo | URL, init?: RequestInit) => {
        // Lookups pass untouched; only settle requests have their keys noted and can lose a reply.
        if (init?.method !== 'POST') return sandbox(u, init)
        keys.push(new Headers(init.headers).get('idempotency-key'))
        // The sandbox handles the request before the error is thrown. Throwing first would test a
        // lost request, with the intent still open.
        const res = await sandbox(u, init)
        if (lose) {
          lose = false
          throw new TypeError('connection dropped')
        }
        return res
      }) as typeof fetch
    const tries: boolean[] = []
    const t = setup(async (req) => {
      // Arguments are evaluated left to right, so the second settle starts only after the first
      // has answered false.
      tries.push(await req.settle(), await req.settle())
      return tries[1] ? 'success' : 'failure'
    }, lossy)
    const { intent, orderInfo } = t.prepare('wxpay')
    expect(await t.pay.pay('wxpay', orderInfo as never)).toBe('success')
    expect(tries).toEqual([false, true])
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    expect(keys[1]).toBe(keys[0])
    expect(findIntent(t.sb.world, intent.id)?.state).toBe('paid')
  })

  it('a settle the sandbox does not confirm keeps the cashier up and says so; the next try can pay', async () => {
    let settleStatus = 500
    const flaky = (sandbox: typeof fetch) =>
      (async (u: RequestInfo | URL, init?: RequestInit) =>
        init?.method === 'POST' && settleStatus !== 200 ? new Response('{"code":500}', { status: settleStatus }) : sandbox(u, init)) as typeof fetch
    const tries: boolean[] = []
    const t = setup(async (req) => {
      tries.push(await req.settle())
      // The 500 was answered without reaching the sandbox, so the intent is still open when the
      // second try gets through.
      settleStatus = 200
      tries.push(await req.settle())
      return tries[1] ? 'success' : 'failure'
    }, flaky)
    const { intent, orderInfo } = t.prepare('wxpay')
    expect(await t.pay.pay('wxpay', orderInfo as never)).toBe('success')
    expect(tries).toEqual([false, true])
    expect(t.toasts).toEqual(['支付失败，请稍后重试'])
    expect(findIntent(t.sb.world, intent.id)?.state).toBe('paid')
  })

  it('no answer from the sandbox is a network failure, also when it never comes', async () => {
    vi.useFakeTimers()
    // Settles only when the caller's signal aborts, so the payment's own time limit has to end the
    // wait.
    const never = ((_u: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))) as typeof fetch
    const t = setup(undefined, () => never)
    // Not awaited here: the clock must move first, or the test would hang.
    const got = t.pay.pay('wxpay', { ...REAL_WECHAT, prepayid: 'sbxpi_abc1' })
    await vi.advanceTimersByTimeAsync(CASHIER_TIMEOUT_MS)
    expect(await got).toBe('failure')
    expect(t.toasts).toEqual(['网络异常，请稍后重试'])
  })

  it('one cashier at a time: a second payment while it is up fails without a word', async () => {
    // Each opened cashier puts its own resolver here, so a later call closes the latest one.
    let close: (o: 'success' | 'failure') => void = () => {}
    const t = setup(() => new Promise((r) => (close = r)))
    const a = t.prepare('wxpay')
    const b = t.prepare('alipay')
    const first = t.pay.pay('wxpay', a.orderInfo as never)
    // The cashier opens only after the lookup has answered; the second payment must start while it
    // is up.
    await vi.waitFor(() => expect(t.shown).toHaveLength(1))
    expect(await t.pay.pay('alipay', b.orderInfo as string)).toBe('failure')
    close('failure')
    expect(await first).toBe('failure')
    expect(t.toasts).toEqual([])
    // Free again once the first has closed.
    const third = t.pay.pay('alipay', b.orderInfo as string)
    // A count of two shows that the refused payment opened no cashier and that closing the first
    // let this one in.
    await vi.waitFor(() => expect(t.shown).toHaveLength(2))
    close('failure')
    expect(await third).toBe('failure')
  })

  it('a cashier whose code cannot be fetched fails the payment instead of leaving it hanging', async () => {
    const t = setup(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { orderInfo } = t.prepare('wxpay')
    // The opener's rejection must come out as a result, since a caller awaiting the outcome would
    // otherwise get an exception.
    expect(await t.pay.pay('wxpay', orderInfo as never)).toBe('failure')
    expect(t.toasts).toEqual(['网络异常，请稍后重试'])
  })
})

// The id becomes part of a request path, so one holding "/" or "?" is refused whole, not trimmed.
// WeChat data must be an object with a text prepayid; Alipay data must be text whose biz_content
// decodes to JSON, as {"out_trade_no":"sbxpi_k2x1"} gives sbxpi_k2x1.
describe('sandboxIntentOf', () => {
  it.each([
    ['a WeChat object', 'wxpay', { prepayid: 'sbxpi_k2x1' }, 'sbxpi_k2x1'],
    ['a real WeChat prepay id', 'wxpay', REAL_WECHAT, null],
    ['WeChat data as text', 'wxpay', '{"prepayid":"sbxpi_k2x1"}', null],
    ['WeChat data that is null', 'wxpay', null, null],
    ['a prepay id that walks up the path', 'wxpay', { prepayid: 'sbxpi_../../reset' }, null],
    ['a prepay id with a query', 'wxpay', { prepayid: 'sbxpi_a?x=1' }, null],
    ['a prepay id that is a number', 'wxpay', { prepayid: 12 }, null],
    ['an Alipay text', 'alipay', 'app_id=1&biz_content=' + encodeURIComponent('{"out_trade_no":"sbxpi_k2x1"}') + '&sign=x', 'sbxpi_k2x1'],
    ['a real Alipay text', 'alipay', REAL_ALIPAY, null],
    ['Alipay text without biz_content', 'alipay', 'app_id=1&sign=x', null],
    ['Alipay biz_content that is no JSON', 'alipay', 'biz_content=%7Bsbxpi_k2x1', null],
    ['Alipay data that is an object', 'alipay', { out_trade_no: 'sbxpi_k2x1' }, null],
  ] as const)('%s', (_n, provider, info, id) => {
    // Malformed data must give null, not throw: broken JSON and a null order are among the rows.
    expect(sandboxIntentOf(provider, info)).toBe(id)
  })
})
