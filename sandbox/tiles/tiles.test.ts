import { describe, expect, it } from 'vitest'
import { createSandbox } from '../app'
import { streetNameAt } from '../geo'
import { TILE_TEMPLATE, tileCache } from './index'
import { renderTile, toWorld } from './render'

/** The phone position of the browser tests, as the app holds it (GCJ-02): on 南大街 south of the Bell Tower. */
const FIX = { lat: 34.2592, lng: 108.9472 }

function tileAt(lat: number, lng: number, z: number): [number, number] {
  // The product with 2 ** z takes the world as 0 to 1 on both axes: at zoom 3 there are 8 tiles a
  // side, so 0.5 falls in tile 4 and the last index is 7.
  const [x, y] = toWorld(lat, lng)
  return [Math.floor(x * 2 ** z), Math.floor(y * 2 ** z)]
}

/** The words a tile writes: whole texts, and the characters of names written top to bottom. */
function wordsOf(svg: string): string[] {
  // Dropping the tspan tags joins the characters of a vertical name again, so it compares equal to
  // the same name written across.
  return [...svg.matchAll(/<text[^>]*>(.*?)<\/text>/g)].map((m) => m[1].replace(/<tspan[^>]*>|<\/tspan>/g, ''))
}

describe('sandbox map tiles', () => {
  const sb = createSandbox({ realTime: false })
  const get = (path: string) => sb.app.request('http://sandbox.test' + path)
  const url = (z: number, x: number, y: number) => TILE_TEMPLATE.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y))

  it('serves an SVG tile at the template path, cacheable', async () => {
    const [x, y] = tileAt(FIX.lat, FIX.lng, 18)
    const r = await get(url(18, x, y))
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toContain('image/svg+xml')
    expect(r.headers.get('cache-control')).toContain('max-age')
    const body = await r.text()
    expect(body.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"')).toBe(true)
  })

  it.each([
    ['zoom below the range', '/sandbox/tiles/2/1/1.svg'],
    ['zoom above the range', '/sandbox/tiles/21/1/1.svg'],
    ['x beyond the world', '/sandbox/tiles/3/8/1.svg'],
    ['y beyond the world', '/sandbox/tiles/3/1/8.svg'],
    ['not a number', '/sandbox/tiles/18/abc/1.svg'],
    ['another format', '/sandbox/tiles/18/1/1.png'],
    ['a path in the name', '/sandbox/tiles/18/1/..%2F1.svg'],
  ])('answers 404 for %s', async (_n, path) => {
    expect((await get(path)).status).toBe(404)
  })

  it('names, at street level, the street that the address of the position names', () => {
    const street = streetNameAt(FIX.lat, FIX.lng)
    expect(street).toBe('南大街')
    const [x, y] = tileAt(FIX.lat, FIX.lng, 18)
    // A phone shows about 2 × 2 tiles around the position at zoom 18.
    const words = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].flatMap((dy) => wordsOf(renderTile(18, x + dx, y + dy))))
    expect(words).toContain('南大街')
    expect(words.some((w) => w === '西木头市' || w === '东木头市')).toBe(true)
  })

  it('draws the districts, the places and the water of the city at their zooms', () => {
    const [x13, y13] = tileAt(34.243, 108.9575, 13)
    const districtWords = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].flatMap((dy) => wordsOf(renderTile(13, x13 + dx, y13 + dy))))
    expect(districtWords).toEqual(expect.arrayContaining(['碑林区', '大雁塔']))
    const [x, y] = tileAt(34.2185, 108.964, 16)
    expect(wordsOf(renderTile(16, x, y))).toContain('大雁塔')
    const [lx, ly] = tileAt(34.2019, 108.988, 16)
    expect(renderTile(16, lx, ly)).toContain('fill="#A9D3F5"')
  })

  it('draws a name that crosses a tile edge at the same place in both tiles, so the halves meet', () => {
    const z = 18
    let found = false
    const [x0, y0] = tileAt(FIX.lat, FIX.lng, z)
    for (let dx = -3; dx <= 3 && !found; dx++) {
      for (let dy = -3; dy <= 3 && !found; dy++) {
        const a = renderTile(z, x0 + dx, y0 + dy)
        const b = renderTile(z, x0 + dx + 1, y0 + dy)
        // Texts holding tspans do not match here, so only names written across are compared. The
        // minus sign is allowed because a name may start left of its tile.
        const texts = (svg: string) => [...svg.matchAll(/<text x="(-?[\d.]+)" y="(-?[\d.]+)"[^>]*>([^<]+)<\/text>/g)].map((m) => ({ x: Number(m[1]), y: Number(m[2]), t: m[3] }))
        for (const t of texts(a)) {
          const twin = texts(b).find((u) => u.t === t.t && u.y === t.y)
          // Only names starting near the right edge are of interest. Tile b begins 256 pixels
          // further right, so a name at x 230 in a must stand at -26 in b.
          if (twin && t.x > 200) {
            expect(twin.x).toBeCloseTo(t.x - 256, 1)
            found = true
          }
        }
      }
    }
    // Without this the test would pass when no name crossed an edge and nothing had been compared.
    expect(found).toBe(true)
  })

  it('leaves the country outside the sandbox city as plain ground', () => {
    const [x, y] = tileAt(39.9, 116.4, 16)
    expect(wordsOf(renderTile(16, x, y))).toEqual([])
  })

  it('renders each tile once and keeps the most recently used', () => {
    const drawn: string[] = []
    const cache = tileCache(2, (z, x, y) => {
      drawn.push(`${z}/${x}/${y}`)
      return `<svg>${z}/${x}/${y}</svg>`
    })
    cache.get(18, 1, 1)
    cache.get(18, 1, 1)
    cache.get(18, 1, 2)
    cache.get(18, 1, 1)
    // The cache holds two tiles. The read just before made 18/1/1 the newer one, so this tile
    // pushes out 18/1/2, which is why only 18/1/2 is drawn a second time below.
    cache.get(18, 1, 3)
    expect(cache.size).toBe(2)
    cache.get(18, 1, 1)
    cache.get(18, 1, 2)
    expect(drawn).toEqual(['18/1/1', '18/1/2', '18/1/3', '18/1/2'])
  })
})
