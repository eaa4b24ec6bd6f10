/*
 * Checks the location and home screen routes: which district a position lies in, whether a
 * district is open, ban areas, banners and package times. Requests go straight to the sandbox's
 * app with no sign-in. The place list and the district map are also compared directly, because the
 * two must name the same districts. Each test starts from a new sandbox.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { GAZETTEER, addressAt, districtAt, isOpenDistrict } from '../geo'

interface Reply<T = unknown> {
  code: number
  msg: string
  data: T
}

let sb: Sandbox
beforeEach(() => {
  sb = createSandbox({ realTime: false })
})

/**
 * Takes a path without the /server prefix and encodes the query, Chinese names included. The HTTP
 * status is not looked at; tests judge the outcome by code in the body.
 */
async function get<T = unknown>(path: string, query: Record<string, string> = {}): Promise<Reply<T>> {
  const url = new URL('http://sandbox.test/server' + path)
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v)
  const res = await sb.app.request(url.toString())
  return (await res.json()) as Reply<T>
}

interface CityReply {
  city: string
  province: string
  district: string
  address: string
}

describe('selectCity', () => {
  // Each row gives latitude, longitude, the expected city and district, and whether that district
  // is open. The last group shows that a position outside the drawn districts still gets an
  // answer, even in another city.
  it.each([
    // Bell Tower, Xiaozhai, the north railway station, the east: open districts
    [34.261, 108.9472, '西安市', '碑林区', true],
    [34.2235, 108.9445, '西安市', '雁塔区', true],
    [34.377, 108.939, '西安市', '未央区', true],
    [34.279, 108.962, '西安市', '新城区', true],
    [34.2648, 108.9425, '西安市', '莲湖区', true],
    [34.258, 109.065, '西安市', '灞桥区', true],
    // Inside the city but not served
    [34.05, 108.9, '西安市', '长安区', false],
    [34.385, 109.278, '西安市', '临潼区', false],
    // Outside every drawn district: the nearest known place, never an open district
    [34.535, 109.09, '西安市', '高陵区', false],
    [34.33, 108.7, '咸阳市', '秦都区', false],
    [39.9, 116.4, '北京市', '东城区', false],
  ])('(%f, %f) lies in %s %s (open %s)', async (lat, lng, cityName, district, open) => {
    const r = await get<CityReply>('/app/Login/selectCity', { lat: String(lat), lng: String(lng) })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ city: cityName, district })
    expect(r.data.province).not.toBe('')
    // The address is street level and starts with the resolved names.
    expect(r.data.address).toMatch(new RegExp('^' + r.data.province + '.*' + district + '[\\u4e00-\\u9fff]{2,}\\d+号$'))
    // The resolved district is passed on under the parameter cityName, so this covers the two
    // calls in sequence: position to district, then district to open or not.
    const check = await get<boolean>('/app/cityInfo/isOpenCity', { cityName: r.data.district })
    expect(check).toMatchObject({ code: 0, data: open })
  })

  // In turn: text that is no number, a blank longitude, a missing latitude, a latitude past 90, a
  // longitude past 180, and the words NaN and Infinity, which must not slip through as numbers.
  it.each([
    [{ lat: 'abc', lng: '108.9' }],
    [{ lat: '34.2', lng: '' }],
    [{ lng: '108.9' }],
    [{ lat: '95', lng: '108.9' }],
    [{ lat: '34.2', lng: '200' }],
    [{ lat: 'NaN', lng: 'Infinity' }],
  ])('refuses a position that is not one: %j', async (q) => {
    const r = await get('/app/Login/selectCity', q as Record<string, string>)
    expect(r.code).not.toBe(0)
    expect(r.msg).not.toBe('')
    // A refusal carries a message and null data, so no place is answered for a bad position.
    expect(r.data).toBeNull()
  })

  it('answers the same address for the same position', async () => {
    const q = { lat: '34.2301', lng: '108.9402' }
    const a = await get<CityReply>('/app/Login/selectCity', q)
    const b = await get<CityReply>('/app/Login/selectCity', q)
    expect(b.data).toEqual(a.data)
  })
})

describe('isOpenCity', () => {
  // Only district names can be open. The name of the whole city gives false although six of its
  // districts are open, and an empty name gives false with code 0 instead of an error.
  it.each([
    ['雁塔区', true],
    ['碑林区', true],
    ['新城区', true],
    ['莲湖区', true],
    ['未央区', true],
    ['灞桥区', true],
    ['长安区', false],
    ['临潼区', false],
    ['高陵区', false],
    ['西安市', false],
    ['', false],
  ])('%s → %s', async (name, open) => {
    const r = await get('/app/cityInfo/isOpenCity', { cityName: name })
    expect(r).toMatchObject({ code: 0, data: open })
  })
})

describe('the gazetteer agrees with the district map', () => {
  // Makes one test per known place, titled with its name; as const keeps each pair a tuple, so g
  // has its own type in the callback.
  it.each(GAZETTEER.map((g) => [g.title, g] as const))('%s', (_t, g) => {
    const d = districtAt(g.lat, g.lng)
    expect(d).toMatchObject({ province: g.province, city: g.city, district: g.district })
    expect(g.address.startsWith(g.province + g.city + g.district)).toBe(true)
    // The lookup by name and the lookup by position must agree on whether the district is open.
    expect(isOpenDistrict(g.district)).toBe(d.open)
  })

  // Without places in these districts the agreement test above would not cover a closed 长安区 or
  // 临潼区.
  it('has places in the districts that are not open', () => {
    expect(GAZETTEER.some((g) => g.district === '长安区')).toBe(true)
    expect(GAZETTEER.some((g) => g.district === '临潼区')).toBe(true)
  })

  it('writes a municipality once in an address', () => {
    // The district must follow the first 北京市 directly, so an address that repeated the name as
    // province and city would fail.
    expect(addressAt(39.9, 116.4)).toMatch(/^北京市东城区/)
  })
})

describe('getBanAreaList', () => {
  type Ban = { records: { points: { lat: number; lng: number }[] }[]; total: number; pages: number }

  // The city is recognised with or without its 市 ending, and an empty province does not rule it
  // out.
  it.each([
    [{ city: '西安市', province: '陕西省' }],
    [{ city: '西安', province: '陕西省' }],
    [{ city: '西安市', province: '' }],
  ])('gives the city its two ban areas: %j', async (q) => {
    const r = await get<Ban>('/app/banArea/getBanAreaList', q)
    expect(r.code).toBe(0)
    expect(r.data.total).toBe(2)
    expect(r.data.pages).toBe(1)
    expect(r.data.records).toHaveLength(2)
    for (const area of r.data.records) {
      // Fewer than three points would not enclose an area.
      expect(area.points.length).toBeGreaterThanOrEqual(3)
      for (const p of area.points) {
        expect(typeof p.lat).toBe('number')
        expect(typeof p.lng).toBe('number')
        // Every outline lies in the served part of the city.
        expect(districtAt(p.lat, p.lng).open).toBe(true)
      }
    }
  })

  it('the Bell Tower lies inside the first ban area', async () => {
    const r = await get<Ban>('/app/banArea/getBanAreaList', { city: '西安市', province: '陕西省' })
    // The test uses the outline's extent: the tower's latitude and longitude must each fall
    // strictly between the smallest and largest of the points. It also fixes which area comes
    // first in the list.
    const lats = r.data.records[0].points.map((p) => p.lat)
    const lngs = r.data.records[0].points.map((p) => p.lng)
    expect(Math.min(...lats)).toBeLessThan(34.261)
    expect(Math.max(...lats)).toBeGreaterThan(34.261)
    expect(Math.min(...lngs)).toBeLessThan(108.9472)
    expect(Math.max(...lngs)).toBeGreaterThan(108.9472)
  })

  // A known city under the wrong province finds nothing, and neither does a blank or missing city.
  // The answer is an empty list with code 0, not a failure.
  it.each([
    [{ city: '北京市', province: '北京市' }],
    [{ city: '西安市', province: '北京市' }],
    [{ city: '', province: '陕西省' }],
    [{}],
  ])('has none elsewhere: %j', async (q) => {
    const r = await get<Ban>('/app/banArea/getBanAreaList', q as Record<string, string>)
    expect(r.code).toBe(0)
    expect(r.data.records).toEqual([])
    expect(r.data.total).toBe(0)
  })
})

describe('selectBannerList', () => {
  type Banner = { imageUrl: string; url: string }

  it('lists five banners whose pictures the sandbox serves', async () => {
    const r = await get<Banner[]>('/app/banner/selectBannerList', { classify: '1', state: '1', cityName: '西安市' })
    expect(r.code).toBe(0)
    // The order matters here: the third link is a page the sandbox serves itself and is fetched
    // further down, while the others are paths inside the app.
    expect(r.data.map((b) => b.url)).toEqual([
      '/my/setting/sijixieyi',
      '/pages/my/invitationUser',
      'http://sandbox.test/server/static/activity.html',
      '/my/vip/index',
      '/pageA/attract/attract',
    ])
    for (const b of r.data) {
      expect(b.imageUrl).toMatch(/^http:\/\/sandbox\.test\/server\/static\/banner-\d\.svg$/)
      // The picture link is requested as it was answered, so a banner pointing at a file that is
      // not served fails here.
      const pic = await sb.app.request(b.imageUrl)
      expect(pic.status).toBe(200)
      expect(pic.headers.get('content-type')).toContain('image/svg+xml')
      const svg = await pic.text()
      expect(svg).toContain('<svg')
      // At least one Chinese character must be present, so a picture without a caption in that
      // script would not pass.
      expect(svg).toMatch(/[\u4e00-\u9fff]/)
    }
    const page = await sb.app.request(r.data[2].url)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toContain('text/html')
    const html = await page.text()
    expect(html).toContain('<title>')
    expect(html).not.toContain('<script')
  })

  it('builds the picture links from the host that was asked', async () => {
    // Requested directly because the get helper fixes the host. The link must repeat both the host
    // and the port of the request.
    const res = await sb.app.request('http://192.168.1.20:5173/server/app/banner/selectBannerList?classify=1&state=1&cityName=x')
    const r = (await res.json()) as Reply<Banner[]>
    expect(r.data[0].imageUrl).toBe('http://192.168.1.20:5173/server/static/banner-1.svg')
  })

  it('has no banners for other carousels', async () => {
    // A carousel other than 1 gets an empty list and code 0, not an error.
    const r = await get<Banner[]>('/app/banner/selectBannerList', { classify: '2', state: '1', cityName: '西安市' })
    expect(r).toMatchObject({ code: 0, data: [] })
  })
})

describe('getPackageTimeList', () => {
  it('offers half an hour up to four hours, each with its own id', async () => {
    const r = await get<{ records: { timeId: number; timeNum: number }[] }>('/app/packageTime/getPackageTimeList', { cityName: '西安市' })
    expect(r.code).toBe(0)
    // Lengths are in hours and their order is part of the check: 0.5 is the half hour.
    expect(r.data.records.map((x) => x.timeNum)).toEqual([0.5, 1, 2, 3, 4])
    // A set drops repeats, so a size of 5 for five records means that no two share an id.
    expect(new Set(r.data.records.map((x) => x.timeId)).size).toBe(5)
  })
})
