import type { Hono } from 'hono'
import type { Area } from '../area'
import { MAX_ZOOM, MIN_ZOOM, renderTile } from './render'

/** The tile URL template of the sandbox's own map, as config.json names it. */
export const TILE_TEMPLATE = '/sandbox/tiles/{z}/{x}/{y}.svg'

/** Rendered tiles kept in memory, least recently used dropped first. */
export const TILE_CACHE_SIZE = 4000

export interface TileCache {
  get(z: number, x: number, y: number): string
  readonly size: number
}

export function tileCache(limit = TILE_CACHE_SIZE, render = renderTile): TileCache {
  const kept = new Map<string, string>()
  return {
    get(z, x, y) {
      const key = `${z}/${x}/${y}`
      const hit = kept.get(key)
      if (hit !== undefined) {
        kept.delete(key)
        kept.set(key, hit)
        return hit
      }
      const svg = render(z, x, y)
      kept.set(key, svg)
      if (kept.size > limit) kept.delete(kept.keys().next().value as string)
      return svg
    },
    get size() {
      return kept.size
    },
  }
}

const whole = (s: string) => (/^\d{1,7}$/.test(s) ? Number(s) : NaN)

/** GET /sandbox/tiles/{z}/{x}/{y}.svg: the sandbox city drawn as map tiles. */
export function tileRoutes(r: Hono, cache: TileCache = tileCache()): void {
  r.get('/tiles/:z/:x/:file', (c) => {
    const m = /^(\d{1,7})\.svg$/.exec(c.req.param('file'))
    const z = whole(c.req.param('z'))
    const x = whole(c.req.param('x'))
    const y = m ? Number(m[1]) : NaN
    if (!Number.isInteger(z) || z < MIN_ZOOM || z > MAX_ZOOM || !Number.isInteger(x) || !Number.isInteger(y) || x >= 2 ** z || y >= 2 ** z) {
      return c.text('no such tile', 404)
    }
    return c.body(cache.get(z, x, y), 200, {
      'content-type': 'image/svg+xml; charset=utf-8',
      // The city never changes while the sandbox runs.
      'cache-control': 'public, max-age=86400',
    })
  })
}

/** The sandbox's own map, under /sandbox/tiles. */
export const tiles: Area = { name: 'tiles', controls: (r) => tileRoutes(r) }
