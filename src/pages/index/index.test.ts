import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, testEnv, type TestEnv } from '@/testing/harness'
import { homeIndex } from './index'
import { FIX, NO_ANSWER, configReply, failed, ok, queriesOf, useScript, type Script } from '@/testing/replies'

const PATH = 'pages/index/index'
const CITY_REPLY = ok({ city: '西安市', province: '陕西省', district: '碑林区', address: '陕西省西安市碑林区南大街179号' })
const SQUARE = [
  { lat: 34.25, lng: 108.93 },
  { lat: 34.25, lng: 108.95 },
  { lat: 34.27, lng: 108.95 },
  { lat: 34.27, lng: 108.93 },
]

function open(env: TestEnv, query: Record<string, string> = {}) {
  return openPage(env, homeIndex, PATH, query)
}

/** Server paths in the order the client sent them (query strings dropped). */
const sentPaths = (env: TestEnv) => env.sent.map((r) => r.url.pathname.replace(/^\/server/, ''))

let env: TestEnv
beforeEach(() => {
  env = testEnv()
  env.platform.nextFix = { ...FIX }
  useScript(env)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  it('reads the settings, locates once, resolves the city and fills the map and the form', async () => {
    const p = open(env)
    await p.open()
    const paths = sentPaths(env)
    // The tab setting and what the fix needs go first; the settings the first screen does
    // not show (313, the map key) wait until its drivers and ban areas are in.
    expect(paths.slice(0, 3)).toEqual(['/app/common/type/426', '/app/Login/selectCity', '/app/indent/findVicinityRider'])
    expect(paths.slice(3, 7).sort()).toEqual([
      '/app/banArea/getBanAreaList',
      '/app/banner/selectBannerList',
      '/app/cityInfo/isOpenCity',
      '/app/packageTime/getPackageTimeList',
    ])
    expect(paths.slice(7)).toEqual(['/app/common/type/313', '/app/common/type/128'])
    expect(env.platform.calls.filter((c) => c.name === 'getLocation')).toEqual([{ name: 'getLocation', args: ['gcj02'] }])

    expect(queriesOf(env, '/app/Login/selectCity')).toEqual([{ lat: '34.26', lng: '108.94' }])
    expect(queriesOf(env, '/app/indent/findVicinityRider')).toEqual([{ lng: '108.94', lat: '34.26' }])
    expect(queriesOf(env, '/app/cityInfo/isOpenCity')).toEqual([{ cityName: '碑林区' }])
    expect(queriesOf(env, '/app/banArea/getBanAreaList')).toEqual([{ city: '西安市', province: '陕西省' }])
    expect(queriesOf(env, '/app/banner/selectBannerList')).toEqual([{ classify: '1', state: '1', cityName: '西安市' }])
    expect(queriesOf(env, '/app/packageTime/getPackageTimeList')).toEqual([{ cityName: '西安市' }])

    const s = p.h.s
    expect([s.latitude, s.longitude]).toEqual([34.26, 108.94])
    expect([s.city, s.province, s.district]).toEqual(['西安市', '陕西省', '碑林区'])
    // Made from the position: it has no id of its own.
    expect(s.addlist).toEqual({
      address: expect.any(String),
      lng: 108.94,
      lat: 34.26,
      county: '碑林区',
      province: '陕西省',
      city: '西安市',
    })
    expect(s.addlist?.address).not.toBe('')
    expect(env.services.maps.current()?.key).toBe('SANDBOX-MAP-KEY')
    expect(s.covers.length).toBeGreaterThan(0)
    expect(s.Timelist.length).toBeGreaterThan(0)
    expect(s.bannerList.length).toBeGreaterThan(0)
    // The sandbox's drivers are nearby, so no "not served" toast for an open district.
    expect(env.ui.toasts).toEqual([])

    expect(env.store.getData('xcxSelect')).toBe('是')
    expect(env.store.getData('latitude')).toBe(34.26)
    expect(env.store.getData('longitude')).toBe(108.94)
    expect(env.store.getData('city')).toBe('西安市')
    expect(env.ui.loading).toBeNull()
  })

  it('draws each nearby driver as a labelled marker whose id is its place in the list', async () => {
    useScript(env, {
      '/app/indent/findVicinityRider': ok({
        count: 3,
        kmRider: [
          { lat: 34.261, lng: 108.941, nickName: '王师傅' },
          { lat: 'x', lng: 108.9, nickName: '坏坐标' },
          { lat: '34.262', lng: '108.943', nickName: '李师傅' },
        ],
      }),
    })
    const p = open(env)
    await p.open()
    expect(p.h.s.covers).toEqual([
      { id: 0, latitude: 34.261, longitude: 108.941, iconPath: 'driver', width: 34, height: 30, label: { content: '王师傅' } },
      { id: 2, latitude: 34.262, longitude: 108.943, iconPath: 'driver', width: 34, height: 30, label: { content: '李师傅' } },
    ])
  })

  it('draws the ban areas with the service outline', async () => {
    useScript(env, { '/app/banArea/getBanAreaList': ok({ records: [{ points: SQUARE }], total: 1, pages: 1 }) })
    const p = open(env)
    await p.open()
    expect(p.h.s.polylist).toEqual([
      {
        points: SQUARE.map((q) => ({ latitude: q.lat, longitude: q.lng })),
        strokeColor: '#0186FF',
        strokeWidth: 3,
        fillColor: '#0186FF',
        fillOpacity: 0.4,
      },
    ])
  })

  it.each([
    ['是', '是'],
    ['否', '是'],
    ['', ''],
  ])('setting 313 = %j leaves xcxSelect %j', async (value, stored) => {
    env.sandbox.world.config.set(313, value)
    useScript(env, { '/app/common/type/313': configReply(value) })
    await open(env).open()
    expect(env.store.getData('xcxSelect')).toBe(stored)
  })

  it.each([
    ['是', ['即时代驾', '朋友代叫', '预约代驾', '包时代驾']],
    ['否', ['即时代驾', '朋友代叫', '预约代驾']],
    ['', ['即时代驾', '朋友代叫', '预约代驾']],
  ])('setting 426 = %j gives the tabs %j', async (value, names) => {
    useScript(env, { '/app/common/type/426': configReply(value) })
    const p = open(env)
    await p.open()
    expect(p.h.s.classifyLsit.map((t) => t.name)).toEqual(names)
  })

  it('adds the hourly tab once per load, as an immediate trip, however often the screen loads', async () => {
    useScript(env, { '/app/common/type/426': configReply('是') })
    const p = open(env)
    await p.open()
    p.instance.fireLoad()
    await p.show()
    expect(p.h.s.classifyLsit).toEqual([
      { id: 1, name: '即时代驾' },
      { id: 2, name: '朋友代叫' },
      { id: 3, name: '预约代驾' },
      { id: 1, name: '包时代驾' },
    ])
    await p.unload()
    const again = open(env)
    await again.open()
    expect(again.h.s.classifyLsit).toHaveLength(4)
  })

  it.each([
    [{ invitation: 'AB12' }, 'AB12'],
    [{}, ''],
  ])('path query %j stores inviterCode %j', async (query, code) => {
    await open(env, query).open()
    expect(env.store.getData('inviterCode')).toBe(code)
  })

  it('shows the province when the server names no city, while the store and the start address keep the empty city', async () => {
    useScript(env, { '/app/Login/selectCity': ok({ city: '', province: '陕西省', district: '碑林区', address: '钟楼' }) })
    const p = open(env)
    await p.open()
    expect(p.h.s.city).toBe('陕西省')
    expect(env.store.getData('city')).toBe('')
    expect(p.h.s.addlist?.city).toBe('')
    expect(p.h.s.addlist?.province).toBe('陕西省')
    expect(queriesOf(env, '/app/banner/selectBannerList')[0].cityName).toBe('陕西省')
  })

  it.each([
    [ok(false), [{ text: '当前城市未开通服务', opts: { duration: 2000 } }]],
    [ok(true), []],
    [ok(null), []],
    [ok('false'), []],
    [failed('城市查询失败'), []],
  ])('open-city answer %j gives the toasts %j; the form stays usable', async (answer, toasts) => {
    useScript(env, { '/app/cityInfo/isOpenCity': answer })
    const p = open(env)
    await p.open()
    expect(env.ui.toasts).toEqual(toasts)
    expect(p.h.s.addlist).not.toBeNull()
  })

  it.each<[string, () => void, boolean, number]>([
    ['banners', () => {}, false, 3],
    ['no banners', () => useScript(env, { '/app/banner/selectBannerList': ok([]) }), false, 0],
    ['a refused banner list', () => useScript(env, { '/app/banner/selectBannerList': failed('系统繁忙') }), false, 0],
    ['no city', () => useScript(env, { '/app/Login/selectCity': failed('定位失败') }), false, 0],
    ['no fix', () => void (env.platform.nextFix = new Error('denied')), false, 0],
  ])('the banner place is kept while banners may come; after %s: kept %j, %j banners', async (_n, arrange, wait, count) => {
    arrange()
    const p = open(env)
    expect(p.h.s.bannerWait).toBe(true)
    await p.open()
    expect(p.h.s.bannerWait).toBe(wait)
    expect(p.h.s.bannerList.length).toBe(count)
  })

  it('a failed fix changes nothing: no city, no start address, no position stored', async () => {
    env.platform.nextFix = new Error('denied')
    const p = open(env)
    await p.open()
    expect(sentPaths(env).sort()).toEqual(['/app/common/type/128', '/app/common/type/313', '/app/common/type/426'])
    expect(p.h.s.city).toBe('')
    expect(p.h.s.addlist).toBeNull()
    expect(p.h.s.latitude).toBeNull()
    expect(env.store.has('latitude')).toBe(false)
  })
})

describe('city control', () => {
  it('resolves the picked place into city and start address without reloading the drivers', async () => {
    const p = open(env)
    await p.open()
    env.sent.length = 0
    env.platform.nextPlace = { latitude: 34.22, longitude: 108.96, name: '大雁塔', address: '雁塔区雁塔路' }
    useScript(env, { '/app/Login/selectCity': ok({ city: '西安市', province: '陕西省', district: '雁塔区', address: '大雁塔北广场' }) })
    await p.h.openMap()
    await p.show()
    expect(env.platform.calls.at(-1)).toEqual({ name: 'choosePlace', args: [{ latitude: 34.26, longitude: 108.94 }] })
    expect([p.h.s.latitude, p.h.s.longitude]).toEqual([34.22, 108.96])
    expect(p.h.s.addlist).toMatchObject({ address: '大雁塔北广场', lat: 34.22, lng: 108.96, county: '雁塔区' })
    expect(queriesOf(env, '/app/Login/selectCity')).toEqual([{ lat: '34.22', lng: '108.96' }])
    expect(env.requests('/app/indent/findVicinityRider')).toEqual([])
  })

  it('closing the picker without a choice changes nothing', async () => {
    const p = open(env)
    await p.open()
    env.sent.length = 0
    env.platform.nextPlace = null
    await p.h.openMap()
    expect(env.sent).toEqual([])
    expect(p.h.s.latitude).toBe(34.26)
  })

  it('keeps the ban areas drawn when a new city has none, and replaces them when it has some', async () => {
    let records: unknown[] = [{ points: SQUARE }]
    useScript(env, { '/app/banArea/getBanAreaList': () => ok({ records }) })
    const p = open(env)
    await p.open()
    const first = p.h.s.polylist
    expect(first).toHaveLength(1)

    records = []
    env.platform.nextPlace = { latitude: 34.3, longitude: 109, name: '', address: '' }
    await p.h.openMap()
    await p.show()
    expect(p.h.s.polylist).toEqual(first)

    records = [{ points: SQUARE }, { points: SQUARE.slice().reverse() }]
    await p.h.openMap()
    await p.show()
    expect(p.h.s.polylist).toHaveLength(2)
  })

  it('works signed out like signed in', async () => {
    const p = open(env)
    await p.open()
    env.platform.nextPlace = { latitude: 34.22, longitude: 108.96, name: '', address: '' }
    await p.h.openMap()
    await p.show()
    expect(env.requests('/app/Login/selectCity')).toHaveLength(2)
  })
})

describe('package times', () => {
  it('labels the options as minutes below an hour and as hours from one hour', async () => {
    useScript(env, {
      '/app/packageTime/getPackageTimeList': ok({
        records: [
          { timeId: 11, timeNum: 0.5 },
          { timeId: 12, timeNum: 2 },
          { timeId: 13, timeNum: 1 },
          { timeId: 14, timeNum: 0.1 },
          { timeId: 15, timeNum: 1.5 },
          { timeId: 16 },
          { timeNum: 3 },
        ],
      }),
    })
    const p = open(env)
    await p.open()
    expect(p.h.s.Timelist).toEqual([
      { value: 11, label: '30分钟' },
      { value: 12, label: '2小时' },
      { value: 13, label: '1小时' },
      { value: 14, label: '6分钟' },
      { value: 15, label: '1.5小时' },
    ])
    p.h.openHour()
    expect(p.h.s.hourShow).toBe(true)
    p.h.confirmTime(p.h.s.Timelist[0])
    expect([p.h.s.daijiaTime, p.h.s.timeId, p.h.s.hourShow]).toEqual(['30分钟', 11, false])
  })
})

describe('show', () => {
  it('signed out: no red-packet check, no share texts, no hand-offs, even with hand-off keys stored', async () => {
    env.store.setData('addressId', 5001)
    env.store.setData('addressIds', 5002)
    env.store.setData('daijiao', { phone: '13900000000', name: '张三' })
    const p = open(env)
    await p.open()
    const paths = sentPaths(env)
    for (const never of ['/app/userinfo/findUserInfoById', '/app/address/getAddressInfo', '/app/common/type/276', '/app/common/type/277', '/app/common/type/354'])
      expect(paths).not.toContain(never)
    expect(p.h.s.daijiao).toBeNull()
    expect(env.store.getData('addressId')).toBe(5001)
  })

  it.each([
    ['godaijia', (h: ReturnType<typeof homeIndex>) => h.godaijia(), '/my/daijia/index'],
    ['start row', (h: ReturnType<typeof homeIndex>) => h.changeAdd(2, 1), '/my/address/index?type=2&index=1'],
    ['destination row', (h: ReturnType<typeof homeIndex>) => h.changeAdd(0, 2), '/my/address/index?type=0&index=2'],
  ])('%s opens its screen signed in and the login screen signed out', async (_name, tap, target) => {
    const p = open(env)
    await p.open()
    tap(p.h)
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/pages/my/register' })
    await env.signIn()
    tap(p.h)
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: target })
  })

  it('reads the invitation code, and answers the share card with them and the share settings', async () => {
    await env.signIn()
    env.store.setData('invitationCode', 'VM1001')
    const p = open(env)
    await p.open()
    expect(p.instance.share()).toEqual({
      title: 'Velmora代驾，安全送您回家',
      path: '/pages/index/index?invitation=VM1001',
      imageUrl: '/server/static/share.svg',
    })
  })

  it('share settings without a value keep the empty defaults', async () => {
    await env.signIn()
    useScript(env, { '/app/common/type/276': configReply(''), '/app/common/type/277': failed('无此配置') })
    const p = open(env)
    await p.open()
    expect(p.instance.share()).toEqual({ title: '', path: '/pages/index/index?invitation=', imageUrl: '' })
  })
})

describe('hand-offs', () => {
  /** Opens signed in, then comes back from the address screen with the given keys, as the user would. */
  async function comeBack(keys: { addressId?: number | string; addressIds?: number | string }) {
    await env.signIn()
    const p = open(env)
    await p.open()
    await p.hide()
    if (keys.addressId !== undefined) env.store.setData('addressId', keys.addressId)
    if (keys.addressIds !== undefined) env.store.setData('addressIds', keys.addressIds)
    env.sent.length = 0
    await p.show()
    return p
  }

  it('takes the chosen start address, counts the drivers near it and removes the key', async () => {
    useScript(env, { '/app/indent/findVicinityRider': ok({ kmRider: [], count: 4 }) })
    const p = await comeBack({ addressId: 5002 })
    expect(p.h.s.addressId).toBe(5002)
    expect(p.h.s.addlist).toMatchObject({ addressId: 5002, address: '西安钟楼', lat: 34.261213, lng: 108.947965 })
    expect(queriesOf(env, '/app/address/getAddressInfo')).toEqual([{ addressId: '5002' }])
    expect(queriesOf(env, '/app/indent/findVicinityRider')).toEqual([{ lng: '108.947965', lat: '34.261213' }])
    expect(p.h.s.riderNumber).toBe(4)
    expect(env.store.has('addressId')).toBe(false)
  })

  it('drops the drivers count when the start address is replaced by a picked place', async () => {
    useScript(env, { '/app/indent/findVicinityRider': ok({ kmRider: [], count: 4 }) })
    const p = await comeBack({ addressId: 5002 })
    expect(p.h.s.riderNumber).toBe(4)
    env.platform.nextPlace = { latitude: 34.22, longitude: 108.96, name: '', address: '' }
    await p.h.openMap()
    await p.show()
    expect(p.h.s.addlist).toMatchObject({ lat: 34.22 })
    expect(p.h.s.addlist?.addressId).toBeUndefined()
    expect(p.h.s.riderNumber).toBe(0)
  })

  it('shows no drivers count before a start address is chosen', async () => {
    useScript(env, { '/app/indent/findVicinityRider': ok({ kmRider: [{ lat: 34.26, lng: 108.94, nickName: '王师傅' }], count: 9 }) })
    await env.signIn()
    const p = open(env)
    await p.open()
    expect(p.h.s.riderNumber).toBe(0)
  })

  it('a failed start-address read empties the start row and keeps the key for the next show', async () => {
    const p = await comeBack({ addressId: 999999 })
    expect(p.h.s.addlist).toBeNull()
    expect(env.store.getData('addressId')).toBe(999999)
    expect(env.requests('/app/indent/findVicinityRider')).toEqual([])
    env.sent.length = 0
    await p.hide()
    await p.show()
    expect(queriesOf(env, '/app/address/getAddressInfo')).toEqual([{ addressId: '999999' }])
  })

  it('takes the chosen destination and its coordinates and removes the key', async () => {
    const p = await comeBack({ addressIds: 5003 })
    expect(p.h.s.addressIds).toBe(5003)
    expect(p.h.s.addlists).toMatchObject({ addressId: 5003, address: '大雁塔北广场' })
    expect(p.h.s.to).toEqual({ latitude: 34.222478, longitude: 108.964327 })
    expect(env.store.has('addressIds')).toBe(false)
  })

  it('a failed destination read empties the destination row', async () => {
    useScript(env, { '/app/address/getAddressInfo': ok({ addressId: 5003, address: '大雁塔北广场', lat: 34.222478, lng: 108.964327 }) })
    const p = await comeBack({ addressIds: 5003 })
    expect(p.h.s.addlists).not.toBeNull()
    useScript(env, { '/app/address/getAddressInfo': failed('地址不存在') })
    env.store.setData('addressIds', 5003)
    await p.hide()
    await p.show()
    expect(p.h.s.addlists).toBeNull()
    expect(env.store.getData('addressIds')).toBe(5003)
  })

  it('takes the friend contact and keeps it across tab changes, which clear time and package', async () => {
    const p = await comeBack({})
    env.store.setData('daijiao', { phone: '13900000000', name: '张三' })
    await p.hide()
    await p.show()
    expect(p.h.s.daijiao).toEqual({ phone: '13900000000', name: '张三' })

    Object.assign(p.h.s, { daijiaTime: '2小时', timeId: 3, yuyueTime: '12月24日 09:05', hopeTime: '2026-12-24 09:05:00' })
    p.h.change(2)
    expect(p.h.s).toMatchObject({ current: 2, daijiaTime: '', timeId: '', yuyueTime: '', hopeTime: '' })
    expect(p.h.s.daijiao).toEqual({ phone: '13900000000', name: '张三' })
  })

  it('ignores a tab position that does not exist', async () => {
    const p = open(env)
    await p.open()
    p.h.s.yuyueTime = '12月24日 09:05'
    p.h.change(7)
    expect([p.h.s.current, p.h.s.yuyueTime]).toEqual([0, '12月24日 09:05'])
  })
})

describe('new-user red packet', () => {
  async function openAs(newUserFlag: number | undefined, script: Script = {}) {
    const { userId } = await env.signIn('13900000123')
    const u = env.sandbox.world.users.get(userId)!
    if (newUserFlag === undefined) delete u.newUserFlag
    else u.newUserFlag = newUserFlag
    useScript(env, script)
    const p = open(env)
    await p.open()
    return p
  }

  it.each([
    [1, '是', true, 1],
    [1, '否', false, 1],
    [1, '', false, 1],
    [2, '是', false, 2],
    [undefined, '是', false, 2],
  ])('newUserFlag %j with setting 354 %j: overlay %j, flag %j', async (flag, on, shown, kept) => {
    const p = await openAs(flag, { '/app/common/type/354': configReply(on) })
    expect(p.h.s.HBShow).toBe(shown)
    expect(p.h.s.newUserFlag).toBe(kept)
    expect(env.requests('/app/common/type/354')).toHaveLength(flag === 1 ? 1 : 0)
  })

  it('is offered again on every show while the user is still new, after being closed', async () => {
    const p = await openAs(1)
    expect(p.h.s.HBShow).toBe(true)
    p.h.closeHB()
    expect(p.h.s.HBShow).toBe(false)
    await p.hide()
    await p.show()
    expect(p.h.s.HBShow).toBe(true)
  })

  it('a successful claim hides the packet, says so for 3000 ms and reads the user again', async () => {
    const p = await openAs(1)
    const reads = env.requests('/app/userinfo/findUserInfoById').length
    await p.h.takemoney()
    await p.show()
    expect(env.requests('/app/userinfo/newUserCoupon')).toHaveLength(1)
    expect(p.h.s.HBShow).toBe(false)
    expect(env.ui.toasts).toContainEqual({ text: '领取成功', opts: { duration: 3000 } })
    expect(env.requests('/app/userinfo/findUserInfoById')).toHaveLength(reads + 1)
    // The server now calls the user not new, and the re-read takes that over.
    expect(p.h.s.newUserFlag).toBe(2)
  })

  it('a refused claim shows the server text, clears the flag and leaves the packet until closed', async () => {
    const p = await openAs(1, { '/app/userinfo/newUserCoupon': failed('红包已领完') })
    await p.h.takemoney()
    expect(env.ui.lastToast()).toBe('红包已领完')
    expect(p.h.s.newUserFlag).toBe(0)
    expect(p.h.s.HBShow).toBe(true)
  })

  it('claims once for a double tap, and may claim again after a claim got no answer', async () => {
    env.allowFailures()
    let answer: unknown = NO_ANSWER
    const p = await openAs(1, { '/app/userinfo/newUserCoupon': () => answer })
    void p.h.takemoney()
    void p.h.takemoney()
    await p.show()
    expect(env.requests('/app/userinfo/newUserCoupon')).toHaveLength(1)
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(p.h.s.HBShow).toBe(true)

    answer = ok(null)
    await p.h.takemoney()
    expect(env.requests('/app/userinfo/newUserCoupon')).toHaveLength(2)
    expect(p.h.s.HBShow).toBe(false)
  })
})

describe('reservation time', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 23, 10, 30, 15))
  })

  it('starts the picker at the first 5-minute mark after the next half hour and offers nothing earlier that day', () => {
    const p = open(env)
    p.h.openTime()
    const s = p.h.s
    expect(s.timeShow).toBe(true)
    expect([s.pickDate, s.pickTime]).toEqual([['2026', '12', '23'], ['11', '05']])
    expect(s.minDate).toEqual(new Date(2026, 11, 23))
    expect(s.maxDate.getTime()).toBeGreaterThan(s.minDate.getTime())
    expect(p.h.minTime()).toBe('11:05:00')
    s.pickDate = ['2026', '12', '24']
    expect(p.h.minTime()).toBeUndefined()
  })

  it('late in the evening starts on the next day', () => {
    vi.setSystemTime(new Date(2026, 11, 23, 23, 40, 0))
    const p = open(env)
    p.h.openTime()
    expect([p.h.s.pickDate, p.h.s.pickTime]).toEqual([['2026', '12', '24'], ['00', '15']])
    expect(p.h.s.minDate).toEqual(new Date(2026, 11, 24))
  })

  it.each([
    [['2026', '12', '24'], ['09', '05'], '12月24日 09:05', '2026-12-24 09:05:00'],
    [['2026', '12', '23'], ['11', '00'], '12月23日 11:00', '2026-12-23 11:00:00'],
    [['2027', '01', '02'], ['00', '00'], '01月02日 00:00', '2027-01-02 00:00:00'],
  ])('%j %j is shown as %j and sent as %j', (date, time, shown, sent) => {
    const p = open(env)
    p.h.openTime()
    p.h.confirm(date, time)
    expect([p.h.s.yuyueTime, p.h.s.hopeTime, p.h.s.timeShow]).toEqual([shown, sent, false])
  })

  it.each([
    [['2026', '12', '23'], ['10', '59']],
    [['2026', '12', '23'], ['10', '30']],
    [['2026', '12', '22'], ['23', '59']],
  ])('refuses %j %j, less than half an hour ahead, and moves the open picker to the earliest time', (date, time) => {
    const p = open(env)
    p.h.openTime()
    p.h.s.pickTime = ['10', '59']
    // The picker was left open for a while.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 34, 0))
    p.h.confirm(date, time)
    expect(env.ui.lastToast()).toBe('预约时间需至少提前30分钟')
    expect([p.h.s.yuyueTime, p.h.s.hopeTime, p.h.s.timeShow]).toEqual(['', '', true])
    expect(p.h.s.pickTime).toEqual(['11', '05'])
  })
})

describe('agreement and links', () => {
  it('starts ticked and toggles', () => {
    const p = open(env)
    expect(p.h.s.showAgree).toBe(true)
    p.h.isShowAgree()
    expect(p.h.s.showAgree).toBe(false)
    p.h.isShowAgree()
    expect(p.h.s.showAgree).toBe(true)
  })

  it.each([
    ['/my/setting/sijixieyi', '/my/setting/sijixieyi'],
    ['https://example.com/a?b=1', '/pages/index/webView?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1'],
  ])('a banner or agreement link %j opens %j, signed out too', async (link, target) => {
    const p = open(env)
    await p.open()
    p.h.goWeb(link)
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: target })
  })
})
