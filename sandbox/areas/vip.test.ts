/*
 * Buys memberships through the sandbox's routes and checks the replies against the ledger behind
 * them. A purchase takes two calls: `order` creates it and returns an id, then `pay` settles that
 * id from the balance. `beforeEach` replaces the sandbox, client, token and user, so no balance or
 * order carries over between tests. The end times can be exact texts because the clock does not
 * follow real time and is moved by `clock.advance`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient } from '../indent/testClient'
import { balanceFen, credit, ledgerOf } from '../money/ledger'

type Rec = Record<string, unknown>

let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string
let userId: number

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  api = sandboxClient(sb)
  ;({ token, userId } = api.signIn())
})

const DAY = 24 * 3600_000
/**
 * The default `t = token` is evaluated at each call, so it picks up the token that `beforeEach`
 * has just set. The same holds for the helpers below.
 */
const order = async (id: number | string, type: string | number = '2', t = token) => api.get<{ ordersId: number }>('/app/orders/generateOrder', { id, type }, t)
const pay = (orderId: unknown, t = token) => api.get<null>('/app/userMoney/payTakingOrder', { orderId: String(orderId) }, t)
const isVip = async (t = token) => (await api.get<boolean>('/app/UserVip/isUserVip', {}, t)).data
const endTime = async (t = token) => (await api.get<Rec>('/app/user/selectUserById', {}, t)).data.vipEndTime

describe('plans and privileges', () => {
  it('three plans with id, name and price; privileges with pictures the sandbox serves', async () => {
    const plans = (await api.get<Rec[]>('/app/VipDetails/selectVipDetails')).data
    // `toEqual` also proves that `days` is kept out of the reply: an extra field would fail it.
    expect(plans).toEqual([
      { id: 1, vipName: '月卡会员', money: 19.9 },
      { id: 2, vipName: '季卡会员', money: 49.9 },
      { id: 3, vipName: '年卡会员', money: 168 },
    ])
    const privileges = (await api.get<{ memberImg: string; memberName: string }[]>('/app/member/selectMemberList')).data
    expect(privileges.length).toBeGreaterThanOrEqual(3)
    for (const p of privileges) {
      const res = await sb.fetch('http://sandbox.test' + p.memberImg)
      expect(res.status, p.memberImg).toBe(200)
      expect(res.headers.get('content-type')).toContain('image/svg+xml')
    }
  })
})

describe('buying a membership from the balance', () => {
  it('a pending order, paid once: the plan\'s price leaves the wallet, one bill, the end 30 days on, a member now', async () => {
    expect(await isVip()).toBe(false)
    const o = await order(1)
    expect(o.code).toBe(0)
    const before = balanceFen(sb.world, userId)
    expect(await pay(o.data.ordersId)).toMatchObject({ code: 0, msg: '开通成功' })
    expect(balanceFen(sb.world, userId)).toBe(before - 1990)
    // The world starts at 2026-12-23 10:00:00, and 30 days later is 2027-01-22.
    expect(await endTime()).toBe('2027-01-22 10:00:00')
    expect(await isVip()).toBe(true)
    // The same order again moves no money.
    expect(await pay(o.data.ordersId)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(balanceFen(sb.world, userId)).toBe(before - 1990)
    expect(ledgerOf(sb.world, userId).filter((e) => e.kind === 'vip')).toHaveLength(1)
    const [bill] = (await api.get<{ records: Rec[] }>('/app/userMoney/queryUserMoneyDetails', { page: 1, limit: 10 }, token)).data.records
    expect(bill).toMatchObject({ title: '开通会员', content: '月卡会员', type: 2, money: 19.9 })
  })

  it('extends from the current end while a member, from now once it has passed; isUserVip follows the end time', async () => {
    await pay((await order(1)).data.ordersId)
    await pay((await order(2)).data.ordersId)
    expect(await endTime()).toBe('2027-04-22 10:00:00')
    // 120 days is 30 + 90, so the clock lands exactly on the end time. Membership is already over
    // at that instant, and the next 30 days count from now.
    sb.world.clock.advance(120 * DAY)
    expect(await isVip()).toBe(false)
    await pay((await order(1)).data.ordersId)
    expect(await endTime()).toBe('2027-05-22 10:00:00')
  })

  it('a balance one fen short is refused and moves nothing; equal to the price it buys', async () => {
    const other = api.signIn('13900000222')
    // The plan costs 49.9, which is 4990 fen, so 4989 is one short.
    credit(sb.world, { userId: other.userId, amountFen: 4989, title: '余额充值', kind: 'sandbox', ref: 't' })
    const o = await order(2, '2', other.token)
    expect(await pay(o.data.ordersId, other.token)).toMatchObject({ code: 500, msg: '余额不足，请充值' })
    expect(balanceFen(sb.world, other.userId)).toBe(4989)
    expect(await isVip(other.token)).toBe(false)
    credit(sb.world, { userId: other.userId, amountFen: 1, title: '余额充值', kind: 'sandbox', ref: 't' })
    // The refused payment left the order pending, so the same id can be paid once the missing fen
    // arrives.
    expect(await pay(o.data.ordersId, other.token)).toMatchObject({ code: 0 })
    expect(balanceFen(sb.world, other.userId)).toBe(0)
  })

  // The calls are wrapped in functions because this table is built before `beforeEach` has made a
  // client. An empty order id becomes 0 in `payPurchase`, and no order has that number.
  it.each<[string, () => Promise<{ code: number; msg: string }>, string]>([
    ['an unknown plan', () => order(9), '会员套餐不存在'],
    ['another order type', () => order(1, '1'), '订单类型不正确'],
    ['an unknown order', () => pay(123456), '订单不存在'],
    ['no order id', () => pay(''), '订单不存在'],
  ])('%s is refused', async (_name, call, msg) => {
    expect(await call()).toMatchObject({ code: 500, msg })
  })

  it("another customer's order cannot be paid by this one", async () => {
    const o = await order(1)
    const other = api.signIn('13900000333')
    // Enough money for any plan, so the refusal can only come from the ownership check. It reads
    // the same as for an order that does not exist.
    credit(sb.world, { userId: other.userId, amountFen: 100000, title: '余额充值', kind: 'sandbox', ref: 't' })
    expect(await pay(o.data.ordersId, other.token)).toMatchObject({ code: 500, msg: '订单不存在' })
    expect(balanceFen(sb.world, other.userId)).toBe(100000)
  })
})
