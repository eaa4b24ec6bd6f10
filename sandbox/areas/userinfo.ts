import type { Area } from '../http'
import { fail, jsonBody, needLogin, reply, userOf } from '../http'
import { addControl } from '../control'
import type { SandboxUser, World } from '../world'
import { grantCoupon, usableCouponCount } from './coupons'

/** The new-user red packet: one coupon for any order, no minimum, valid 30 days. */
export const NEW_USER_GIFT = { couponName: '新人红包', couponType: 0, money: 10, minMoney: 0, validDays: 30 }
export const ALREADY_CLAIMED = '您已领取过新人红包'

/** The User record as the client reads it: no password, no sandbox bookkeeping, the coupon count as of now. */
export function userRecord(w: World, u: SandboxUser) {
  const { password: _password, banned: _banned, createdAt: _createdAt, ...rest } = u
  return { ...rest, couponCount: usableCouponCount(w, u.userId) }
}

export const userinfo: Area = (r, w) => {
  r.get('/app/userinfo/findUserInfoById', (c) => {
    const u = userOf(c, w)
    if (!u) return needLogin(c)
    return reply(c, userRecord(w, u))
  })

  r.get('/app/user/selectUserById', (c) => {
    const u = userOf(c, w)
    if (!u) return needLogin(c)
    return reply(c, { ...userRecord(w, u), vipEndTime: u.vipEndTime ?? '' })
  })

  r.get('/app/userinfo/newUserCoupon', (c) => {
    const u = userOf(c, w)
    if (!u) return needLogin(c)
    if (u.newUserFlag !== 1) return fail(c, ALREADY_CLAIMED)
    // Flag first: the gift is granted once even if the same customer asks twice at once.
    u.newUserFlag = 2
    grantCoupon(w, u.userId, NEW_USER_GIFT)
    return reply(c, null, { msg: '领取成功' })
  })

  r.get('/app/userinfo/bannedFlag', (c) => {
    const u = userOf(c, w)
    if (!u) return needLogin(c)
    return reply(c, u.banned ? 2 : 1)
  })
}

// Sandbox control: ban or unban a customer by phone number.
addControl((r, w) => {
  r.post('/ban', async (c) => {
    const b = await jsonBody(c)
    const u = typeof b.phone === 'string' ? w.userByPhone(b.phone) : undefined
    if (!u) return c.json({ ok: false, error: 'no user with this phone' }, 404)
    u.banned = b.banned === true || b.banned === 1 || b.banned === 'true'
    return c.json({ ok: true, phone: u.phone, banned: u.banned })
  })
})
