import type { MapMarker, MapPoint, MapPolygon, MapPolyline } from '../mapTypes'

// Screens often assign a fresh array with the same content (a poll re-reading the
// drivers); comparing these texts keeps the map from redrawing and flickering.

const pt = (p: MapPoint | null | undefined) => (p ? `${p.latitude},${p.longitude}` : '-')
const pts = (list: readonly MapPoint[] | null | undefined) => (Array.isArray(list) ? list.map(pt).join(';') : '')

export function markersKey(list: readonly MapMarker[] | null | undefined): string {
  if (!Array.isArray(list)) return ''
  return list
    .map((m) =>
      m ? [m.id, pt(m), m.iconPath, m.width ?? '', m.height ?? '', m.label?.content ?? '', m.callout?.content ?? ''].join('|') : '-',
    )
    .join('\n')
}

export function polygonsKey(list: readonly MapPolygon[] | null | undefined): string {
  if (!Array.isArray(list)) return ''
  return list.map((p) => (p ? [pts(p.points), p.strokeColor, p.strokeWidth, p.fillColor, p.fillOpacity].join('|') : '-')).join('\n')
}

export function polylinesKey(list: readonly MapPolyline[] | null | undefined): string {
  if (!Array.isArray(list)) return ''
  return list.map((l) => (l ? [pts(l.points), l.color, l.width].join('|') : '-')).join('\n')
}

export const pointsKey = pts
