import type { Hono } from 'hono'
import type { Area, Routes } from '../area'
import { fail, jsonBody, reply } from '../http'
import type { SandboxUser, World } from '../world'
import { grantCoupon, usableCouponCount } from './coupons'
import { publicUser } from './login'
import { NO_APPLICATION } from './enrolment'

/** The new-user red packet: one coupon for any order, no minimum, valid 30 days. */
export const NEW_USER_GIFT = { couponName: '新人红包', couponType: 0, money: 10, minMoney: 0, validDays: 30 }
export const ALREADY_CLAIMED = '您已领取过新人红包'

/** The User record as the client reads it: no password, no sandbox bookkeeping, the coupon count as of now. */
export function userRecord(w: World, u: SandboxUser) {
  return { ...NO_APPLICATION, ...publicUser(u), couponCount: usableCouponCount(w, u.userId) }
}

export const PROFILE_TEXT = {
  nameEmpty: '用户名不能为空',
  nameLong: '用户名不能超过20个字',
  badAvatar: '头像地址不正确',
  badAge: '年龄不正确',
  badOccupation: '职业不能超过20个字',
  nothing: '没有要修改的信息',
  done: '修改成功',
} as const

type UserChange = { ok: true; fields: Partial<SandboxUser> } | { ok: false; msg: string }

const fieldText = (x: unknown): string | null => (typeof x === 'string' ? x.trim() : null)
/** A picture link the client may store: empty, or an http(s) address of at most 500 characters. */
const isLinkOrEmpty = (x: string) => x === '' || (/^https?:\/\/\S+$/i.test(x) && x.length <= 500)

/**
 * The fields of updateUser's body that the customer may change, checked. Only
 * the fields sent change; anything else in the body (money, flags, ids) is ignored.
 */
export function profileChange(b: Record<string, unknown>): UserChange {
  const fields: Partial<SandboxUser> = {}
  if ('nickName' in b) {
    const name = typeof b.nickName === 'string' ? b.nickName.trim() : ''
    if (!name) return { ok: false, msg: PROFILE_TEXT.nameEmpty }
    if ([...name].length > 20) return { ok: false, msg: PROFILE_TEXT.nameLong }
    fields.nickName = name
  }
  if ('avatar' in b) {
    const a = fieldText(b.avatar)
    if (a === null || !isLinkOrEmpty(a)) return { ok: false, msg: PROFILE_TEXT.badAvatar }
    fields.avatar = a
  }
  if ('age' in b) {
    const raw = b.age
    if (raw === null || raw === '') fields.age = null
    else {
      const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,3}$/.test(raw.trim()) ? Number(raw) : NaN
      if (!Number.isInteger(n) || n < 0 || n > 150) return { ok: false, msg: PROFILE_TEXT.badAge }
      fields.age = n
    }
  }
  if ('occupation' in b) {
    const o = b.occupation
    if (o !== null && typeof o !== 'string') return { ok: false, msg: PROFILE_TEXT.badOccupation }
    if (typeof o === 'string' && [...o].length > 20) return { ok: false, msg: PROFILE_TEXT.badOccupation }
    fields.occupation = o === null ? null : o.trim()
  }
  if (Object.keys(fields).length === 0) return { ok: false, msg: PROFILE_TEXT.nothing }
  return { ok: true, fields }
}

export const ACCOUNT_TEXT = {
  badAccount: '支付宝账号不正确',
  badName: '收款人姓名不正确',
  badCode: '收款码地址不正确',
} as const

const PROFILE_FIELDS = ['nickName', 'avatar', 'age', 'occupation'] as const

/**
 * The payout fields of updateUser's body, checked: the Alipay account and its
 * holder's name, the WeChat collection code's picture. Only the fields sent
 * change (none sent: nothing to change); money, flags and ids in the body are never taken.
 */
export function accountChange(b: Record<string, unknown>): UserChange {
  const fields: Partial<SandboxUser> = {}
  if ('zhiFuBao' in b) {
    const a = fieldText(b.zhiFuBao)
    if (a === null || a.length > 100) return { ok: false, msg: ACCOUNT_TEXT.badAccount }
    fields.zhiFuBao = a
  }
  if ('zhiFuBaoName' in b) {
    const n = fieldText(b.zhiFuBaoName)
    if (n === null || [...n].length > 30) return { ok: false, msg: ACCOUNT_TEXT.badName }
    fields.zhiFuBaoName = n
  }
  if ('cashQrCode' in b) {
    const q = fieldText(b.cashQrCode)
    if (q === null || !isLinkOrEmpty(q)) return { ok: false, msg: ACCOUNT_TEXT.badCode }
    fields.cashQrCode = q
  }
  return { ok: true, fields }
}

/** One updateUser body: its profile fields and its payout fields, each checked; nothing else is taken. */
export function userChange(b: Record<string, unknown>): UserChange {
  const profile: UserChange = PROFILE_FIELDS.some((k) => k in b) ? profileChange(b) : { ok: true, fields: {} }
  if (!profile.ok) return profile
  const account = accountChange(b)
  if (!account.ok) return account
  const fields = { ...profile.fields, ...account.fields }
  if (Object.keys(fields).length === 0) return { ok: false, msg: PROFILE_TEXT.nothing }
  return { ok: true, fields }
}

function routes(r: Routes, w: World): void {
  r.customer.get('/app/userinfo/findUserInfoById', (c, u) => {
    return reply(c, userRecord(w, u))
  })

  r.customer.get('/app/user/selectUserById', (c, u) => {
    return reply(c, { ...userRecord(w, u), vipEndTime: u.vipEndTime ?? '' })
  })

  r.customer.post('/app/user/updateUser', async (c, u) => {
    const change = userChange(await jsonBody(c))
    if (!change.ok) return fail(c, change.msg)
    Object.assign(u, change.fields)
    return reply(c, null, { msg: PROFILE_TEXT.done })
  })

  r.customer.get('/app/userinfo/newUserCoupon', (c, u) => {
    if (u.newUserFlag !== 1) return fail(c, ALREADY_CLAIMED)
    // Flag first: the gift is granted once even if the same customer asks twice at once.
    u.newUserFlag = 2
    grantCoupon(w, u.userId, NEW_USER_GIFT)
    return reply(c, null, { msg: '领取成功' })
  })

  r.customer.get('/app/userinfo/bannedFlag', (c, u) => {
    return reply(c, u.banned ? 2 : 1)
  })
}

// Sandbox control: ban or unban a customer by phone number.
function controls(r: Hono, w: World): void {
  r.post('/ban', async (c) => {
    const b = await jsonBody(c)
    const u = typeof b.phone === 'string' ? w.userByPhone(b.phone) : undefined
    if (!u) return c.json({ ok: false, error: 'no user with this phone' }, 404)
    u.banned = b.banned === true || b.banned === 1 || b.banned === 'true'
    return c.json({ ok: true, phone: u.phone, banned: u.banned })
  })
}

export const userinfo: Area = { name: 'userinfo', routes, controls }
