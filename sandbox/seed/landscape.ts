/** Water, parks and the city wall of the sandbox city (GCJ-02, [lat, lng]), for the map tiles. */
import { WALL } from './streets'

export interface AreaShape {
  name: string
  /** 'land' paints the plain ground again over what lies under it. */
  kind: 'park' | 'water' | 'land'
  corners: [number, number][]
}

export interface LineShape {
  name: string
  kind: 'river' | 'moat' | 'wall'
  /** Width in metres. */
  widthM: number
  points: [number, number][]
}

const box = (s: number, w: number, n: number, e: number): [number, number][] => [
  [s, w],
  [s, e],
  [n, e],
  [n, w],
]

/** A rectangle pushed out from the wall by `m` metres on every side, as a closed line. */
function aroundWall(m: number): [number, number][] {
  const dLat = m / 111320
  const dLng = m / 92030
  const [s, w, n, e] = [WALL.south - dLat, WALL.west - dLng, WALL.north + dLat, WALL.east + dLng]
  return [...box(s, w, n, e), [s, w]]
}

export const AREAS: AreaShape[] = [
  // The green belt between the wall and the moat.
  { name: '环城公园', kind: 'park', corners: box(WALL.south - 0.0006, WALL.west - 0.0007, WALL.north + 0.0006, WALL.east + 0.0007) },
  { name: '城内', kind: 'land', corners: box(WALL.south, WALL.west, WALL.north, WALL.east) },
  { name: '兴庆宫公园', kind: 'park', corners: box(34.2505, 108.972, 34.258, 108.983) },
  { name: '兴庆湖', kind: 'water', corners: box(34.2525, 108.9745, 34.2555, 108.98) },
  { name: '革命公园', kind: 'park', corners: box(34.265, 108.955, 34.269, 108.96) },
  { name: '莲湖公园', kind: 'park', corners: box(34.2675, 108.9355, 34.2705, 108.9405) },
  { name: '莲湖', kind: 'water', corners: box(34.2682, 108.9368, 34.2698, 108.9392) },
  { name: '劳动公园', kind: 'park', corners: box(34.275, 108.913, 34.279, 108.9175) },
  { name: '大明宫国家遗址公园', kind: 'park', corners: box(34.288, 108.952, 34.3, 108.972) },
  { name: '大雁塔广场', kind: 'park', corners: box(34.2155, 108.961, 34.2215, 108.967) },
  { name: '曲江池遗址公园', kind: 'park', corners: box(34.195, 108.983, 34.208, 108.993) },
  { name: '曲江池', kind: 'water', corners: box(34.1975, 108.9855, 34.206, 108.9905) },
  { name: '西安城市运动公园', kind: 'park', corners: box(34.332, 108.944, 34.338, 108.95) },
  { name: '西安世博园', kind: 'park', corners: box(34.318, 109.052, 34.33, 109.068) },
]

export const LINES: LineShape[] = [
  { name: '护城河', kind: 'moat', widthM: 24, points: aroundWall(68) },
  { name: '西安城墙', kind: 'wall', widthM: 16, points: aroundWall(0) },
  {
    name: '浐河',
    kind: 'river',
    widthM: 70,
    points: [
      [34.15, 109.02],
      [34.22, 109.03],
      [34.27, 109.035],
      [34.33, 109.04],
      [34.4, 109.05],
    ],
  },
  {
    name: '灞河',
    kind: 'river',
    widthM: 120,
    points: [
      [34.2, 109.075],
      [34.26, 109.078],
      [34.3, 109.069],
      [34.35, 109.066],
      [34.42, 109.06],
    ],
  },
  {
    name: '渭河',
    kind: 'river',
    widthM: 300,
    points: [
      [34.43, 108.8],
      [34.44, 108.95],
      [34.45, 109.05],
      [34.47, 109.2],
    ],
  },
]
