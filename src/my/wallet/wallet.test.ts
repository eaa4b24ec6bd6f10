/*
 * Exercises the withdrawal screen, the Alipay account screen and the withdrawal records against a
 * sandbox server, and their pure helpers directly. Each test builds its own environment, signs in,
 * scripts the replies it wants to bend and then opens the page, because the screens read their
 * data as they open. Paths without a script are answered by the sandbox. From there a test types
 * an amount, queues answers for the dialogs, taps, and compares the requests, toasts, dialogs and
 * navigation the environment has recorded.
 */
import { describe, expect, it } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { configReply, failed, held, ok, queriesOf, useScript, type Script } from '@/testing/replies'
import { BAD_REPLIES } from '@/testing/badReplies'
import { amountFault, feeOf, hintLine, withdrawScreen } from './wallet'
import { accountScreen } from './zhifubao'
import { cashLines, cashListScreen } from './cashList'

const CASH = '/app/cash/cashMoney'

/**
 * The order matters: the binding is written into the sandbox's user after the sign-in but before
 * the page opens, so the screen's first read of the account already finds it. Without bind the
 * user has no payout account, and an attempt to withdraw stops at the "bind first" dialog.
 */
async function open(opts: { store?: Record<string, unknown>; script?: Script; bind?: Record<string, string> } = {}) {
  const env = testEnv({ storeInit: opts.store })
  await env.signIn()
  if (opts.bind) Object.assign(env.sandbox.world.userByPhone('13800000001')!, opts.bind)
  useScript(env, opts.script ?? {})
  const p = openPage(env, withdrawScreen, 'my/wallet/wallet')
  await p.open()
  return { env, p }
}

const ALIPAY = { zhiFuBao: 'lao@example.com', zhiFuBaoName: '老乘客' }
/**
 * Texts only; tests that care about icon or duration look at env.ui.toasts itself.
 */
const toasts = (env: TestEnv) => env.ui.toasts.map((t) => t.text)

describe('withdrawal checks', () => {
  // The rows walk through the checks. A decimal, a sign, letters, a space or nothing at all fails
  // the format. 60 against 50 fails the balance. 5001 is given 6000 to withdraw, so only the upper
  // limit can refuse it. The null rows are the edges that pass: the whole balance (50 of 50),
  // exactly the minimum (10), and leading zeros, where 0012 counts as 12.
  it.each<[string, number, string | null]>([
    ['12.5', 50, '请输入正确金额,不能包含中文,英文,特殊字符和小数'],
    ['-3', 50, '请输入正确金额,不能包含中文,英文,特殊字符和小数'],
    ['abc', 50, '请输入正确金额,不能包含中文,英文,特殊字符和小数'],
    ['', 50, '请输入正确金额,不能包含中文,英文,特殊字符和小数'],
    ['1 0', 50, '请输入正确金额,不能包含中文,英文,特殊字符和小数'],
    ['60', 50, '可提现金额不足'],
    ['9', 50, '提现金额不能小于10元'],
    ['5001', 6000, '提现金额不能大于5000元'],
    ['0012', 50, null],
    ['50', 50, null],
    ['10', 10.01, null],
  ])('%j with ¥%s to withdraw: %s', (typed, money, want) => {
    expect(amountFault(typed, money, 10, 5000)).toBe(want)
  })

  // 0.07 * 100 is 7.000000000000001 in floating point, yet the hint has to read 7%. The fee is
  // rounded to two places and padded: 3 at 0.005 is 0.015 and gives 0.02, and 50 at 0 gives 0.00.
  it('the hint and the fee carry no floating-point noise', () => {
    expect(hintLine(0.01, 10, 5000)).toBe('服务费:1%,最低提现:10,最高提现:5000')
    expect(hintLine(0.006, 10, 5000)).toBe('服务费:0.6%,最低提现:10,最高提现:5000')
    expect(hintLine(0.07, 0.5, 200)).toBe('服务费:7%,最低提现:0.5,最高提现:200')
    expect(hintLine(0, 0, 0)).toBe('服务费:0%,最低提现:0,最高提现:0')
    expect([feeOf(100, 0.006), feeOf(10, 0.006), feeOf(3, 0.005), feeOf(50, 0), feeOf(1234, 0.01)]).toEqual(['0.60', '0.06', '0.02', '0.00', '12.34'])
  })
})

describe('withdrawal screen', () => {
  it('shows the earnings, the hint from the three settings and both ways, Alipay first', async () => {
    const { env, p } = await open()
    expect(p.instance.view.title).toBe('提现')
    // A number, not text: the typed amount is compared with it.
    expect(p.h.s.money).toBe(64.3)
    expect(p.h.s.placeholder).toBe('服务费:0.6%,最低提现:10,最高提现:5000')
    expect(p.h.ways.value).toEqual([1, 2])
    expect(p.h.s.current).toBe(1)
    expect(p.h.s.limits).toBe('ready')
    expect(env.requests('/app/common/type/114').map((r) => r.method)).toEqual(['GET'])
  })

  // The two settings have opposite defaults. WeChat is offered only on "是", Alipay is withdrawn
  // only on "否". An empty value therefore hides the one and keeps the other, as the last row shows
  // with [1].
  it.each<[string, string, string, number[], number]>([
    ['355 "是", 356 "是"', '是', '是', [1, 2], 1],
    ['355 another text hides WeChat', '否', '是', [1], 1],
    ['356 "否" hides Alipay: the way starts at WeChat', '是', '否', [2], 2],
    ['355 empty: no WeChat; 356 empty: Alipay stays', '', '', [1], 1],
  ])('%s', async (_name, wechat, alipay, ways, current) => {
    const { p } = await open({ script: { '/app/common/type/355': configReply(wechat), '/app/common/type/356': configReply(alipay) } })
    expect(p.h.ways.value).toEqual(ways)
    expect(p.h.s.current).toBe(current)
    // Asks for way 2 where Alipay is offered and for way 1 where it is not. With a single way
    // offered that is the missing one, and the selection must not move to it.
    p.h.bindToindex(ways.includes(1) ? 2 : 1)
    expect(ways).toContain(p.h.s.current)
  })

  it('Alipay with no account bound asks to add one, also when a name is bound; "去添加" opens the account screen', async () => {
    // A bound name without an account counts as not bound, so both cases end in the same dialog.
    // Each one opens a page of its own, so the dialogs and requests do not add up.
    for (const bind of [{}, { zhiFuBaoName: '老乘客' }] as Record<string, string>[]) {
      const { env, p } = await open({ bind })
      p.h.s.moneyNum = '20'
      // Queued before the tap, because the dialog takes its answer from here; true stands for the
      // confirm button "去添加".
      env.ui.modalAnswers.push(true)
      await p.h.cashMoney()
      expect(env.ui.modals).toEqual([{ title: '提示', content: '请先绑定提现账号', cancelText: '取消', confirmText: '去添加' }])
      expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/wallet/zhifubao' })
      expect(env.requests(CASH)).toHaveLength(0)
    }
  })

  it('WeChat with no collection code asks to upload one; "上传" opens the popup', async () => {
    const { env, p } = await open()
    p.h.bindToindex(2)
    p.h.s.moneyNum = '20'
    env.ui.modalAnswers.push(true)
    await p.h.cashMoney()
    expect(env.ui.modals).toEqual([{ title: '提现提示', content: '请上传微信收款码', cancelText: '取消', confirmText: '上传' }])
    // Unlike the Alipay case, confirming here opens a popup on the same screen instead of
    // navigating away.
    expect(p.h.s.show).toBe(true)
    expect(env.requests(CASH)).toHaveLength(0)
  })

  it('a checked amount is confirmed with its fee, sent once, the server\'s text shown for 3 s, the field emptied, the earnings read again', async () => {
    const { env, p } = await open({ bind: ALIPAY })
    p.h.s.moneyNum = '0050'
    // The first dialog is declined, so its text can be checked with nothing sent. The typed 0050
    // is already read as 50 there, and the fee is 50 * 0.006 = 0.30.
    env.ui.modalAnswers.push(false)
    await p.h.cashMoney()
    expect(env.ui.modals[0]).toEqual({ title: '提示', content: '本次提现50元，服务费0.30元，是否确认提现？' })
    expect(env.requests(CASH)).toHaveLength(0)

    // Three taps in the same tick must make one request. No answer is queued any more, and the
    // dialog then counts as confirmed.
    await Promise.all([p.h.cashMoney(), p.h.cashMoney(), p.h.cashMoney()])
    expect(queriesOf(env, CASH)).toEqual([{ money: '50', classify: '1' }])
    expect(env.ui.toasts.at(-1)).toEqual({ text: '提现申请已提交，请耐心等待到账', opts: { icon: 'none', duration: 3000 } })
    expect(p.h.s.moneyNum).toBe('')
    // 64.3 - 50 = 14.3, which comes from reading the account again after the withdrawal.
    expect(p.h.s.money).toBe(14.3)
  })

  it('a refused withdrawal shows the server\'s text and keeps the amount', async () => {
    const { env, p } = await open({ bind: ALIPAY, script: { [CASH]: failed('今日提现次数已用完') } })
    p.h.s.moneyNum = '20'
    await p.h.cashMoney()
    expect(env.ui.toasts.at(-1)).toEqual({ text: '今日提现次数已用完', opts: { icon: 'none' } })
    // The amount stays for another try; only an accepted withdrawal empties the field.
    expect(p.h.s.moneyNum).toBe('20')
  })

  it('an amount that fails a check never reaches the server; every toast is without an icon', async () => {
    const { env, p } = await open({ bind: ALIPAY })
    // One amount for each kind of refusal: 12.5 fails the format, 400 is more than the 64.3
    // available, and 5 is below the minimum of 10. The toasts below come in the same order.
    for (const typed of ['12.5', '400', '5']) {
      p.h.s.moneyNum = typed
      await p.h.cashMoney()
    }
    expect(toasts(env)).toEqual(['请输入正确金额,不能包含中文,英文,特殊字符和小数', '可提现金额不足', '提现金额不能小于10元'])
    expect(env.ui.toasts.every((t) => t.opts?.icon === 'none')).toBe(true)
    expect(env.requests(CASH)).toHaveLength(0)
  })

  it('"立即提现" waits for the limits; a failed limit read says so and reads them again', async () => {
    // Holding back one of the settings keeps the limits at 'loading', the state a quick tap would
    // meet.
    const limit = held()
    const { env, p } = await open({ bind: ALIPAY, script: { '/app/common/type/11': limit.answer } })
    expect(p.h.s.limits).toBe('loading')
    p.h.s.moneyNum = '20'
    await p.h.cashMoney()
    // A tap during loading asks nothing. It shows no toast either: the list further down holds
    // only the one from the later tap.
    expect(env.ui.modals).toEqual([])
    limit.release(failed('系统繁忙'))
    await settle()
    expect(p.h.s.limits).toBe('failed')
    // Clears the scripted failure, so the next read of the settings can succeed. The tap that
    // follows does not withdraw; it reports the failed limits and starts reading them again, which
    // is why the state turns 'ready' only after another settle.
    useScript(env, {})
    await p.h.cashMoney()
    expect(toasts(env)).toEqual(['提现设置加载失败，请稍后重试'])
    await settle()
    expect(p.h.s.limits).toBe('ready')
    expect(p.h.s.placeholder).toBe('服务费:0.6%,最低提现:10,最高提现:5000')
  })

  it('with "否" in xcxSelect the screen is titled "用户协议" and shows nothing', async () => {
    const { env, p } = await open({ store: { xcxSelect: '否' } })
    expect(p.instance.view.title).toBe('用户协议')
    expect(p.h.s.hidden).toBe(true)
    // The hidden screen does not even read the account.
    expect(env.requests('/app/userinfo/findUserInfoById')).toHaveLength(0)
  })
})

describe('the collection-code popup', () => {
  // What the picture chooser will hand over: one file with its name.
  const picture = () => [{ file: new Blob(['png'], { type: 'image/png' }), name: 'code.png' }]

  it('upload and save: "上传成功，请重新操作提现", the popup closes, the new picture shows; the upload carries no token', async () => {
    const { env, p } = await open()
    await p.h.isShow()
    env.platform.nextImages = picture()
    await p.h.weixin()
    expect(env.ui.loadingHistory.at(-1)).toBe('上传中...')
    expect(env.ui.loading).toBeNull()
    expect(toasts(env).at(-1)).toBe('上传成功，请重新操作提现')
    expect(p.h.s.show).toBe(false)
    // The address the upload returned is what the screen shows, so the customer sees the new
    // picture at once.
    expect(p.h.s.wximg).toMatch(/^http:\/\/sandbox\.test\/server\/files\/f\w+\.png$/)
    const [up] = env.requests('/alioss/upload')
    // The upload request must leave the session token out of its headers, although the user is
    // signed in.
    expect(up.headers.token).toBeUndefined()
  })

  // The two rows fail at different steps. A refused upload is told in the screen's own words, a
  // refused save in the server's. Either way the popup stays open for another try and the picture
  // is not replaced.
  it.each<[string, Script, string]>([
    ['the upload is refused', { '/alioss/upload': failed('文件过大') }, '上传失败，请重试'],
    ['saving it is refused', { '/app/user/updateUser': failed('收款码地址不正确') }, '收款码地址不正确'],
  ])('%s: the popup stays, the indicator goes, it says what happened', async (_name, script, text) => {
    const { env, p } = await open({ script })
    await p.h.isShow()
    env.platform.nextImages = picture()
    await p.h.weixin()
    expect(p.h.s.show).toBe(true)
    expect(env.ui.loading).toBeNull()
    expect(toasts(env).at(-1)).toBe(text)
    expect(p.h.s.wximg).toBe('')
  })

  it('an upload with no answer leaves no indicator and lets the picture be tapped again', async () => {
    const { env, p } = await open({ script: {} })
    env.allowFailures()
    // A rejected request, as when the connection drops, instead of a reply that refuses.
    useScript(env, { '/alioss/upload': () => Promise.reject(new TypeError('no answer')) })
    await p.h.isShow()
    env.platform.nextImages = picture()
    await p.h.weixin()
    expect(env.ui.loading).toBeNull()
    // A busy flag left standing would block the next tap on the picture.
    expect(p.h.weixin.busy).toBe(false)
    expect(p.h.s.show).toBe(true)
  })

  it('no picture picked: nothing is sent, nothing spins', async () => {
    const { env, p } = await open()
    // An empty choice stands for a chooser closed without picking. The indicator must not go up
    // for it, so the test looks at the history and not only at the current state.
    env.platform.nextImages = []
    await p.h.weixin()
    expect(env.requests('/alioss/upload')).toHaveLength(0)
    expect(env.ui.loadingHistory).not.toContain('上传中...')
  })
})

describe('withdrawal screen: bad replies', () => {
  it.each(BAD_REPLIES)('$name for every read: no spinner, the screen stays usable', async ({ name, reply, noReply }) => {
    const env = testEnv({ allowFailures: true })
    await env.signIn()
    const bad = reply()
    // Every read of the opening screen gets the same bad reply: the account and the five settings.
    useScript(env, Object.fromEntries(['/app/userinfo/findUserInfoById', '/app/common/type/114', '/app/common/type/87', '/app/common/type/11', '/app/common/type/355', '/app/common/type/356'].map((k) => [k, bad])))
    const p = openPage(env, withdrawScreen, 'my/wallet/wallet')
    await p.open()
    expect(p.h.s.money).toBe(0)
    // With neither switch readable the defaults apply: no WeChat, Alipay stays.
    expect(p.h.ways.value).toEqual([1])
    expect(env.ui.loading).toBeNull()
    // A value that is no text counts as no value (0); a refusal leaves the limits unknown.
    expect(p.h.s.limits).toBe(noReply || name === 'refused' ? 'failed' : 'ready')
    p.h.s.moneyNum = '20'
    // Not awaited, because the tap may still be waiting when the check runs. Nothing may be sent
    // in either case: with failed limits the tap only reads them again, and with usable ones 20 is
    // more than the balance of 0.
    void p.h.cashMoney()
    await settle()
    expect(env.requests(CASH)).toHaveLength(0)
  })

  it('a balance that arrives as text is compared as a number', async () => {
    // The balance comes as the text '30.50' and must become 30.5. Then 31 is refused as too much,
    // while 30 passes and is sent, which makes the single request below.
    const { env, p } = await open({ bind: ALIPAY, script: { '/app/userinfo/findUserInfoById': ok({ balance: '30.50', zhiFuBao: 'a@b.cn', zhiFuBaoName: '甲' }) } })
    expect(p.h.s.money).toBe(30.5)
    p.h.s.moneyNum = '31'
    await p.h.cashMoney()
    expect(toasts(env)).toEqual(['可提现金额不足'])
    p.h.s.moneyNum = '30'
    await p.h.cashMoney()
    expect(env.requests(CASH)).toHaveLength(1)
  })
})

describe('Alipay account screen', () => {
  // The old account and name are written into the sandbox before the page opens, so the fields can
  // be seen to fill from them.
  async function account(script: Script = {}) {
    const env = testEnv()
    await env.signIn()
    Object.assign(env.sandbox.world.userByPhone('13800000001')!, { zhiFuBao: 'old@example.com', zhiFuBaoName: '旧名' })
    useScript(env, script)
    const p = openPage(env, accountScreen, 'my/wallet/zhifubao')
    await p.open()
    return { env, p }
  }

  it('fills the fields from the account; checks the account first, then the name', async () => {
    const { env, p } = await account()
    expect(p.h.s).toEqual({ zhiFuBao: 'old@example.com', zhiFuBaoName: '旧名' })
    // A single space counts as empty. Both fields are wrong on the first tap, yet only the account
    // is reported; the name comes up once the account is filled in.
    p.h.s.zhiFuBao = ' '
    p.h.s.zhiFuBaoName = ''
    await p.h.toLogin()
    p.h.s.zhiFuBao = 'new@example.com'
    await p.h.toLogin()
    expect(toasts(env)).toEqual(['请设置收款人支付宝账号', '请设置收款人姓名'])
    expect(env.requests('/app/user/updateUser')).toHaveLength(0)
  })

  it('binds once however often tapped, says "修改成功" and goes back 1000 ms later', async () => {
    const { env, p } = await account()
    p.h.s.zhiFuBao = 'new@example.com'
    p.h.s.zhiFuBaoName = '新名'
    // Both taps start before the first has finished; the second must add neither a request nor an
    // indicator.
    await Promise.all([p.h.toLogin(), p.h.toLogin()])
    expect(env.requests('/app/user/updateUser').map((r) => JSON.parse(r.body))).toEqual([{ zhiFuBao: 'new@example.com', zhiFuBaoName: '新名' }])
    expect(env.ui.loadingHistory).toEqual(['修改中...'])
    expect(env.ui.loading).toBeNull()
    expect(env.ui.toasts).toEqual([{ text: '修改成功', opts: { icon: 'none' } }])
    expect(env.sandbox.world.userByPhone('13800000001')).toMatchObject({ zhiFuBao: 'new@example.com', zhiFuBaoName: '新名' })
    // Real time passes here: the screen goes back after 1000 ms, and the extra 50 ms leave room
    // for the timer.
    await new Promise((r) => setTimeout(r, 1050))
    expect(env.nav.last()).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it('a refused binding shows the server\'s text and stays', async () => {
    const { env, p } = await account({ '/app/user/updateUser': failed('支付宝账号不正确') })
    await p.h.toLogin()
    expect(toasts(env)).toEqual(['支付宝账号不正确'])
    expect(env.ui.loading).toBeNull()
    // Waits as long as the successful case does, so a late return to the previous screen would
    // show up.
    await new Promise((r) => setTimeout(r, 1050))
    expect(env.nav.calls).toEqual([])
    expect(p.h.toLogin.busy).toBe(false)
  })
})

describe('withdrawal records', () => {
  // The raw records pass through the CashRecord schema before cashLines sees them. Money as a
  // number or as text keeps its form, so 50 reads ￥50 and '20.00' reads ￥20.00. The success time
  // is given for state 1 only and the refund text for state -1 only.
  it.each<[string, Record<string, unknown>, ReturnType<typeof cashLines>]>([
    ['paid to Alipay', { state: 1, money: 50, classify: 1, zhifubao: 'a@b.cn', zhifubaoName: '甲', createAt: '2026-12-13 10:00:00', outAt: '2026-12-13 11:00:00' },
      { state: '提现成功', failed: false, money: '￥50', account: ['支付宝账号 a@b.cn', '支付宝姓名 甲'], time: '提现时间：2026-12-13 10:00:00', outcome: '成功时间 2026-12-13 11:00:00', refund: '' }],
    ['in progress against the WeChat code', { state: 0, money: '20.00', classify: 2, createAt: '2026-12-23 10:00:00' },
      { state: '提现中', failed: false, money: '￥20.00', account: ['微信二维码提现'], time: '提现时间：2026-12-23 10:00:00', outcome: '', refund: '' }],
    ['failed', { state: -1, money: 30, classify: 2, createAt: '2026-12-17 10:00:00', refund: '账户异常' },
      { state: '提现失败', failed: true, money: '￥30', account: ['微信二维码提现'], time: '提现时间：2026-12-17 10:00:00', outcome: '', refund: '账户异常' }],
  ])('%s', async (_name, raw, want) => {
    const { CashRecord } = await import('@/api/moneyRecords')
    const { parse } = await import('valibot')
    expect(cashLines(parse(CashRecord, raw))).toEqual(want)
  })

  it('loads page 1 once under "加载中..."; signed out it asks nothing', async () => {
    const env = testEnv()
    await env.signIn()
    const p = openPage(env, cashListScreen, 'my/wallet/cashList')
    await p.open()
    expect(env.ui.loadingHistory).toEqual(['加载中...'])
    expect(env.ui.loading).toBeNull()
    expect(p.h.records.items.map((r) => r.state)).toEqual([-1, 1])
    await p.hide()
    await p.show()
    // Hiding and showing again sends nothing more; the records are read once per opening.
    expect(queriesOf(env, '/app/cash/selectPayDetails')).toEqual([{ page: '1', limit: '10' }])

    // A second environment without a sign-in: the load handler returns before it shows an
    // indicator or sends a request.
    const out = testEnv()
    const q = openPage(out, cashListScreen, 'my/wallet/cashList')
    await q.open()
    expect(out.requests('/app/cash/selectPayDetails')).toHaveLength(0)
    expect(out.ui.loading).toBeNull()
  })

  // The indicator is taken down only after the reload has settled, so a bad reply must end the
  // load with an empty list and not with an exception.
  it.each(BAD_REPLIES)('$name: the indicator goes, the list stays empty', async ({ reply }) => {
    const env = testEnv({ allowFailures: true })
    await env.signIn()
    useScript(env, { '/app/cash/selectPayDetails': reply() })
    const p = openPage(env, cashListScreen, 'my/wallet/cashList')
    await p.open()
    expect(env.ui.loading).toBeNull()
    expect(p.h.records.items).toEqual([])
    expect(p.h.records.loading).toBe(false)
  })
})
