// Every writing action with its reply lost after the server did the work (the
// connection dropped, or an HTTP 500 in its place), followed by one more tap of the
// customer: the sandbox's own tables hold exactly one record or movement, and the
// screen says it is done or still being confirmed, never that it failed.
import { describe, expect, it } from 'vitest'
import { TEST_ORIGIN, openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { setFaults, type FaultKind } from '../../sandbox/faults'
import { held, ok, payInCashier, useScript } from '@/testing/replies'
import { orderTools } from '../../sandbox/indent/testOrders'
import { withdrawScreen } from '@/my/wallet/wallet'
import { vipScreen } from '@/my/vip/index'
import { feedbackForm } from '@/my/feedback/feedback'
import { complaint } from '@/my/order/complaint'
import { comments } from '@/my/order/comments'
import { attract } from '@/pageA/attract/attract'
import { extension } from '@/pageA/extension/extension'
import { kaipiao } from '@/pageA/invoice/kaipiao'
import { userinfo } from '@/pages/my/userinfo'
import { logOff } from '@/my/setting/logOff'
import { jinji } from '@/my/setting/jinji'
import { orderDetail } from '@/my/order/pay'
import { NETWORK_ERROR_TEXT } from '@/net/request'
import { rechargeScreen } from '@/my/wallet/Txmoney'
import { accountScreen } from '@/my/wallet/zhifubao'
import { enrolScreen } from '@/my/renzheng/index'
import type { PageContext } from '@/app/page'
import type { ApplyForm } from '@/components/applyForm/applyForm'

const PHONE = '13800000001'
const NEWCOMER = '13800000002'
const PLACE = { latitude: 34.2242, longitude: 108.9465, name: '西安SKP', address: '雁塔区长安北路261号' }

const control = async <T>(env: TestEnv, path: string): Promise<T> => (await (await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox${path}`)).json()) as T
const mine = (rows: { userId?: number; phone?: string }[], userId: number) => rows.filter((r) => r.userId === userId || r.phone === PHONE).length
const ledgerMoves = async (env: TestEnv) => (await control<{ entries: unknown[] }>(env, `/ledger?phone=${PHONE}`)).entries.length

async function findOrder(env: TestEnv, pick: (list: { indentNumber: string; evaluateMessage: string | null }[]) => string | undefined): Promise<string> {
  const r = await env.api.getT('/app/indent/findUserIndent', { page: 1, limit: 50, indentState: 4 })
  return pick((r.data as { records: { indentNumber: string; evaluateMessage: string | null }[] }).records) ?? ''
}

/** An application screen (franchise, promoter) with its form filled, the area from the place picker. */
async function applying(
  env: TestEnv,
  logic: (page: PageContext) => { form: ApplyForm; submit: () => Promise<unknown> },
  path: string,
  who: { applyName: string; applyPhone: string },
): Promise<() => Promise<unknown>> {
  const p = opened(env, logic, path)
  await p.open()
  Object.assign(p.h.form.f, who)
  env.platform.nextPlace = PLACE
  await p.h.form.getcity()
  return () => p.h.submit()
}

const paidIntents = async (env: TestEnv) => (await control<{ intents: { state: string }[] }>(env, '/pay/intents')).intents.filter((i) => i.state === 'paid').length

/** An order of the known customer finished and waiting for payment, on its detail screen. */
async function orderToPay(env: TestEnv) {
  env.store.setData('PaySwitch', '否')
  const o = await orderTools(env.sandbox).toPay(env.store.getData('token') as string)
  const p = opened(env, orderDetail, 'my/order/pay', { indentNumber: o.indentNumber as string })
  await p.open()
  return p
}

/** The pages the actions opened, so a test can leave them. */
const openPages: { instance: { fireUnload(): void } }[] = []
const opened: typeof openPage = (...args) => {
  const p = openPage(...args)
  openPages.push(p)
  return p
}

interface Action {
  name: string
  /** The server path whose reply is lost. */
  path: string
  /** Opens the screen with its form filled; resolves the customer's tap. */
  open(env: TestEnv, userId: number): Promise<() => Promise<unknown>>
  /** The records or movements of this action in the sandbox's tables. */
  count(env: TestEnv, userId: number): Promise<number>
  /** What the screen may say at the end: done, or still being confirmed. */
  said: RegExp
  /** Something else the screen may rightly say to the tap after it is done (its own form checks). */
  after?: RegExp
}

const ACTIONS: Action[] = [
  {
    name: 'withdrawal',
    path: '/app/cash/cashMoney',
    async open(env) {
      Object.assign(env.sandbox.world.userByPhone(PHONE)!, { zhiFuBao: 'lao@example.com', zhiFuBaoName: '老乘客' })
      const p = opened(env, withdrawScreen, 'my/wallet/wallet')
      await p.open()
      p.h.s.moneyNum = '20'
      return () => p.h.cashMoney()
    },
    count: async (env, id) => mine((await control<{ withdrawals: { userId: number }[] }>(env, '/cash')).withdrawals, id),
    said: /^提现申请已提交/,
    // The field was emptied by the done withdrawal: the next tap meets the amount check.
    after: /^请输入正确金额/,
  },
  {
    name: 'membership',
    path: '/app/userMoney/payTakingOrder',
    async open(env) {
      const p = opened(env, vipScreen, 'my/vip/index')
      await p.open()
      return () => p.h.pay()
    },
    count: ledgerMoves,
    said: /^开通成功！$/,
  },
  {
    name: 'feedback',
    path: '/app/userinfo/userFeedback',
    async open(env) {
      const p = opened(env, feedbackForm, 'my/feedback/feedback')
      await p.open()
      Object.assign(p.h.s.sendDate, { content: '偶发性崩溃', contact: 'qq123' })
      return () => p.h.send()
    },
    count: async (env, id) => mine((await control<{ feedback: { userId: number }[] }>(env, '/feedback')).feedback, id),
    said: /^(反馈成功|可能已发送)$/,
  },
  {
    name: 'complaint',
    path: '/app/indent/insertComplaint',
    async open(env) {
      const n = await findOrder(env, (l) => l[1]?.indentNumber)
      const p = opened(env, complaint, 'my/order/complaint', { indentNumber: n, riderUserId: '8001' })
      await p.open()
      p.h.select(1)
      p.h.s.value = '绕路了'
      return () => p.h.bindorder()
    },
    count: async (env, id) => (await control<{ complaints: { userId: number; wrongExplain: string }[] }>(env, '/complaints')).complaints.filter((c) => c.userId === id && c.wrongExplain === '绕路了').length,
    said: /^提交成功$/,
  },
  {
    name: 'rating',
    path: '/app/indent/userEvaluate',
    async open(env) {
      const n = await findOrder(env, (l) => l.find((o) => !o.evaluateMessage)?.indentNumber)
      const p = opened(env, comments, 'my/order/comments', { indentNumber: n, riderUserId: '8001' })
      await p.open()
      p.h.s.sendDate.content = '师傅很准时'
      return () => p.h.send()
    },
    async count(env) {
      const r = await env.api.getT('/app/indent/findUserIndent', { page: 1, limit: 50, indentState: 4 })
      return (r.data as { records: { evaluateMessage: string | null }[] }).records.filter((o) => o.evaluateMessage === '师傅很准时').length
    },
    said: /^评论成功$/,
  },
  {
    name: 'franchise application',
    path: '/app/apply/insertApply',
    open: (env) => applying(env, attract, 'pageA/attract/attract', { applyName: '李四', applyPhone: '13900000000' }),
    count: async (env, id) => mine((await control<{ applications: { userId: number }[] }>(env, '/franchise')).applications, id),
    said: /^提交成功！$/,
  },
  {
    name: 'promoter application',
    path: '/app/userExtension/addUserExtension',
    async open(env) {
      // The known customer has an application already: a newcomer applies.
      await env.signIn(NEWCOMER)
      return applying(env, extension, 'pageA/extension/extension', { applyName: '王先生', applyPhone: NEWCOMER })
    },
    count: async (env) => (await control<{ applications: { phoneOfUser: string }[] }>(env, '/promoters/applications')).applications.filter((x) => x.phoneOfUser === NEWCOMER).length,
    said: /^提交成功！$/,
  },
  {
    name: 'invoice',
    path: '/app/invoice/applyInvoice',
    async open(env) {
      const r = await env.api.getT('/app/invoice/getIndentList', { page: 1, limit: 10, indentType: 1 })
      const o = (r.data as { records: { indentNumber: string; indentMoney: string }[] }).records[0]
      const p = opened(env, kaipiao, 'pageA/invoice/kaipiao', { indentNumber: o.indentNumber, price: o.indentMoney })
      await p.open()
      Object.assign(p.h.s, { invoiceHeader: '西安云途科技有限公司', taxPayerNumber: '91610131MA6TXXXX1A', userEmail: 'me@example.com', userPhone: '13900000123' })
      return () => p.h.submit()
    },
    count: async (env, id) => (await control<{ invoices: { userId: number; invoiceHeader: string }[] }>(env, '/invoices')).invoices.filter((x) => x.userId === id && x.invoiceHeader === '西安云途科技有限公司').length,
    said: /^提交成功!$/,
  },
  {
    name: 'profile',
    path: '/app/user/updateUser',
    async open(env) {
      const p = opened(env, userinfo, 'pages/my/userinfo')
      await p.open()
      p.h.s.userName = '新名字'
      return () => p.h.messagebtn()
    },
    // Saving is setting: the record holds the new name, once or twice the same.
    count: async (env) => (env.sandbox.world.userByPhone(PHONE)?.userName === '新名字' || env.sandbox.world.userByPhone(PHONE)?.nickName === '新名字' ? 1 : 0),
    said: /^保存成功$/,
  },
  {
    name: 'withdrawal account binding',
    path: '/app/user/updateUser',
    async open(env) {
      const p = opened(env, accountScreen, 'my/wallet/zhifubao')
      await p.open()
      Object.assign(p.h.s, { zhiFuBao: 'new@example.com', zhiFuBaoName: '老乘客' })
      return () => p.h.toLogin()
    },
    // Binding is setting: the record holds the account, once or twice the same.
    count: async (env) => (env.sandbox.world.userByPhone(PHONE)?.zhiFuBao === 'new@example.com' ? 1 : 0),
    said: /^修改成功$/,
  },
  {
    name: 'closure request',
    path: '/app/message/insertMessage',
    async open(env) {
      const p = opened(env, logOff, 'my/setting/logOff')
      await p.open()
      return () => p.h.submit()
    },
    count: async (env, id) => (await control<{ messages: { userId: number }[] }>(env, '/messages?state=8')).messages.filter((m) => m.userId === id).length,
    said: /^(注销申请已提交，等待系统确认|可能已发送)$/,
  },
  {
    name: 'help call',
    path: '/app/message/insertMessage',
    async open(env) {
      env.platform.nextFix = { latitude: 34.26, longitude: 108.94 }
      env.sandbox.world.config.set(425, '否')
      const p = opened(env, jinji, 'my/setting/jinji')
      await p.open()
      return async () => {
        p.h.tap()
        await settle()
      }
    },
    count: async (env) => (await control<{ calls: unknown[] }>(env, '/help-calls')).calls.length,
    said: /^(平台已收到您的求助，将尽快与您联系，请保持电话畅通。|求助可能已发送|求助已发出，请保持电话畅通)$/,
  },
  {
    name: 'order payment by balance',
    path: '/app/userMoney/moneyPayIndent',
    async open(env) {
      const p = await orderToPay(env)
      return async () => {
        p.h.orderpay()
        p.h.kit.selectWay({ id: 3 })
        await p.h.kit.pay()
      }
    },
    count: ledgerMoves,
    said: /^(支付成功|订单支付成功)$/,
  },
  {
    name: 'order payment by the cashier',
    path: '/app/wxPay/payAppOrder',
    async open(env) {
      const p = await orderToPay(env)
      payInCashier(env)
      return async () => {
        p.h.orderpay()
        p.h.kit.selectWay({ id: 1 })
        await p.h.kit.pay()
      }
    },
    count: paidIntents,
    said: /^支付成功$/,
    // A lost prepare moves no money and opens no cashier; the next tap prepares the same intent (same key).
    after: /^网络异常，请稍后重试$/,
  },
  {
    name: 'enrolment deposit',
    path: '/app/wxPayRider/appRiderCertification',
    async open(env) {
      env.store.setData('xcxSelect', '是')
      const p = opened(env, enrolScreen, 'my/renzheng/index')
      await p.open()
      await settle()
      Object.assign(p.h.s.form, { realName: '张三', identityCardNumber: '61010219900101123x', drivingYear: '8' })
      p.h.confirm(['1990', '01', '01'])
      const png = (name: string) => ({ file: new File([name], name, { type: 'image/png' }), name })
      for (const [side, name] of [[1, 'front.png'], [2, 'back.png']] as const) {
        env.platform.nextImages = [png(name)]
        await p.h.addImages(side)
      }
      env.platform.nextImages = [png('l1.png'), png('l2.png')]
      await p.h.addImage()
      p.h.isShowAgree()
      payInCashier(env)
      return async () => {
        p.h.submit()
        await p.h.kit.pay()
      }
    },
    count: paidIntents,
    said: /^支付成功$/,
    after: /^网络异常，请稍后重试$/,
  },
  {
    name: 'recharge',
    path: '/app/aliPay/payAppMoney',
    async open(env) {
      const p = opened(env, rechargeScreen, 'my/wallet/Txmoney')
      await p.open()
      payInCashier(env)
      return () => p.h.pay()
    },
    count: paidIntents,
    said: /^支付成功$/,
    after: /^网络异常，请稍后重试$/,
  },
]

/** Everything the screen said: toasts and dialog texts, in order. */
const saidBy = (env: TestEnv) => [...env.ui.toasts.map((t) => t.text), ...env.ui.modals.map((m) => m.content ?? m.title ?? '')]
const FAILURE = /失败|未发出|没有发送/
const CONFIRMING = /^(支付)?结果确认中，请稍后在.+查看$/

describe.each<[string, FaultKind, boolean]>([
  ['the connection dropped after the work', 'drop', false],
  ['an HTTP 500 after the work', 'http500', false],
  // The read-back is lost too: only the key keeps the next tap from doing it again.
  ['the connection dropped after the work, and for the read-back too', 'drop', true],
])('%s, then one more tap', (_n, kind, everything) => {
  it.each(ACTIONS.map((a) => [a.name, a] as const))('%s: one record, and the screen says done or still being confirmed', async (_name, a) => {
    const env = testEnv({ allowFailures: true })
    const { userId } = await env.signIn(PHONE)
    const tap = await a.open(env, userId)
    const before = await a.count(env, userId)
    env.ui.toasts.length = 0
    env.ui.modals.length = 0
    setFaults(env.sandbox.world, { rate: 1, kinds: [kind], seed: 1, paths: everything ? [] : [a.path] })
    // A request with no answer never settles its caller: the tap is not awaited, what follows is.
    void tap()
    await settle()
    setFaults(env.sandbox.world, { rate: 0, kinds: [kind], seed: 1, paths: [] })
    void tap()
    await settle()
    const said = saidBy(env)
    expect(await a.count(env, userId), said.join(' | ')).toBe(before + 1)
    expect(said.filter((t) => FAILURE.test(t))).toEqual([])
    // Done; or, when nothing could be read, still being confirmed.
    expect(said.some((t) => a.said.test(t) || (everything && CONFIRMING.test(t))), said.join(' | ')).toBe(true)
    // Reads of the screen lost along with the write may say the network failed; that says nothing of the write.
    const fine = (t: string) => a.said.test(t) || CONFIRMING.test(t) || t === '可能已发送' || /确认|确定/.test(t) || !!a.after?.test(t) || (everything && t === NETWORK_ERROR_TEXT)
    expect(said.filter((t) => !fine(t)), said.join(' | ')).toEqual([])
    expect(env.ui.loading).toBeNull()
  })
})

describe('a write answered after its screen was left', () => {
  it.each(ACTIONS.filter((a) => ['withdrawal', 'feedback', 'rating', 'closure request', 'help call', 'order payment by balance'].includes(a.name)).map((a) => [a.name, a] as const))(
    '%s: the late reply opens no dialog, toast or navigation',
    async (_name, a) => {
      const env = testEnv({ allowFailures: true })
      const { userId } = await env.signIn(PHONE)
      openPages.length = 0
      const tap = await a.open(env, userId)
      const later = held()
      useScript(env, { [a.path]: later.answer })
      env.ui.toasts.length = 0
      env.ui.modals.length = 0
      const navigated = env.nav.calls.length
      void tap()
      await settle()
      expect(later.count).toBe(1)
      const shown = [env.ui.toasts.length, env.ui.modals.length]
      // The customer goes back before the reply comes.
      for (const p of openPages.splice(0)) p.instance.fireUnload()
      later.release(ok(null))
      await settle()
      expect([env.ui.toasts.length, env.ui.modals.length]).toEqual(shown)
      expect(env.nav.calls.length).toBe(navigated)
    },
  )
})

// The write went through with a readable reply but what it did could not be read back
// ("确认中"): the next tap looks again before it starts a new intent (a new order, a new
// payment), which no key would recognise as the same.
describe('an outcome left unknown, then one more tap', () => {
  it.each<[string, string[]]>([
    ['membership', ['/app/userMoney/payTakingOrder', '/app/userinfo/findUserInfoById']],
    ['recharge', ['/app/userMoney/selectMyMoney']],
  ])('%s: the next tap finds it done and moves nothing more', async (name, paths) => {
    const a = ACTIONS.find((x) => x.name === name)!
    const env = testEnv({ allowFailures: true })
    const { userId } = await env.signIn(PHONE)
    const tap = await a.open(env, userId)
    const before = await a.count(env, userId)
    env.ui.toasts.length = 0
    setFaults(env.sandbox.world, { rate: 1, kinds: ['drop'], seed: 1, paths })
    void tap()
    await settle()
    expect(saidBy(env).some((t) => CONFIRMING.test(t)), saidBy(env).join(' | ')).toBe(true)
    setFaults(env.sandbox.world, { rate: 0, kinds: ['drop'], seed: 1, paths: [] })
    if (name === 'recharge') payInCashier(env)
    void tap()
    await settle()
    expect(await a.count(env, userId), saidBy(env).join(' | ')).toBe(before + 1)
    expect(saidBy(env).some((t) => a.said.test(t)), saidBy(env).join(' | ')).toBe(true)
    expect(env.ui.loading).toBeNull()
  })
})
