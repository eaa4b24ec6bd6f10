/*
 * Drives the invitation programme through the sandbox's HTTP endpoints: team figures, commissions,
 * promoter applications and invitation links. Each test starts from a new sandbox with a signed-in
 * promoter, whose token the reading helpers use unless given another. Money arrives as yuan and is
 * compared as whole fen. Tests that add members or payments compare against the seeded counts or a
 * reading taken beforehand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { orderTools } from '../indent/testOrders'
import { accrue } from './promotion'

type Rec = Record<string, unknown>
type Figures = { extensionProfit: string; oneMoney: string; twoMoney: string; countChildren: number; countChildrenChildren: number }

let sb: Sandbox
let t: ReturnType<typeof orderTools>
let token: string

// Sign-ups, payments and applications change the sandbox, so exact counts such as 12 and 5 hold
// only because nothing carries over from one test to the next.
beforeEach(() => {
  sb = createSandbox({ realTime: false })
  t = orderTools(sb)
  ;({ token } = t.api.signIn('13800000001'))
})

/**
 * The default is evaluated at call time, so it picks up the token that beforeEach has just
 * assigned.
 */
const figures = async (tk = token) => (await t.api.get<Figures>('/app/invite/getExtensionData', {}, tk)).data
/**
 * Ten rows a page, so the promoter's 12 first-level members take two pages.
 */
const team = async (type: 1 | 2, page = 1, tk = token) => (await t.api.get<{ records: Rec[]; total: number }>('/app/invite/getExtensionList', { page, limit: 10, type }, tk)).data
/**
 * The totals are checked by adding up the rows, which works only while the whole list fits in
 * these 50.
 */
const profits = async (type: 1 | 2, tk = token) => (await t.api.get<{ records: Rec[]; total: number }>('/app/invite/getProfitList', { page: 1, limit: 50, type }, tk)).data
/**
 * Rounding is needed because yuan fractions are inexact in floating point: 0.29 * 100 gives
 * 28.999999999999996, which must count as 29.
 */
const fen = (yuan: unknown) => Math.round(Number(yuan) * 100)

describe('the known promoter', () => {
  it('has shares 0.1 and 0.05, 12 first-level and 5 second-level invitees, and figures that add up', async () => {
    const u = (await t.api.get<Rec>('/app/userinfo/findUserInfoById', {}, token)).data
    expect([u.divideScale, u.divideTwoScale]).toEqual([0.1, 0.05])
    expect((await t.api.get<number>('/app/user/queryInviterCount', {}, token)).data).toBe(12)
    const f = await figures()
    expect([f.countChildren, f.countChildrenChildren]).toEqual([12, 5])
    const [one, two] = [await profits(1), await profits(2)]
    const sum = (r: Rec[]) => r.reduce((s, x) => s + fen(x.money), 0)
    // The headline figures must equal the sums of the listed earnings, so a figure kept apart from
    // its rows would fail here.
    expect([fen(f.oneMoney), fen(f.twoMoney)]).toEqual([sum(one.records), sum(two.records)])
    expect(fen(f.extensionProfit)).toBe(fen(f.oneMoney) + fen(f.twoMoney))
    const first = await team(1)
    expect([first.records.length, first.total]).toEqual([10, 12])
    expect((await team(1, 2)).records).toHaveLength(2)
    // The first page must include a member without a picture and one without a nickname, so lists
    // are shown with blanks too.
    expect(first.records.some((m) => m.avatar === '')).toBe(true)
    expect(first.records.some((m) => m.nickName === '')).toBe(true)
    expect(String(first.records[0].createTime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect((await team(2)).total).toBe(5)
  })

  it('serves every avatar its team and earnings lists name, as a picture', async () => {
    // Both pages of the first level are read, since page 1 alone would leave out two members.
    const lists = [await team(1), await team(1, 2), await team(2), await profits(1), await profits(2)]
    const links = [...new Set(lists.flatMap((l) => l.records.map((m) => String(m.avatar))).filter((a) => a !== ''))]
    // Without this check an empty set of links would skip the loop and the test would pass having
    // fetched nothing.
    expect(links.length).toBeGreaterThan(0)
    for (const link of links) {
      const r = await sb.fetch('http://sandbox.test' + link)
      // The link is part of the compared array so that a failure names the picture it concerns.
      expect([link, r.status, r.headers.get('content-type')]).toEqual([link, 200, 'image/svg+xml; charset=utf-8'])
      expect(await r.text()).toMatch(/^<svg /)
    }
  })

  it('the second known customer is no promoter and has no team', async () => {
    const other = t.api.signIn('13800000002').token
    const u = (await t.api.get<Rec>('/app/userinfo/findUserInfoById', {}, other)).data
    // Someone who is no promoter has empty strings as shares, not 0.
    expect([u.divideScale, u.divideTwoScale]).toEqual(['', ''])
    expect(await figures(other)).toEqual({ extensionProfit: '0.00', oneMoney: '0.00', twoMoney: '0.00', countChildren: 0, countChildrenChildren: 0 })
  })

  it('a sign-up with the promoter\'s code joins the first level, and one with a member\'s code the second', async () => {
    // The code has to be requested before the control endpoint can read it back. Each call needs a
    // number without an account, because the inviter code is used only when sign-in creates one.
    const signUp = async (phone: string, inviterCode: string) => {
      await t.api.call('GET', '/app/Login/sendMsg/' + phone + '/login')
      const code = ((await (await sb.fetch(`http://sandbox.test/sandbox/sms/${phone}`)).json()) as { code: string }).code
      return t.api.call<null>('POST', '/app/Login/registerCode', { form: { phone, msg: code, inviterCode, platform: 'app', userType: 1 } })
    }
    expect((await signUp('13700000001', 'VM1001')).code).toBe(0)
    expect((await signUp('13700000002', 'VT101')).code).toBe(0)
    expect((await t.api.get<number>('/app/user/queryInviterCount', {}, token)).data).toBe(13)
    const f = await figures()
    expect([f.countChildren, f.countChildrenChildren]).toEqual([13, 6])
    // With 13 members, page 2 holds rows 11 to 13; the last must have no nickname, and signUp
    // sends none.
    const last = (await team(1, 2)).records.at(-1) as Rec
    expect(last.nickName).toBe('')
  })
})

describe('commissions', () => {
  it('an invitee\'s paid order earns the first level its share of the platform\'s take, and the second level its own; once per order', async () => {
    const member = t.api.signIn('13900001001') // invited by the promoter
    const before = await figures()
    const o = await t.toPay(member.token)
    await t.api.control('/wallet', { phone: '13900001001', amount: 500 })
    const paid = await t.api.call<null>('POST', '/app/userMoney/moneyPayIndent', { query: { indentId: o.indentId as number, couponId: '' }, token: member.token })
    expect(paid).toMatchObject({ code: 0 })
    const after = await figures()
    // The platform takes 0.2 of the fare and the first level 0.1 of that: a fare of 10000 fen
    // gives 2000, then 200.
    const expected = Math.round(fen(o.indentMoney) * 0.2 * 0.1)
    expect(fen(after.oneMoney) - fen(before.oneMoney)).toBe(expected)
    expect(after.twoMoney).toBe(before.twoMoney)
    // Paying has already credited this order, so accruing again under the same order number must
    // add nothing.
    expect(accrue(sb.world, member.userId, fen(o.indentMoney), String(o.indentNumber))).toEqual([])

    const second = t.api.signIn('13900002001') // invited by the first member
    // Called directly, without a real order: 10000 fen * 0.2 * 0.05 is 100 fen, listed below as
    // 1.00. The single entry shows that the member in between earns nothing.
    const earned = accrue(sb.world, second.userId, 10_000, 'order-x')
    expect(earned.map((p) => [p.level, p.moneyFen])).toEqual([[2, 100]])
    expect((await profits(2)).records[0]).toMatchObject({ money: '1.00', nick_name: '二级甲' })
  })
})

describe('promoter applications', () => {
  // Passing undefined as the path selects the default, so a call can change just the form.
  const apply = (tk: string, path = '/app/userExtension/addUserExtension', f: Rec = { realName: '王', phone: '138', addressDetail: '钟楼' }) =>
    t.api.call<null>('POST', path, { form: f as Record<string, string>, token: tk })

  it('checks the fields in order, takes one application, refuses a second; update only after a refusal', async () => {
    const other = t.api.signIn('13800000002').token
    expect((await apply(other, undefined, { realName: '', phone: '', addressDetail: '' })).msg).toBe('请输入联系人姓名')
    expect((await apply(other, undefined, { realName: '王', phone: '', addressDetail: '' })).msg).toBe('请输入联系人手机号码')
    // A blank address counts as missing, while the phone "1" gets past its own check.
    expect((await apply(other, undefined, { realName: '王', phone: '1', addressDetail: ' ' })).msg).toBe('请输入地址')
    expect((await apply(other, '/app/userExtension/updateUserExtension')).msg).toBe('暂无申请记录')
    expect((await apply(other)).code).toBe(0)
    expect((await apply(other)).msg).toBe('您已提交过申请，请勿重复提交')
    // The application is still waiting here (status 1); an update is accepted only once it has
    // been refused.
    expect((await apply(other, '/app/userExtension/updateUserExtension')).msg).toBe('当前申请无需修改')
    const info = (await t.api.get<Rec>('/app/userExtension/getUserExtensionInfo', {}, other)).data
    expect(info).toMatchObject({ realName: '王', status: 1, remarks: '' })
    const refused = await t.api.control(`/promoters/applications/${String(info.extensionId)}/refuse`, { remarks: '资料不全' })
    expect(refused.body.application).toMatchObject({ status: 3, remarks: '资料不全' })
    // Resubmitting puts the same application back to status 1 and clears the refusal's remarks.
    expect((await apply(other, '/app/userExtension/updateUserExtension', { realName: '王五', phone: '139', addressDetail: '钟楼' })).code).toBe(0)
    expect((await t.api.get<Rec>('/app/userExtension/getUserExtensionInfo', {}, other)).data).toMatchObject({ realName: '王五', status: 1, remarks: '' })
    const approved = await t.api.control(`/promoters/applications/${String(info.extensionId)}/approve`, {})
    expect(approved.body).toMatchObject({ divideScale: 0.1, divideTwoScale: 0.05 })
    expect((await t.api.control('/promoters/applications/999/approve', {})).status).toBe(404)
  })
})

describe('invitation pictures and the invitation address', () => {
  it('the poster banner\'s picture is served with CORS; value 25 is the home screen of the page that asked', async () => {
    const banners = (await t.api.get<Rec[]>('/app/banner/selectBannerList', { state: -1, classify: 5 })).data
    expect(banners).toHaveLength(1)
    // The banner's link is fetched as it comes, whereas avatar links need an origin put in front.
    const pic = await sb.fetch(String(banners[0].imageUrl))
    expect([pic.status, pic.headers.get('access-control-allow-origin'), pic.headers.get('content-type')]).toEqual([200, '*', 'image/svg+xml; charset=utf-8'])
    const asked = async (headers: Record<string, string>) =>
      ((await (await sb.fetch('http://sandbox.test/server/app/common/type/25', { headers })).json()) as { data: { value: string } }).data.value
    // The page's path stays, but its query and hash are dropped before the home route is added.
    // Without a referer the address falls back to the origin of the request itself.
    expect(await asked({ referer: 'http://localhost:5173/index.html?x=1#/pages/my/invitationUser' })).toBe('http://localhost:5173/index.html#/pages/index/index')
    expect(await asked({})).toBe('http://sandbox.test/#/pages/index/index')
  })
})
