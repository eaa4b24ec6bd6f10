// The home screen's load and show: what it reads, in which order, and what it shows.
import { describe, expect, it } from 'vitest'
import type { HomeIndex } from './index'
import { configReply, failed, held, ok, queriesOf, useScript } from '@/testing/replies'
import { settle } from '@/testing/harness'
import { SQUARE, env, open, screenSuite, sentPaths } from './testing/home'

screenSuite()

describe('load', () => {
  it('reads the settings, locates once, resolves the city and fills the map and the form', async () => {
    const p = open(env)
    await p.open()
    const paths = sentPaths(env)
    // The tab setting and what the fix needs go first; the settings the first screen does
    // not show (313, the map key) wait until its drivers and ban areas are in.
    expect(paths.slice(0, 3)).toEqual(['/app/common/type/426', '/app/Login/selectCity', '/app/indent/findVicinityRider'])
    // These four may go out in any order, so the slice is sorted before comparing. The expected
    // list has to stay in sorted order too, or the comparison fails whatever the screen sends.
    expect(paths.slice(3, 7).sort()).toEqual([
      '/app/banArea/getBanAreaList',
      '/app/banner/selectBannerList',
      '/app/cityInfo/isOpenCity',
      '/app/packageTime/getPackageTimeList',
    ])
    // The slice runs to the end of the list, so this also pins the total at nine requests. An
    // extra read added to the load fails here, even one sent last.
    expect(paths.slice(7)).toEqual(['/app/common/type/313', '/app/common/type/128'])
    // Comparing the whole filtered list, not just its first entry, is what proves a single
    // location request, made in the gcj02 coordinate system.
    expect(env.platform.calls.filter((c) => c.name === 'getLocation')).toEqual([{ name: 'getLocation', args: ['gcj02'] }])

    expect(queriesOf(env, '/app/Login/selectCity')).toEqual([{ lat: '34.26', lng: '108.94' }])
    expect(queriesOf(env, '/app/indent/findVicinityRider')).toEqual([{ lng: '108.94', lat: '34.26' }])
    // The open-city check sends the district under the name cityName, while the banner and package
    // reads below send the city under that same name.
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
    // The matcher above accepts any string, including an empty one, so the address needs this
    // separate check.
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

  // The second driver's latitude 'x' is not a number, so point() returns null and the entry is
  // skipped. Ids come from the position in the reply, not in the result, so the markers are 0 and
  // 2 although only two are drawn. The third driver's text coordinates come out as numbers.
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
    // The reply names its coordinates lat and lng, and the map wants latitude and longitude, hence
    // the mapping in the expected points. The colours are written out here, so a change to the
    // theme's ban area colour shows up as a failure.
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

  // What is stored is not a copy of the setting: 否 is expected to store 是 as well, and an empty
  // value leaves an empty text.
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

  // readHourlyTab() compares with exactly 是, so 否 and a setting without a value both leave the
  // three base tabs.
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
    // Fires load a second time on the same page, without an unload between. resetTabs() starts
    // again from a copy of the base tabs, so the hourly tab from the first load is dropped before
    // it is added again.
    p.instance.fireLoad()
    await p.show()
    // The first and last tabs share id 1, so an id does not identify a tab. That is why
    // readHourlyTab() looks for an existing hourly tab by name: a check by id would match 即时代驾 and
    // the hourly tab would not be added.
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

  // A path without the parameter stores an empty text rather than leaving the key out.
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
    // The banner query follows the name on screen, so it asks for 陕西省 instead of sending an empty
    // city.
    expect(queriesOf(env, '/app/banner/selectBannerList')[0].cityName).toBe('陕西省')
  })

  // Only the boolean false brings the toast. A null, the text 'false' or a refused query does not
  // count as a closed city.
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

  // The arrangements are functions because the table is built while the tests are collected. Each
  // one takes effect when its own case runs, before the page is opened.
  it.each<[string, () => void, boolean, number]>([
    ['banners', () => {}, false, 5],
    ['no banners', () => useScript(env, { '/app/banner/selectBannerList': ok([]) }), false, 0],
    ['a refused banner list', () => useScript(env, { '/app/banner/selectBannerList': failed('系统繁忙') }), false, 0],
    ['no city', () => useScript(env, { '/app/Login/selectCity': failed('定位失败') }), false, 0],
    ['no fix', () => void (env.platform.nextFix = new Error('denied')), false, 0],
  ])('the banner place is kept while banners may come; after %s: kept %j, %j banners', async (_n, arrange, wait, count) => {
    arrange()
    const p = open(env)
    // Checked between creating the page and opening it, so true is the starting value and not the
    // result of a load.
    expect(p.h.s.bannerWait).toBe(true)
    await p.open()
    expect(p.h.s.bannerWait).toBe(wait)
    expect(p.h.s.bannerList.length).toBe(count)
  })

  it('a failed fix changes nothing: no city, no start address, no position stored', async () => {
    env.platform.nextFix = new Error('denied')
    const p = open(env)
    await p.open()
    // The three settings do not depend on a position, so they are still read. The exact list also
    // shows that no city, driver or ban area request was sent.
    expect(sentPaths(env).sort()).toEqual(['/app/common/type/128', '/app/common/type/313', '/app/common/type/426'])
    expect(p.h.s.city).toBe('')
    expect(p.h.s.addlist).toBeNull()
    expect(p.h.s.latitude).toBeNull()
    expect(env.store.has('latitude')).toBe(false)
    // No data to wait for: the map's pictures are not held.
    expect(p.h.s.dataIn).toBe(true)
  })
})

describe("the map's pictures", () => {
  const CITY = ok({ city: '西安市', province: '陕西省', district: '碑林区', address: '钟楼' })

  it('wait until the drivers and the ban areas have answered, so they never share the connection with them', async () => {
    const city = held()
    const areas = held()
    useScript(env, { '/app/Login/selectCity': city.answer, '/app/banArea/getBanAreaList': areas.answer })
    const p = open(env)
    await p.open()
    // The drivers' request needs just the position, so it goes out while the city is still held.
    // The ban areas need the city and province from the city reply and cannot be asked yet.
    expect(env.requests('/app/indent/findVicinityRider')).toHaveLength(1)
    expect(p.h.s.dataIn).toBe(false)
    city.release(CITY)
    await settle()
    // Asked, not yet answered.
    expect(env.requests('/app/banArea/getBanAreaList')).toHaveLength(1)
    expect(p.h.s.dataIn).toBe(false)
    areas.release(ok({ records: [{ points: SQUARE }] }))
    await settle()
    expect([p.h.s.dataIn, p.h.s.polylist.length]).toEqual([true, 1])
  })

  // Without a city there is no ban area request whose answer could end the wait, so the pictures
  // have to be let through here or they would stay held.
  it.each([
    ['refuses', failed('定位失败')],
    ['answers with nothing usable', ok(null)],
  ])('are not held when the city %s (no ban areas will be asked)', async (_, reply) => {
    useScript(env, { '/app/Login/selectCity': reply })
    const p = open(env)
    await p.open()
    expect(env.requests('/app/banArea/getBanAreaList')).toEqual([])
    expect(p.h.s.dataIn).toBe(true)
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
    // The friend is handed over through the store without a request, so the path checks above
    // cannot notice it and the state is checked directly.
    expect(p.h.s.daijiao).toBeNull()
    // getcfd() removes the key after a successful read, so a key that is still there can be used
    // once the user has signed in.
    expect(env.store.getData('addressId')).toBe(5001)
  })

  // changeAdd() passes its first argument on as type and the row as index, 1 for the start and 2
  // for the destination.
  it.each([
    ['godaijia', (h: HomeIndex) => h.godaijia(), '/my/daijia/index'],
    ['start row', (h: HomeIndex) => h.changeAdd(2, 1), '/my/address/index?type=2&index=1'],
    ['destination row', (h: HomeIndex) => h.changeAdd(0, 2), '/my/address/index?type=0&index=2'],
  ])('%s opens its screen signed in and the login screen signed out', async (_name, tap, target) => {
    const p = open(env)
    await p.open()
    tap(p.h)
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/pages/my/register' })
    // Signing in happens while the page stays open, so the second tap shows that the session is
    // read at each tap and not remembered from the load.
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
    // One setting answers without a value and the other is refused. Both leave their field empty,
    // and the card still answers with a complete path whose invitation is empty.
    useScript(env, { '/app/common/type/276': configReply(''), '/app/common/type/277': failed('无此配置') })
    const p = open(env)
    await p.open()
    expect(p.instance.share()).toEqual({ title: '', path: '/pages/index/index?invitation=', imageUrl: '' })
  })
})
