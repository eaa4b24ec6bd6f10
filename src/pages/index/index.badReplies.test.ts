import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, openPage, scriptedFetch, settle, testEnv, type TestEnv } from '@/testing/harness'
import { homeIndex } from './index'
import { FIX } from '@/testing/replies'

/**
 * Fields of several endpoints share one object because each path gets the same body. It is still a
 * plain object, so its case counts as a record even though none of its values can be used.
 */
const WRONG_TYPES = {
  city: ['西安市'],
  province: {},
  district: null,
  address: { text: '钟楼' },
  kmRider: 'none',
  count: 'many',
  records: 'none',
  value: ['是'],
  newUserFlag: 'new',
  lat: 'north',
  lng: {},
}

/**
 * The flags depend on each other: `record` is true only together with `success`, and `noReply`
 * only when both are false. A case with all three false is a refusal the client could read.
 */
type Outcome = {
  /** The reply is a readable envelope with code 0 and a record in `data`. */
  record: boolean
  /** The reply is a readable envelope with code 0. */
  success: boolean
  /** The reply cannot be read at all: the client shows its one network toast. */
  noReply: boolean
}

/**
 * Each reply is a function, so every request gets a new Response; a body can be read only once.
 * What separates a refusal from no reply is whether the body is an envelope, not the HTTP status:
 * the 502 with an envelope is a refusal, the 500 with plain text is no reply.
 */
const cases: [string, () => Response, Outcome][] = [
  ['code ≠ 0', () => jsonResponse({ code: 500, msg: '服务器繁忙', data: null }), { record: false, success: false, noReply: false }],
  ['code as a word', () => jsonResponse({ code: 'error', msg: '出错了' }), { record: false, success: false, noReply: false }],
  ['data null', () => jsonResponse({ code: 0, msg: 'success', data: null }), { record: false, success: true, noReply: false }],
  ['data missing', () => jsonResponse({ code: 0, msg: 'success' }), { record: false, success: true, noReply: false }],
  ['fields missing', () => jsonResponse({ code: 0, msg: 'success', data: {} }), { record: true, success: true, noReply: false }],
  ['wrong types', () => jsonResponse({ code: 0, msg: 'success', data: WRONG_TYPES }), { record: true, success: true, noReply: false }],
  ['data a text', () => jsonResponse({ code: 0, msg: 'success', data: 'oops' }), { record: false, success: true, noReply: false }],
  ['data a list', () => jsonResponse({ code: 0, msg: 'success', data: [1, 'a', null] }), { record: false, success: true, noReply: false }],
  ['non-JSON', () => new Response('<html>维护中</html>', { status: 200 }), { record: false, success: false, noReply: true }],
  ['HTTP 500', () => new Response('Internal Server Error', { status: 500 }), { record: false, success: false, noReply: true }],
  ['HTTP 502 with an envelope', () => jsonResponse({ code: 502, msg: '网关错误' }, 502), { record: false, success: false, noReply: false }],
  [
    'no answer',
    () => {
      // `fetch` rejects with a TypeError when the network fails, so this imitates a lost
      // connection.
      throw new TypeError('Failed to fetch')
    },
    { record: false, success: false, noReply: true },
  ],
]

let env: TestEnv
let errors: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // Every case here is a reply the client must survive, broken ones included.
  env = testEnv({ allowFailures: true })
  // The spy both silences the console and counts the calls, which the tests expect to be none.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  errors.mockRestore()
})

describe('bad server replies', () => {
  it.each(cases)('%s: nothing throws, no loading stays, the state is as documented', async (_name, reply, out) => {
    await env.signIn()
    env.store.setData('addressId', 5001)
    env.store.setData('addressIds', 5002)
    env.platform.nextFix = { ...FIX }
    env.platform.nextPlace = { latitude: 34.22, longitude: 108.96, name: '大雁塔', address: '雁塔路' }
    env.setFetch(scriptedFetch(() => reply()))

    const p = openPage(env, homeIndex, 'pages/index/index')
    await p.open()
    // Handlers are not awaited: a request without an answer never settles.
    void p.h.openMap()
    void p.h.takemoney()
    await settle()
    await p.hide()
    await p.show()
    const card = p.instance.share()

    expect(errors).not.toHaveBeenCalled()
    expect(env.ui.loading).toBeNull()
    const s = p.h.s
    // Nothing drawable came back.
    expect(s.covers).toEqual([])
    expect(s.polylist).toEqual([])
    expect(s.bannerList).toEqual([])
    expect(s.Timelist).toEqual([])
    expect(s.classifyLsit.map((t) => t.name)).toEqual(['即时代驾', '朋友代叫', '预约代驾'])
    expect([s.city, s.district, s.province]).toEqual(['', '', ''])
    // No map key came back, so no map was made.
    expect(env.services.maps.current()).toBeNull()
    expect([s.riderNumber, s.HBShow, s.to]).toEqual([0, false, null])
    expect(card).toEqual({ title: '', path: '/pages/index/index?invitation=', imageUrl: '' })
    expect(env.store.has('xcxSelect')).toBe(false)
    // The position itself came from the platform, not from the server.
    expect([s.latitude, s.longitude]).toEqual([34.22, 108.96])

    // A start address needs a record; a failed read empties the row and keeps the hand-off key.
    if (out.record) expect(s.addlist).not.toBeNull()
    else expect(s.addlist).toBeNull()
    expect(env.store.has('addressId')).toBe(!out.record)
    expect(env.store.has('addressIds')).toBe(!out.record)
    if (!out.record) expect(s.addlists).toBeNull()

    // The claim: success hides and re-reads, a refusal clears the flag, no reply changes nothing.
    const texts = env.ui.toasts.map((t) => t.text)
    if (out.success) expect(texts).toContain('领取成功')
    else expect(texts).not.toContain('领取成功')
    expect(s.newUserFlag).toBe(out.success || out.noReply ? 2 : 0)
    expect(texts.filter((t) => t === '网络异常，请稍后重试').length).toBe(out.noReply ? 1 : 0)
    expect(texts).not.toContain('当前城市未开通服务')
  })

  it.each([
    [{ latitude: Number.NaN, longitude: 108.94 }],
    [{ latitude: 134.26, longitude: 108.94 }],
    [{} as { latitude: number; longitude: number }],
  ])('an unusable fix %j is treated as no fix', async (fix) => {
    env.platform.nextFix = fix
    const p = openPage(env, homeIndex, 'pages/index/index')
    await p.open()
    // Not a number, a latitude beyond 90 and missing coordinates all stop the chain at its start:
    // neither the city nor the drivers are requested.
    expect(env.requests('/app/Login/selectCity')).toEqual([])
    expect(env.requests('/app/indent/findVicinityRider')).toEqual([])
    expect(env.store.has('latitude')).toBe(false)
    expect(p.h.s.latitude).toBeNull()
    expect(errors).not.toHaveBeenCalled()
  })

  it('a place picker that fails leaves the screen as it was', async () => {
    // A rejected choice differs from a closed picker, which answers null.
    env.platform.placePicker.choose = async () => {
      throw new Error('picker broke')
    }
    const p = openPage(env, homeIndex, 'pages/index/index')
    await p.open()
    env.sent.length = 0
    await p.h.openMap()
    expect(env.sent).toEqual([])
    // No fix is set in this test, so this is also the fake platform's default latitude.
    expect(p.h.s.latitude).toBe(FIX.latitude)
    expect(errors).not.toHaveBeenCalled()
  })
})
