// The fuzz's journeys through the screens that write: each makes one intent (this
// recharge, this withdrawal, this application), taps it through the screen as a customer
// would, sometimes twice, sometimes once more after an unclear outcome, and then counts
// what the sandbox's own tables hold for it. The runner compares that with what the
// screen said.
import type { Locator, Page } from 'playwright-core'
import { parseTime } from '../sandbox/indent/chinaTime'

export interface WriteContext {
  origin: string
  page: Page
  phone: string
  token: string
  userId: number
  /** The journey's own seeded random numbers. */
  r: () => number
  /** A sandbox control or table, outside the faults. */
  sandbox<T>(path: string, body?: unknown): Promise<T>
  /** The operator API as the app calls it, outside the faults. */
  server<T>(method: 'GET' | 'POST', path: string, opts?: { query?: Record<string, string | number>; json?: unknown }): Promise<{ code: number; msg?: string; data?: T }>
  /** The write's tap: what the screen says from here on is its claim. A double tap now and then. */
  writeTap(target: Locator): Promise<boolean>
  /** Any other tap; false when it could not be made (the screen is elsewhere). */
  tap(target: Locator, timeout?: number): Promise<boolean>
  /** Texts the screen has said (toasts and dialogs) since the write's first tap. */
  claims(): Promise<string[]>
}

export interface WriteJourney {
  name: string
  /** What the write needs, made before the app opens; the page to open and the store it starts with. */
  prepare(c: WriteContext): Promise<{ path: string; store?: Record<string, unknown>; data?: Record<string, string> }>
  /** Fills the screen and taps the write. */
  act(c: WriteContext, d: Record<string, string>): Promise<void>
  /** The customer's one more tap after an unclear outcome, when the screen still offers it. */
  again?(c: WriteContext, d: Record<string, string>): Promise<void>
  /** The one more tap comes even after "done" (a press burst that must stay one call). */
  againAfterDone?: boolean
  /** Records or movements this intent left in the sandbox's tables. */
  records(c: WriteContext, d: Record<string, string>): Promise<number>
  /** What the screen says when it is done. */
  success: RegExp
}

/** A claim that the write failed or did not happen. */
export const FAILED_CLAIM = /失败|异常|未发出|没有发送|繁忙|错误|未处理|重试|不足|有误/
/** Still being confirmed: neither done nor failed. */
export const OPEN_CLAIM = /确认中|可能已|正在确认|稍后.*查看/

const section = (page: Page, path: string) => page.locator(`section.vm-page[data-page="${path}"]`)
const dialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })
const cashier = (page: Page) => page.getByTestId('sandbox-cashier').filter({ visible: true })
const onScreen = (page: Page, path: string) => section(page, path).isVisible().catch(() => false)

interface LedgerEntry {
  kind: string
  type: number
  ref: unknown
}
const ledger = async (c: WriteContext) => (await c.sandbox<{ entries: LedgerEntry[] }>(`/ledger?phone=${c.phone}`)).entries

/** An order of the customer placed at the server and moved on until it waits for payment. */
async function orderToPay(c: WriteContext): Promise<string> {
  const placed = await c.server<string>('POST', '/app/indent/addIndent', {
    json: { indentType: 1, shipAddress: '西安钟楼', shipAddressLatitude: 34.261213, shipAddressLongitude: 108.947965, deliveryAddress: '大雁塔北广场', deliveryAddressLatitude: 34.222478, deliveryAddressLongitude: 108.964327, moneyType: 2, couponId: '' },
  })
  if (placed.code !== 0 || typeof placed.data !== 'string') throw new Error('order refused: ' + placed.msg)
  for (let i = 0; i < 4; i++) await c.sandbox(`/orders/${encodeURIComponent(placed.data)}/advance`, {})
  return placed.data
}

/** An order the customer has paid (from the wallet, at the server): ready to be rated or complained about. */
async function paidOrder(c: WriteContext): Promise<{ indentNumber: string }> {
  await c.sandbox('/wallet', { phone: c.phone, amount: 300 })
  const indentNumber = await orderToPay(c)
  const o = await c.sandbox<{ order: { indentId: number } }>(`/orders/${encodeURIComponent(indentNumber)}`)
  const paid = await c.server('POST', '/app/userMoney/moneyPayIndent', { query: { indentId: o.order.indentId, couponId: '' } })
  if (paid.code !== 0) throw new Error('order payment refused: ' + paid.msg)
  return { indentNumber }
}

/** The pay sheet of an order detail, with the channel chosen and "确认支付" tapped. */
async function payOrder(c: WriteContext, way: string, first: boolean): Promise<void> {
  const detail = section(c.page, 'my/order/pay')
  if (!(await c.tap(detail.getByTestId('btn-pay'), first ? 15_000 : 3000))) return
  const sheet = c.page.getByTestId('pay-sheet')
  if (!(await c.tap(sheet.getByTestId('pay-way-' + way)))) return
  if (way === '3') {
    if (!(await c.tap(sheet.getByTestId('pay-confirm')))) return
    await c.writeTap(dialog(c.page, '确定使用余额支付').locator('.van-dialog__confirm'))
    return
  }
  if (!(await c.writeTap(sheet.getByTestId('pay-confirm')))) return
  await c.tap(cashier(c.page).getByTestId('cashier-confirm'), 12_000)
}

const orderPayment = (name: string, way: (c: WriteContext) => string): WriteJourney => ({
  name,
  async prepare(c) {
    await c.sandbox('/wallet', { phone: c.phone, amount: 300 })
    const indentNumber = await orderToPay(c)
    return { path: `my/order/pay?indentNumber=${encodeURIComponent(indentNumber)}`, store: { PaySwitch: '否' }, data: { indentNumber, way: way(c) } }
  },
  act: (c, d) => payOrder(c, d.way, true),
  async again(c, d) {
    if (await onScreen(c.page, 'my/order/pay')) await payOrder(c, d.way, false)
  },
  async records(c, d) {
    return (await ledger(c)).filter((e) => e.kind === 'indent' && e.type === 2 && e.ref === d.indentNumber).length
  },
  success: /支付成功/,
})

async function rechargeTaps(c: WriteContext, d: Record<string, string>): Promise<void> {
  const tx = section(c.page, 'my/wallet/Txmoney')
  if (!(await c.tap(tx.getByTestId('option').nth(Number(d.option)), 15_000))) return
  if (!(await c.tap(tx.getByTestId('way-' + d.way)))) return
  if (!(await c.writeTap(tx.getByTestId('pay')))) return
  await c.tap(cashier(c.page).getByTestId('cashier-confirm'), 12_000)
}

/** The application form of the franchise and the promoter screens: contact, an area from the place picker, "确认提交". */
async function applyForm(c: WriteContext, path: string): Promise<void> {
  const screen = section(c.page, path)
  if (!(await c.tap(screen.getByTestId('apply-name'), 15_000))) return
  await screen.getByTestId('apply-name').fill('王小明').catch(() => {})
  await screen.getByTestId('apply-phone').fill('13912345678').catch(() => {})
  if (await c.tap(screen.getByTestId('apply-address'))) {
    const picker = c.page.getByTestId('place-picker')
    await picker.getByPlaceholder('搜索地点').fill('钟楼').catch(() => {})
    if (!(await c.tap(picker.getByTestId('place-suggestion').first(), 8000))) await c.page.goBack().catch(() => {})
    await picker.waitFor({ state: 'detached', timeout: 5000 }).catch(() => {})
  }
  await c.writeTap(screen.getByTestId('submit'))
}

async function withdrawTaps(c: WriteContext): Promise<void> {
  const wd = section(c.page, 'my/wallet/wallet')
  if (!(await c.tap(wd.getByTestId('withdraw')))) return
  await c.writeTap(dialog(c.page, '是否确认提现').locator('.van-dialog__confirm'))
}

// The help screen takes a press within 10 s of a call's reply as that call. The call is stored before
// its reply and a tap may take up to 3 s to land: a second press started within 6 s of the stored call is
// surely inside that time.
const SURE_IN_BURST_MS = 6000

export const WRITE_JOURNEYS: WriteJourney[] = [
  orderPayment('order paid from the balance', () => '3'),
  orderPayment('order paid through the cashier', (c) => (c.r() < 0.5 ? '1' : '2')),
  {
    name: 'recharge',
    async prepare(c) {
      return { path: 'my/wallet/Txmoney', data: { option: String(Math.floor(c.r() * 5)), way: c.r() < 0.5 ? '1' : '2' } }
    },
    act: rechargeTaps,
    async again(c, d) {
      const said = await c.claims()
      if (!said.some((t) => /支付成功/.test(t)) && (await onScreen(c.page, 'my/wallet/Txmoney'))) await rechargeTaps(c, d)
    },
    async records(c) {
      return (await ledger(c)).filter((e) => e.kind === 'recharge' && e.type === 1).length
    },
    success: /支付成功/,
  },
  {
    name: 'membership',
    async prepare(c) {
      await c.sandbox('/wallet', { phone: c.phone, amount: 300 })
      return { path: 'my/vip/index', data: { plan: String(Math.floor(c.r() * 3)) } }
    },
    async act(c, d) {
      const vip = section(c.page, 'my/vip/index')
      if (!(await c.tap(vip.getByTestId('plan').nth(Number(d.plan)), 15_000))) return
      if (!(await c.tap(vip.getByTestId('buy')))) return
      await c.writeTap(dialog(c.page, '开通会员').locator('.van-dialog__confirm'))
    },
    async again(c) {
      if (!(await onScreen(c.page, 'my/vip/index')) || !(await c.tap(section(c.page, 'my/vip/index').getByTestId('buy'), 3000))) return
      await c.tap(dialog(c.page, '开通会员').locator('.van-dialog__confirm'))
    },
    async records(c) {
      return (await ledger(c)).filter((e) => e.kind === 'vip').length
    },
    success: /开通成功/,
  },
  {
    name: 'withdrawal with binding',
    async prepare(c) {
      await c.sandbox('/wallet', { phone: c.phone, amount: 30, account: 'earnings' })
      const bound = c.r() < 0.4
      if (bound) await c.server('POST', '/app/user/updateUser', { json: { zhiFuBaoName: '测试乘客', zhiFuBao: `${c.phone}@example.com` } })
      return { path: 'my/wallet/wallet', data: { bound: bound ? '1' : '' } }
    },
    async act(c, d) {
      const wd = section(c.page, 'my/wallet/wallet')
      if (!(await c.tap(wd.getByTestId('amount'), 15_000))) return
      await wd.getByTestId('amount').fill('10').catch(() => {})
      if (!d.bound) {
        // No account yet: the dialog leads to the account screen, which binds one and comes back.
        if (!(await c.tap(wd.getByTestId('withdraw')))) return
        if (!(await c.tap(dialog(c.page, '请先绑定提现账号').locator('.van-dialog__confirm'), 5000))) return
        const acc = section(c.page, 'my/wallet/zhifubao')
        if (!(await c.tap(acc.getByTestId('name'), 8000))) return
        await acc.getByTestId('name').fill('测试乘客').catch(() => {})
        await acc.getByTestId('account').fill(`${c.phone}@example.com`).catch(() => {})
        if (!(await c.tap(acc.getByTestId('bind')))) return
        await wd.waitFor({ state: 'visible', timeout: 8000 }).catch(() => {})
        await c.page.waitForTimeout(1000)
      }
      await withdrawTaps(c)
    },
    async again(c) {
      if (await onScreen(c.page, 'my/wallet/wallet')) await withdrawTaps(c)
    },
    async records(c) {
      return (await c.sandbox<{ withdrawals: { userId: number }[] }>('/cash')).withdrawals.filter((x) => x.userId === c.userId).length
    },
    success: /提现申请已提交/,
  },
  {
    name: 'feedback',
    async prepare() {
      return { path: 'my/feedback/feedback' }
    },
    async act(c) {
      const form = section(c.page, 'my/feedback/feedback')
      if (!(await c.tap(form.getByTestId('content'), 15_000))) return
      await form.getByTestId('content').fill('地图有时加载很慢').catch(() => {})
      await form.getByTestId('contact').fill('10001@qq.com').catch(() => {})
      await c.tap(form.locator('.van-rate__item').nth(3))
      await c.writeTap(form.getByTestId('send'))
    },
    async again(c) {
      if (await onScreen(c.page, 'my/feedback/feedback')) await c.tap(section(c.page, 'my/feedback/feedback').getByTestId('send'), 3000)
    },
    async records(c) {
      return (await c.sandbox<{ feedback: { userId: number }[] }>('/feedback')).feedback.filter((x) => x.userId === c.userId).length
    },
    success: /反馈成功/,
  },
  {
    name: 'franchise application',
    async prepare() {
      return { path: 'pageA/attract/attract' }
    },
    act: (c) => applyForm(c, 'pageA/attract/attract'),
    async again(c) {
      if (await onScreen(c.page, 'pageA/attract/attract')) await c.tap(section(c.page, 'pageA/attract/attract').getByTestId('submit'), 3000)
    },
    async records(c) {
      return (await c.sandbox<{ applications: { userId: number }[] }>('/franchise')).applications.filter((x) => x.userId === c.userId).length
    },
    success: /提交成功/,
  },
  {
    name: 'promoter application',
    async prepare() {
      return { path: 'pageA/extension/extension' }
    },
    act: (c) => applyForm(c, 'pageA/extension/extension'),
    async again(c) {
      if (await onScreen(c.page, 'pageA/extension/extension')) await c.tap(section(c.page, 'pageA/extension/extension').getByTestId('submit'), 3000)
    },
    async records(c) {
      return (await c.sandbox<{ applications: { phoneOfUser?: string }[] }>('/promoters/applications')).applications.filter((x) => x.phoneOfUser === c.phone).length
    },
    success: /提交成功/,
  },
  {
    name: 'invoice',
    async prepare(c) {
      const { indentNumber } = await paidOrder(c)
      return { path: 'pageA/invoice/Invoicing', data: { indentNumber } }
    },
    async act(c) {
      const choose = section(c.page, 'pageA/invoice/Invoicing')
      await choose.getByTestId('order').first().waitFor({ timeout: 15_000 }).catch(() => {})
      if (!(await c.tap(choose.getByTestId('select-all')))) return
      if (!(await c.tap(choose.getByTestId('apply')))) return
      const form = section(c.page, 'pageA/invoice/kaipiao')
      if (!(await c.tap(form.getByTestId('invoiceHeader'), 8000))) return
      await form.getByTestId('invoiceHeader').fill('西安云途科技有限公司').catch(() => {})
      await form.getByTestId('taxPayerNumber').fill('91610131MA6TXXXX1A').catch(() => {})
      await form.getByTestId('userEmail').fill('me@example.com').catch(() => {})
      await form.getByTestId('userPhone').fill('13900000123').catch(() => {})
      await c.writeTap(form.getByTestId('submit'))
    },
    async again(c) {
      if (await onScreen(c.page, 'pageA/invoice/kaipiao')) await c.tap(section(c.page, 'pageA/invoice/kaipiao').getByTestId('submit'), 3000)
    },
    async records(c) {
      return (await c.sandbox<{ invoices: { phone: string }[] }>('/invoices')).invoices.filter((x) => x.phone === c.phone).length
    },
    success: /提交成功/,
  },
  {
    name: 'profile',
    async prepare(c) {
      return { path: 'pages/my/userinfo', data: { name: '乘客' + c.phone.slice(-4) } }
    },
    async act(c, d) {
      const profile = section(c.page, 'pages/my/userinfo')
      const save = profile.getByTestId('save')
      await save.and(c.page.locator(':enabled')).waitFor({ timeout: 15_000 }).catch(() => {})
      await profile.getByTestId('user-name').fill(d.name).catch(() => {})
      if (!(await c.tap(save))) return
      await c.writeTap(dialog(c.page, '确定保存信息').locator('.van-dialog__confirm'))
    },
    async again(c) {
      const profile = section(c.page, 'pages/my/userinfo')
      if (!(await onScreen(c.page, 'pages/my/userinfo')) || !(await c.tap(profile.getByTestId('save'), 3000))) return
      await c.tap(dialog(c.page, '确定保存信息').locator('.van-dialog__confirm'))
    },
    async records(c, d) {
      const me = await c.server<{ nickName?: string }>('GET', '/app/userinfo/findUserInfoById')
      return me.data?.nickName === d.name ? 1 : 0
    },
    success: /保存成功/,
  },
  {
    name: 'emergency help',
    async prepare() {
      return { path: 'my/setting/jinji' }
    },
    async act(c) {
      const screen = section(c.page, 'my/setting/jinji')
      await screen.getByTestId('how').filter({ hasText: '点击图片' }).waitFor({ timeout: 15_000 }).catch(() => {})
      await c.writeTap(screen.getByTestId('sos-small'))
    },
    async again(c) {
      // Pressed again a few seconds later: help is already on its way, not a second call. Only within
      // the screen's burst time: a press after it (a slow reply and a long settle) is rightly a new call.
      const calls = (await c.sandbox<{ calls: { phone: string; createAt: string }[] }>('/help-calls')).calls.filter((x) => x.phone === c.phone)
      const last = Math.max(...calls.map((x) => parseTime(x.createAt) ?? 0))
      if (calls.length && Date.now() - last > SURE_IN_BURST_MS) return
      if (await onScreen(c.page, 'my/setting/jinji')) await c.tap(section(c.page, 'my/setting/jinji').getByTestId('sos-small'), 3000)
    },
    againAfterDone: true,
    async records(c) {
      return (await c.sandbox<{ calls: { phone: string }[] }>('/help-calls')).calls.filter((x) => x.phone === c.phone).length
    },
    success: /上传成功|求助已发送|已收到您的求助/,
  },
  {
    name: 'account closure',
    async prepare() {
      return { path: 'my/setting/logOff' }
    },
    async act(c) {
      const screen = section(c.page, 'my/setting/logOff')
      if (!(await c.tap(screen.getByTestId('submit'), 15_000))) return
      await c.writeTap(dialog(c.page, '确认注销后').locator('.van-dialog__confirm'))
    },
    async again(c) {
      const screen = section(c.page, 'my/setting/logOff')
      if (!(await onScreen(c.page, 'my/setting/logOff')) || !(await c.tap(screen.getByTestId('submit'), 3000))) return
      await c.tap(dialog(c.page, '确认注销后').locator('.van-dialog__confirm'))
    },
    async records(c) {
      return (await c.sandbox<{ messages: { phone: string }[] }>('/messages?state=8')).messages.filter((x) => x.phone === c.phone).length
    },
    success: /注销申请已提交/,
  },
  {
    name: 'rating',
    async prepare(c) {
      const { indentNumber } = await paidOrder(c)
      return { path: `my/order/comments?indentNumber=${encodeURIComponent(indentNumber)}`, data: { indentNumber } }
    },
    async act(c) {
      const screen = section(c.page, 'my/order/comments')
      const text = screen.getByPlaceholder('请详细描述你的问题和意见...')
      if (!(await c.tap(text, 15_000))) return
      await text.fill('师傅绕了远路').catch(() => {})
      await c.tap(screen.getByTestId('comment-choice-1'))
      await c.writeTap(screen.getByTestId('comment-send'))
    },
    async again(c) {
      if (await onScreen(c.page, 'my/order/comments')) await c.tap(section(c.page, 'my/order/comments').getByTestId('comment-send'), 3000)
    },
    async records(c, d) {
      const o = await c.sandbox<{ order: { evaluateMessage?: string } }>(`/orders/${encodeURIComponent(d.indentNumber)}`)
      return o.order.evaluateMessage ? 1 : 0
    },
    success: /评论成功/,
  },
  {
    name: 'complaint',
    async prepare(c) {
      const { indentNumber } = await paidOrder(c)
      return { path: `my/order/complaint?indentNumber=${encodeURIComponent(indentNumber)}`, data: { indentNumber } }
    },
    async act(c) {
      const screen = section(c.page, 'my/order/complaint')
      if (!(await c.tap(screen.getByTestId('complaint-type'), 15_000))) return
      const picker = c.page.getByTestId('complaint-picker')
      await c.tap(picker.locator('.van-picker-column__item').filter({ hasText: '司机迟到' }), 5000)
      await c.page.waitForTimeout(400)
      await c.tap(picker.getByRole('button', { name: '确认' }))
      await screen.getByPlaceholder('请描述问题发生的情况').fill('师傅晚到了二十分钟').catch(() => {})
      await c.writeTap(screen.getByTestId('complaint-send'))
    },
    async again(c) {
      if (await onScreen(c.page, 'my/order/complaint')) await c.tap(section(c.page, 'my/order/complaint').getByTestId('complaint-send'), 3000)
    },
    async records(c, d) {
      return (await c.sandbox<{ complaints: { indentNumber: string }[] }>('/complaints')).complaints.filter((x) => x.indentNumber === d.indentNumber).length
    },
    success: /提交成功/,
  },
]
