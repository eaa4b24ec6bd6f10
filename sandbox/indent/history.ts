/**
 * The known customer's past orders: finished and cancelled trips of the last
 * weeks, so the order list, ratings, complaints and invoices have something to
 * show on a fresh sandbox. Only states 4 and 5: nothing is in progress, so the
 * home screen still lets him order.
 */
import { KNOWN_PHONE, type World } from '../world'
import { planRoute } from '../geo'
import { FLEET_SEED } from '../seed/fleet'
import { GAZETTEER, type GazetteerPlace } from '../seed/gazetteer'
import { compactTime, formatTime } from './chinaTime'
import { fareFor, findPackage, round2, type Fare } from './tariff'
import { insertOrder } from './orders'
import { OrderState, type OrderRecord } from './orderTypes'
import { MODE_OF_PAYMENT } from './payment'

export const HISTORY_PHONE = KNOWN_PHONE

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Waiting at the start is free this long; each minute beyond costs WAIT_PRICE yuan. */
export const HISTORY_FREE_WAIT_MINUTES = 10
const WAIT_PRICE = 1

/** Fixed-price areas the seeded history uses ("一口价"). */
const FIXED_PRICE = { 7001: 88, 7002: 128 } as const

type Kind = 1 | 2 | 3 | 4

interface Past {
  /** Days and minutes before the world's start. */
  daysAgo: number
  at: string
  kind: Kind
  state: typeof OrderState.Done | typeof OrderState.Cancelled
  from: string
  /** Omitted: no destination was chosen. */
  to?: string
  /** Finished orders: the channel that paid. */
  paidBy?: number
  rating?: { text: string; unhappy?: boolean }
  /** Driver index in the fleet; cancelled orders without one were never taken. */
  driver?: number
  waitedMinutes?: number
  coupon?: { id: number; money: number }
  fixedArea?: keyof typeof FIXED_PRICE
  packageId?: number
  friend?: { name: string; phone: string; payUser: 0 | 1 }
  remarks?: string
}

const { Done, Cancelled } = OrderState
const { balance: Balance, wxpay: Wechat, alipay: Alipay } = MODE_OF_PAYMENT

/** Newest first, as the order list shows them; about a month of trips, every kind and channel. */
const HISTORY: Past[] = [
  { daysAgo: 1, at: '22:40', kind: 1, state: Done, from: '大唐不夜城', to: '西安北站', paidBy: Wechat, driver: 0, waitedMinutes: 4, rating: { text: '师傅开车很稳，准时到达' } },
  { daysAgo: 2, at: '19:15', kind: 2, state: Done, from: '小寨赛格国际购物中心', to: '西安交通大学(兴庆校区)', paidBy: Alipay, driver: 1, waitedMinutes: 12, friend: { name: '张女士', phone: '13912345678', payUser: 0 } },
  { daysAgo: 3, at: '21:30', kind: 1, state: Cancelled, from: '回民街', to: '大雁塔' },
  { daysAgo: 3, at: '08:05', kind: 3, state: Done, from: '西安钟楼', to: '西安城市运动公园', paidBy: Balance, driver: 2, waitedMinutes: 2, rating: { text: '预约准时，服务周到' } },
  { daysAgo: 4, at: '13:20', kind: 4, state: Done, from: '高新万达广场', to: '西安世博园', paidBy: Wechat, driver: 3, waitedMinutes: 6, packageId: 2, rating: { text: '绕路了，体验一般', unhappy: true } },
  { daysAgo: 5, at: '23:10', kind: 1, state: Done, from: '钟楼开元商城', to: '机场专线上车点', paidBy: Alipay, driver: 4, waitedMinutes: 3, fixedArea: 7002 },
  { daysAgo: 6, at: '18:45', kind: 1, state: Done, from: '西京医院', to: '陕西历史博物馆', paidBy: Balance, driver: 5, waitedMinutes: 15, coupon: { id: 3007, money: 6 }, remarks: '车型：大众帕萨特' },
  { daysAgo: 7, at: '10:00', kind: 1, state: Cancelled, from: '西安火车站', to: '曲江池遗址公园', driver: 6 },
  { daysAgo: 8, at: '20:20', kind: 2, state: Done, from: '民乐园万达广场', to: '唐都医院', paidBy: Wechat, driver: 7, waitedMinutes: 8, friend: { name: '李先生', phone: '13698765432', payUser: 1 }, rating: { text: '帮家人叫的代驾，师傅很耐心' } },
  { daysAgo: 9, at: '12:35', kind: 4, state: Done, from: '西安大悦城', to: '灞桥生态湿地公园', paidBy: Alipay, driver: 8, waitedMinutes: 1, packageId: 1 },
  { daysAgo: 10, at: '01:50', kind: 1, state: Done, from: '大唐不夜城', to: '西安电子科技大学(太白校区)', paidBy: Wechat, driver: 9, waitedMinutes: 11, rating: { text: '深夜也很快接单' } },
  { daysAgo: 11, at: '17:05', kind: 1, state: Cancelled, from: '西安SKP' },
  { daysAgo: 12, at: '09:40', kind: 3, state: Done, from: '陕西省人民医院', to: '西安北站', paidBy: Wechat, driver: 10, waitedMinutes: 5, coupon: { id: 2901, money: 15 } },
  { daysAgo: 13, at: '22:15', kind: 1, state: Done, from: '西安鼓楼', paidBy: Balance, driver: 11, waitedMinutes: 9 },
  { daysAgo: 14, at: '15:30', kind: 2, state: Cancelled, from: '西安碑林博物馆', to: '西安美术学院', driver: 0, friend: { name: '王阿姨', phone: '13511112222', payUser: 0 } },
  { daysAgo: 15, at: '19:55', kind: 1, state: Done, from: '莲湖公园', to: '机场专线上车点', paidBy: Wechat, driver: 1, waitedMinutes: 0, fixedArea: 7001, rating: { text: '一口价很划算' } },
  { daysAgo: 16, at: '11:10', kind: 4, state: Done, from: '西安奥体中心', to: '大明宫国家遗址公园', paidBy: Balance, driver: 2, waitedMinutes: 13, packageId: 3, rating: { text: '包时很方便，师傅全程等候' } },
  { daysAgo: 18, at: '07:30', kind: 3, state: Cancelled, from: '西安城北客运站', to: '西安钟楼' },
  { daysAgo: 19, at: '21:05', kind: 1, state: Done, from: '小雁塔(西安博物院)', to: '纺织城客运站', paidBy: Alipay, driver: 3, waitedMinutes: 7, rating: { text: '师傅迟到了二十分钟', unhappy: true } },
  { daysAgo: 20, at: '18:00', kind: 1, state: Done, from: '永宁门(南门)', to: '西安城市运动公园', paidBy: Wechat, driver: 4, waitedMinutes: 10 },
  { daysAgo: 22, at: '20:40', kind: 2, state: Done, from: '西安交通大学第一附属医院', to: '劳动公园', paidBy: Balance, driver: 5, waitedMinutes: 3, friend: { name: '赵先生', phone: '13700001111', payUser: 0 } },
  { daysAgo: 24, at: '14:25', kind: 1, state: Cancelled, from: '陕西师范大学(雁塔校区)', to: '西安火车站', driver: 6 },
  { daysAgo: 25, at: '23:45', kind: 1, state: Done, from: '大唐不夜城', to: '西安建筑科技大学', paidBy: Alipay, driver: 7, waitedMinutes: 18, rating: { text: '车开得平稳，推荐' } },
  { daysAgo: 27, at: '16:10', kind: 3, state: Done, from: '西安北站', to: '回民街', paidBy: Wechat, driver: 8, waitedMinutes: 4 },
  { daysAgo: 29, at: '10:30', kind: 4, state: Cancelled, from: '西安大悦城', to: '西安世博园', packageId: 4 },
]

/** The fixed-price pick-up point the area orders go to. */
const AIRPORT: GazetteerPlace = {
  title: '机场专线上车点',
  address: '陕西省西安市未央区机场专线上车点',
  province: '陕西省',
  city: '西安市',
  district: '未央区',
  lat: 34.3312,
  lng: 108.9468,
}

function placeNamed(title: string): GazetteerPlace {
  if (title === AIRPORT.title) return AIRPORT
  const p = GAZETTEER.find((x) => x.title === title)
  if (!p) throw new Error(`seeded history: no place named ${title}`)
  return p
}

/** The moment of "HH:mm" city time `daysAgo` days before `now`. */
function momentOf(now: number, daysAgo: number, at: string): number {
  const day = formatTime(now - daysAgo * DAY).slice(0, 10)
  const [h, m] = at.split(':').map(Number)
  // City time is UTC+8 all year.
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), h - 8, m)
}

function record(p: Past, i: number, indentId: number, now: number): { createdAt: number; record: OrderRecord } {
  const createdAt = momentOf(now, p.daysAgo, p.at)
  const from = placeNamed(p.from)
  const to = p.to ? placeNamed(p.to) : undefined
  // Without a chosen destination the trip still went somewhere: the price follows the drive.
  const drivenTo = to ?? GAZETTEER[(i * 7) % 20]
  const route = planRoute(from, drivenTo, 'driving')
  const plan = p.packageId ? findPackage(p.packageId) : undefined
  const fare: Fare = fareFor(plan, route.distanceM, route.durationS, createdAt)
  const estimate = p.fixedArea ? FIXED_PRICE[p.fixedArea] : fare.allMoney
  const done = p.state === Done
  const taken = done || p.driver !== undefined
  const driver = FLEET_SEED[(p.driver ?? i) % FLEET_SEED.length]
  const receivingAt = createdAt + 2 * MINUTE
  const waitStart = receivingAt + 9 * MINUTE
  const waited = p.waitedMinutes ?? 0
  const waitMoney = round2(Math.max(0, waited - HISTORY_FREE_WAIT_MINUTES) * WAIT_PRICE)
  const couponMoney = p.coupon?.money ?? 0
  const hope = p.kind === 3 ? formatTime(createdAt + 12 * 60 * MINUTE) : null

  const r: OrderRecord = {
    indentId,
    indentNumber: 'DJ' + compactTime(createdAt) + String(1000 + ((i * 389) % 9000)).padStart(4, '0'),
    indentState: p.state,
    indentType: p.kind,
    // The server's second kind field, which the order list reads for the friend's phone and the reserved time.
    type: p.kind,
    createTime: formatTime(createdAt),
    shipAddress: from.title,
    shipAddressLatitude: String(from.lat),
    shipAddressLongitude: String(from.lng),
    deliveryAddress: to ? to.title : null,
    deliveryAddressLatitude: to ? String(to.lat) : null,
    deliveryAddressLongitude: to ? String(to.lng) : null,
    distance: fare.distance,
    estimateMoney: estimate,
    indentMoney: done ? round2(Math.max(0, estimate + waitMoney - couponMoney)) : estimate,
    areaId: p.fixedArea ?? null,
    timeId: plan ? plan.timeId : null,
    timeNum: plan ? plan.timeNum * 60 : null,
    moneyJson: p.fixedArea ? null : JSON.stringify(fare),
    couponId: p.coupon?.id ?? null,
    couponMoney: done && p.coupon ? couponMoney : null,
    payUser: p.friend?.payUser ?? 0,
    customName: p.friend?.name ?? null,
    customPhone: p.friend?.phone ?? null,
    hopeTime: hope,
    remarks: p.remarks ?? '',
  }
  if (taken)
    Object.assign(r, {
      receivingTime: formatTime(receivingAt),
      riderUserId: driver.riderUserId,
      riderNickName: driver.nickName,
      riderAvatar: '/server/static/rider.svg',
      riderPhone: driver.phone,
      drivingYear: Number(/驾龄(\d+)年/.exec(driver.carInfo)?.[1] ?? 3),
    })
  if (done)
    Object.assign(r, {
      startWaitTime: formatTime(waitStart),
      endWaitTime: formatTime(waitStart + waited * MINUTE),
      waitTime: waited,
      freeWaitTime: HISTORY_FREE_WAIT_MINUTES,
      waitMoney,
      modeOfPayment: p.paidBy ?? Wechat,
      ...(p.rating ? { evaluateMessage: p.rating.text, satisfactionFlag: p.rating.unhappy ? 1 : 0 } : {}),
    })
  return { createdAt, record: r }
}

/** Seeds the history when the world is made, oldest first, so ids grow with time like placed orders. */
export function seedHistory(w: World): void {
  const u = w.userByPhone(HISTORY_PHONE)
  if (!u) return
  const now = w.now()
  for (let i = HISTORY.length - 1; i >= 0; i--)
    insertOrder(w, (indentId) => {
      const { createdAt, record: r } = record(HISTORY[i], i, indentId, now)
      return { userId: u.userId, createdAt, takeAt: createdAt, requestKey: 'seed:' + r.indentNumber, record: r }
    })
}
