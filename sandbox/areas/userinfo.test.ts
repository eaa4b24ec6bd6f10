/*
 * Checks the customer's own account answers: the user record, the one-time new-user coupon and the
 * ban flag. Each test starts from a new sandbox with a default customer signed in, and the helpers
 * use that customer's token unless given another. Tests that need a new or unaffected customer
 * sign in with a second phone number. State is changed through the clock, the control route or the
 * stored user, then read back through the client routes.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient } from '../indent/testClient'

type Rec = Record<string, unknown>

/**
 * Reassigned before each test, so coupons claimed, bans and clock changes do not leak from one
 * test to the next.
 */
let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string

/**
 * The default token is evaluated at each call, so it picks up the one set by beforeEach and not
 * the undefined value present when the helper is defined.
 */
const userInfo = async (t = token) => (await api.get<Rec>('/app/userinfo/findUserInfoById', {}, t)).data as Rec
const banned = async (t = token) => (await api.get<number>('/app/userinfo/bannedFlag', {}, t)).data
const claim = (t = token) => api.get<null>('/app/userinfo/newUserCoupon', {}, t)
const orderCoupons = async (t: string) =>
  ((await api.get<{ records: Rec[] }>('/app/couponUser/getMyOrderCouponList', { indentType: 1, estimateMoney: 0 }, t)).data?.records ?? [])

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  api = sandboxClient(sb)
  token = api.signIn().token
})

it.each(['/app/userinfo/findUserInfoById', '/app/user/selectUserById', '/app/userinfo/newUserCoupon', '/app/userinfo/bannedFlag'])(
  '%s refuses a missing or unknown token',
  async (path) => {
    // Covers both no token and one the sandbox never issued. The exact comparison also requires
    // data to be null, so no part of a record slips out with the refusal.
    for (const t of [undefined, 'tk-forged']) expect(await api.get(path, {}, t)).toEqual({ code: 401, msg: '请先登录', data: null })
  },
)

describe('the User record', () => {
  it('answers the fields the screens read for the signed-in customer', async () => {
    const u = await userInfo()
    expect(u).toMatchObject({ userId: 1000, phone: '13800000001', nickName: '老乘客', newUserFlag: 2, creditScore: 100, invitationCode: 'VM1001' })
    for (const k of ['userName', 'avatar', 'status', 'money', 'balance', 'couponCount', 'inviterCode']) expect(u, k).toHaveProperty(k)
  })

  it('never carries the password or sandbox bookkeeping', async () => {
    const t = api.signIn('13900000009', { password: 'secret-1', banned: false }).token
    for (const path of ['/app/userinfo/findUserInfoById', '/app/user/selectUserById']) {
      const u = (await api.get<Rec>(path, {}, t)).data as Rec
      for (const k of ['password', 'banned', 'createdAt']) expect(u, `${path} ${k}`).not.toHaveProperty(k)
      // Searching the serialized record catches the password under any key, which the key checks
      // above would miss.
      expect(JSON.stringify(u)).not.toContain('secret-1')
    }
  })

  it('counts the usable coupons as of now', async () => {
    // The count is worked out when the record is requested, not stored on the user, so moving the
    // clock alone changes it from 6 to 5. The extra 1000 ms steps past the expiry moment itself.
    expect((await userInfo()).couponCount).toBe(6)
    // 满百减二十 expires after 7 days.
    sb.world.clock.advance(7 * 24 * 3600_000 + 1000)
    expect((await userInfo()).couponCount).toBe(5)
  })

  it('selectUserById answers the same record with the membership end', async () => {
    const u = sb.world.userByPhone('13800000001')
    // Writes straight to the stored user, which the route then reads. The customer signed in below
    // has no end time and must get an empty string, not a missing field.
    if (u) u.vipEndTime = '2027-06-30 23:59:59'
    const r = (await api.get<Rec>('/app/user/selectUserById', {}, token)).data as Rec
    expect(r).toEqual({ ...(await userInfo()), vipEndTime: '2027-06-30 23:59:59' })
    const fresh = api.signIn('13900000009').token
    expect(((await api.get<Rec>('/app/user/selectUserById', {}, fresh)).data as Rec).vipEndTime).toBe('')
  })
})

describe('new-user red packet', () => {
  it('a new customer claims it once: a ¥10 coupon for any order, valid 30 days', async () => {
    const t = api.signIn('13900000009').token
    // The flag carries the whole rule: 1 allows the claim, which sets it to 2 before granting the
    // coupon.
    expect((await userInfo(t)).newUserFlag).toBe(1)
    expect(await claim(t)).toMatchObject({ code: 0 })
    const u = await userInfo(t)
    expect(u).toMatchObject({ newUserFlag: 2, couponCount: 1 })
    expect(await orderCoupons(t)).toEqual([
      { id: expect.any(Number), couponName: '新人红包', couponType: 0, money: 10, minMoney: 0, expirationTime: '2027-01-22 10:00:00', status: 0 },
    ])
    // The second claim is turned away by the flag before any coupon is granted, so the list must
    // still hold exactly one.
    const again = await claim(t)
    expect(again).toMatchObject({ msg: '您已领取过新人红包', data: null })
    expect(again.code).not.toBe(0)
    expect(await orderCoupons(t)).toHaveLength(1)
  })

  it('a customer who is not new gets nothing', async () => {
    const before = (await userInfo()).couponCount
    expect((await claim()).msg).toBe('您已领取过新人红包')
    expect((await userInfo()).couponCount).toBe(before)
  })
})

describe('ban check', () => {
  it('answers 1 for an account in good standing and 2 once banned by the sandbox control, 1 again when lifted', async () => {
    expect(await banned()).toBe(1)
    expect((await api.control('/ban', { phone: '13800000001', banned: true })).body).toMatchObject({ ok: true, banned: true })
    // The token from before the ban still works here: this route reports the ban as data and
    // refuses only customers who are not signed in.
    expect(await banned()).toBe(2)
    // Another customer is not affected.
    expect(await banned(api.signIn('13900000009').token)).toBe(1)
    await api.control('/ban', { phone: '13800000001', banned: false })
    expect(await banned()).toBe(1)
  })

  it('the ban control answers 404 for a phone without account', async () => {
    // The control answers with a real HTTP status, so the test reads status and not a code in the
    // body.
    expect((await api.control('/ban', { phone: '13999999999', banned: true })).status).toBe(404)
  })
})
