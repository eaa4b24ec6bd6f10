import type * as Leaflet from 'leaflet'
import type { MapMarker, MapPolygon, MapPolyline } from '../mapTypes'
import { latLngsOf } from './geometry'
import { markerLook, type MarkerLook } from './icons'
import { COLORS } from '@/ui/theme'

/** What the maps use of the library (see leafletLib.ts). */
export type LeafletNS = Pick<typeof Leaflet, 'GridLayer' | 'divIcon' | 'icon' | 'latLngBounds' | 'layerGroup' | 'map' | 'marker' | 'polygon' | 'polyline' | 'tileLayer'>

let loading: Promise<LeafletNS> | null = null

/** The map library, loaded once; a failed load is tried again by the next map. */
export function loadLeaflet(): Promise<LeafletNS> {
  loading ??= import('./leafletLib').then((m) => m.leaflet, (e: unknown) => {
    loading = null
    throw e
  })
  return loading
}

/** Bubble text as a text node: names come from the server and must never be read as markup. */
function textBox(content: string): HTMLElement {
  const el = document.createElement('span')
  el.className = 'vm-bubble-text'
  el.textContent = content
  return el
}

/**
 * The marker's picture; a drawn icon carries its name bubble inside it, placed by the
 * style sheet, since a library bubble measures itself (a forced layout per marker).
 */
export function iconFor(L: LeafletNS, look: MarkerLook, label = ''): Leaflet.Icon | Leaflet.DivIcon {
  const common = {
    iconSize: look.size,
    iconAnchor: look.anchor,
    tooltipAnchor: look.bubbleAnchor,
    popupAnchor: look.bubbleAnchor,
    className: look.className,
  }
  // An explicit URL: the library's default icon paths do not survive bundling.
  if (look.kind === 'picture') return L.icon({ ...common, iconUrl: look.url })
  if (label === '') return L.divIcon({ ...common, html: look.html })
  const box = document.createElement('div')
  box.className = 'vm-marker-box'
  // Our own markup; the name from the server goes in as text only.
  box.innerHTML = look.html
  const bubble = textBox(label)
  bubble.className = 'vm-marker-label'
  box.appendChild(bubble)
  return L.divIcon({ ...common, html: box })
}

export function drawMarkers(L: LeafletNS, group: Leaflet.LayerGroup, list: readonly MapMarker[], onTap: (id: number) => void): void {
  group.clearLayers()
  if (!Array.isArray(list)) return
  for (const m of list) {
    if (!m) continue
    const [at] = latLngsOf([m])
    if (!at) continue
    const look = markerLook(m)
    const label = typeof m.label?.content === 'string' ? m.label.content : ''
    const marker = L.marker(at, { icon: iconFor(L, look, label), keyboard: false, title: '' })
    if (label !== '' && look.kind === 'picture') marker.bindTooltip(textBox(label), { permanent: true, direction: 'top', className: 'vm-marker-label', opacity: 1 })
    const callout = typeof m.callout?.content === 'string' ? m.callout.content : ''
    if (callout !== '') marker.bindPopup(textBox(callout), { className: 'vm-marker-callout', closeButton: false, autoPan: true })
    marker.on('click', () => onTap(m.id))
    group.addLayer(marker)
  }
}

export function drawPolygons(L: LeafletNS, group: Leaflet.LayerGroup, list: readonly MapPolygon[]): void {
  group.clearLayers()
  if (!Array.isArray(list)) return
  for (const p of list) {
    const latlngs = latLngsOf(p?.points)
    if (latlngs.length < 3) continue
    group.addLayer(
      L.polygon(latlngs, {
        color: p.strokeColor || COLORS.banArea,
        weight: Number.isFinite(p.strokeWidth) ? p.strokeWidth : 3,
        fillColor: p.fillColor || p.strokeColor || COLORS.banArea,
        fillOpacity: Number.isFinite(p.fillOpacity) ? p.fillOpacity : 0.4,
        className: 'vm-polygon vm-ban-area',
        interactive: false,
      }),
    )
  }
}

export function drawPolylines(L: LeafletNS, group: Leaflet.LayerGroup, list: readonly MapPolyline[]): void {
  group.clearLayers()
  if (!Array.isArray(list)) return
  for (const l of list) {
    const latlngs = latLngsOf(l?.points)
    if (latlngs.length < 2) continue
    group.addLayer(
      L.polyline(latlngs, {
        color: l.color || COLORS.brand,
        weight: Number.isFinite(l.width) ? l.width : 4,
        className: 'vm-route',
        interactive: false,
        lineJoin: 'round',
        lineCap: 'round',
      }),
    )
  }
}

/** The user's own position: a dot that takes no taps. */
export function drawSelf(L: LeafletNS, group: Leaflet.LayerGroup, at: [number, number] | null): void {
  group.clearLayers()
  if (!at) return
  group.addLayer(L.marker(at, { icon: iconFor(L, markerLook({ iconPath: 'self' })), interactive: false, keyboard: false, zIndexOffset: -1000 }))
}

/** Without a tile service the map still reads as a map: a light ground with a faint grid that pans and zooms. */
export function gridGround(L: LeafletNS): Leaflet.GridLayer {
  const Ground = L.GridLayer.extend({
    createTile() {
      const tile = document.createElement('div')
      tile.className = 'vm-grid-tile'
      return tile
    },
  }) as unknown as new (o: Leaflet.GridLayerOptions) => Leaflet.GridLayer
  return new Ground({ tileSize: 128, className: 'vm-grid' })
}
