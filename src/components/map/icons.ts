import type { MapMarker } from '../mapTypes'
import { COLORS } from '@/ui/theme'

export type MarkerKind = 'driver' | 'start' | 'end' | 'self' | 'pin' | 'picture'

/** How one marker is drawn: an inline picture of ours, or an outside picture by link. */
export interface MarkerLook {
  kind: MarkerKind
  /** Our own SVG markup (never built from server text). */
  html: string
  /** The picture link for kind 'picture'. */
  url: string
  size: [number, number]
  /** The pixel of the icon that sits on the position. */
  anchor: [number, number]
  /** Where bubbles attach, relative to the position. */
  bubbleAnchor: [number, number]
  className: string
}

const DRIVER_SVG = `<svg viewBox="0 0 34 30" width="100%" height="100%" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">
<ellipse cx="17" cy="27" rx="11" ry="2.4" fill="${COLORS.text}" fill-opacity="0.18"/>
<path d="M7.5 12.5 10 6.6C10.6 5.1 12 4.2 13.6 4.2h6.8c1.6 0 3 .9 3.6 2.4l2.5 5.9c1.6.4 2.7 1.8 2.7 3.5v5.3c0 .8-.6 1.4-1.4 1.4h-1.5v1.6c0 .9-.7 1.6-1.6 1.6h-1.3c-.9 0-1.6-.7-1.6-1.6v-1.6h-9.6v1.6c0 .9-.7 1.6-1.6 1.6H9.7c-.9 0-1.6-.7-1.6-1.6v-1.6H6.6c-.8 0-1.4-.6-1.4-1.4V16c0-1.7 1.1-3.1 2.3-3.5z" fill="${COLORS.brand}" stroke="${COLORS.onBrand}" stroke-width="1.4" stroke-linejoin="round"/>
<path d="M10.4 12.2 12.2 7.9c.3-.6.8-1 1.5-1h6.6c.7 0 1.2.4 1.5 1l1.8 4.3z" fill="#DCE7FF"/>
<circle cx="9.6" cy="17.2" r="1.6" fill="#FFE07A"/><circle cx="24.4" cy="17.2" r="1.6" fill="#FFE07A"/>
</svg>`

const pin = (fill: string, letter: string) => `<svg viewBox="0 0 30 40" width="100%" height="100%" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">
<path d="M15 1.5C7.5 1.5 1.5 7.4 1.5 14.8 1.5 25 15 38.5 15 38.5S28.5 25 28.5 14.8C28.5 7.4 22.5 1.5 15 1.5z" fill="${fill}" stroke="${COLORS.onBrand}" stroke-width="2"/>
${letter ? `<text x="15" y="19.5" text-anchor="middle" font-size="12" font-weight="700" fill="${COLORS.onBrand}" font-family="sans-serif">${letter}</text>` : `<circle cx="15" cy="15" r="4.5" fill="${COLORS.onBrand}"/>`}
</svg>`

const START_SVG = pin(COLORS.success, '起')
const END_SVG = pin(COLORS.destination, '终')
/** A place being chosen: neither start nor destination yet. */
const PIN_SVG = pin(COLORS.brand, '')

const SELF_SVG = `<svg viewBox="0 0 24 24" width="100%" height="100%" xmlns="http://www.w3.org/2000/svg" aria-hidden="true">
<circle cx="12" cy="12" r="11" fill="${COLORS.brand}" fill-opacity="0.18"/>
<circle cx="12" cy="12" r="6.5" fill="${COLORS.brand}" stroke="${COLORS.onBrand}" stroke-width="2.5"/>
</svg>`

const SVG: Record<MarkerKind, string> = { driver: DRIVER_SVG, start: START_SVG, end: END_SVG, self: SELF_SVG, pin: PIN_SVG, picture: '' }

const DEFAULT_SIZE: Record<MarkerKind, [number, number]> = {
  driver: [34, 30],
  start: [30, 40],
  end: [30, 40],
  self: [24, 24],
  pin: [30, 40],
  picture: [32, 32],
}

/**
 * A picture link we are willing to load: web links, same-site paths and inline
 * pictures. Anything else (another scheme, a bare word) is not a picture.
 */
export function pictureUrl(iconPath: string): string | null {
  const s = iconPath.trim()
  if (s === '') return null
  if (/^data:image\//i.test(s) || /^blob:/i.test(s)) return s
  if (/^https?:\/\//i.test(s) || s.startsWith('//')) return s
  if (/^[a-z][a-z0-9+.-]*:/i.test(s)) return null
  if (s.startsWith('/') || s.startsWith('./') || s.startsWith('../') || /\.(png|jpe?g|gif|webp|svg)(\?.*)?$/i.test(s)) return s
  return null
}

function size(v: unknown, fallback: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 && n <= 200 ? n : fallback
}

const NAMED: readonly string[] = ['driver', 'start', 'end', 'self', 'pin']

/** What to draw for a marker; unknown icon names fall back to a plain pin so the place still shows. */
export function markerLook(m: Pick<MapMarker, 'iconPath' | 'width' | 'height'>): MarkerLook {
  const path = typeof m.iconPath === 'string' ? m.iconPath : ''
  const url = pictureUrl(path)
  const kind: MarkerKind = NAMED.includes(path) ? (path as MarkerKind) : url ? 'picture' : 'pin'
  const [dw, dh] = DEFAULT_SIZE[kind]
  const w = size(m.width, dw)
  const h = size(m.height, dh)
  // Pins stand on their tip; everything else sits centred on the position.
  const tip = kind === 'start' || kind === 'end' || kind === 'pin'
  return {
    kind,
    html: SVG[kind],
    url: kind === 'picture' ? (url as string) : '',
    size: [w, h],
    anchor: tip ? [w / 2, h] : [w / 2, h / 2],
    bubbleAnchor: tip ? [0, -h] : [0, -h / 2],
    className: `vm-marker vm-marker-${kind}`,
  }
}
