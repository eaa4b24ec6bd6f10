/*
 * Drives promotion earnings and their withdrawal through the sandbox's routes and controls, then
 * checks the replies against the ledger. Each test starts from a new sandbox with a signed-in
 * customer whose earnings stand at ¥64.30, and many expected amounts follow from that figure. The
 * helpers use this customer's token unless given another. Routes answer in yuan and earningsFen in
 * fen, so the same balance appears as 64.3 and as 6430.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient } from '../indent/testClient'
import { earningsCredit, earningsFen, ledgerOf } from '../money/ledger'
import { accrue } from './promotion'

type Rec = Record<string, unknown>

let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string
let userId: number

beforeEach(() => {
  // The tests depend on a clock they can move themselves: one advances it by two minutes to make a
  // withdrawal due.
  sb = createSandbox({ realTime: false })
  api = sandboxClient(sb)
  ;({ token, userId } = api.signIn())
})

const bind = (body: Rec, t = token) => api.postJson<null>('/app/user/updateUser', body, t)
/**
 * The way defaults to 1, Alipay. A number given as money travels in the query, so the server reads
 * it as text.
 */
const cash = (money: string | number, classify: number | string = 1, t = token) => api.get<null>('/app/cash/cashMoney', { money, classify }, t)
/**
 * Reading this list also pays out withdrawals that are due, so a test that has moved the clock
 * sees the new state only after calling it.
 */
const records = async (t = token) => (await api.get<{ list: Rec[]; pages: number }>('/app/cash/selectPayDetails', { page: 1, limit: 10 }, t)).data.list
const user = async (t = token) => (await api.get<Rec>('/app/userinfo/findUserInfoById', {}, t)).data
const earnings = async (t = token) => (await api.get<{ records: Rec[] }>('/app/cash/queryUserMoneyDetails', { page: 1, limit: 50, userType: 1, classify: 2 }, t)).data.records

describe('earnings', () => {
  it('the known customer: his promotion commissions less a past withdrawal to withdraw, all in the earnings list', async () => {
    // 17 commissions of the promotion tree (¥84.30), ¥20 paid out, ¥15 failed and given back.
    expect((await user()).balance).toBe(64.3)
    const list = await earnings()
    // 17 commissions, two withdrawals and one refund make the 20 entries.
    expect(list.length).toBe(20)
    expect(list.filter((e) => e.title === '推广收益').every((e) => e.type === 1)).toBe(true)
    expect(list.filter((e) => e.title === '佣金提现').map((e) => e.type)).toEqual([2, 2])
    expect(list.find((e) => e.title === '提现退回')).toMatchObject({ type: 1, money: 15 })
    // Newest first: the failed withdrawal was seeded six days back, the paid one ten.
    expect((await records()).map((r) => [r.state, r.money, r.refund])).toEqual([
      [-1, 15, '支付宝账户与姓名不符，金额已退回'],
      [1, 20, ''],
    ])
    const promo = await api.get<Rec>('/app/invite/getExtensionData', {}, token)
    // The promotion total stays at the full 84.30, untouched by withdrawals, while the balance has
    // dropped to 64.3.
    expect(promo.data.extensionProfit).toBe('84.30')
  })
})

describe('the earnings control', () => {
  it('puts money into a new customer\'s earnings, which the withdrawal screen then shows and may take', async () => {
    const fresh = api.signIn('13900000777')
    await api.control('/wallet', { phone: '13900000777', amount: 30, account: 'earnings' })
    expect((await user(fresh.token)).balance).toBe(30)
    // The earnings account and the wallet are separate: the credit shows in balance and leaves
    // money at 0.
    expect((await user(fresh.token)).money).toBe(0)
    await bind({ zhiFuBaoName: '新乘客', zhiFuBao: 'new@example.com' }, fresh.token)
    expect(await cash(10, 1, fresh.token)).toMatchObject({ code: 0 })
    // ¥30 less ¥10 leaves 2000 fen.
    expect(earningsFen(sb.world, fresh.userId)).toBe(2000)
    expect((await sb.fetch('http://sandbox.test/sandbox/wallet', { method: 'POST', body: JSON.stringify({ phone: '13900000777', amount: 5, account: 'bank' }) })).status).toBe(400)
  })
})

describe('commissions', () => {
  it('a commission on a team member\'s paid order is paid into the promoter\'s earnings once', async () => {
    const member = sb.world.userByPhone('13900001001')!
    const before = earningsFen(sb.world, userId)
    // ¥100 paid: the platform keeps 20 %, the promoter's share of it is 10 %.
    expect(accrue(sb.world, member.userId, 10000, 'DJ-T-1').map((p) => p.moneyFen)).toEqual([200])
    // The same order number a second time pays nothing, so a repeated call cannot credit the
    // promoter twice.
    expect(accrue(sb.world, member.userId, 10000, 'DJ-T-1')).toEqual([])
    expect(earningsFen(sb.world, userId)).toBe(before + 200)
    expect((await earnings())[0]).toMatchObject({ title: '推广收益', type: 1, money: 2 })
  })
})

describe('a withdrawal', () => {
  it('needs a bound Alipay account, not just a name', async () => {
    await bind({ zhiFuBaoName: '老乘客' })
    expect(await cash(10)).toMatchObject({ code: 500, msg: '请先绑定支付宝账号' })
    // The account check comes before the debit, so a refusal leaves the seeded 6430 fen whole.
    expect(earningsFen(sb.world, userId)).toBe(6430)
  })

  it('takes the amount at once, records it in progress with the fee, and the clock pays it out', async () => {
    await bind({ zhiFuBao: 'lao@example.com', zhiFuBaoName: '老乘客' })
    expect(await cash('10')).toMatchObject({ code: 0, msg: '提现申请已提交，请耐心等待到账' })
    // 64.3 less 10 is 54.3: the fee is recorded on the withdrawal but not taken from the earnings
    // on top.
    expect((await user()).balance).toBe(54.3)
    const [x] = await records()
    expect(x).toMatchObject({ state: 0, money: 10, charge: 0.06, classify: 1, zhifubao: 'lao@example.com', zhifubaoName: '老乘客', outAt: '' })
    // Exactly the settling time. The comparison is "at least", so the withdrawal is due at this
    // very moment.
    sb.world.clock.advance(2 * 60_000)
    const [paid] = await records()
    // The payout time is the creation time plus two minutes, not the moment the list was read.
    expect(paid).toMatchObject({ id: x.id, state: 1, outAt: '2026-12-23 10:02:00' })
    expect((await user()).balance).toBe(54.3)
  })

  it('a control fails it and gives the amount back, once; settling it again moves nothing', async () => {
    await bind({ zhiFuBao: 'lao@example.com', zhiFuBaoName: '老乘客' })
    await cash(20)
    const [x] = await records()
    const fail1 = await api.control(`/cash/${x.id}/settle`, { outcome: 'failed', reason: '账户异常' })
    expect(fail1.body).toMatchObject({ ok: true, settled: true, withdrawal: { state: -1, refund: '账户异常' } })
    const again = await api.control(`/cash/${x.id}/settle`, { outcome: 'failed' })
    expect(again.body).toMatchObject({ settled: false })
    // A failed withdrawal cannot be turned into a paid one afterwards; the reply still shows it as
    // failed.
    expect(await api.control(`/cash/${x.id}/settle`, { outcome: 'paid' })).toMatchObject({ body: { settled: false, withdrawal: { state: -1 } } })
    expect((await user()).balance).toBe(64.3)
    // Counting the ledger entries for this withdrawal shows that the amount was given back a
    // single time.
    expect(ledgerOf(sb.world, userId).filter((e) => e.kind === 'withdrawal-refund' && e.ref === String(x.id))).toHaveLength(1)
    expect((await api.control('/cash/424242/settle', {})).status).toBe(404)
  })

  // Each row gives a name, the amount, the way, config values to override and the expected
  // message. The messages follow the order of the checks: amount format, smallest and largest
  // amount, earnings, way offered, then the account for that way. For example '65' is 6500 fen
  // against 6430, so it passes the limits and stops at the earnings.
  it.each<[string, string | number, number, Rec, string]>([
    ['a decimal', '12.5', 1, {}, '请输入正确的提现金额'],
    ['a sign', '-3', 1, {}, '请输入正确的提现金额'],
    ['letters', 'abc', 1, {}, '请输入正确的提现金额'],
    ['nothing', '', 1, {}, '请输入正确的提现金额'],
    ['zero', '0', 1, {}, '请输入正确的提现金额'],
    ['below the smallest amount', '9', 1, {}, '提现金额不能小于10元'],
    ['above the largest amount', '5001', 1, {}, '提现金额不能大于5000元'],
    ['more than the earnings', '65', 1, {}, '可提现金额不足'],
    ['a way that is not offered', '10', 2, { 355: '否' }, '该提现方式暂未开放'],
    ['Alipay switched off', '10', 1, { 356: '否' }, '该提现方式暂未开放'],
    ['an unknown way', '10', 3, {}, '该提现方式暂未开放'],
    ['WeChat without a collection code', '10', 2, {}, '请先上传微信收款码'],
  ])('%s is refused and moves nothing', async (_name, money, classify, config, msg) => {
    // Alipay is bound first, so a missing account cannot be the reason for any of these refusals.
    await bind({ zhiFuBao: 'lao@example.com', zhiFuBaoName: '老乘客' })
    // Object.entries turns the numeric ids into strings, while the config is keyed by number.
    for (const [id, v] of Object.entries(config)) sb.world.config.set(Number(id), v as string)
    expect(await cash(money, classify)).toMatchObject({ code: 500, msg })
    expect(earningsFen(sb.world, userId)).toBe(6430)
    // The two are the seeded withdrawals; a refusal adds no record.
    expect(await records()).toHaveLength(2)
  })

  it('WeChat with a collection code goes through; two at once cannot spend the same earnings', async () => {
    const other = api.signIn('13900000444')
    // 1500 fen covers one withdrawal of ¥10 but not two.
    earningsCredit(sb.world, { userId: other.userId, amountFen: 1500, title: '推广收益', kind: 'commission', ref: 't' })
    await bind({ cashQrCode: 'http://sandbox.test/server/files/f1.png' }, other.token)
    // withdraw checks the balance and debits it without awaiting anything, so the second request
    // sees the balance the first one left.
    const both = await Promise.all([cash(10, 2, other.token), cash(10, 2, other.token)])
    // Sorted because either request may be the one that succeeds.
    expect(both.map((r) => r.code).sort()).toEqual([0, 500])
    expect(earningsFen(sb.world, other.userId)).toBe(500)
    expect((await records(other.token)).map((r) => [r.classify, r.state])).toEqual([[2, 0]])
  })
})

describe('updateUser', () => {
  it('changes only the payout fields it names, never money', async () => {
    const before = await user()
    expect(await bind({ zhiFuBao: ' a@b.cn ', money: 99999, balance: 99999, creditScore: 1 })).toMatchObject({ code: 0, msg: '修改成功' })
    const after = await user()
    // Comparing the whole user record shows that money, balance and creditScore from the body were
    // ignored and that the account was trimmed.
    expect(after).toEqual({ ...before, zhiFuBao: 'a@b.cn' })
  })

  // A body holding only money counts as empty, since it names no payout field. The other rows give
  // a value of the wrong type, a name of 31 characters and a link with a script scheme.
  it.each<[Rec, string]>([
    [{}, '没有要修改的信息'],
    [{ money: 5 }, '没有要修改的信息'],
    [{ zhiFuBao: 12 }, '支付宝账号不正确'],
    [{ zhiFuBaoName: 'x'.repeat(31) }, '收款人姓名不正确'],
    [{ cashQrCode: 'javascript:alert(1)' }, '收款码地址不正确'],
  ])('%j is refused', async (body, msg) => {
    expect(await bind(body)).toMatchObject({ code: 500, msg })
  })

  it('needs a signed-in customer', async () => {
    expect(await bind({ zhiFuBao: 'a' }, 'tk-forged')).toMatchObject({ code: 401 })
  })
})
