// The payment kit every paying screen stands on: the screen names its channel
// table, its prepare calls and how to read back whether the thing is paid; the
// kit owns the channel sheet's state, the hand-off of a prepared payment to the
// platform's payment call, the balance path with its dialogs, the one-at-a-time
// guard and the read-back after the platform reports success.
import { computed, reactive } from 'vue'
import { UNCLEAR, type PageContext } from '@/app/page'
import type { RequestClient } from '@/net/request'
import { sendWrite, unsettledWrite, WRITE_TEXT, type Found } from './write'
import { pageUrl, type PagePath } from '@/app/registry'
import { msgOf, ok, parseData, type Envelope } from '@/api/envelope'
import { readConfig } from '@/api/config'
import { AlipayPrepared, WechatPrepared } from '@/api/moneyRecords'
import type { PayOrderInfo, PayProvider } from '@/platform/types'
import type { LocalStore } from '@/store/store'
import { yuanText } from '@/api/money'

/** How a channel takes the money: through a provider's payment call, or from the wallet. */
export type ChannelKind = PayProvider | 'balance'

/** One row of the channel sheet. */
export interface PayChannel {
  /** The channel code on this screen. */
  id: number
  name: string
  /** Which of the app's channel pictures the row shows. */
  image: 'wechat' | 'alipay' | 'balance'
  kind: ChannelKind
}

export interface ChannelTable {
  rows: readonly PayChannel[]
  /** The code selected when the screen opens. */
  defaultWay: number
}

const WECHAT = { name: '微信', image: 'wechat', kind: 'wxpay' } as const
const ALIPAY = { name: '支付宝', image: 'alipay', kind: 'alipay' } as const
const BALANCE = { name: '余额', image: 'balance', kind: 'balance' } as const

/** The channel codes of each paying screen: the same number means different channels on different screens. */
export const CHANNELS = {
  /** `my/order/pay`: a finished trip. */
  orderDetail: { rows: [{ id: 1, ...WECHAT }, { id: 2, ...ALIPAY }, { id: 3, ...BALANCE }], defaultWay: 3 },
  /** `my/renzheng/index`: the driver's enrolment deposit. */
  enrolment: { rows: [{ id: 1, ...WECHAT }, { id: 2, ...ALIPAY }], defaultWay: 1 },
  /** `my/wallet/Txmoney`: a recharge of the balance. */
  recharge: { rows: [{ id: 1, ...ALIPAY }, { id: 2, ...WECHAT }], defaultWay: 1 },
} as const satisfies Record<string, ChannelTable>

const RECHARGE_PAGE = 'my/wallet/Txmoney' satisfies PagePath

const PAY_TEXT = {
  noChannel: '请选择支付方式!',
  badPrepare: '支付信息有误',
  paying: '支付中...',
  confirming: '正在确认支付结果...',
  paid: '支付成功',
  pending: '支付结果确认中，请稍后在订单中查看',
  balanceAsk: '确定使用余额支付？',
  balancePaid: '订单支付成功',
} as const

/**
 * `PaySwitch` ("是" hides what leads to paying). The two tests differ on purpose
 * when the key is absent or holds another text: pay buttons are then hidden,
 * the recharge button and the invoice entry shown.
 */
export const paySwitch = {
  read: (store: LocalStore): string => {
    const v = store.getData('PaySwitch')
    return typeof v === 'string' ? v : ''
  },
  /**
   * The stored switch; when the start-up copy has not arrived (a screen opened before it,
   * a cold deep link) the server's value, so what is offered does not depend on that race.
   */
  current: async (page: Pick<PageContext, 'store' | 'api'>): Promise<string> => {
    const v = paySwitch.read(page.store)
    return v !== '' ? v : ((await readConfig(page.api, 'paySwitch')) ?? '')
  },
  /** "立即支付" of an order waiting for payment: only when the switch is exactly "否". */
  showsPayButton: (value: string): boolean => value === '否',
  /** "充值" of the wallet, the invoice entry: unless the switch is "是". */
  showsRecharge: (value: string): boolean => value !== '是',
}

/** What a prepare reply hands to the platform, or null when it holds no prepared payment (a refused prepare). */
function orderInfoOf<P extends PayProvider>(provider: P, r: Envelope): PayOrderInfo[P] | null {
  if (!ok(r)) return null
  const info = provider === 'wxpay' ? parseData(r, WechatPrepared) : parseData(r, AlipayPrepared)
  return (info ?? null) as PayOrderInfo[P] | null
}

/** The balance confirmation naming the amount: "确定使用余额支付¥83.30？". */
const balanceAskFor = (due: string): string => '确定使用余额支付' + due + '？'

/** Whether the server shows the thing paid: yes, not (yet), or no answer that says. */
export type PaidState = 'paid' | 'unpaid' | 'unknown'

export interface PayPlan {
  channels: ChannelTable
  /** The screen's prepare request for each provider it offers. */
  prepare: Partial<Record<PayProvider, () => Promise<Envelope>>>
  /** The balance payment, for a table with a balance row, sent through `api` (which tells a lost reply). */
  balance?: (api: RequestClient) => Promise<Envelope>
  /** Reads from the server, through `api`, whether the thing is paid now. */
  readBack: (api: RequestClient) => Promise<PaidState>
  /** After a payment: go back one page 1000 ms later, or stay (the recharge screen). */
  after: 'back' | 'stay'
  /** Show "支付中..." from the tap until the provider's screen has closed (the recharge screen). */
  loadingFirst?: boolean
  /** Called once the server shows the payment (a staying screen reloads what it shows). */
  onPaid?: () => void
  /** The bill the sheet shows before any money moves: the amount due and the wallet's balance. */
  bill?: {
    /** The amount due now, in fen (after a chosen coupon); null while unknown. */
    due: () => number | null
    /** Reads the balance, in fen; null when it cannot be read. */
    balance: () => Promise<number | null>
  }
}

/** What the sheet shows of the bill; every amount null while unknown. */
export interface BillView {
  due: string
  balance: string
  /** What the balance lacks for the amount due, when it is short. */
  short: string
}

/**
 * The payment of one paying screen. `pay` is the "确认支付" handler: one payment at
 * a time (a second tap while one is in flight sends nothing), and after a
 * confirmed payment it stays spent, so money moves once.
 */
export function payKit(page: PageContext, plan: PayPlan) {
  const { ui, nav } = page
  const s = reactive({
    openLists: [...plan.channels.rows] as PayChannel[],
    openWay: plan.channels.defaultWay as number,
    showpay: false,
    /** The wallet's balance in fen, read each time the sheet opens; null while unknown. */
    balanceFen: null as number | null,
  })

  const bill = computed((): BillView | null => {
    const due = plan.bill?.due() ?? null
    if (due === null) return null
    const bal = s.balanceFen
    return {
      due: yuanText(due),
      balance: bal === null ? '' : yuanText(bal),
      short: bal !== null && bal < due ? yuanText(due - bal) : '',
    }
  })
  function selectWay(entry: Pick<PayChannel, 'id'>) {
    s.openWay = entry.id
  }

  const open = () => {
    s.showpay = true
    if (plan.bill) void readBalance(plan.bill.balance)
  }
  async function readBalance(read: () => Promise<number | null>) {
    const fen = await read()
    if (fen !== null) s.balanceFen = fen
  }
  const close = () => void (s.showpay = false)
  // The phone's back closes the open sheet and keeps the screen.
  page.backCloses(() => s.showpay, close)

  /** "去充值" on the balance row, "充值" after a refused balance payment. */
  function goconz() {
    nav.navigateTo(pageUrl(RECHARGE_PAGE))
  }

  // A payment whose outcome stayed unknown is looked for again before the next one starts.
  const unsettled = unsettledWrite()
  const found = async (api: RequestClient): Promise<Found> => {
    const state = await plan.readBack(api)
    return state === 'paid' ? 'done' : state === 'unpaid' ? 'not-done' : 'unknown'
  }

  const pay = page.busy(async () => {
    const earlier = await unsettled.lookAgain(page)
    if (!page.alive) return
    if (earlier) {
      s.showpay = false
      finish(earlier === 'done' ? PAY_TEXT.paid : PAY_TEXT.pending, earlier === 'done')
      return
    }
    const channel = s.openWay === 0 ? undefined : s.openLists.find((c) => c.id === s.openWay)
    if (!channel) {
      ui.toast(PAY_TEXT.noChannel)
      return
    }
    if (channel.kind === 'balance') return payFromBalance()
    const prepare = plan.prepare[channel.kind]
    if (!prepare) {
      ui.toast(PAY_TEXT.noChannel)
      return
    }
    if (plan.loadingFirst) ui.showLoading(PAY_TEXT.paying)
    const r = await prepare()
    // A prepare answered after the customer left opens no cashier: the intent stays unpaid.
    if (!page.alive) {
      if (plan.loadingFirst) ui.hideLoading()
      return
    }
    await isCheckPay(r.code, channel.kind, orderInfoOf(channel.kind, r))
  })

  /** The hand-off check after a prepare reply: only a prepared payment goes on to the platform. */
  async function isCheckPay<P extends PayProvider>(code: number, provider: P, orderInfo: PayOrderInfo[P] | null) {
    if (code !== 0 || orderInfo === null) {
      ui.hideLoading()
      ui.toast(PAY_TEXT.badPrepare)
      return
    }
    await setPayment(provider, orderInfo)
  }

  /** The platform's payment call and its outcome; a success is believed only once the server shows it. */
  async function setPayment<P extends PayProvider>(provider: P, orderInfo: PayOrderInfo[P]) {
    const outcome = await page.platform.payment.pay(provider, orderInfo)
    ui.hideLoading()
    // Failed or cancelled in the provider's screen: the sheet and the channel stay, the customer may pay again.
    if (outcome !== 'success' || !page.alive) return
    s.showpay = false
    ui.showLoading(PAY_TEXT.confirming)
    const state = await readBack()
    ui.hideLoading()
    // The provider said paid: a server that does not show it yet may show it soon, so the next
    // tap looks again before it starts a second payment.
    if (state !== 'paid') unsettled.leave(found)
    finish(state === 'paid' ? PAY_TEXT.paid : PAY_TEXT.pending, state === 'paid')
  }

  async function payFromBalance() {
    const send = plan.balance
    if (!send) return
    s.showpay = false
    const due = bill.value?.due
    const sure = await ui.modal({ title: '温馨提示', content: due ? balanceAskFor(due) : PAY_TEXT.balanceAsk, cancelText: '取消', confirmText: '确认' })
    if (!sure) return
    ui.showLoading(PAY_TEXT.paying)
    const o = await sendWrite(page, send, found)
    ui.hideLoading()
    if ('found' in o) {
      // A lost reply: what the server shows decides what is said.
      if (o.found === 'done') finish(PAY_TEXT.paid, true)
      else if (o.found === 'unknown') {
        unsettled.leave(found)
        finish(PAY_TEXT.pending, false)
      }
      else ui.toast(WRITE_TEXT.notDone, { icon: 'none' })
      return
    }
    const r = o.reply
    if (r.code === 0) {
      finish(PAY_TEXT.balancePaid, true)
      return
    }
    const recharge = await ui.modal({ title: '提示', content: msgOf(r, '支付失败'), showCancel: true, cancelText: '取消', confirmText: '充值' })
    if (recharge) goconz()
  }

  /** What the server shows; a read without an answer says nothing either way. */
  async function readBack(): Promise<PaidState> {
    const state = await page.attempt(plan.readBack)
    return state === UNCLEAR ? 'unknown' : state
  }

  function finish(text: string, paid: boolean) {
    const icon = paid ? 'success' : 'none'
    if (plan.after === 'back') {
      // Leaving: nothing more is sent from this screen.
      pay.hold()
      page.doneThenBack(text, { icon })
    } else {
      ui.toast(text, { icon })
    }
    if (paid) plan.onPaid?.()
  }

  return { s, bill, selectWay, pay, isCheckPay, setPayment, open, close, goconz }
}

export type PayKit = ReturnType<typeof payKit>
