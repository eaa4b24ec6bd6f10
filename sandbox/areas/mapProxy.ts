import type { Context } from 'hono'
import type { Area, Routes } from '../area'
import { params } from '../http'
import type { World } from '../world'
import { GAZETTEER, addressAt, districtAt, nearestPlace, parseLatLng, planRoute, streetNameAt } from '../geo'

/** Map key id in the Configuration table. */
const MAP_KEY_ID = 128
/** A gazetteer place closer than this names a reverse-geocoded position. */
const RECOMMEND_WITHIN_M = 500
const MAX_SUGGESTIONS = 10

const status = (c: Context, code: number, message: string) => c.json({ status: code, message })

/** The key must be the operator's map key; an unset key refuses everyone. */
function keyRefused(c: Context, w: World, key: string | undefined) {
  const want = w.config.get(MAP_KEY_ID) ?? ''
  return want === '' || key !== want ? status(c, 311, 'key格式错误') : null
}

/** Area mounted at "/txMap": the map web service as the operator's proxy answers it. */
function routes(r: Routes, w: World): void {
  for (const mode of ['driving', 'bicycling'] as const) {
    r.get('/ws/direction/v1/' + mode, async (c) => {
      const p = await params(c)
      const refused = keyRefused(c, w, p.key)
      if (refused) return refused
      const from = parseLatLng(p.from)
      if (!from) return status(c, 310, 'from参数错误')
      const to = parseLatLng(p.to)
      if (!to) return status(c, 310, 'to参数错误')
      const route = planRoute(from, to, mode)
      return c.json({
        status: 0,
        message: 'query ok',
        result: {
          routes: [
            {
              mode: mode.toUpperCase(),
              distance: route.distanceM,
              // Whole minutes, as the web service reports them; a trip never shows 0.
              duration: Math.max(1, Math.round(route.durationS / 60)),
              polyline: route.polyline,
            },
          ],
        },
      })
    })
  }

  r.get('/ws/place/v1/suggestion', async (c) => {
    const p = await params(c)
    const refused = keyRefused(c, w, p.key)
    if (refused) return refused
    const keyword = (p.keyword ?? '').trim().toLowerCase()
    if (!keyword) return status(c, 310, 'keyword参数错误')
    const region = (p.region ?? '').trim().replace(/市$/, '')
    const hits = GAZETTEER.filter((g) => g.title.toLowerCase().includes(keyword) || g.address.toLowerCase().includes(keyword))
    // Places of the asked region first, then the rest (the service does not restrict to the region).
    const inRegion = (g: (typeof GAZETTEER)[number]) => region !== '' && (g.city.includes(region) || g.province.includes(region))
    const ordered = [...hits.filter(inRegion), ...hits.filter((g) => !inRegion(g))].slice(0, MAX_SUGGESTIONS)
    return c.json({
      status: 0,
      message: 'query ok',
      count: ordered.length,
      data: ordered.map((g) => ({
        title: g.title,
        address: g.address,
        province: g.province,
        city: g.city,
        district: g.district,
        location: { lat: g.lat, lng: g.lng },
      })),
    })
  })

  const geocoder = async (c: Context) => {
    const p = await params(c)
    const refused = keyRefused(c, w, p.key)
    if (refused) return refused
    const at = parseLatLng(p.location)
    if (!at) return status(c, 310, 'location参数错误')
    const d = districtAt(at.lat, at.lng)
    const near = nearestPlace(at)
    return c.json({
      status: 0,
      message: 'query ok',
      result: {
        location: { lat: at.lat, lng: at.lng },
        address: addressAt(at.lat, at.lng),
        formatted_addresses: { recommend: near.distanceM <= RECOMMEND_WITHIN_M ? near.place.title : streetNameAt(at.lat, at.lng) },
        address_component: { province: d.province, city: d.city, district: d.district },
      },
    })
  }
  r.get('/ws/geocoder/v1/', geocoder)
  r.get('/ws/geocoder/v1', geocoder)
}

export const mapProxy: Area = { name: 'mapProxy', routes, mount: '/txMap' }
