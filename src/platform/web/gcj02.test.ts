/*
 * Checks the app's own datum conversion against the gcoord library in both directions, then checks
 * that a converted point finds its way back. The points include the bounding box's corners and one
 * just outside it, where coordinates must stay unchanged.
 */
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { gcj02ToWgs84, wgs84ToGcj02 } from './gcj02'

// Xi'an, Beijing, Urumqi, Sanya, the box's corners and points outside China.
const POINTS: [number, number][] = [
  [108.942544, 34.260787],
  [116.397428, 39.90923],
  [87.617733, 43.792818],
  [109.511909, 18.252847],
  [72.004, 0.8293],
  [137.8347, 55.8271],
  [72.0039, 30],
  [2.3522, 48.8566],
  [-122.4194, 37.7749],
]

describe('GCJ-02 conversion', () => {
  it.each(POINTS)('(%f, %f) agrees with the reference library both ways', (lng, lat) => {
    const ours = wgs84ToGcj02(lng, lat)
    const ref = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
    expect(ours[0]).toBeCloseTo(ref[0], 9)
    expect(ours[1]).toBeCloseTo(ref[1], 9)
    const back = gcj02ToWgs84(lng, lat)
    const refBack = gcoord.transform([lng, lat], gcoord.GCJ02, gcoord.WGS84)
    // Looser than the nine digits above, because the way back is iterative and stops once within
    // 1e-6 degrees.
    expect(back[0]).toBeCloseTo(refBack[0], 7)
    expect(back[1]).toBeCloseTo(refBack[1], 7)
  })

  it('moves a Xi\'an fix by a few hundred metres, and the way back returns to within a centimetre', () => {
    const [lng, lat] = wgs84ToGcj02(108.942544, 34.260787)
    expect(Math.abs(lng - 108.942544) + Math.abs(lat - 34.260787)).toBeGreaterThan(0.002)
    const [wLng, wLat] = gcj02ToWgs84(lng, lat)
    // 1e-7 degrees is about one centimetre on the ground.
    expect(Math.abs(wLng - 108.942544)).toBeLessThan(1e-7)
    expect(Math.abs(wLat - 34.260787)).toBeLessThan(1e-7)
  })
})
