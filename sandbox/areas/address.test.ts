/*
 * Drives the saved address endpoints through the sandbox's own fetch and checks both the answers
 * and what is left in the world. A new sandbox and a token for the seeded customer are made before
 * each test, so every test starts from his three seeded addresses and sees no other test's writes.
 * Requests go through call, which returns the parsed code, msg and data, and page narrows that to
 * the paged list. Effects are read back through the list endpoint, or from the world itself where
 * the requests have no valid token.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { addressesOf } from './address'

interface Reply {
  code: number
  msg: string
  data: unknown
}

interface PagedData {
  records: Record<string, unknown>[]
  total: number
  pages: number
}

let sb: Sandbox
let token: string
let seedUserId: number

/**
 * Query values and form values travel separately, since the endpoints are expected to read
 * parameters from either. Numbers become strings on the way, and without opts.form the request has
 * no body and no content type.
 */
async function call(
  method: 'GET' | 'POST',
  path: string,
  opts: { token?: string; query?: Record<string, string | number>; form?: Record<string, string | number> } = {},
): Promise<Reply> {
  const url = new URL('http://sandbox.test/server' + path)
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, String(v))
  const headers: Record<string, string> = {}
  // With an undefined token no header is sent at all, which is how the tests tell a missing token
  // from an unknown one.
  if (opts.token) headers.token = opts.token
  let body: string | undefined
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
    body = new URLSearchParams(Object.entries(opts.form).map(([k, v]) => [k, String(v)])).toString()
  }
  const res = await sb.fetch(url.toString(), { method, headers, body })
  return (await res.json()) as Reply
}

/**
 * The default for t is evaluated at each call, so it picks up the token of the current test.
 */
const page = async (p: number, limit = 10, t = token) =>
  (await call('GET', '/app/address/getAddressList', { token: t, query: { page: p, limit } })).data as PagedData

// What the address screen sends for a picked place.
const picked = {
  userName: '',
  userPhone: '',
  address: '西安北站',
  lat: 34.377,
  lng: 108.9387,
  province: '陕西省',
  city: '西安市',
  county: '未央区',
  userId: 1000,
  addressId: '',
  isDefault: '0',
}

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  const u = sb.world.userByPhone('13800000001')
  if (!u) throw new Error('seed user missing')
  seedUserId = u.userId
  token = sb.world.issueToken(u.userId)
})

describe('saved addresses', () => {
  it.each([
    ['GET', '/app/address/getAddressList'],
    ['GET', '/app/address/getAddressInfo'],
    ['POST', '/app/address/saveAddress'],
    ['POST', '/app/address/deleteAddress'],
  ] as const)('%s %s refuses a missing or unknown token', async (method, path) => {
    for (const t of [undefined, 'tk-not-issued']) {
      const r = await call(method, path, { token: t, query: { addressId: 5001, page: 1, limit: 10 }, form: method === 'POST' ? picked : undefined })
      expect(r).toMatchObject({ code: 401, msg: '请先登录' })
    }
    // Read straight from the world, because a refused save or delete must leave the three seeded
    // rows in place.
    expect(addressesOf(sb.world, seedUserId)).toHaveLength(3)
  })

  it('seeds the known customer with addresses, one in a district that is not open', async () => {
    const d = await page(1)
    expect(d.total).toBe(3)
    expect(d.pages).toBe(1)
    for (const a of d.records)
      for (const k of ['addressId', 'address', 'lng', 'lat', 'province', 'city', 'county', 'cityIsOpen', 'userId', 'userName', 'userPhone', 'isDefault'])
        expect(a, k).toHaveProperty(k)
    expect(d.records.map((a) => [a.county, a.cityIsOpen])).toEqual(
      expect.arrayContaining([['长安区', false], ['雁塔区', true]]),
    )
    expect(d.records.every((a) => typeof a.cityIsOpen === 'boolean' && typeof a.lat === 'number')).toBe(true)
  })

  it('saves a picked place from form parameters and lists it first', async () => {
    const r = await call('POST', '/app/address/saveAddress', { token, form: picked })
    expect(r.code).toBe(0)
    const [first] = (await page(1)).records
    expect(first).toMatchObject({ address: '西安北站', lat: 34.377, lng: 108.9387, county: '未央区', cityIsOpen: true, isDefault: '0', userId: seedUserId })
    expect(first.addressId).toBeTruthy()
  })

  it('reads save parameters from the query string as well', async () => {
    // No form is given, so the POST has no body and the parameters can come only from the URL.
    const r = await call('POST', '/app/address/saveAddress', { token, query: { ...picked, county: '临潼区', address: '华清宫' } })
    expect(r.code).toBe(0)
    expect((await page(1)).records[0]).toMatchObject({ address: '华清宫', county: '临潼区', cityIsOpen: false })
  })

  // Each row spoils one field of an otherwise valid place. ' ' is empty once trimmed, 'north'
  // gives NaN, '' must count as missing since Number('') would be 0, and 134.2 exceeds the limit
  // of 90 for a latitude.
  it.each([
    ['an empty address', { address: ' ' }, '地址不能为空'],
    ['a latitude that is not a number', { lat: 'north' }, '位置信息有误'],
    ['a missing longitude', { lng: '' }, '位置信息有误'],
    ['a latitude out of range', { lat: 134.2 }, '位置信息有误'],
  ])('refuses to save %s', async (_what, change, msg) => {
    const r = await call('POST', '/app/address/saveAddress', { token, form: { ...picked, ...change } })
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe(msg)
    expect((await page(1)).total).toBe(3)
  })

  it('pages newest first and answers a short last page', async () => {
    // Nine saves on top of three seeds make 12 rows: at 5 a page that is 5, 5 and 2, so page 3 is
    // short and page 4 is empty.
    for (let i = 0; i < 9; i++) await call('POST', '/app/address/saveAddress', { token, form: { ...picked, address: '地点' + i } })
    const p1 = await page(1, 5)
    const p3 = await page(3, 5)
    expect(p1).toMatchObject({ total: 12, pages: 3 })
    expect(p1.records.map((a) => a.address)).toEqual(['地点8', '地点7', '地点6', '地点5', '地点4'])
    expect(p3.records).toHaveLength(2)
    expect((await page(4, 5)).records).toEqual([])
  })

  it("answers a single address only to its owner", async () => {
    const [first] = (await page(1)).records
    const mine = await call('GET', '/app/address/getAddressInfo', { token, query: { addressId: String(first.addressId) } })
    expect(mine).toMatchObject({ code: 0, data: first })

    const other = sb.world.issueToken(sb.world.addUser({ phone: '13600000006' }).userId)
    // Someone else's id, an unknown id and an empty id get the same message, so the answer does
    // not reveal that another customer's address exists. The empty one becomes 0, below the first
    // id of 5001.
    for (const [t, id] of [[other, String(first.addressId)], [token, '424242'], [token, '']] as const) {
      const r = await call('GET', '/app/address/getAddressInfo', { token: t, query: { addressId: id } })
      expect(r.code).not.toBe(0)
      expect(r.msg).toBe('地址不存在')
    }
    expect((await page(1, 10, other)).records).toEqual([])
  })

  it("deletes by the id in the query, and only the owner's", async () => {
    const [first] = (await page(1)).records
    const other = sb.world.issueToken(sb.world.addUser({ phone: '13600000006' }).userId)
    const refused = await call('POST', '/app/address/deleteAddress', { token: other, query: { addressId: String(first.addressId) } })
    expect(refused.code).not.toBe(0)
    expect((await page(1)).total).toBe(3)

    expect((await call('POST', '/app/address/deleteAddress', { token, query: { addressId: String(first.addressId) } })).code).toBe(0)
    const left = await page(1)
    expect(left.total).toBe(2)
    expect(left.records.map((a) => a.addressId)).not.toContain(first.addressId)
    // The row is gone after the first delete, so repeating it is reported as not found instead of
    // succeeding again.
    const again = await call('POST', '/app/address/deleteAddress', { token, query: { addressId: String(first.addressId) } })
    expect(again).toMatchObject({ msg: '地址不存在' })
  })
})
