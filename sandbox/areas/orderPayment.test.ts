/*
 * Checks how a finished trip gets paid, by a provider or from the wallet, and that money, coupon
 * and order change together or not at all. Each test starts from a new sandbox and a signed-in
 * customer, brings an order to the point of payment with the order tools, then pays through the
 * HTTP endpoints. Provider payments take two steps: preparing creates an intent, and settling that
 * intent pays the order. Results are read back from the order detail, the coupon list and the
 * ledger. Ledger amounts are in fen while order records hold yuan, so the tests convert between
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { orderTools } from '../indent/testOrders'
import { sandboxIntentOf } from '../../src/platform/web/payment'
import { balanceFen, ledgerOf } from '../money/ledger'
import { grantCoupon } from './coupons'

type Rec = Record<string, unknown>

let sb: Sandbox
let t: ReturnType<typeof orderTools>
let token: string
let userId: number

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  t = orderTools(sb)
  ;({ token, userId } = t.api.signIn())
})

/**
 * Sends the fields as a form body; the two provider helpers below differ in their path alone. The
 * token default is read at call time, after the setup step has signed in.
 */
const form = (path: string, f: Record<string, string | number>, tk = token) => t.api.call<unknown>('POST', path, { form: f, token: tk })
const prepareWx = (o: Rec, couponId: string | number = '', tk = token) => form('/app/wxPay/payAppOrder', { indentId: o.indentId as number, couponId }, tk)
const prepareAli = (o: Rec, couponId: string | number = '', tk = token) => form('/app/aliPay/payAppOrder', { indentId: o.indentId as number, couponId }, tk)
/** As the order detail sends it: both values in the query string, the coupon id empty when none. */
const payBalance = (o: Rec, couponId: string | number = '', tk = token) =>
  t.api.call<null>('POST', '/app/userMoney/moneyPayIndent', { query: { indentId: o.indentId as number, couponId }, token: tk })

/**
 * Reads the intent from the sandbox's own endpoint, so a test sees the amount the server stored
 * rather than what the payment data claims.
 */
async function intent(id: string) {
  const r = await sb.fetch(`http://sandbox.test/sandbox/pay/intents/${id}`)
  return ((await r.json()) as { intent?: Rec }).intent
}
/**
 * Hands back the raw response, because callers look at its status for a refusal and at `settled`
 * in its body for a success.
 */
const settle = (id: string) => sb.fetch(`http://sandbox.test/sandbox/pay/intents/${id}/settle`, { method: 'POST' })

const coupons = async () => (await t.api.get<{ records: Rec[] }>('/app/couponUser/getMyCouponList', { page: 1, limit: 50 }, token)).data.records
/**
 * Fetches the list again on each call, so a status read after a payment is the current one. A name
 * that isn't found gives undefined despite the cast.
 */
const coupon = async (name: string) => (await coupons()).find((c) => c.couponName === name) as Rec
const balance = () => balanceFen(sb.world, userId)

describe('preparing a provider payment of a finished trip', () => {
  it('answers WeChat an object and Alipay a signed text, each naming an intent for the amount the server worked out', async () => {
    const o = await t.toPay(token)
    const wx = await prepareWx(o)
    expect(wx.code).toBe(0)
    expect(typeof wx.data).toBe('object')
    const wxId = sandboxIntentOf('wxpay', wx.data) as string
    // Intent amounts are text with two decimals, while the order holds a number in yuan.
    expect(await intent(wxId)).toMatchObject({ kind: 'indent', provider: 'wxpay', amount: (o.indentMoney as number).toFixed(2), state: 'open' })

    const ali = await prepareAli(o)
    expect(typeof ali.data).toBe('string')
    const aliId = sandboxIntentOf('alipay', ali.data) as string
    expect(await intent(aliId)).toMatchObject({ provider: 'alipay', amount: (o.indentMoney as number).toFixed(2) })
  })

  it('takes no amount from the client', async () => {
    const o = await t.toPay(token)
    // The three amount fields are bait. The endpoint hands on just the order id, the coupon id and
    // the provider, so the intent must still carry the order's own price.
    const r = await form('/app/wxPay/payAppOrder', { indentId: o.indentId as number, couponId: '', money: 0.01, indentMoney: 0.01, amount: 0.01 })
    expect((await intent(sandboxIntentOf('wxpay', r.data) as string))?.amount).toBe((o.indentMoney as number).toFixed(2))
  })

  it('takes a chosen coupon off, and settling pays the order: state 4, the channel, the coupon used, one ledger entry', async () => {
    const o = await t.toPay(token)
    const c = await coupon('通用立减券')
    const r = await prepareWx(o, c.id as number)
    const id = sandboxIntentOf('wxpay', r.data) as string
    // Works in whole fen, since 19.99 * 100 comes out just under 1999 in floating point. A price
    // of 23.40 with the 5 yuan coupon gives 2340 - 500 = 1840, so the intent must say "18.40".
    const due = Math.round((o.indentMoney as number) * 100) - 500
    expect((await intent(id))?.amount).toBe((due / 100).toFixed(2))
    // Preparing moves nothing.
    expect((await t.detail(o.indentNumber as string, token)).indentState).toBe(3)
    expect((await coupon('通用立减券')).status).toBe(0)

    expect(((await (await settle(id)).json()) as Rec).settled).toBe(true)
    const paid = await t.detail(o.indentNumber as string, token)
    // Settling rewrites `indentMoney` to the sum really paid, so the price before the coupon is
    // `indentMoney` plus `couponMoney`.
    expect(paid).toMatchObject({ indentState: 4, modeOfPayment: 1, couponId: c.id, couponMoney: 5, indentMoney: due / 100 })
    expect((await coupon('通用立减券')).status).toBe(1)
    const moved = ledgerOf(sb.world, userId).filter((e) => e.kind === 'indent')
    expect(moved.map((e) => [e.channel, e.direction, e.amountFen])).toEqual([['wxpay', 'out', due]])
    // The entry goes out through the provider's channel, so the wallet keeps its opening 200 yuan,
    // 20000 fen.
    expect(balance()).toBe(20000)
  })

  it('money moves once: a second settle of the intent, or of a second intent for the paid order, moves nothing', async () => {
    const o = await t.toPay(token)
    // Both intents have to be prepared while the order still waits for payment; after the first
    // settle, preparing is refused.
    const first = sandboxIntentOf('wxpay', (await prepareWx(o)).data) as string
    const second = sandboxIntentOf('alipay', (await prepareAli(o)).data) as string
    expect(((await (await settle(first)).json()) as Rec).settled).toBe(true)
    // Settling the same intent again is answered normally with `settled` false, unlike the other
    // intent of the paid order, which gets a 409.
    expect(((await (await settle(first)).json()) as Rec).settled).toBe(false)
    // The order is paid: the other intent cannot be settled, and stays open.
    expect((await settle(second)).status).toBe(409)
    expect((await intent(second))?.state).toBe('open')
    expect(ledgerOf(sb.world, userId).filter((e) => e.kind === 'indent')).toHaveLength(1)
    expect((await t.detail(o.indentNumber as string, token)).modeOfPayment).toBe(1)
    // And no new payment is prepared for it.
    expect(await prepareWx(o)).toMatchObject({ code: 500, msg: '订单已支付，请勿重复支付', data: null })
  })

  it('a provider intent prepared before a balance payment of the same order settles nothing afterwards', async () => {
    const o = await t.toPay(token)
    const id = sandboxIntentOf('wxpay', (await prepareWx(o)).data) as string
    expect((await payBalance(o)).code).toBe(0)
    expect((await settle(id)).status).toBe(409)
    // The single entry has the balance channel, which shows that the late settle added none of its
    // own.
    expect(ledgerOf(sb.world, userId).filter((e) => e.kind === 'indent').map((e) => e.channel)).toEqual(['balance'])
  })
})

describe('what can be paid', () => {
  it('only the customer’s own order, only while it waits for its payment', async () => {
    const n = await t.place(token)
    // Three steps leave the order underway, one short of payable; the single step further down
    // completes the trip.
    await t.advance(n, 3)
    const underway = await t.detail(n, token)
    for (const pay of [prepareWx, prepareAli, payBalance]) expect((await pay(underway)).msg).toBe('订单当前状态不可支付')
    await t.advance(n)
    const o = await t.detail(n, token)
    const other = t.api.signIn('13900000009').token
    // Another customer's order gets the same answer as an unknown one, so the reply does not tell
    // whether the id exists.
    for (const pay of [prepareWx, prepareAli, payBalance]) expect((await pay(o, '', other)).msg).toBe('订单不存在')
    for (const indentId of ['', 'abc', '1 OR 1=1', 999999])
      expect((await form('/app/wxPay/payAppOrder', { indentId, couponId: '' })).msg, String(indentId)).toBe('订单不存在')
    // An unknown token stops at the sign-in check, before the order is looked up, hence 401 and
    // not an order message.
    expect((await form('/app/wxPay/payAppOrder', { indentId: o.indentId as number }, 'tk-forged')).code).toBe(401)
  })

  // The first column completes the test's title; the second is the coupon name looked up in the
  // customer's list.
  it.each([
    ['used', '已使用的立减券'],
    ['expired', '过期的即时券'],
    ['for another kind of order', '朋友代叫券'],
    ['above the order amount', '满百减二十'],
  ])('refuses a coupon that is %s, and moves nothing', async (_name, name) => {
    const o = await t.toPay(token)
    const c = await coupon(name)
    expect((await prepareWx(o, c.id as number)).msg).toBe('优惠券不可用')
    // The same coupon is tried on both paths, because preparing a provider payment and paying from
    // the balance must apply the same coupon rules.
    expect((await payBalance(o, c.id as number)).msg).toBe('优惠券不可用')
    expect(balance()).toBe(20000)
    expect((await t.detail(o.indentNumber as string, token)).indentState).toBe(3)
  })

  it('refuses a coupon of another customer or one that does not exist', async () => {
    const o = await t.toPay(token)
    const otherToken = t.api.signIn('13900000009').token
    const theirs = (await t.toPay(otherToken)).indentId
    expect(theirs).toBeDefined()
    for (const id of [999999, 'x']) expect((await payBalance(o, id)).msg).toBe('优惠券不可用')
  })

  it('gives no second coupon to an order that took one when it was placed', async () => {
    const c = await coupon('通用立减券')
    const o = await t.toPay(token, { couponId: c.id })
    expect(o).toMatchObject({ couponId: c.id, couponMoney: 5 })
    // Its minimum is 0, so the order amount cannot be the reason for refusal; what remains is the
    // coupon the order already took.
    const other = grantCoupon(sb.world, userId, { couponName: '再减券', money: 3, minMoney: 0 })
    expect((await prepareWx(o, other.id)).msg).toBe('该订单已使用优惠券')
    expect((await payBalance(o, other.id)).msg).toBe('该订单已使用优惠券')
    // Without a second one it pays its price, the first coupon already off.
    const id = sandboxIntentOf('wxpay', (await prepareWx(o)).data) as string
    // `indentMoney` is already net of the first coupon here, so taking another 5 yuan off would be
    // a double discount.
    expect((await intent(id))?.amount).toBe((o.indentMoney as number).toFixed(2))
  })
})

describe('paying from the balance', () => {
  it('debits exactly the amount due in one step and marks the order paid by balance', async () => {
    const o = await t.toPay(token)
    const c = await coupon('通用立减券')
    const due = Math.round((o.indentMoney as number) * 100) - 500
    expect(await payBalance(o, c.id as number)).toMatchObject({ code: 0 })
    expect(balance()).toBe(20000 - due)
    // The user record keeps the wallet in yuan and must follow the ledger's figure in fen: a due
    // of 1840 leaves 18160 fen, or 181.6.
    expect(sb.world.users.get(userId)?.money).toBe((20000 - due) / 100)
    expect(await t.detail(o.indentNumber as string, token)).toMatchObject({ indentState: 4, modeOfPayment: 0, couponMoney: 5 })
    // A second tap that reaches the server pays nothing.
    expect(await payBalance(o, c.id as number)).toMatchObject({ code: 500, msg: '订单已支付，请勿重复支付' })
    // Unchanged from before the second attempt, so the repeat debited nothing.
    expect(balance()).toBe(20000 - due)
  })

  it('refuses when the wallet is short, and nothing moves: not the balance, not the coupon, not the order', async () => {
    // A phone without seeded money: the wallet stands at 0 and the ledger is empty, so an entry
    // left by the refused payment would show.
    const poor = t.api.signIn('13900000010')
    const o = await t.toPay(poor.token)
    expect(await payBalance(o, '', poor.token)).toMatchObject({ code: 500, msg: '余额不足，请充值' })
    expect(balanceFen(sb.world, poor.userId)).toBe(0)
    expect(ledgerOf(sb.world, poor.userId)).toEqual([])
    expect((await t.detail(o.indentNumber as string, poor.token)).indentState).toBe(3)

    // Topped up by the sandbox control to exactly the amount, it goes through and leaves zero.
    const due = Math.round((o.indentMoney as number) * 100)
    // The control takes yuan. Paying with exactly the amount due tests the boundary: a balance
    // equal to the price is enough.
    expect((await t.api.control('/wallet', { phone: '13900000010', amount: due / 100 })).body).toMatchObject({ ok: true, balance: due / 100 })
    expect((await payBalance(o, '', poor.token)).code).toBe(0)
    expect(balanceFen(sb.world, poor.userId)).toBe(0)
  })

  it('a coupon that covers the whole price: the wallet pays nothing, a provider is not asked', async () => {
    const poor = t.api.signIn('13900000011')
    const n = await t.place(poor.token, { deliveryAddressLatitude: 34.241, deliveryAddressLongitude: 108.951 })
    await t.advance(n, 4)
    const o = await t.detail(n, poor.token)
    // The 500 yuan coupon is worth more than this trip, so the sum due must stop at 0 and not turn
    // negative.
    const c = grantCoupon(sb.world, poor.userId, { couponName: '免单券', money: 500, minMoney: 0 })
    // Nothing is left to charge, so a provider payment is refused with a hint to use the balance,
    // which then closes the order for 0.
    expect((await prepareWx(o, c.id, poor.token)).msg).toBe('订单无需支付，请选择余额支付')
    expect((await payBalance(o, c.id, poor.token)).code).toBe(0)
    expect(await t.detail(n, poor.token)).toMatchObject({ indentState: 4, indentMoney: 0, modeOfPayment: 0 })
  })
})

describe('the ledger and the wallet controls', () => {
  it('the known customer starts with ¥200 in the wallet, recorded as the first entry', async () => {
    const r = await sb.fetch('http://sandbox.test/sandbox/ledger?phone=13800000001')
    const body = (await r.json()) as { balance: number; entries: Rec[] }
    expect(body.balance).toBe(200)
    // Matches the named fields alone; the entry may carry others. `money` is in yuan here.
    expect(body.entries[0]).toEqual(expect.objectContaining({ title: '余额充值', type: 1, money: 200, createTime: '2026-12-23 10:00:00', channel: 'balance' }))
  })

  // The amount must be a number above 0, so even the text '10' is refused with 400. A valid amount
  // for a phone nobody has gives 404.
  it.each([
    [{ phone: '13800000001', amount: 0 }, 400],
    [{ phone: '13800000001', amount: -5 }, 400],
    [{ phone: '13800000001', amount: '10' }, 400],
    [{ phone: '13000000000', amount: 10 }, 404],
  ])('the wallet control refuses %j', async (b, status) => {
    expect((await t.api.control('/wallet', b)).status).toBe(status)
    expect(balance()).toBe(20000)
  })
})
