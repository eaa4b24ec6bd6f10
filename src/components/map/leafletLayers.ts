import type * as Leaflet from 'leaflet'
import type { MapMarker, MapPolygon, MapPolyline } from '../mapTypes'
import { latLngsOf } from './geometry'
import { markerLook, type MarkerLook } from './icons'
import { COLORS } from '@/ui/theme'
import { lazyModule } from '@/app/lazyLoad'
import { POINTER_GAP, coveringIcons, placeBubbles, type Bubble, type Rect } from './bubbleLayout'

/** What the maps use of the library (see leafletLib.ts). */
export type LeafletNS = Pick<typeof Leaflet, 'GridLayer' | 'divIcon' | 'icon' | 'latLngBounds' | 'layerGroup' | 'map' | 'marker' | 'polygon' | 'polyline' | 'tileLayer'>

/** The map library's code, through the app's one loader (tried again after a lost network). */
const leafletCode = lazyModule(() => import('./leafletLib'))

/** The map library, loaded once; a failed load is tried again by the next map or tap. */
export async function loadLeaflet(): Promise<LeafletNS> {
  return (await leafletCode()).leaflet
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
function iconFor(L: LeafletNS, look: MarkerLook, label = ''): Leaflet.Icon | Leaflet.DivIcon {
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

/** Pins stand above the cars around them, so a start or destination is never hidden by one. */
const PIN_Z = 1000

export function drawMarkers(L: LeafletNS, group: Leaflet.LayerGroup, list: readonly MapMarker[], onTap: (id: number) => void): void {
  group.clearLayers()
  if (!Array.isArray(list)) return
  for (const m of list) {
    if (!m) continue
    const [at] = latLngsOf([m])
    if (!at) continue
    const look = markerLook(m)
    const label = typeof m.label?.content === 'string' ? m.label.content : ''
    const pin = look.kind === 'start' || look.kind === 'end' || look.kind === 'pin'
    const marker = L.marker(at, { icon: iconFor(L, look, label), keyboard: false, title: '', zIndexOffset: pin ? PIN_Z : 0 })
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
        color: l.color || COLORS.route,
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

const KEEP_CLEAR = '.vm-marker-self, .vm-marker-start, .vm-marker-end, .vm-marker-pin'
/** Half the size of the spot kept clear around the route's first point, px. */
const ROUTE_START_PX = 10

/**
 * Lays out the markers' permanent bubbles (the drivers' names) so they stay
 * inside the map and off the pins, the own position and the route's start;
 * in a route view the bubbles are hidden and cars that would hide a pin are
 * left out. Runs after every redraw, move and zoom.
 */
export function layoutBubbles(map: Leaflet.Map, group: Leaflet.LayerGroup, routeStart: [number, number] | null, routeView: boolean): void {
  const host = map.getContainer()
  const box = host.getBoundingClientRect()
  if (box.width === 0 || box.height === 0) return
  const rel = (r: DOMRect): Rect => ({ left: r.left - box.left, top: r.top - box.top, right: r.right - box.left, bottom: r.bottom - box.top })
  const keep = [...host.querySelectorAll<HTMLElement>(KEEP_CLEAR)].map((el) => rel(el.getBoundingClientRect()))
  if (routeStart) {
    const p = map.latLngToContainerPoint(routeStart)
    keep.push({ left: p.x - ROUTE_START_PX, top: p.y - ROUTE_START_PX, right: p.x + ROUTE_START_PX, bottom: p.y + ROUTE_START_PX })
  }
  // The drivers' names are laid out; a pin's own name (the tracking map's start) stays where the style sheet puts it.
  const items: { bubble: HTMLElement; icon: HTMLElement }[] = []
  group.eachLayer((layer) => {
    const icon = (layer as Leaflet.Marker).getElement?.()
    const bubble = icon?.querySelector<HTMLElement>('.vm-marker-label')
    if (bubble && icon?.classList.contains('vm-marker-driver')) items.push({ bubble, icon })
  })
  // Measure where the library put each bubble, then place them all at once.
  for (const { bubble, icon } of items) {
    bubble.style.translate = ''
    bubble.classList.remove('vm-below', 'vm-bubble-off')
    bubble.style.removeProperty('--vm-pointer-dx')
    icon.classList.remove('vm-marker-thinned')
  }
  const measured: Bubble[] = items.map(({ bubble, icon }) => ({ natural: rel(bubble.getBoundingClientRect()), icon: rel(icon.getBoundingClientRect()) }))
  const places = placeBubbles({ width: box.width, height: box.height }, measured, keep, routeView)
  const covering = routeView ? coveringIcons(measured.map((b) => b.icon), keep) : measured.map(() => false)
  items.forEach(({ bubble, icon }, i) => {
    const p = places[i]
    const b = measured[i]
    if (covering[i]) icon.classList.add('vm-marker-thinned')
    if (p.hidden) {
      bubble.classList.add('vm-bubble-off')
      return
    }
    const dy = p.below ? b.icon.bottom - b.natural.top + POINTER_GAP : 0
    if (p.dx !== 0 || dy !== 0) bubble.style.translate = `${p.dx}px ${dy}px`
    if (p.dx !== 0) bubble.style.setProperty('--vm-pointer-dx', `${-p.dx}px`)
    if (p.below) bubble.classList.add('vm-below')
  })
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
