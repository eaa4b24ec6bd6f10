import type { Hono } from 'hono'
// Invitations and promotion: who invited whom (the User record's inviter code),
// promoter applications, the team by level and the commissions earned on the
// team's paid orders.
import type { Context } from 'hono'
import type { Area, Routes } from '../area'
import { fail, jsonBody, paged, params, reply } from '../http'
import { KNOWN_PHONE, type SandboxUser, type World } from '../world'
import { formatTime } from '../indent/chinaTime'
import { onOrderChange } from '../indent/events'
import { OrderState } from '../indent/orderTypes'
import { POSTER_BACKGROUND, avatarSvg } from '../seed/promotionPictures'
import { earningsCredit, toFen } from '../money/ledger'

/** The platform keeps this part of a paid order; promoters earn their share of it. */
export const PLATFORM_TAKE = 0.2
/** Shares a newly approved promoter gets unless the control names others. */
export const DEFAULT_SHARES = { divideScale: 0.1, divideTwoScale: 0.05 }

export const PROMO_TEXT = {
  noName: '请输入联系人姓名',
  noPhone: '请输入联系人手机号码',
  noAddress: '请输入地址',
  exists: '您已提交过申请，请勿重复提交',
  notRefused: '当前申请无需修改',
  none: '暂无申请记录',
}

export interface Application {
  extensionId: number
  userId: number
  realName: string
  phone: string
  addressDetail: string
  /** 1 under review, 2 approved, 3 refused. */
  status: 1 | 2 | 3
  remarks: string
  createdAt: number
}

export interface Profit {
  promoterId: number
  fromUserId: number
  level: 1 | 2
  moneyFen: number
  at: number
  ref: string
}

interface PromotionState {
  applications: Application[]
  nextApplicationId: number
  profits: Profit[]
  /** Orders already paid out on, so a notice settled twice pays once. */
  paidOrders: Set<string>
}

const state = (w: World) =>
  w.slice<PromotionState>('promotion', () => ({ applications: [], nextApplicationId: 501, profits: [], paidOrders: new Set() }))

const DAY = 86_400_000
const share = (x: unknown): number => {
  const n = Number(x)
  return Number.isFinite(n) && n > 0 ? n : 0
}
const isPromoter = (u: SandboxUser | undefined): u is SandboxUser => !!u && share(u.divideScale) > 0

export function userByCode(w: World, code: string | undefined): SandboxUser | undefined {
  if (!code) return undefined
  for (const u of w.users.values()) if (u.invitationCode === code) return u
  return undefined
}

/** The customers `u` invited (level 1) and those they invited in turn (level 2), oldest first. */
export function teamOf(w: World, u: SandboxUser, level: 1 | 2): SandboxUser[] {
  const invitedBy = (codes: Set<string>) => [...w.users.values()].filter((x) => x.inviterCode && codes.has(x.inviterCode))
  const first = u.invitationCode ? invitedBy(new Set([u.invitationCode])) : []
  const team = level === 1 ? first : invitedBy(new Set(first.map((x) => x.invitationCode ?? '').filter(Boolean)))
  return team.sort((a, b) => a.createdAt - b.createdAt || a.userId - b.userId)
}

const yuan = (fen: number) => (fen / 100).toFixed(2)

function figures(w: World, u: SandboxUser) {
  const mine = state(w).profits.filter((p) => p.promoterId === u.userId)
  const sum = (level?: 1 | 2) => mine.filter((p) => !level || p.level === level).reduce((t, p) => t + p.moneyFen, 0)
  return {
    extensionProfit: yuan(sum()),
    oneMoney: yuan(sum(1)),
    twoMoney: yuan(sum(2)),
    countChildren: teamOf(w, u, 1).length,
    countChildrenChildren: teamOf(w, u, 2).length,
  }
}

/** Commissions on a paid order: the payer's inviter (level 1) and the inviter's inviter (level 2), promoters only. */
export function accrue(w: World, payerId: number, amountFen: number, ref: string): Profit[] {
  const st = state(w)
  if (st.paidOrders.has(ref)) return []
  st.paidOrders.add(ref)
  const payer = w.users.get(payerId)
  const one = userByCode(w, payer?.inviterCode)
  const two = userByCode(w, one?.inviterCode)
  const take = amountFen * PLATFORM_TAKE
  const out: Profit[] = []
  if (isPromoter(one)) out.push({ promoterId: one.userId, fromUserId: payerId, level: 1, moneyFen: Math.round(take * share(one.divideScale)), at: w.now(), ref })
  if (isPromoter(two)) out.push({ promoterId: two.userId, fromUserId: payerId, level: 2, moneyFen: Math.round(take * share(two.divideTwoScale)), at: w.now(), ref })
  const earned = out.filter((p) => p.moneyFen > 0)
  for (const p of earned) credit(w, p)
  return earned
}

/** A commission is kept with the team and paid into the promoter's earnings (the ledger), the one figure withdrawals take from. */
function credit(w: World, p: Profit): void {
  state(w).profits.push(p)
  const from = w.users.get(p.fromUserId)
  earningsCredit(w, {
    userId: p.promoterId,
    amountFen: p.moneyFen,
    title: '推广收益',
    content: `${p.level === 1 ? '一级' : '二级'}好友${from?.nickName || from?.userName || ''}完成订单`,
    kind: 'commission',
    ref: `${p.ref}:${p.level}`,
    at: p.at,
  })
}

// A paid order is done; `accrue` pays out once per order however often it is reported.
onOrderChange((w, order) => {
  if (order.record.indentState === OrderState.Done) void accrue(w, order.userId, toFen(Number(order.record.indentMoney)), String(order.record.indentNumber))
})

/** Picture links of the sandbox's own host, so the poster's canvas may export what it drew. */
function staticRoot(c: Context): string {
  const url = new URL(c.req.url)
  const at = url.pathname.indexOf('/app/')
  return url.origin + (at >= 0 ? url.pathname.slice(0, at) : '') + '/static/promo'
}

/** Banners of classify 5: the invitation poster's background. */
export function posterBanners(c: Context) {
  return [{ imageUrl: staticRoot(c) + '/poster-bg.svg', url: '' }]
}

/**
 * Configuration value 25 is the app's own home screen: the page that asked (its Referer), else this host,
 * so a shared link or the poster's QR code opens the app that made it.
 */
export function homeLink(c: Context): string {
  const ref = c.req.header('referer')
  let base = new URL(c.req.url).origin + '/'
  if (ref) {
    try {
      const u = new URL(ref)
      base = u.origin + u.pathname
    } catch {
      // An unreadable Referer: this host's root.
    }
  }
  return base + '#/pages/index/index'
}

function routes(r: Routes, w: World): void {
  r.customer.get('/app/user/queryInviterCount', (c, u) => {
    return reply(c, teamOf(w, u, 1).length)
  })

  r.customer.get('/app/invite/getExtensionData', (c, u) => {
    return reply(c, figures(w, u))
  })

  r.customer.get('/app/invite/getExtensionList', async (c, u) => {
    const p = await params(c)
    const level = p.type === '2' ? 2 : 1
    const team = teamOf(w, u, level).map((m) => ({ userId: m.userId, avatar: m.avatar ?? '', nickName: m.nickName ?? '', createTime: formatTime(m.createdAt) }))
    return reply(c, paged(team, p))
  })

  r.customer.get('/app/invite/getProfitList', async (c, u) => {
    const p = await params(c)
    const level = p.type === '2' ? 2 : 1
    const rows = state(w)
      .profits.filter((x) => x.promoterId === u.userId && x.level === level)
      .sort((a, b) => b.at - a.at)
      .map((x) => {
        const from = w.users.get(x.fromUserId)
        return { avatar: from?.avatar ?? '', nick_name: from?.nickName ?? '', money: yuan(x.moneyFen), createTime: formatTime(x.at) }
      })
    return reply(c, paged(rows, p))
  })

  r.customer.get('/app/userExtension/getUserExtensionInfo', (c, u) => {
    const a = state(w).applications.find((x) => x.userId === u.userId)
    return reply(c, a ? applicationRecord(a) : null)
  })

  async function form(c: Context) {
    const p = await params(c)
    const realName = (p.realName ?? '').trim()
    const phone = (p.phone ?? '').trim()
    const addressDetail = (p.addressDetail ?? '').trim()
    const missing = !realName ? PROMO_TEXT.noName : !phone ? PROMO_TEXT.noPhone : !addressDetail ? PROMO_TEXT.noAddress : ''
    return { realName, phone, addressDetail, missing }
  }

  r.customer.post('/app/userExtension/addUserExtension', async (c, u) => {
    const f = await form(c)
    if (f.missing) return fail(c, f.missing)
    const st = state(w)
    if (st.applications.some((x) => x.userId === u.userId)) return fail(c, PROMO_TEXT.exists)
    const a: Application = { extensionId: st.nextApplicationId++, userId: u.userId, realName: f.realName, phone: f.phone, addressDetail: f.addressDetail, status: 1, remarks: '', createdAt: w.now() }
    st.applications.push(a)
    return reply(c, null, { msg: '提交成功' })
  })

  r.customer.post('/app/userExtension/updateUserExtension', async (c, u) => {
    const f = await form(c)
    if (f.missing) return fail(c, f.missing)
    const a = state(w).applications.find((x) => x.userId === u.userId)
    if (!a) return fail(c, PROMO_TEXT.none)
    if (a.status !== 3) return fail(c, PROMO_TEXT.notRefused)
    Object.assign(a, { realName: f.realName, phone: f.phone, addressDetail: f.addressDetail, status: 1, remarks: '' })
    return reply(c, null, { msg: '修改成功' })
  })

  r.get('/static/promo/poster-bg.svg', (c) => c.body(POSTER_BACKGROUND, 200, svgHeaders))
  // The whole last segment is the parameter: a pattern followed by ".svg" in the same segment never matches.
  r.get('/static/promo/:file{avatar-[0-9]+\\.svg}', (c) => c.body(avatarSvg(Number(/\d+/.exec(c.req.param('file'))?.[0])), 200, svgHeaders))
}

// Pictures a canvas may draw and export from any origin the app is served on.
const svgHeaders = { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'max-age=3600', 'access-control-allow-origin': '*' }

const applicationRecord = (a: Application) => ({
  extensionId: a.extensionId,
  realName: a.realName,
  phone: a.phone,
  addressDetail: a.addressDetail,
  status: a.status,
  remarks: a.remarks,
})

export const PROMOTER_PHONE = KNOWN_PHONE
/** A second known customer, signed in like the first, who is no promoter and has invited nobody. */
export const PLAIN_PHONE = '13800000002'

/** The known customer's promotion tree: 12 invited directly, 5 through them, commissions on both levels. */
function seed(w: World): void {
  const promoter = w.userByPhone(PROMOTER_PHONE)
  if (!promoter) return
  Object.assign(promoter, DEFAULT_SHARES)
  w.addUser({ phone: PLAIN_PHONE, nickName: '新乘客', newUserFlag: 2, invitationCode: 'VM2002', createdAt: w.now() - 40 * DAY })
  const st = state(w)
  const names = ['小王', '李师傅', '', '阿杰', '陈女士', '赵先生', '', '孙同学', '周阿姨', '吴老板', '郑经理', '冯小姐']
  const first = names.map((nickName, i) =>
    w.addUser({
      phone: '1390000' + String(1001 + i),
      nickName,
      // Some members have no picture, as real teams do.
      avatar: i % 4 === 2 ? '' : `/server/static/promo/avatar-${i}.svg`,
      invitationCode: 'VT' + String(101 + i),
      inviterCode: promoter.invitationCode,
      newUserFlag: 2,
      createdAt: w.now() - (60 - i * 4) * DAY,
    }),
  )
  const second = [0, 0, 3, 5, 8].map((parent, j) =>
    w.addUser({
      phone: '1390000' + String(2001 + j),
      nickName: ['二级甲', '二级乙', '', '二级丁', '二级戊'][j],
      avatar: j === 2 ? '' : `/server/static/promo/avatar-${20 + j}.svg`,
      invitationCode: 'VS' + String(201 + j),
      inviterCode: first[parent].invitationCode,
      newUserFlag: 2,
      createdAt: w.now() - (20 - j * 3) * DAY,
    }),
  )
  // Commissions already earned: on every first-level member's and some second-level members' orders.
  const seedProfit = (from: SandboxUser, level: 1 | 2, fen: number, daysAgo: number, k: number) =>
    credit(w, { promoterId: promoter.userId, fromUserId: from.userId, level, moneyFen: fen, at: w.now() - daysAgo * DAY, ref: `seed-${level}-${k}` })
  first.forEach((u, i) => seedProfit(u, 1, 380 + i * 45, 50 - i * 3, i))
  second.forEach((u, j) => seedProfit(u, 2, 120 + j * 30, 15 - j * 2, j))
}

// Sandbox controls: the promoter applications and their decisions, and anyone's team.
function controls(r: Hono, w: World): void {
  r.get('/promoters/applications', (c) => c.json({ applications: state(w).applications.map((a) => ({ ...applicationRecord(a), phoneOfUser: w.users.get(a.userId)?.phone })) }))

  const find = (c: Context) => state(w).applications.find((a) => a.extensionId === Number(c.req.param('id')))

  r.post('/promoters/applications/:id/approve', async (c) => {
    const a = find(c)
    if (!a) return c.json({ ok: false, error: 'no such application' }, 404)
    const b = await jsonBody(c)
    const u = w.users.get(a.userId)
    a.status = 2
    a.remarks = ''
    if (u) {
      u.divideScale = share(b.divideScale) || DEFAULT_SHARES.divideScale
      u.divideTwoScale = share(b.divideTwoScale) || DEFAULT_SHARES.divideTwoScale
    }
    return c.json({ ok: true, application: applicationRecord(a), divideScale: u?.divideScale, divideTwoScale: u?.divideTwoScale })
  })

  r.post('/promoters/applications/:id/refuse', async (c) => {
    const a = find(c)
    if (!a) return c.json({ ok: false, error: 'no such application' }, 404)
    const b = await jsonBody(c)
    a.status = 3
    a.remarks = typeof b.remarks === 'string' && b.remarks.trim() ? b.remarks.trim() : '资料不完整'
    return c.json({ ok: true, application: applicationRecord(a) })
  })

  r.get('/promoters/team', (c) => {
    const u = w.userByPhone(c.req.query('phone') ?? PROMOTER_PHONE)
    if (!u) return c.json({ ok: false, error: 'no user with this phone' }, 404)
    const row = (m: SandboxUser) => ({ phone: m.phone, nickName: m.nickName, invitationCode: m.invitationCode, inviterCode: m.inviterCode })
    return c.json({ ...figures(w, u), first: teamOf(w, u, 1).map(row), second: teamOf(w, u, 2).map(row) })
  })
}

export const promotion: Area = { name: 'promotion', routes, controls, reset: seed }
