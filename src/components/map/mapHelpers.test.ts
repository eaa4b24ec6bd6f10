/*
 * Checks the plain functions the map relies on before anything is drawn, with no map or browser
 * needed. Raw coordinates go through centreOf, alone or by way of latLngsOf, and come out as
 * number pairs or are dropped. Icon names and links go through pictureUrl into markerLook, which
 * settles kind, size and anchor. The key functions turn whole lists into text, so equal content
 * compares equal even when the arrays are new.
 */
import { describe, expect, it } from 'vitest'
import { centreOf, latLngsOf } from './geometry'
import { markerLook, pictureUrl } from './icons'
import { markersKey, polygonsKey } from './signature'
import type { MapMarker, MapPolygon } from '../mapTypes'

describe('map positions', () => {
  // The empty text needs its own case because Number('') is 0, which would pass as a real degree.
  // Latitude 134 is finite but beyond 90, so the whole pair is refused.
  it.each([
    ['numbers', 34.26, 108.94, [34.26, 108.94]],
    ['numeric texts', '34.26', '108.94', [34.26, 108.94]],
    ['unknown yet', '', '', null],
    ['null', null, null, null],
    ['one side missing', 34.26, '', null],
    ['not a number', Number.NaN, 108.94, null],
    ['text that is no number', 'abc', 108.94, null],
    ['off the globe', 134, 108.94, null],
  ])('%s', (_n, lat, lng, want) => {
    expect(centreOf(lat, lng)).toEqual(want)
  })

  it('skips points the server sent broken instead of drawing them at 0,0', () => {
    // The cast lets null, texts and an empty object past the MapPoint type, as server data could.
    // Five entries go in and two come out, in their original order.
    const pts = [
      { latitude: 34.1, longitude: 108.9 },
      { latitude: Number.NaN, longitude: 108.9 },
      null,
      { latitude: '34.2', longitude: '109' },
      {},
    ] as never
    expect(latLngsOf(pts)).toEqual([
      [34.1, 108.9],
      [34.2, 109],
    ])
    expect(latLngsOf(undefined)).toEqual([])
  })
})

describe('marker looks', () => {
  // Pins are anchored at the tip, so 30 × 40 gives [15, 40]; other kinds are anchored at the
  // centre, so 34 × 30 gives [17, 15]. In the last row 'x' becomes NaN and -3 is not positive, so
  // each side falls back to the driver's default.
  it.each([
    ['driver', {}, 'driver', [34, 30], [17, 15]],
    ['start', {}, 'start', [30, 40], [15, 40]],
    ['end', {}, 'end', [30, 40], [15, 40]],
    ['self', {}, 'self', [24, 24], [12, 12]],
    ['https://cdn.test/car.png', { width: 40, height: 20 }, 'picture', [40, 20], [20, 10]],
    ['/static/car.png', {}, 'picture', [32, 32], [16, 16]],
    ['pin', {}, 'pin', [30, 40], [15, 40]],
    ['javascript:alert(1)', {}, 'pin', [30, 40], [15, 40]],
    ['car', {}, 'pin', [30, 40], [15, 40]],
    ['driver', { width: 'x', height: -3 }, 'driver', [34, 30], [17, 15]],
  ])('%s %o → %s', (iconPath, size, kind, px, anchor) => {
    const look = markerLook({ iconPath, ...(size as object) })
    expect(look.kind).toBe(kind)
    expect(look.size).toEqual(px)
    expect(look.anchor).toEqual(anchor)
    expect(look.className).toContain(`vm-marker-${kind}`)
  })

  it('draws our own pictures inline and loads only linked ones', () => {
    expect(markerLook({ iconPath: 'driver' }).html).toContain('<svg')
    expect(markerLook({ iconPath: 'driver' }).url).toBe('')
    expect(markerLook({ iconPath: 'https://cdn.test/a.png' })).toMatchObject({ html: '', url: 'https://cdn.test/a.png' })
  })

  // A placeholder left as literal text would still be a valid string, so only looking for its
  // opening characters reveals it.
  it.each(['driver', 'start', 'end', 'self', 'pin'])('the %s picture has its colours filled in', (iconPath) => {
    expect(markerLook({ iconPath }).html).not.toContain('${')
  })

  // A data link passes only as an image, and schemes match in either case. 'icons/car.svg' has no
  // scheme or leading slash and is accepted for its extension alone.
  it.each([
    ['https://a.test/x.png', 'https://a.test/x.png'],
    ['//a.test/x', '//a.test/x'],
    ['data:image/png;base64,AAA', 'data:image/png;base64,AAA'],
    ['data:text/html,<script>', null],
    ['javascript:alert(1)', null],
    ['JAVASCRIPT:alert(1)', null],
    ['icons/car.svg', 'icons/car.svg'],
    ['', null],
  ])('picture link %s', (s, want) => {
    expect(pictureUrl(s)).toBe(want)
  })
})

describe('change detection', () => {
  const driver = (id: number, name: string, lat = 34.1): MapMarker => ({
    id,
    latitude: lat,
    longitude: 108.9,
    iconPath: 'driver',
    width: 34,
    height: 30,
    label: { content: name },
  })

  it('a fresh list with the same drivers needs no redraw; a moved or renamed one does', () => {
    const base = markersKey([driver(0, '张师傅'), driver(1, '李师傅')])
    expect(markersKey([driver(0, '张师傅'), driver(1, '李师傅')])).toBe(base)
    expect(markersKey([driver(0, '张师傅'), driver(1, '王师傅')])).not.toBe(base)
    expect(markersKey([driver(0, '张师傅'), driver(1, '李师傅', 34.2)])).not.toBe(base)
    expect(markersKey([driver(0, '张师傅')])).not.toBe(base)
  })

  it('a polygon whose points change is redrawn', () => {
    const poly = (lat: number): MapPolygon => ({
      points: [
        { latitude: lat, longitude: 1 },
        { latitude: 2, longitude: 2 },
        { latitude: 3, longitude: 1 },
      ],
      strokeColor: '#0186FF',
      strokeWidth: 3,
      fillColor: '#0186FF',
      fillOpacity: 0.4,
    })
    // Each call builds new objects, so equality here rests on content. Only the first point
    // differs, turning '1,1;2,2;3,1' into '1.5,1;2,2;3,1' at the head of the key.
    expect(polygonsKey([poly(1)])).toBe(polygonsKey([poly(1)]))
    expect(polygonsKey([poly(1)])).not.toBe(polygonsKey([poly(1.5)]))
  })
})
