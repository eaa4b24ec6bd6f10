/*
 * Follows money into the wallet through the same calls a client makes: prepare a recharge with a
 * provider, settle its intent, then read the figures, bills and coupons again. Preparing moves
 * nothing; only `settle` credits, and only the first time. Each test gets a new sandbox with the
 * known customer signed in, whose seeded history gives the fixed starting numbers. The ledger is
 * read directly where the replies cannot show enough, such as the provider's side of a payment.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient } from '../indent/testClient'
import { sandboxIntentOf } from '../../src/platform/web/payment'
import { balanceFen, ledgerOf } from '../money/ledger'

type Rec = Record<string, unknown>
interface Page { records: Rec[]; total: number; pages: number }

let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string
let userId: number

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  api = sandboxClient(sb)
  ;({ token, userId } = api.signIn())
})

const figures = async (t = token) => (await api.get<Rec>('/app/userMoney/selectMyMoney', {}, t)).data
const bills = async (page = 1, t = token) => (await api.get<Page>('/app/userMoney/queryUserMoneyDetails', { page, limit: 10, userType: 1 }, t)).data
/**
 * The route is named after the short form (`aliPay`, `wxPay`), while the intent records the
 * provider as `alipay` or `wxpay`. The fields go as a form, so numbers arrive as text.
 */
const prepare = (provider: 'ali' | 'wx', f: Record<string, string | number>, t = token) =>
  api.call<unknown>('POST', `/app/${provider}Pay/payAppMoney`, { form: f, token: t })
/**
 * Stands in for the cashier confirming the payment. It needs no token, because the intent already
 * knows whose recharge it is.
 */
const settle = async (id: string) => (await (await sb.fetch(`http://sandbox.test/sandbox/pay/intents/${id}/settle`, { method: 'POST' })).json()) as Rec
/**
 * The tests compare counts before and after, so the limit of 50 has to hold all of the customer's
 * usable coupons on one page.
 */
const usableCoupons = async (t = token) => (await api.get<Page>('/app/couponUser/getMyCouponList', { page: 1, limit: 50, status: 0 }, t)).data.records

describe('wallet figures and bills', () => {
  // The 13 seeded recharges come to 576: 13 × 30 is 390, the steps of ten add 180 and the
  // half-yuan steps add 6. With the first ¥200 that makes 776. Each was spent in full, so the
  // balance is still 200. The bills are 1 + 13 × 2 = 27.
  it('the known customer: ¥200, the recharged total, 27 bills newest first in pages of 10', async () => {
    // The opening ¥200 and 13 earlier recharges, each spent again.
    expect(await figures()).toEqual({ money: 200, accumulateMoney: 776 })
    const [p1, p2, p3] = [await bills(1), await bills(2), await bills(3)]
    expect([p1.records.length, p2.records.length, p3.records.length]).toEqual([10, 10, 7])
    expect(p1.total).toBe(27)
    expect(p1.pages).toBe(3)
    const times = [...p1.records, ...p2.records, ...p3.records].map((b) => String(b.createTime))
    // The times are year-first texts of fixed width, so sorting them as text sorts them by date.
    expect([...times].sort().reverse()).toEqual(times)
    // The seeded history starts 60 days back and its last spending falls 49 days later, which
    // leaves the ¥200 credit as the newest bill.
    expect(p1.records[0]).toMatchObject({ title: '余额充值', type: 1, money: 200 })
    expect(new Set([...p1.records, ...p2.records, ...p3.records].map((b) => b.type))).toEqual(new Set([1, 2]))
  })

  it('a new customer has nothing: 0, 0, no bills; a stranger is asked to sign in', async () => {
    const other = api.signIn('13900000111').token
    expect(await figures(other)).toEqual({ money: 0, accumulateMoney: 0 })
    expect(await bills(1, other)).toMatchObject({ records: [], total: 0 })
    // The whole envelope is compared, so `data` must be null and no figures may come with the
    // refusal.
    expect(await api.get('/app/userMoney/selectMyMoney', {}, 'tk-forged')).toEqual({ code: 401, msg: '请先登录', data: null })
  })
})

describe('recharge options', () => {
  it('offers 4 to 6 options, some with gift coupons, the others without', async () => {
    const r = await api.get<Page>('/app/rechargeConfig/getConfigInfoList', {}, token)
    const options = r.data.records
    expect(options.length).toBeGreaterThanOrEqual(4)
    expect(options.length).toBeLessThanOrEqual(6)
    expect(options.filter((o) => o.tbCoupon).length).toBeGreaterThan(0)
    // An option without a gift still carries both fields, as null and 0, so a client need not test
    // whether they exist.
    expect(options.find((o) => !o.tbCoupon)).toMatchObject({ tbCoupon: null, couponNum: 0 })
    expect(options.find((o) => o.rechargeId === 12)).toMatchObject({ money: 100, couponNum: 2, tbCoupon: { money: 5 } })
  })
})

describe('a recharge', () => {
  it.each([
    ['ali', 'alipay'],
    ['wx', 'wxpay'],
  ] as const)('%s: an intent for the option\'s amount; settling credits it, raises the total, gives the coupons and writes the bill, once', async (path, provider) => {
    const before = await figures()
    const couponsBefore = (await usableCoupons()).length
    const r = await prepare(path, { money: 100, rechargeId: 12 })
    expect(r.code).toBe(0)
    // The reply is the provider's order info, not a bare id, so the intent id has to be taken out
    // of it.
    const id = sandboxIntentOf(provider, r.data) as string
    expect(id).toMatch(/^sbxpi_/)
    // Not yet paid: nothing has moved.
    expect(await figures()).toEqual(before)

    expect(await settle(id)).toMatchObject({ ok: true, settled: true, intent: { kind: 'recharge', amount: '100.00', provider } })
    // Settling again is accepted but reports `settled: false`. The checks below would show a
    // doubled amount or four coupons if it had credited twice.
    expect(await settle(id)).toMatchObject({ ok: true, settled: false })
    const after = await figures()
    expect(after.money).toBe((before.money as number) + 100)
    expect(after.accumulateMoney).toBe((before.accumulateMoney as number) + 100)
    expect((await usableCoupons()).length).toBe(couponsBefore + 2)
    expect((await bills()).records[0]).toMatchObject({ title: '余额充值', type: 1, money: 100 })
    // One recharge writes two entries with the intent id as `ref`: what the provider took and what
    // the wallet gained. Only the `balance` one shows up as a bill. Both sides are sorted because
    // the order of writing does not matter.
    expect(ledgerOf(sb.world, userId).filter((e) => e.kind === 'recharge' && e.ref === id).map((e) => e.channel).sort()).toEqual(['balance', provider].sort())
  })

  it('an option without a gift gives no coupons', async () => {
    const n = (await usableCoupons()).length
    const r = await prepare('ali', { money: 50, rechargeId: 11 })
    await settle(sandboxIntentOf('alipay', r.data) as string)
    expect((await usableCoupons()).length).toBe(n)
    // 20000 fen at the start plus 5000 for the ¥50 option.
    expect(balanceFen(sb.world, userId)).toBe(25000)
  })

  // The option is looked up before the money is compared, so the last two cases get the option's
  // message although their amount is a valid one.
  it.each<[string, Record<string, string | number>, string]>([
    ['a money that differs from the option', { money: 0.01, rechargeId: 12 }, '充值金额与套餐不符'],
    ['no money', { rechargeId: 12 }, '充值金额与套餐不符'],
    ['money that is no number', { money: 'abc', rechargeId: 12 }, '充值金额与套餐不符'],
    ['an unknown option', { money: 100, rechargeId: 99 }, '充值套餐不存在'],
    ['no option', { money: 100 }, '充值套餐不存在'],
  ])('%s is refused and makes no intent', async (_name, f, msg) => {
    const r = await prepare('ali', f)
    expect(r).toMatchObject({ code: 500, msg })
    const list = (await (await sb.fetch('http://sandbox.test/sandbox/pay/intents')).json()) as { intents: unknown[] }
    // The sandbox is new for this test, so an empty list proves that the refusal came before any
    // intent was created.
    expect(list.intents).toEqual([])
  })

  it('needs a signed-in customer', async () => {
    // The form is a valid one, so the token alone causes the refusal.
    expect(await prepare('wx', { money: 100, rechargeId: 12 }, 'tk-forged')).toMatchObject({ code: 401 })
  })
})
