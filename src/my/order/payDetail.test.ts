/*
 * Feeds raw server-shaped orders through the `Order` schema, `withClientFields` and `detailView`,
 * then checks the resulting header, trip box, map and driver flags, rating, particulars and
 * buttons. Because the schema parse comes first, a case may send numbers as text or null for a
 * field and still exercise what the screen would show. A case lists only the fields that matter to
 * it, and they override the default order number and creation time. The clock is fixed, so waiting
 * times come out the same on each run. No screen, network or page context is needed, and the cases
 * share no mutable state.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { Order } from '@/api/records'
import { detailView, maskPhone, withClientFields, type DetailView } from './payDetail'

/**
 * Month 11 is December, as `Date` counts months from 0. The time is built as local time, 30
 * minutes after the default `createTime`; a wait that started at 10:28:30 is therefore 90 s old.
 */
const NOW = new Date(2026, 11, 23, 10, 30, 0).getTime()
/**
 * The figures agree with each other: 3 km + 9.5 km = 12.5 km, 9.5 × 3 = 28.5, and 39 + 28.5 + 0 =
 * 67.5. It is sent as JSON text, and `allMoney` gets no row of its own because `BREAKDOWN` does
 * not list it.
 */
const FEE = JSON.stringify({ distance: 12.5, kilometer: 3, initMoney: 39, metre: 9.5, unitOverMoney: 3, otherMoney: 28.5, durationAllMoney: 0, allMoney: 67.5 })

/** An order as the server may send it, through the app's own record schema. */
const view = (raw: Record<string, unknown>, paySwitch = '否'): DetailView =>
  detailView(withClientFields(v.parse(Order, { indentNumber: 'DJ1', createTime: '2026-12-23 10:00:00', ...raw }), NOW), paySwitch)

/**
 * Keeps the order of the rows, so comparing with `toEqual` catches a moved or surplus row as well
 * as an absent one.
 */
const labels = (d: DetailView) => d.info.map((l) => l.label)
/**
 * Gives undefined when there is no such row, which differs from a row whose value is an empty
 * string.
 */
const value = (d: DetailView, label: string) => d.info.find((l) => l.label === label)?.value

describe('the order detail, section by section', () => {
  // A taken order has no entry in `STATE_LINES`: its line depends on whether `startWaitTime` is
  // present. The finished case sends its state as the text "4", which must become a number in the
  // parse for the strict comparisons to match.
  it.each<[string, Record<string, unknown>, Partial<DetailView['header']>]>([
    ['waiting for a driver', { indentState: 0, indentType: 1 }, { title: '待接单', kind: '即时代驾', line: '等待附近司机接单...' }],
    ['taken, the driver coming', { indentState: 1, indentType: 2 }, { title: '已接单', kind: '朋友代叫', line: '司机正在努力赶来' }],
    ['taken, the driver waiting', { indentState: 1, indentType: 3, startWaitTime: '2026-12-23 10:28:30' }, { title: '已接单', kind: '预约代驾', line: '司机已赶来,等待中...' }],
    ['under way', { indentState: 2, indentType: 4 }, { title: '进行中', line: '订单进行中', kind: '包时代驾' }],
    ['waiting for payment', { indentState: 3 }, { title: '待支付', line: '已到达终点，请及时支付' }],
    ['finished', { indentState: '4' }, { title: '已完成', line: '订单已完成' }],
    ['cancelled', { indentState: 5 }, { title: '已取消', line: '订单已取消，再来一单' }],
    ['a state the app does not know', { indentState: 9, indentType: 7 }, { title: '', kind: '', line: '' }],
  ])('header: %s', (_name, raw, header) => {
    // `toMatchObject` checks just the fields a case names, so cases without a `kind` leave it
    // open.
    expect(view(raw).header).toMatchObject(header)
  })

  // The amount and its label switch at different states. The amount turns from `estimateMoney` to
  // `indentMoney` at state 3, but the label becomes "实付" only at state 4; so 52.5 against 61 shows
  // "预估" with 61 while payment is due. Amounts stay as sent, "58.00" keeping its zeros.
  it.each<[string, Record<string, unknown>, Partial<DetailView['trip']>]>([
    ['an estimate before the end', { indentState: 1, estimateMoney: 52.5, indentMoney: 47.5, distance: '12.5' }, { priceLabel: '预估', amount: '52.5', distance: '12.5km' }],
    ['the amount to pay labelled as an estimate while waiting for payment', { indentState: 3, estimateMoney: 52.5, indentMoney: 61 }, { priceLabel: '预估', amount: '61' }],
    ['what was paid, once paid', { indentState: 4, estimateMoney: 52.5, indentMoney: '58.00' }, { priceLabel: '实付', amount: '58.00' }],
    ['no distance: the label alone', { indentState: 0, distance: 0 }, { distance: '' }],
    ['a fixed price', { indentState: 0, areaId: 12 }, { fixedPrice: true }],
    ['no destination', { indentState: 0, deliveryAddress: null }, { destination: '未选择目的地', hasDestination: false }],
    ['a destination', { indentState: 0, deliveryAddress: '西安北站' }, { destination: '西安北站', hasDestination: true }],
    ['the driver waiting 90 s: the timer starts at 90', { indentState: 1, startWaitTime: '2026-12-23 10:28:30' }, { waiting: { from: 90 } }],
    ['waiting ended: no timer', { indentState: 2, startWaitTime: '2026-12-23 10:28:30' }, { waiting: null }],
    ['a wait time that is no time: no timer', { indentState: 1, startWaitTime: '刚刚' }, { waiting: null }],
  ])('trip box: %s', (_name, raw, trip) => {
    expect(view(raw).trip).toMatchObject(trip)
  })

  // The two flags are the small map, then the driver card. The map needs a taken or running trip
  // and both destination coordinates; the card needs a driver name and lasts one state longer,
  // until payment. The case waiting for payment has coordinates, so its false comes from the state
  // alone.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['taken, with destination and driver', { indentState: 1, deliveryAddressLatitude: '34.28', deliveryAddressLongitude: '108.94', riderNickName: '王师傅' }, true, true],
    ['under way', { indentState: 2, deliveryAddressLatitude: 34.28, deliveryAddressLongitude: 108.94, riderNickName: '王师傅' }, true, true],
    ['taken without destination coordinates', { indentState: 1, riderNickName: '王师傅' }, false, true],
    ['taken, no driver name yet', { indentState: 1, deliveryAddressLatitude: 34.28, deliveryAddressLongitude: 108.94 }, true, false],
    // Still reachable before paying: a forgotten bag is a call away.
    ['waiting for payment', { indentState: 3, deliveryAddressLatitude: 34.28, deliveryAddressLongitude: 108.94, riderNickName: '王师傅' }, false, true],
    ['paid', { indentState: 4, riderNickName: '王师傅' }, false, false],
  ])('small map and driver card: %s', (_name, raw, map, driver) => {
    const d = view(raw)
    expect(d.smallMap).toBe(map)
    expect(d.driver !== null).toBe(driver)
  })

  it('the driver card: name, years and a picture of the app when he has none', () => {
    // An absent avatar stays an empty string in the view. `drivingYear` goes in as the number 12
    // and comes out as text, a change made by the parse, since `detailView` passes it on
    // untouched.
    expect(view({ indentState: 2, riderNickName: '王师傅', drivingYear: 12, riderPhone: '13991000001' }).driver).toEqual({ avatar: '', name: '王师傅', years: '12', phone: '13991000001', car: '' })
  })

  // The text alone is not enough: the same "很好" is dropped at state 3 and shown at state 4.
  it.each<[string, Record<string, unknown>, string]>([
    ['a rated finished order', { indentState: 4, evaluateMessage: '很好' }, '很好'],
    ['a rating on an order not finished', { indentState: 3, evaluateMessage: '很好' }, ''],
    ['no rating', { indentState: 4 }, ''],
  ])('rating: %s', (_name, raw, rating) => {
    expect(view(raw).rating).toBe(rating)
  })

  it('the particulars of a full order, in their order', () => {
    const d = view({
      indentState: 4,
      indentType: 2,
      remarks: '别克GL8',
      payUser: 1,
      customName: '小王',
      customPhone: '13912345678',
      moneyJson: FEE,
      couponMoney: 5,
      startWaitTime: '2026-12-23 10:02:08',
      endWaitTime: '2026-12-23 10:06:08',
      waitTime: 4,
      freeWaitTime: 3,
      waitMoney: 1,
      modeOfPayment: 2,
    })
    // "总时长费" appears as ￥0 because breakdown rows are printed without a `present` check, while the
    // coupon and waiting rows are left out at zero. The waiting figures are the server's own, not
    // worked out from the two times.
    expect(d.info.map((l) => [l.label, l.value])).toEqual([
      ['备注', '别克GL8'],
      ['付款对象', '乘车人'],
      ['乘车人', '小王'],
      ['乘车人电话', '139****5678'],
      ['总公里数', '12.5km'],
      ['基础公里数', '3km'],
      ['基础起步价', '￥39'],
      ['超出部分公里数', '9.5km'],
      ['超出部分每公里价格', '￥3'],
      ['超出部分收费总金额', '￥28.5'],
      ['总时长费', '￥0'],
      ['优惠劵', '-￥5'],
      ['开始等待时间', '2026-12-23 10:02:08'],
      ['结束等待时间', '2026-12-23 10:06:08'],
      ['等待总时长(分钟)', '4分'],
      ['免费等待时长', '3分'],
      ['等待总费用', '￥1'],
      ['订单号码', 'DJ1'],
      ['下单时间', '2026-12-23 10:00:00'],
      ['支付方式', '支付宝支付'],
    ])
    // Checked apart, because the pairs above leave out `copy`.
    expect(d.info.find((l) => l.label === '订单号码')?.copy).toBe(true)
  })

  // The breakdown needs an ended trip with neither `timeId` nor `areaId`, while the coupon row
  // needs only an ended trip. That is why a fixed price keeps "优惠劵" and loses the fee rows, and a
  // running trip shows neither.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['an order with nothing more: the number and the time', { indentState: 0 }, ['订单号码', '下单时间']],
    ['a reservation', { indentState: 1, indentType: 3, hopeTime: '2026-12-24 09:00:00' }, ['预约时间', '订单号码', '下单时间']],
    ['an hourly package: its length, no breakdown', { indentState: 4, indentType: 1, timeId: 2, timeNum: 60, moneyJson: FEE }, ['包时时长', '订单号码', '下单时间']],
    ['a fixed price: no breakdown, still the coupon', { indentState: 3, areaId: 3, moneyJson: FEE, couponMoney: '5.00' }, ['优惠劵', '订单号码', '下单时间']],
    ['a breakdown before the end is not shown', { indentState: 2, moneyJson: FEE, couponMoney: 5 }, ['订单号码', '下单时间']],
    ['an unreadable breakdown hides only the breakdown', { indentState: 4, moneyJson: '{distance:', couponMoney: 5 }, ['优惠劵', '订单号码', '下单时间']],
    ['a breakdown sent as an object hides only the breakdown', { indentState: 4, moneyJson: { distance: 1 } }, ['订单号码', '下单时间']],
    ['zero amounts count as absent', { indentState: 4, couponMoney: '0.00', waitMoney: 0, waitTime: '0', timeNum: 0 }, ['订单号码', '下单时间']],
    ['the customer\'s car first', { indentState: 1, carNumber: '陕A12345', gearbox: 'manual', remarks: '后备箱有行李' }, ['车辆', '备注', '订单号码', '下单时间']],
    ['a server without the car: no row', { indentState: 1, carNumber: null, gearbox: null }, ['订单号码', '下单时间']],
  ])('particulars: %s', (_name, raw, want) => {
    expect(labels(view(raw))).toEqual(want)
  })

  it('names the car with its gearbox, on the info and the driver card', () => {
    const d = view({ indentState: 1, riderNickName: '王师傅', carNumber: '陕AD12345', gearbox: 'manual' })
    expect(value(d, '车辆')).toBe('陕AD12345 · 手动挡')
    expect(d.driver?.car).toBe('陕AD12345 · 手动挡')
    // Without a car the card holds an empty string, whereas the particulars drop the row.
    expect(view({ indentState: 1, riderNickName: '王师傅' }).driver?.car).toBe('')
  })

  it('a friend order paid by the one who placed it', () => {
    // `payUser` 0 is a real answer, so it is compared with `===`; a `present` check would take the
    // zero for absent.
    expect(value(view({ indentState: 0, indentType: 2, payUser: 0, customPhone: '13712345678' }), '付款对象')).toBe('下单人')
  })

  // Zero means the balance only once the order is paid. An unknown code such as 7 yields an empty
  // text, and then no row is added, hence undefined here.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['WeChat Pay', { indentState: 4, modeOfPayment: 1 }, '微信支付'],
    ['Alipay, sent as text', { indentState: 4, modeOfPayment: '2' }, '支付宝支付'],
    ['the balance, sent as the number 0', { indentState: 4, modeOfPayment: 0 }, '余额支付'],
    ['the balance, sent as the text "0"', { indentState: 4, modeOfPayment: '0' }, '余额支付'],
    ['a 0 on an order not yet paid names no channel', { indentState: 3, modeOfPayment: 0 }, undefined],
    ['none', { indentState: 4, modeOfPayment: null }, undefined],
    ['a code the app does not know', { indentState: 4, modeOfPayment: 7 }, undefined],
  ])('payment mode: %s', (_name, raw, want) => {
    expect(value(view(raw), '支付方式')).toBe(want)
  })

  // The pay switch matters only at state 3, and the match is exact: "否" with a trailing space
  // hides the button just as "是" or an empty value does.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['waiting', { indentState: 0 }, '否', ['cancel', 'again']],
    ['taken', { indentState: 1 }, '否', ['again']],
    ['under way', { indentState: 2 }, '否', []],
    ['to pay, the switch "否"', { indentState: 3 }, '否', ['pay']],
    ['to pay, the switch "是"', { indentState: 3 }, '是', []],
    ['to pay, the switch absent', { indentState: 3 }, '', []],
    ['to pay, the switch some other text', { indentState: 3 }, '否 ', []],
    ['finished, not rated', { indentState: 4 }, '否', ['again', 'comment', 'complain']],
    ['finished and rated', { indentState: 4, evaluateMessage: '好' }, '否', ['again', 'complain']],
    ['cancelled', { indentState: 5 }, '否', []],
    ['no state at all', {}, '否', []],
  ])('bottom bar: %s', (_name, raw, paySwitch, buttons) => {
    expect(view(raw, paySwitch).buttons).toEqual(buttons)
  })
})

describe('masking the passenger phone', () => {
  // The mask works by position: characters four to seven are replaced, whatever they are. With the
  // +86 prefix that removes "1391" and keeps "2345678"; a number shorter than eight characters has
  // no tail, yet still gets four stars.
  it.each([
    ['13912345678', '139****5678'],
    ['+8613912345678', '+86****2345678'],
    ['1391', '139****'],
  ])('%s → %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})
