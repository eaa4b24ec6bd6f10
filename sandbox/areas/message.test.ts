/*
 * Exercises the customer's message centre and the operator's controls over the same message table.
 * Customer calls go through the sandbox client with a token, while help calls and closure requests
 * are read back through the `/sandbox` endpoints, because the customer's list leaves them out.
 * Orders are placed and cancelled directly on the world, and their state changes reach the list as
 * messages. A new sandbox and sign-in before each test bring back the seeded lists that the counts
 * depend on.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient } from '../indent/testClient'
import { placeOrder, cancelOrder } from '../indent/orders'

type Msg = { id: number; title: string; content: string; createAt: string; isSee: number; state: number }
type Page = { records: Msg[]; total: number; pages: number }

let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string

/**
 * `t = token` is evaluated at each call, so it picks up the token of the current test's sign-in.
 */
const list = async (state: number, page = 1, t = token, limit = 10) =>
  api.get<Page>('/app/message/selectMessageByUserId', { page, limit, state }, t)
const send = (body: unknown, t = token) => api.postJson<number>('/app/message/insertMessage', body, t)
/**
 * Reads the operator's view, which needs no customer token and covers all customers.
 */
const helpCalls = async () => ((await (await sb.fetch('http://sandbox.test/sandbox/help-calls')).json()) as { calls: Record<string, unknown>[] }).calls

beforeEach(() => {
  // The clock stands still unless a test advances it, which makes exact `createAt` values
  // possible; a driver takes an order 5000 ms after it is placed.
  sb = createSandbox({ realTime: false, dispatchDelayMs: 5000 })
  api = sandboxClient(sb)
  token = api.signIn().token
})

describe('the message centre read', () => {
  it('lists the known customer by tab, newest first, ten a page, with unseen ones and one about an order placed', async () => {
    const p1 = (await list(5)).data
    // Twelve seeded user messages at ten a page give two pages: ten, then two, and a page past the
    // end is empty rather than an error.
    expect(p1).toMatchObject({ total: 12, pages: 2 })
    expect(p1.records).toHaveLength(10)
    // Seeded last and dated one day back, while the first entry is dated twelve days back, so this
    // one leads the list.
    expect(p1.records[0].title).toBe('客服热线变更')
    for (const m of p1.records) expect(Object.keys(m)).toEqual(expect.arrayContaining(['title', 'content', 'createAt', 'isSee']))
    expect(p1.records.filter((m) => m.isSee === 0).length).toBeGreaterThan(0)
    expect((await list(5, 2)).data.records).toHaveLength(2)
    expect((await list(5, 3)).data.records).toEqual([])
    const orders = (await list(4)).data.records
    expect(orders.some((m) => m.content.includes('下单'))).toBe(true)
    expect(orders.every((m) => m.state === 4)).toBe(true)
  })

  it("shows each customer only their own list; a new customer has a welcome", async () => {
    const other = api.signIn('13900000001').token
    const mine = (await list(5, 1, other)).data
    // The welcome is a user message, so the order tab of a new customer stays empty.
    expect(mine.total).toBe(1)
    expect(mine.records[0].title).toBe('欢迎使用Velmora代驾')
    expect((await list(4, 1, other)).data.records).toEqual([])
  })

  it.each([['no', ''], ['a forged', 'tk-forged']])('refuses %s token', async (_n, t) => {
    expect(await list(5, 1, t)).toEqual({ code: 401, msg: '请先登录', data: null })
    // The token is checked before the body, so even a help call needs a signed-in customer.
    expect(await send({ state: 9 }, t)).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('never lists closure requests or help calls, under any tab', async () => {
    await send({ state: 8, title: '注销账号', content: '我要注销账号' })
    await send({ state: 9, image: '', type: '108.94', platform: '34.26' })
    for (const state of [4, 5]) {
      // A limit of 100 puts the whole tab on one page, so an unwanted row cannot hide on a later
      // one.
      const all = [...(await list(state, 1, token, 100)).data.records]
      expect(all.map((m) => m.state)).toEqual(all.map(() => state))
      expect(all.some((m) => m.title === '注销账号' || m.title === '紧急求助')).toBe(false)
    }
    // States outside the two tabs give an empty list, not a failure.
    for (const state of [8, 9, 0]) expect((await list(state)).data.records).toEqual([])
  })

  it('tells the customer of each order change under the order tab', async () => {
    // `placeOrder` needs the user record itself, so the customer is made on the world and given a
    // token there, without the sign-in call.
    const u = sb.world.userByPhone('13900000002') ?? sb.world.addUser({ phone: '13900000002' })
    const t = sb.world.issueToken(u.userId)
    const placed = placeOrder(sb.world, u, { indentType: 1, shipAddressLatitude: 34.26, shipAddressLongitude: 108.94 })
    expect(placed.ok).toBe(true)
    // Narrows the result type for the compiler; the empty branch cannot be reached after the check
    // above.
    const n = placed.ok ? placed.order.record.indentNumber : ''
    expect((await list(4, 1, t)).data.records.map((m) => m.title)).toEqual(['下单成功'])
    // 6000 ms passes the 5000 ms dispatch delay, so the order is taken by the time the list is
    // read and a second message sits above the first.
    sb.world.clock.advance(6000)
    const afterTake = (await list(4, 1, t)).data.records
    expect(afterTake.map((m) => m.title)).toEqual(['司机已接单', '下单成功'])
    expect(afterTake[0].content).toContain(n)
    expect(afterTake[0].isSee).toBe(0)
    expect(cancelOrder(sb.world, u, n).ok).toBe(true)
    expect((await list(4, 1, t)).data.records[0]).toMatchObject({ title: '订单已取消', content: `您的订单${n}已取消。` })
  })
})

describe('sending a message', () => {
  it('keeps a help call with its link and position, attributed to the token and not to the body', async () => {
    const other = api.signIn('13900000003')
    // `type` carries the longitude and `platform` the latitude. One is sent as a number and one as
    // text, and both are kept as text; the other customer's id and name in the body must have no
    // effect.
    const r = await send({ image: 'http://sandbox.test/server/files/f1.mp3', state: 9, type: 108.942544, platform: '34.260787', userId: other.userId, userName: '别人' })
    expect(r.code).toBe(0)
    const calls = await helpCalls()
    expect(calls).toEqual([
      expect.objectContaining({ phone: '13800000001', userId: 1000, recording: 'http://sandbox.test/server/files/f1.mp3', longitude: '108.942544', latitude: '34.260787', createAt: '2026-12-23 10:00:00' }),
    ])
  })

  // "108.9;drop" and "north" fail the number pattern. 200 and 95 pass it but exceed the limits of
  // 180 for longitude and 90 for latitude.
  it.each([
    ['no position', { type: '', platform: '' }, '', ''],
    ['a position that is no number', { type: '108.9;drop', platform: 'north' }, '', ''],
    ['a position out of range', { type: 200, platform: 95 }, '', ''],
  ])('keeps a help call with %s, without the position', async (_name, pos, lng, lat) => {
    expect((await send({ image: '', state: 9, ...pos })).code).toBe(0)
    expect(await helpCalls()).toEqual([expect.objectContaining({ recording: '', longitude: lng, latitude: lat })])
  })

  // A missing state becomes NaN, which is in no list of allowed kinds, so it gets the same answer
  // as states 4 and 5.
  it.each([
    ['an order message', { state: 4, title: 'x', content: 'y' }, '消息类型不正确'],
    ['a user message', { state: 5, title: 'x', content: 'y' }, '消息类型不正确'],
    ['no state', { title: 'x' }, '消息类型不正确'],
    ['a recording that is no web link', { state: 9, image: 'javascript:alert(1)' }, '录音地址不正确'],
  ])('refuses %s', async (_name, body, msg) => {
    expect(await send(body)).toEqual({ code: 500, msg, data: null })
    // Refusal comes before anything is added, so a help call with a bad link leaves no row behind.
    expect(await helpCalls()).toEqual([])
  })

  it('keeps a closure request as state 8 for the operator', async () => {
    expect((await send({ state: 8, title: '注销账号', content: '我要注销账号', userId: 1 })).code).toBe(0)
    const res = await sb.fetch('http://sandbox.test/sandbox/messages/13800000001')
    const { messages } = (await res.json()) as { messages: (Msg & { userId: number })[] }
    // The operator's list for one phone mixes all states, newest first; the request leads because
    // the seeded rows are dated at least a day back. The id is the token's 1000, not the 1 in the
    // body.
    expect(messages[0]).toMatchObject({ state: 8, title: '注销账号', content: '我要注销账号', userId: 1000 })
  })
})

describe('the message control', () => {
  it('adds an operator message to a customer, unseen, and checks what it is given', async () => {
    const add = (b: unknown) => api.control('/messages', b)
    expect((await add({ phone: '13800000001', state: 5, title: '<b>活动</b>', content: '<script>x</script>' })).status).toBe(200)
    // Markup is stored and returned as plain text, unchanged, so showing it as text is up to the
    // reader of the list.
    expect((await list(5)).data.records[0]).toMatchObject({ title: '<b>活动</b>', content: '<script>x</script>', isSee: 0 })
    expect((await add({ phone: '10000000000', title: 'x' })).status).toBe(404)
    // The operator may add only the kinds a customer can list, so a help call cannot be created
    // this way.
    expect((await add({ phone: '13800000001', state: 9, title: 'x' })).status).toBe(400)
    expect((await add({ phone: '13800000001', state: 5, title: ' ' })).status).toBe(400)
  })

  it('starts again from the seeded lists on reset', async () => {
    await send({ state: 9, image: '' })
    sb.world.reset()
    expect(await helpCalls()).toEqual([])
    // The count is 12 and not 24 because the record of started lists is cleared together with the
    // messages, and seeding runs once on an empty table.
    expect((await list(5, 1, api.signIn().token)).data.total).toBe(12)
  })
})
