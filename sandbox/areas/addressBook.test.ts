/*
 * Exercises the address book endpoints: who may use them, which entries are refused, and how the
 * default flag and the position behave when entries are added, edited or deleted. A new sandbox
 * and a token for the seeded customer are set up before each test, so the book starts with its two
 * seeded entries. The tests that change something send it through call and then list again,
 * because the reply alone would not show what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'

interface Reply {
  code: number
  msg: string
  data: unknown
}

type Entry = Record<string, unknown>

let sb: Sandbox
let token: string
let seedUserId: number

/**
 * A body goes out only when opts.json is given. The HTTP status is not looked at, because the
 * outcome is read from the reply's code.
 */
async function call(method: 'GET' | 'POST', path: string, opts: { token?: string; query?: Record<string, string>; json?: unknown } = {}): Promise<Reply> {
  const url = new URL('http://sandbox.test/server' + path)
  for (const [k, v] of Object.entries(opts.query ?? {})) url.searchParams.set(k, v)
  const headers: Record<string, string> = {}
  if (opts.token) headers.token = opts.token
  let body: string | undefined
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json;charset=UTF-8'
    body = JSON.stringify(opts.json)
  }
  const res = await sb.fetch(url.toString(), { method, headers, body })
  return (await res.json()) as Reply
}

const list = async (t = token) => (await call('GET', '/app/indent/findUserAddress', { token: t })).data as Entry[]

/**
 * Passes every check as it stands, so a test can spread it and spoil a single field.
 * addressDefault is a number here while stored entries hold the text '1' or '0', and userId does
 * not decide the owner.
 */
const valid = {
  userName: '张三',
  userPhone: '13700000003',
  address: '陕西省西安市未央区',
  addressDetail: '凤城五路地铁站',
  addressLatitude: 34.3285,
  addressLongitude: 108.9446,
  userId: 1000,
  addressId: '',
  addressDefault: 0,
}

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  const u = sb.world.userByPhone('13800000001')
  if (!u) throw new Error('seed user missing')
  seedUserId = u.userId
  token = sb.world.issueToken(u.userId)
})

describe('address book endpoints', () => {
  it.each([
    ['GET', '/app/indent/findUserAddress'],
    ['GET', '/app/indent/delUserAddress'],
    ['GET', '/app/indent/findAddressById'],
    ['POST', '/app/indent/addUserAddress'],
    ['POST', '/app/indent/updateAddress'],
  ] as const)('%s %s refuses a missing or unknown token', async (method, path) => {
    for (const t of [undefined, 'tk-not-issued']) {
      // 8001 is the id of the first seeded entry, so the refusal has to come from the token and
      // not from an unknown id.
      const r = await call(method, path, { token: t, query: { addressId: '8001' }, json: method === 'POST' ? valid : undefined })
      expect(r).toMatchObject({ code: 401, msg: '请先登录' })
    }
  })

  it('lists the seeded entries with the fields the screens read, one of them the default', async () => {
    const entries = await list()
    expect(entries.length).toBeGreaterThanOrEqual(2)
    for (const e of entries) {
      for (const k of ['addressId', 'userName', 'userPhone', 'address', 'addressDetail', 'addressLatitude', 'addressLongitude', 'addressDefault', 'userId'])
        expect(e, k).toHaveProperty(k)
      expect(e.userId).toBe(seedUserId)
    }
    expect(entries.filter((e) => e.addressDefault === '1')).toHaveLength(1)
  })

  it('answers one entry with latitude/longitude, and only to its owner', async () => {
    const [first] = await list()
    const r = await call('GET', '/app/indent/findAddressById', { token, query: { addressId: String(first.addressId) } })
    expect(r.code).toBe(0)
    // The single-entry answer names the position latitude and longitude, while the list uses
    // addressLatitude and addressLongitude.
    expect(r.data).toMatchObject({
      userName: first.userName,
      userPhone: first.userPhone,
      address: first.address,
      addressDetail: first.addressDetail,
      addressDefault: first.addressDefault,
      userId: seedUserId,
      latitude: first.addressLatitude,
      longitude: first.addressLongitude,
    })
    const other = sb.world.issueToken(sb.world.addUser({ phone: '13600000006' }).userId)
    const refused = await call('GET', '/app/indent/findAddressById', { token: other, query: { addressId: String(first.addressId) } })
    expect(refused.code).not.toBe(0)
    expect(refused.msg).toBe('地址不存在')
  })

  // Each row breaks one field of valid. The phone rows miss the minimum of 11 digits or hold a
  // letter, and the detail of two spaces is empty after trimming.
  it.each([
    ['a 10-digit phone', { userPhone: '1370000000' }, '请输入正确的电话信息'],
    ['a phone with letters', { userPhone: '1370000000a' }, '请输入正确的电话信息'],
    ['an empty name', { userName: '' }, '收货人不能为空'],
    ['an empty area', { address: '' }, '请选择地址信息'],
    ['an empty detail', { addressDetail: '  ' }, '地址信息不能为空'],
  ])('refuses to add an entry with %s', async (_what, change, msg) => {
    const before = (await list()).length
    const r = await call('POST', '/app/indent/addUserAddress', { token, json: { ...valid, ...change } })
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe(msg)
    expect(await list()).toHaveLength(before)
  })

  // 11 and 12 digits are both accepted: the rule sets a minimum length and no maximum.
  it.each(['13700000003', '137000000031'])('adds an entry with the %s phone', async (phone) => {
    const r = await call('POST', '/app/indent/addUserAddress', { token, json: { ...valid, userPhone: phone } })
    expect(r.code).toBe(0)
    expect(await list()).toContainEqual(expect.objectContaining({ userPhone: phone, addressDetail: valid.addressDetail, addressDefault: '0' }))
  })

  it('keeps one default per user when a new default is added or edited in', async () => {
    // The numeric 1 must be understood as a request for the default, and the seeded default must
    // lose its flag in the same step.
    await call('POST', '/app/indent/addUserAddress', { token, json: { ...valid, addressDefault: 1 } })
    let entries = await list()
    expect(entries.filter((e) => e.addressDefault === '1').map((e) => e.addressDetail)).toEqual([valid.addressDetail])

    // Picks an entry other than the new one; moving the flag back to it shows that editing clears
    // the other default too.
    const older = entries.find((e) => e.addressDetail !== valid.addressDetail) as Entry
    const r = await call('POST', '/app/indent/updateAddress', { token, json: { ...older, addressDefault: 1 } })
    expect(r.code).toBe(0)
    entries = await list()
    expect(entries.filter((e) => e.addressDefault === '1').map((e) => e.addressId)).toEqual([older.addressId])
  })

  it('updates an entry and keeps its position when none is sent', async () => {
    const [first] = await list()
    // Blank coordinates stand for no new position, so the stored pair has to survive while the
    // name and detail change.
    const r = await call('POST', '/app/indent/updateAddress', {
      token,
      json: { ...first, userName: '王总', addressDetail: '南门', addressLatitude: '', addressLongitude: '' },
    })
    expect(r.code).toBe(0)
    const after = (await list()).find((e) => e.addressId === first.addressId)
    expect(after).toMatchObject({ userName: '王总', addressDetail: '南门', addressLatitude: first.addressLatitude, addressLongitude: first.addressLongitude })
  })

  it("refuses to update an entry that is missing or someone else's", async () => {
    const [first] = await list()
    const other = sb.world.issueToken(sb.world.addUser({ phone: '13600000006' }).userId)
    // The first pair is an id that no entry has, the second a real id under another customer's
    // token. Both must look the same to the caller.
    for (const [t, id] of [[token, '999999'], [other, String(first.addressId)]] as const) {
      const r = await call('POST', '/app/indent/updateAddress', { token: t, json: { ...valid, addressId: id } })
      expect(r).toMatchObject({ msg: '地址不存在' })
      expect(r.code).not.toBe(0)
    }
    // Comparing the whole entry catches a partial write that the error reply would hide.
    expect((await list()).find((e) => e.addressId === first.addressId)).toEqual(first)
  })

  it("deletes an entry sent with all its fields, and only the owner's", async () => {
    const [first, second] = await list()
    const other = sb.world.issueToken(sb.world.addUser({ phone: '13600000006' }).userId)
    // The delete request carries the entire entry as query text; the endpoint picks out addressId,
    // and the other fields, userId included, have no say.
    const asQuery = (e: Entry) => Object.fromEntries(Object.entries(e).map(([k, v]) => [k, String(v)]))
    const refused = await call('GET', '/app/indent/delUserAddress', { token: other, query: asQuery(first) })
    expect(refused.code).not.toBe(0)
    expect(await list()).toHaveLength(2)

    const r = await call('GET', '/app/indent/delUserAddress', { token, query: asQuery(first) })
    expect(r.code).toBe(0)
    expect((await list()).map((e) => e.addressId)).toEqual([second.addressId])
    const again = await call('GET', '/app/indent/delUserAddress', { token, query: asQuery(first) })
    expect(again).toMatchObject({ msg: '地址不存在' })
  })
})
