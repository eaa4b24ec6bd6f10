// What the order screens (the order list, the order detail, the tracking map)
// share about an order: reading it, its state and kind names, the driver's waiting time,
// and the cancellation with its dialogs. A cancellation whose reply is lost is read
// back (`orderCanceller`): one that went through is said ("订单取消成功") and shown.
import type { PageContext } from '@/app/page'
import { msgOf, parseData } from '@/api/envelope'
import { readConfig } from '@/api/config'
import { Order } from '@/api/records'
import { withQuery } from '@/net/query'

/** Order state codes (`indentState`). */
export const ORDER_STATE = { Waiting: 0, Taken: 1, Underway: 2, ToPay: 3, Done: 4, Cancelled: 5 } as const

export const STATE_TITLES: Readonly<Record<number, string>> = {
  0: '待接单',
  1: '已接单',
  2: '进行中',
  3: '待支付',
  4: '已完成',
  5: '已取消',
}

/** Order kind codes (`indentType`). */
export const KIND_LABELS: Readonly<Record<number, string>> = {
  1: '即时代驾',
  2: '朋友代叫',
  3: '预约代驾',
  4: '包时代驾',
}

/** The order buttons of the list's cards and the detail's bottom bar. */
export type OrderButton = 'cancel' | 'again' | 'pay' | 'comment' | 'complain'

/**
 * A tap on an order button, for the list's cards and the detail's bar: each screen names
 * what every button does (the record must name them all), the tap runs the one tapped.
 */
export function orderButtonTap<A extends unknown[]>(actions: Readonly<Record<OrderButton, (...args: A) => unknown>>) {
  return (b: OrderButton, ...args: A): void => void actions[b](...args)
}

export const BUTTON_CAPTIONS: Readonly<Record<OrderButton, string>> = {
  cancel: '取消订单',
  again: '再来一单',
  pay: '立即支付',
  comment: '去评价',
  complain: '去投诉',
}

/** '' for a state or kind the app does not know. */
export const stateTitle = (o: Pick<Order, 'indentState'>): string => (o.indentState === undefined ? '' : (STATE_TITLES[o.indentState] ?? ''))
export const kindLabel = (o: Pick<Order, 'indentType'>): string => (o.indentType === undefined ? '' : (KIND_LABELS[o.indentType] ?? ''))

const SERVER_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/**
 * A server date-time ("2026-12-24 09:05:00") as milliseconds of the phone's own
 * clock: the server writes no zone, and the app reads its times as local time.
 * Null for anything that is no real moment.
 */
export function serverTime(text: string): number | null {
  const m = SERVER_TIME.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)))
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null
  const t = new Date(y, mo - 1, d, h, mi, s)
  // A day that rolls over (2-30) is no date.
  return t.getMonth() === mo - 1 && t.getDate() === d ? t.getTime() : null
}

/** One order as the server holds it now; null when refused or unreadable. */
export async function readOrder(page: Pick<PageContext, 'api'>, indentNumber: string): Promise<Order | null> {
  return parseData(await page.api.getT('/app/indent/userIndentMessage', { indentNumber }), Order)
}

/** Whole seconds from `from` to `to` (both ms), never below zero. */
const secondsBetween = (from: number, to: number) => Math.max(0, Math.floor(to / 1000) - Math.floor(from / 1000))

export interface WaitingFields {
  /** Seconds the driver has been waiting at the start point, for the count-up timer. */
  numberminutes: number
  /** The waiting timer runs: the driver waits (state 1 with `startWaitTime`). */
  isTime: boolean
}

/** The waiting timer of an accepted order whose driver has arrived, as of `now` (ms of the phone's clock). */
export function waitingFields(o: Pick<Order, 'indentState' | 'startWaitTime'>, now: number): WaitingFields {
  const since = o.indentState === ORDER_STATE.Taken ? serverTime(o.startWaitTime) : null
  return since === null ? { numberminutes: 0, isTime: false } : { numberminutes: secondsBetween(since, now), isTime: true }
}

/** Credit points of the cancellation text: Configuration values 364 and 365, 0 when unread. */
export interface CancelCredit {
  creditScore: string
  AllcreditScore: string
}

export async function readCancelCredit(page: PageContext): Promise<CancelCredit> {
  const [cost, floor] = await Promise.all([readConfig(page.api, 'cancelCreditPoints'), readConfig(page.api, 'creditFloor')])
  return { creditScore: cost || '0', AllcreditScore: floor || '0' }
}

/** The question before a cancellation: an accepted order costs credit points. */
export function cancelQuestion(o: Pick<Order, 'indentState'>, credit: CancelCredit): string {
  return o.indentState === ORDER_STATE.Taken
    ? '师傅接单后5分钟内可取消，取消订单将会扣除信用分' + credit.creditScore + '分,信用分低于' + credit.AllcreditScore + '分无法下单，是否取消？'
    : '确定取消订单？'
}

export type CancelOrder = (o: Pick<Order, 'indentNumber' | 'indentState'>, credit: CancelCredit) => Promise<boolean>

/**
 * Cancelling with the customer's word: asks, then cancels the order; the call
 * answers true when the server cancelled it (the caller shows it). A refusal is
 * shown in the dialog "订单失败" with the server's text. A reply lost to the
 * network may hide a cancellation that went through: the order is read back, a
 * cancellation is said ("订单取消成功"), and `readBack` runs so the screen shows
 * what the server holds.
 */
export function orderCanceller(page: PageContext, readBack: () => unknown): CancelOrder {
  let sending: string | null = null
  page.onNetworkError(() => {
    const n = sending
    sending = null
    if (n !== null) void lost(n)
  })
  async function lost(indentNumber: string): Promise<void> {
    const o = await readOrder(page, indentNumber)
    if (o?.indentState === ORDER_STATE.Cancelled) page.ui.toast('订单取消成功')
    await readBack()
  }
  return async (o, credit) => {
    const sure = await page.ui.modal({ title: '温馨提示', content: cancelQuestion(o, credit), cancelText: '取消', confirmText: '确认' })
    if (!sure) return false
    sending = o.indentNumber
    const r = await page.api.postT(withQuery('/app/indent/userCancleIndent', { indentNumber: o.indentNumber }))
    sending = null
    if (r.code === 0) {
      page.ui.toast('订单取消成功')
      return true
    }
    page.ui.hideLoading()
    await page.ui.modal({ title: '订单失败', content: msgOf(r, '取消失败'), showCancel: false })
    return false
  }
}
