// What the order detail shows of one order, section by section, top to bottom.
// A pure function of the order and the pay switch, so a table of orders can be
// checked against it without a screen.
import { carText } from '@/api/car'
import { present } from '@/api/envelope'
import type { MoneyBreakdown, Order } from '@/api/records'
import { paySwitch } from '@/toolkit/payment'
import { ORDER_STATE, kindLabel, stateTitle, waitingFields, type OrderButton } from './orderShared'

/** The order as the detail keeps it: the server's record and the fields the screen adds. */
export interface DetailOrder extends Order {
  /** `customPhone` masked: its first three characters, "****", then everything from the eighth on. */
  customPhones: string
  /** Seconds the driver has been waiting, for the count-up timer. */
  numberminutes: number
  /** The waiting timer runs. */
  isTime: boolean
}

export function maskPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7)
}

/** Adds the screen's own fields to a record just read, as of `now` (ms of the phone's clock). */
export function withClientFields(o: Order, now: number): DetailOrder {
  return { ...o, customPhones: present(o.customPhone) ? maskPhone(o.customPhone) : '', ...waitingFields(o, now) }
}

const STATE_LINES: Readonly<Record<number, string>> = {
  0: '等待附近司机接单...',
  2: '订单进行中',
  3: '已到达终点，请及时支付',
  4: '订单已完成',
  5: '订单已取消，再来一单',
}

/** The grey line under the state title. */
export function stateLine(o: Pick<Order, 'indentState' | 'startWaitTime'>): string {
  if (o.indentState === ORDER_STATE.Taken) return present(o.startWaitTime) ? '司机已赶来,等待中...' : '司机正在努力赶来'
  return o.indentState === undefined ? '' : (STATE_LINES[o.indentState] ?? '')
}

export const PAY_MODES: Readonly<Record<number, string>> = { 1: '微信支付', 2: '支付宝支付', 0: '余额支付' }

/**
 * The channel that paid. 0 is the balance: it names a channel only on a paid
 * order, since a server may write 0 as the default of an unpaid one.
 */
export function payModeText(o: Pick<Order, 'modeOfPayment' | 'indentState'>): string {
  const m = o.modeOfPayment
  if (m === undefined) return ''
  if (m === 0 && o.indentState !== ORDER_STATE.Done) return ''
  return PAY_MODES[m] ?? ''
}

export interface InfoLine {
  key: string
  label: string
  value: string
  /** The order number: tapping copies it. */
  copy?: true
}

const BREAKDOWN: readonly [keyof MoneyBreakdown, string, 'km' | '￥'][] = [
  ['distance', '总公里数', 'km'],
  ['kilometer', '基础公里数', 'km'],
  ['initMoney', '基础起步价', '￥'],
  ['metre', '超出部分公里数', 'km'],
  ['unitOverMoney', '超出部分每公里价格', '￥'],
  ['otherMoney', '超出部分收费总金额', '￥'],
  ['durationAllMoney', '总时长费', '￥'],
]

/** The seven lines of a distance-priced trip's fees, or none for a package, a fixed price or no breakdown. */
export function breakdownLines(o: Order): InfoLine[] {
  const ended = o.indentState === ORDER_STATE.ToPay || o.indentState === ORDER_STATE.Done
  const b = o.moneyJson
  if (!ended || present(o.timeId) || present(o.areaId) || !b) return []
  return BREAKDOWN.map(([k, label, unit]) => ({ key: 'fee-' + k, label, value: unit === 'km' ? b[k] + 'km' : '￥' + b[k] }))
}

export function bottomButtons(o: Order, paySwitchValue: string): OrderButton[] {
  switch (o.indentState) {
    case ORDER_STATE.Waiting:
      return ['cancel', 'again']
    case ORDER_STATE.Taken:
      return ['again']
    case ORDER_STATE.ToPay:
      return paySwitch.showsPayButton(paySwitchValue) ? ['pay'] : []
    case ORDER_STATE.Done:
      return present(o.evaluateMessage) ? ['again', 'complain'] : ['again', 'comment', 'complain']
    default:
      return []
  }
}

export interface DetailView {
  header: { title: string; kind: string; line: string }
  trip: {
    kind: string
    /** The waiting timer, started at `numberminutes` seconds. */
    waiting: { from: number } | null
    start: string
    destination: string
    /** A destination to open in the map app. */
    hasDestination: boolean
    distance: string
    fixedPrice: boolean
    priceLabel: '预估' | '实付'
    amount: string
  }
  smallMap: boolean
  driver: { avatar: string; name: string; years: string; phone: string; car: string } | null
  rating: string
  info: InfoLine[]
  buttons: OrderButton[]
}

/** Every section of the detail for an order. */
export function detailView(o: DetailOrder, paySwitchValue: string): DetailView {
  const state = o.indentState
  const onTrip = state === ORDER_STATE.Taken || state === ORDER_STATE.Underway
  const ended = state === ORDER_STATE.ToPay || state === ORDER_STATE.Done
  const info: InfoLine[] = []
  const line = (key: string, label: string, value: string) => info.push({ key, label, value })
  const car = carText(o.carNumber, o.gearbox)
  if (car) line('car', '车辆', car)
  if (present(o.remarks)) line('remarks', '备注', o.remarks)
  if (o.indentType === 2) {
    line('payUser', '付款对象', o.payUser === 1 ? '乘车人' : o.payUser === 0 ? '下单人' : '')
    line('customName', '乘车人', o.customName)
    line('customPhones', '乘车人电话', o.customPhones)
  }
  if (o.indentType === 3) line('hopeTime', '预约时间', o.hopeTime)
  if (present(o.timeNum)) line('timeNum', '包时时长', o.timeNum + '分钟')
  info.push(...breakdownLines(o))
  if (ended && present(o.couponMoney)) line('couponMoney', '优惠劵', '-￥' + o.couponMoney)
  if (present(o.startWaitTime)) line('startWaitTime', '开始等待时间', o.startWaitTime)
  if (present(o.endWaitTime)) line('endWaitTime', '结束等待时间', o.endWaitTime)
  if (present(o.waitTime)) line('waitTime', '等待总时长(分钟)', o.waitTime + '分')
  if (present(o.freeWaitTime)) line('freeWaitTime', '免费等待时长', o.freeWaitTime + '分')
  if (present(o.waitMoney)) line('waitMoney', '等待总费用', '￥' + o.waitMoney)
  info.push({ key: 'indentNumber', label: '订单号码', value: o.indentNumber, copy: true })
  line('createTime', '下单时间', o.createTime)
  const mode = payModeText(o)
  if (mode) line('modeOfPayment', '支付方式', mode)

  const hasDestination = present(o.deliveryAddress)
  return {
    header: { title: stateTitle(o), kind: kindLabel(o), line: stateLine(o) },
    trip: {
      kind: kindLabel(o),
      waiting: o.isTime ? { from: o.numberminutes } : null,
      start: o.shipAddress,
      destination: hasDestination ? o.deliveryAddress : '未选择目的地',
      hasDestination,
      distance: present(o.distance) ? o.distance + 'km' : '',
      fixedPrice: present(o.areaId),
      priceLabel: state === ORDER_STATE.Done ? '实付' : '预估',
      amount: ended ? o.indentMoney : o.estimateMoney,
    },
    smallMap: onTrip && present(o.deliveryAddressLatitude) && present(o.deliveryAddressLongitude),
    // Kept until paid: the customer may need to call the driver about something left in the car.
    driver: (onTrip || state === ORDER_STATE.ToPay) && present(o.riderNickName) ? { avatar: o.riderAvatar, name: o.riderNickName, years: o.drivingYear, phone: o.riderPhone, car } : null,
    rating: state === ORDER_STATE.Done && present(o.evaluateMessage) ? o.evaluateMessage : '',
    info,
    buttons: bottomButtons(o, paySwitchValue),
  }
}
