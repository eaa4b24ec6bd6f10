/**
 * Map tiles of the sandbox city, drawn on the fly as SVG: land, parks, water,
 * the city wall, the street grid with its names, the gazetteer's places and
 * the district names. Positions are GCJ-02 degrees projected like the map view
 * projects its markers (Web Mercator), so the tiles line up with the drivers,
 * ban areas and routes the app draws over them.
 */
import { DISTRICTS } from '../seed/districts'
import { GAZETTEER } from '../seed/gazetteer'
import { AREAS, LINES } from '../seed/landscape'
import { STREET_LINES, type StreetKind } from '../seed/streets'

export const TILE_PX = 256
export const MIN_ZOOM = 3
export const MAX_ZOOM = 20

/** Longitude/latitude to the world square [0, 1) of Web Mercator. */
export function toWorld(lat: number, lng: number): [number, number] {
  const s = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180)
  return [(lng + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)]
}

/** Metres per pixel at a latitude and zoom. */
export function metresPerPx(lat: number, z: number): number {
  return (40075016.686 * Math.cos((lat * Math.PI) / 180)) / (TILE_PX * 2 ** z)
}

interface Shape {
  /** World points. */
  pts: [number, number][]
  /** World bounding box: minX, minY, maxX, maxY. */
  box: [number, number, number, number]
}

function shape(latLngs: readonly (readonly [number, number])[]): Shape {
  const pts = latLngs.map(([lat, lng]) => toWorld(lat, lng))
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  return { pts, box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] }
}

const STYLE = {
  land: '#F3F1EC',
  park: '#D3EBC8',
  water: '#A9D3F5',
  wall: '#D9C6A1',
  building: '#E4E0D8',
  buildingEdge: '#D6D1C7',
  roadCase: { ring: '#E2B75A', main: '#D5D9E0', minor: '#DDE0E6' } as Record<StreetKind, string>,
  road: { ring: '#FFE6A8', main: '#FFFFFF', minor: '#FFFFFF' } as Record<StreetKind, string>,
  /** Text colours keep at least 4.5:1 against the land and road colours. */
  label: '#4A4F57',
  water_label: '#2C6BA6',
  park_label: '#3D6B32',
  place: '#C0473A',
  district: '#6E6252',
}

/** Road widths in metres, and the pixel widths they stay within. */
const ROAD_M: Record<StreetKind, number> = { ring: 36, main: 26, minor: 12 }
const ROAD_PX: Record<StreetKind, [number, number]> = { ring: [1.6, 40], main: [1.2, 32], minor: [1, 18] }
/** Lowest zoom each kind of street is drawn, and named, at. */
const ROAD_FROM: Record<StreetKind, number> = { ring: 9, main: 11, minor: 14 }
const NAME_FROM: Record<StreetKind, number> = { ring: 13, main: 14, minor: 16 }

const FONT = `'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif`

const streets = STREET_LINES.map((s) => ({ ...s, shape: shape(s.points) }))
const areas = AREAS.map((a) => ({ ...a, shape: shape(a.corners) }))
const lines = LINES.map((l) => ({ ...l, shape: shape(l.points) }))
const places = GAZETTEER.map((p) => ({ title: p.title, at: toWorld(p.lat, p.lng) }))
/** A few well-known places are named from a lower zoom than the rest. */
const LANDMARKS = new Set(['西安钟楼', '大雁塔', '西安火车站', '西安北站', '大明宫国家遗址公园', '曲江池遗址公园', '西安世博园', '华清宫'])
const districts = DISTRICTS.map((d) => {
  const lat = d.corners.reduce((a, c) => a + c[0], 0) / d.corners.length
  const lng = d.corners.reduce((a, c) => a + c[1], 0) / d.corners.length
  return { name: d.district, at: toWorld(lat, lng) }
})

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const r1 = (n: number) => Math.round(n * 10) / 10

interface Label {
  text: string
  /** World position of the centre. */
  at: [number, number]
  vertical: boolean
}

/** Label positions along the streets at one zoom, worked out once per zoom. */
const labelCache = new Map<number, { kind: StreetKind; label: Label }[]>()

function streetLabels(z: number): { kind: StreetKind; label: Label }[] {
  const hit = labelCache.get(z)
  if (hit) return hit
  const scale = TILE_PX * 2 ** z
  // Short enough that a phone-wide view always holds one whole name of a street it shows.
  const step = z >= 16 ? 300 : 520
  const out: { kind: StreetKind; label: Label }[] = []
  for (const st of streets) {
    if (z < NAME_FROM[st.kind]) continue
    const px = st.shape.pts.map(([x, y]) => [x * scale, y * scale] as [number, number])
    const textLen = st.name.length * fontPx(z) + 8
    // Keep names off crossings: a name sits where no other street passes within its length.
    const others = streets.filter((o) => o !== st && z >= ROAD_FROM[o.kind]).map((o) => o.shape.pts.map(([x, y]) => [x * scale, y * scale] as [number, number]))
    let walked = 0
    let next = step / 2
    for (let i = 0; i < px.length - 1; i++) {
      const [ax, ay] = px[i]
      const [bx, by] = px[i + 1]
      const len = Math.hypot(bx - ax, by - ay)
      while (next <= walked + len) {
        const t = (next - walked) / len
        const at: [number, number] = [ax + (bx - ax) * t, ay + (by - ay) * t]
        const clear = others.every((o) => distToPolyline(at, o) > textLen / 2 + 14)
        if (clear) {
          out.push({ kind: st.kind, label: { text: st.name, at: [at[0] / scale, at[1] / scale], vertical: Math.abs(by - ay) > Math.abs(bx - ax) } })
          next += step
        } else next += 24
      }
      walked += len
    }
  }
  labelCache.set(z, out)
  return out
}

function distToPolyline(p: [number, number], line: [number, number][]): number {
  let best = Infinity
  for (let i = 0; i < line.length - 1; i++) {
    const [ax, ay] = line[i]
    const [bx, by] = line[i + 1]
    const dx = bx - ax
    const dy = by - ay
    const len2 = dx * dx + dy * dy
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - ax) * dx + (p[1] - ay) * dy) / len2))
    best = Math.min(best, Math.hypot(p[0] - ax - t * dx, p[1] - ay - t * dy))
  }
  return best
}

const fontPx = (z: number) => (z >= 17 ? 13 : 12)

/** One tile as SVG markup. Coordinates outside the world are wrapped or refused by the caller. */
export function renderTile(z: number, x: number, y: number): string {
  const n = 2 ** z
  const scale = TILE_PX * n
  const ox = x * TILE_PX
  const oy = y * TILE_PX
  // World box of the tile with a margin for strokes and labels that reach in from outside.
  const margin = 120 / scale
  const tb: [number, number, number, number] = [x / n - margin, y / n - margin, (x + 1) / n + margin, (y + 1) / n + margin]
  const meets = (b: readonly number[]) => b[0] <= tb[2] && b[2] >= tb[0] && b[1] <= tb[3] && b[3] >= tb[1]
  const near = (p: readonly number[]) => p[0] >= tb[0] && p[0] <= tb[2] && p[1] >= tb[1] && p[1] <= tb[3]
  const lx = (wx: number) => r1(wx * scale - ox)
  const ly = (wy: number) => r1(wy * scale - oy)
  const path = (pts: [number, number][], close: boolean) => 'M' + pts.map(([a, b]) => `${lx(a)} ${ly(b)}`).join('L') + (close ? 'Z' : '')
  // Metres per pixel at the tile's middle latitude.
  const midLat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (y + 0.5)) / n))) * 180) / Math.PI
  const mpp = metresPerPx(midLat, z)

  const parts: string[] = []
  parts.push(`<rect width="${TILE_PX}" height="${TILE_PX}" fill="${STYLE.land}"/>`)
  if (z >= 11) {
    for (const a of areas) {
      if (!meets(a.shape.box)) continue
      parts.push(`<path d="${path(a.shape.pts, true)}" fill="${STYLE[a.kind]}"/>`)
    }
  }
  for (const l of lines) {
    if (!meets(l.shape.box)) continue
    if (l.kind !== 'river' && z < 13) continue
    const w = Math.max(l.kind === 'river' ? 1.5 : 1, l.widthM / mpp)
    const colour = l.kind === 'wall' ? STYLE.wall : STYLE.water
    parts.push(`<path d="${path(l.shape.pts, false)}" fill="none" stroke="${colour}" stroke-width="${r1(w)}" stroke-linejoin="round" stroke-linecap="round"/>`)
  }
  if (z >= 17) parts.push(buildings(tb, scale, lx, ly))
  // Streets: all casings first, then the fills, so crossings join cleanly; rings above the rest.
  const drawn = streets.filter((s) => z >= ROAD_FROM[s.kind] && meets(s.shape.box)).sort((a, b) => order(a.kind) - order(b.kind))
  const widthOf = (k: StreetKind) => Math.min(ROAD_PX[k][1], Math.max(ROAD_PX[k][0], ROAD_M[k] / mpp))
  for (const s of drawn) {
    const w = widthOf(s.kind)
    if (w >= 3) parts.push(`<path d="${path(s.shape.pts, false)}" fill="none" stroke="${STYLE.roadCase[s.kind]}" stroke-width="${r1(w + 2)}" stroke-linecap="round"/>`)
  }
  for (const s of drawn) {
    const w = widthOf(s.kind)
    const colour = w >= 3 ? STYLE.road[s.kind] : STYLE.roadCase[s.kind]
    parts.push(`<path d="${path(s.shape.pts, false)}" fill="none" stroke="${colour}" stroke-width="${r1(w)}" stroke-linecap="round"/>`)
  }

  const fs = fontPx(z)
  const halo = `stroke="#fff" stroke-width="3" stroke-linejoin="round" paint-order="stroke"`
  for (const { label } of streetLabels(z)) {
    if (!near(label.at)) continue
    const cx = lx(label.at[0])
    const cy = ly(label.at[1])
    if (label.vertical) {
      // Chinese names read top to bottom along a north-south street, each character upright.
      const chars = [...label.text]
      const top = cy - ((chars.length - 1) * (fs + 1)) / 2
      const spans = chars.map((ch, i) => `<tspan x="${cx}" y="${r1(top + i * (fs + 1))}">${esc(ch)}</tspan>`).join('')
      parts.push(`<text font-size="${fs}" fill="${STYLE.label}" text-anchor="middle" dominant-baseline="central" ${halo}>${spans}</text>`)
    } else {
      parts.push(`<text x="${cx}" y="${cy}" font-size="${fs}" fill="${STYLE.label}" text-anchor="middle" dominant-baseline="central" ${halo}>${esc(label.text)}</text>`)
    }
  }
  if (z >= 14) {
    for (const a of areas) {
      if (a.kind === 'land' || !meets(a.shape.box)) continue
      const cx = (a.shape.box[0] + a.shape.box[2]) / 2
      const cy = (a.shape.box[1] + a.shape.box[3]) / 2
      // Only areas big enough on screen carry their name.
      if ((a.shape.box[2] - a.shape.box[0]) * scale < a.name.length * fs + 16) continue
      if (!near([cx, cy])) continue
      const colour = a.kind === 'water' ? STYLE.water_label : STYLE.park_label
      parts.push(`<text x="${lx(cx)}" y="${ly(cy)}" font-size="${fs - 1}" fill="${colour}" text-anchor="middle" dominant-baseline="central" ${halo}>${esc(a.name)}</text>`)
    }
  }
  if (z >= 13) {
    for (const p of places) {
      if (!near(p.at) || (z < 15 && !LANDMARKS.has(p.title))) continue
      const cx = lx(p.at[0])
      const cy = ly(p.at[1])
      parts.push(`<circle cx="${cx}" cy="${cy}" r="4" fill="${STYLE.place}" stroke="#fff" stroke-width="1.5"/>`)
      parts.push(`<text x="${r1(cx + 7)}" y="${cy}" font-size="${fs}" fill="${STYLE.place}" dominant-baseline="central" ${halo}>${esc(p.title)}</text>`)
    }
  }
  if (z >= 10 && z <= 14) {
    for (const d of districts) {
      if (!near(d.at)) continue
      parts.push(
        `<text x="${lx(d.at[0])}" y="${ly(d.at[1])}" font-size="${z >= 13 ? 18 : 15}" font-weight="600" letter-spacing="3" fill="${STYLE.district}" text-anchor="middle" dominant-baseline="central" ${halo}>${esc(d.name)}</text>`,
      )
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_PX}" height="${TILE_PX}" viewBox="0 0 ${TILE_PX} ${TILE_PX}" font-family="${FONT}">${parts.join('')}</svg>`
}

/** Size of the cells buildings are laid out in, metres; one building per cell at most. */
const CELL_M = 34
/** Cell size in world units (at the city's latitude, where the buildings are). */
const CELL = CELL_M / (40075016.686 * Math.cos((34.26 * Math.PI) / 180))
/** Buildings stand only in the built-up city, not in the fields around it. */
const BUILT = [toWorld(34.36, 108.87), toWorld(34.16, 109.03)] as const

function hash(a: number, b: number, salt: number): number {
  let h = Math.imul(a, 73856093) ^ Math.imul(b, 19349663) ^ Math.imul(salt, 83492791)
  h = Math.imul(h ^ (h >>> 13), 0x5bd1e995)
  return ((h ^ (h >>> 15)) >>> 0) / 4294967296
}

/**
 * Blocks filled with buildings: one footprint per cell of a fixed world grid, of
 * a size and inset picked from the cell's number, so neighbouring tiles draw the
 * same building where it crosses their edge. Cells on a street, in a park or on
 * water stay empty.
 */
function buildings(tb: readonly number[], scale: number, lx: (w: number) => number, ly: (w: number) => number): string {
  const out: string[] = []
  const x0 = Math.max(Math.floor(tb[0] / CELL), Math.floor(BUILT[0][0] / CELL))
  const x1 = Math.min(Math.ceil(tb[2] / CELL), Math.ceil(BUILT[1][0] / CELL))
  const y0 = Math.max(Math.floor(tb[1] / CELL), Math.floor(BUILT[0][1] / CELL))
  const y1 = Math.min(Math.ceil(tb[3] / CELL), Math.ceil(BUILT[1][1] / CELL))
  if (x0 > x1 || y0 > y1) return ''
  const candidates = streets.filter((s) => s.shape.box[0] - 4 * CELL <= tb[2] && s.shape.box[2] + 4 * CELL >= tb[0] && s.shape.box[1] - 4 * CELL <= tb[3] && s.shape.box[3] + 4 * CELL >= tb[1])
  const ground = areas.filter((a) => a.shape.box[0] <= tb[2] && a.shape.box[2] >= tb[0] && a.shape.box[1] <= tb[3] && a.shape.box[3] >= tb[1])
  const wet = lines.filter((l) => l.shape.box[0] - 4 * CELL <= tb[2] && l.shape.box[2] + 4 * CELL >= tb[0] && l.shape.box[1] - 4 * CELL <= tb[3] && l.shape.box[3] + 4 * CELL >= tb[1])
  for (let i = x0; i < x1; i++) {
    for (let j = y0; j < y1; j++) {
      if (hash(i, j, 1) < 0.12) continue
      const cx = (i + 0.5) * CELL
      const cy = (j + 0.5) * CELL
      const c: [number, number] = [cx, cy]
      const mPerWorld = CELL_M / CELL
      const clearOf = (pts: [number, number][], halfM: number) => distToPolyline(c, pts) * mPerWorld > halfM + CELL_M * 0.75
      if (!candidates.every((s) => clearOf(s.shape.pts, ROAD_M[s.kind] / 2))) continue
      if (!wet.every((l) => clearOf(l.shape.pts, l.widthM / 2))) continue
      // The last area drawn over the cell decides: parks and water stay open, plain ground is built on.
      let kind: string = 'land'
      for (const a of ground) if (a.shape.box[0] <= cx && cx <= a.shape.box[2] && a.shape.box[1] <= cy && cy <= a.shape.box[3]) kind = a.kind
      if (kind !== 'land') continue
      const w = 0.5 + hash(i, j, 2) * 0.4
      const h = 0.5 + hash(i, j, 3) * 0.4
      const bx = i * CELL + (1 - w) * CELL * hash(i, j, 4)
      const by = j * CELL + (1 - h) * CELL * hash(i, j, 5)
      const rx = lx(bx)
      const ry = ly(by)
      const rw = Math.round(w * CELL * scale * 10) / 10
      const rh = Math.round(h * CELL * scale * 10) / 10
      out.push(`<rect x="${rx}" y="${ry}" width="${rw}" height="${rh}" rx="1.5"/>`)
    }
  }
  return out.length ? `<g fill="${STYLE.building}" stroke="${STYLE.buildingEdge}" stroke-width="1">${out.join('')}</g>` : ''
}

const order = (k: StreetKind) => (k === 'minor' ? 0 : k === 'main' ? 1 : 2)
