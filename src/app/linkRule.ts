import type { Navigator } from './navigator'
import { pageUrl, WEB_VIEW_PAGE } from './registry'

/** Path markers of the app's own screens. */
const IN_APP_MARKERS = ['/pages/', '/pageA/', '/my/'] as const

const SCHEME = /^[a-z][a-z0-9+.-]*:/i
const WEB_SCHEME = /^https?:\/\//i

/**
 * Where a link from the server (banner, agreement, customer service) opens:
 * an in-app page path, the web page screen with the link as its `url`, or
 * null when there is nothing safe to open.
 */
export function linkTarget(link: unknown): string | null {
  if (typeof link !== 'string') return null
  const l = link.trim()
  if (l === '') return null
  // A link with a scheme can never be one of our page paths, even when its path happens to contain a marker.
  if (!SCHEME.test(l) && IN_APP_MARKERS.some((m) => l.includes(m))) return l
  // javascript:, data: and the like would run inside the app's own web view.
  if (SCHEME.test(l) && !WEB_SCHEME.test(l)) return null
  return pageUrl(WEB_VIEW_PAGE, { url: l })
}

/** Opens a link by the app's link rule; a link that cannot be opened safely is ignored. */
export function goWeb(nav: Navigator, link: unknown): void {
  const target = linkTarget(link)
  if (target !== null) nav.navigateTo(target)
}
