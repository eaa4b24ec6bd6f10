/*
 * Answers the lookups that depend on where the customer is or what the home screens show. Each
 * handler reads its parameters, checks them against imported tables or the geo helpers, and shapes
 * a reply. No handler here changes any state. Banner links are built from the request's own
 * address, and their pictures are served by routes registered in the same function.
 */
import type { Context } from 'hono'
import type { Area, Routes } from '../area'
import type { Params } from '../http'
import { fail, paged, params, reply } from '../http'
import { CITY, PROVINCE, addressAt, districtAt, isLatLng, isOpenDistrict } from '../geo'
import { BAN_AREAS } from '../seed/banAreas'
import { ACTIVITY_HTML, BANNER_SVGS } from '../seed/pictures'
import { posterBanners } from './promotion'

/** Package lengths offered for hourly trips, in hours. */
const PACKAGE_HOURS = [0.5, 1, 2, 3, 4]

/** Origin and API base of the request, so links point back at whichever host served it. */
function apiRoot(c: Context): string {
  // A request for /server/app/banner/selectBannerList yields the origin plus "/server"; when the
  // path starts with /app/ or lacks it, the origin alone is returned.
  const url = new URL(c.req.url)
  const at = url.pathname.indexOf('/app/')
  return url.origin + (at >= 0 ? url.pathname.slice(0, at) : '')
}

function position(p: Params): { lat: number; lng: number } | null {
  // Blank values must be caught before conversion, because Number('') is 0 and would pass for a
  // real coordinate.
  const blank = (v: string | undefined) => v === undefined || v.trim() === ''
  if (blank(p.lat) || blank(p.lng)) return null
  const lat = Number(p.lat)
  const lng = Number(p.lng)
  return isLatLng(lat, lng) ? { lat, lng } : null
}

const sameCity = (name: string | undefined) => {
  // A name matches as CITY spells it or once 市 is appended, so the short form is accepted too.
  const n = (name ?? '').trim()
  return n === CITY || n + '市' === CITY
}

/** Server area: the city of a position, service coverage, ban areas, banners and package times. */
function routes(r: Routes): void {
  r.get('/app/Login/selectCity', async (c) => {
    const at = position(await params(c))
    if (!at) return fail(c, '无法识别当前位置，请重新定位')
    const d = districtAt(at.lat, at.lng)
    return reply(c, { city: d.city, province: d.province, district: d.district, address: addressAt(at.lat, at.lng) })
  })

  // The server is asked by district: only some districts of a city are served.
  r.get('/app/cityInfo/isOpenCity', async (c) => {
    const p = await params(c)
    return reply(c, isOpenDistrict(p.cityName ?? ''))
  })

  r.get('/app/banArea/getBanAreaList', async (c) => {
    const p = await params(c)
    const province = (p.province ?? '').trim()
    // A blank province does not rule a match out, but a given one must equal PROVINCE exactly. Any
    // other place gets an empty page, not an error.
    const here = sameCity(p.city) && (province === '' || province === PROVINCE)
    const list = here ? BAN_AREAS.map((b) => ({ name: b.name, city: b.city, points: b.points.map((q) => ({ ...q })) })) : []
    return reply(c, paged(list, p))
  })

  r.get('/app/banner/selectBannerList', async (c) => {
    const p = await params(c)
    // Decided before `state` is looked at, so that filter has no effect on posters.
    if (p.classify === '5') return reply(c, posterBanners(c))
    // Only the home carousel (classify 1) of published banners (state 1) exists here.
    if ((p.classify ?? '1') !== '1' || (p.state ?? '1') !== '1') return reply(c, [])
    const root = apiRoot(c)
    return reply(c, [
      { imageUrl: root + '/static/banner-1.svg', url: '/my/setting/sijixieyi' },
      { imageUrl: root + '/static/banner-2.svg', url: '/pages/my/invitationUser' },
      { imageUrl: root + '/static/banner-3.svg', url: root + '/static/activity.html' },
      { imageUrl: root + '/static/banner-4.svg', url: '/my/vip/index' },
      { imageUrl: root + '/static/banner-5.svg', url: '/pageA/attract/attract' },
    ])
  })

  r.get('/app/packageTime/getPackageTimeList', async (c) => {
    const p = await params(c)
    // Ids are positions counted from 1, so 0.5 hours is 1 and 4 hours is 5; inserting a length
    // earlier in PACKAGE_HOURS renumbers those after it.
    const records = PACKAGE_HOURS.map((timeNum, i) => ({ timeId: i + 1, timeNum }))
    return reply(c, paged(records, p, 20))
  })

  for (const [name, svg] of Object.entries(BANNER_SVGS))
    r.get('/static/' + name, (c) => c.body(svg, 200, { 'content-type': 'image/svg+xml; charset=utf-8', 'cache-control': 'max-age=3600' }))
  r.get('/static/activity.html', (c) => c.html(ACTIVITY_HTML))
}

export const city: Area = { name: 'city', routes }
