/*
 * Runs table-driven cases through the record schemas and the envelope readers to pin down how
 * loosely typed server data becomes typed records. Schema rows go straight into valibot; the other
 * cases start from a whole envelope, where the `code` is judged as well as the data. Expected
 * orders are built by parsing an empty object and laying the named fields over it, so a row states
 * only what differs from an absent field. The cases share no changing state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { parseData, parseList, parsePage, type Envelope } from './envelope'
import { configValue } from './config'
import { AddressRecord, CityReply, Coupon, LoginReply, NearbyReply, Order } from './records'
import { GeocodeReply, RouteReply, SuggestionReply } from './mapRecords'
import { SENT_TEXT_MAX } from './fields'

/**
 * Wraps data as an accepted reply, code 0. Refused replies are written out in their rows with a
 * non-zero code.
 */
const ok = (data: unknown): Envelope => ({ code: 0, msg: 'success', data })
/** An order with every field it does not name at its absent value. */
const order = (fields: Record<string, unknown>) => ({ ...v.parse(Order, {}), ...fields })

describe('records take what real servers send', () => {
  // Each row is a title, a schema, the raw input and the whole expected output. In the first, lat
  // '34.26' becomes the number 34.26 and address 42 the text '42'; in the second, lat 'abc'
  // becomes undefined without failing the record. The 300-character title row needs SENT_TEXT_MAX
  // to be at most 300, since a larger limit would expect more characters than the input has.
  it.each<[string, v.GenericSchema, unknown, unknown]>([
    ['numbers as text and text as numbers', AddressRecord, { addressId: '5001', address: 42, lat: '34.26', lng: 108.94, province: null, city: '西安市', county: '碑林区', cityIsOpen: 'true' },
      { addressId: '5001', address: '42', lat: 34.26, lng: 108.94, province: '', city: '西安市', county: '碑林区', cityIsOpen: true }],
    ['null and missing fields are absent; extra fields are dropped', AddressRecord, { addressId: null, lat: 'abc', cityIsOpen: 0, extra: { deep: 1 } },
      { addressId: undefined, address: '', lat: undefined, province: '', city: '', county: '', cityIsOpen: false }],
    ['an id of 0 stays an id, an empty one does not', Order, { indentNumber: 'DJ1', riderUserId: 0 }, order({ indentNumber: 'DJ1', riderUserId: 0 })],
    ['amounts stay as written', Coupon, { id: 3001, couponName: '立减', money: '5.00', minMoney: 0, expirationTime: null },
      { id: 3001, couponName: '立减', money: '5.00', minMoney: '0', expirationTime: '' }],
    ['a list field keeps the items that fit', NearbyReply, { kmRider: [{ lat: 1, lng: 2, nickName: '王' }, 'x', null, { lat: '3' }], count: '4' },
      { kmRider: [{ lat: 1, lng: 2, nickName: '王' }, { lat: 3, lng: undefined, nickName: '' }], count: 4 }],
    ['a token that is not text is no token', LoginReply, { code: 0, token: 12, user: { userId: 7 } }, { token: '', user: expect.objectContaining({ userId: 7, phone: '', avatar: '', nickName: '' }) }],
    ['place names the screens send back are cut to a sane length', CityReply, { city: '西安市', province: 'x'.repeat(200_000), district: 7, address: null },
      { city: '西安市', province: 'x'.repeat(SENT_TEXT_MAX), district: '7', address: '' }],
    ['so are the map service\'s names', SuggestionReply, { status: 0, data: [{ title: '塔'.repeat(300), city: '西安市' }] },
      { status: 0, data: [{ title: '塔'.repeat(SENT_TEXT_MAX), address: '', province: '', city: '西安市', district: '', location: undefined }] }],
    ['and the reverse geocoder\'s', GeocodeReply, { status: 0, result: { address: 'y'.repeat(SENT_TEXT_MAX + 1), address_component: { district: '碑林区' } } },
      { status: 0, result: { address: 'y'.repeat(SENT_TEXT_MAX), formatted_addresses: undefined, address_component: { province: '', city: '', district: '碑林区' }, location: undefined } }],
    ['one bad number spoils a route', RouteReply, { status: 0, result: { routes: [{ polyline: [34.2, 'x'], duration: 9 }] } },
      { status: 0, result: { routes: [{ polyline: undefined, duration: 9, distance: undefined }] } }],
  ])('%s', (_name, schema, input, expected) => {
    const out = v.safeParse(schema, input)
    expect(out.success).toBe(true)
    // `toEqual` treats a key holding undefined like a missing key, so the undefined entries in the
    // rows show intent rather than demand the key.
    expect(out.output).toEqual(expected)
  })

  // Only `moneyJson` varies here. Text that parses to an object gives a breakdown, with distance
  // 5.2 turned into '5.2' and unsent lines into ''.
  it.each<[string, unknown, Partial<Order>]>([
    ['a fee breakdown sent as JSON text is read', JSON.stringify({ distance: 5.2, initMoney: '39.00', extra: 1 }),
      { moneyJson: { distance: '5.2', kilometer: '', initMoney: '39.00', metre: '', unitOverMoney: '', otherMoney: '', durationAllMoney: '' } }],
    ['a breakdown that is not JSON is none', '{distance:5', { moneyJson: undefined }],
    ['a breakdown already an object is none', { distance: 5 }, { moneyJson: undefined }],
    ['a breakdown that is a JSON list is none', '[1,2]', { moneyJson: undefined }],
  ])('order: %s, and the rest of the record is kept', (_name, moneyJson, want) => {
    // The fixed fields show that zero is a value, not an absence: `modeOfPayment` stays 0 and
    // `couponMoney` becomes '0'.
    const o = v.parse(Order, { indentNumber: 'DJ1', indentState: '3', modeOfPayment: 0, couponMoney: 0, moneyJson })
    expect(o).toMatchObject({ indentNumber: 'DJ1', indentState: 3, modeOfPayment: 0, couponMoney: '0', ...want })
  })

  // The refused row carries a usable record, so its null can come only from code 500. Order
  // accepts even an empty object, which is why null is needed to mean "no record".
  it.each([
    ['a refused reply', { code: 500, msg: '系统繁忙', data: { indentNumber: 'DJ1' } }],
    ['data that is a list, not a record', ok([{ indentNumber: 'DJ1' }])],
    ['data that is a text', ok('DJ1')],
    ['no data', ok(null)],
  ])('%s is no record', (_name, r) => {
    expect(parseData(r, Order)).toBeNull()
  })

  // In the first row the item 7 is dropped while total '2' still reads as 2: the total is the
  // server's figure, not a count of the records kept.
  it.each<[string, Envelope, unknown]>([
    ['records', ok({ records: [{ indentNumber: 'A' }, 7], total: '2', pages: 1 }), { records: [order({ indentNumber: 'A' })], total: 2, pages: 1 }],
    ['a list under `list`', ok({ list: [{ indentNumber: 'B' }] }), { records: [order({ indentNumber: 'B' })], total: undefined, pages: undefined }],
    ['a bare list', ok([{ indentNumber: 'C' }]), { records: [order({ indentNumber: 'C' })] }],
    ['records of the wrong type', ok({ records: 'none' }), { records: [], total: undefined, pages: undefined }],
    ['a refused read', { code: 401, msg: '请先登录' }, null],
  ])('a page with %s', (_name, r, expected) => {
    expect(parsePage(r, Order)).toEqual(expected)
  })

  it('a list reply: the items that fit, [] for anything but a list, null when refused', () => {
    expect(parseList(ok([{ indentNumber: 'A' }, [], 'x']), Order)).toEqual([order({ indentNumber: 'A' })])
    // A lone record is not wrapped into a list. The empty list means an accepted reply without
    // usable items, and null a refused one.
    expect(parseList(ok({ indentNumber: 'A' }), Order)).toEqual([])
    expect(parseList({ code: 500 }, Order)).toBeNull()
  })

  // Empty text and null must stay distinct: `copyConfig` leaves the stored value alone on null,
  // but writes an empty one for keys marked `evenEmpty`.
  it.each<[string, Envelope, string | null]>([
    ['a value', ok({ value: '是' }), '是'],
    ['a number value, as its text', ok({ value: 5 }), '5'],
    ['no value', ok(null), ''],
    ['a value that is no text', ok({ value: { a: 1 } }), ''],
    ['a refused read', { code: 500, msg: '无此配置' }, null],
  ])('a Configuration value reply with %s', (_name, r, expected) => {
    expect(configValue(r)).toBe(expected)
  })
})
