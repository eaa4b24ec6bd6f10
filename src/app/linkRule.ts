import type { Navigator } from './navigation'
import { pageUrl, readLink, WEB_VIEW_PAGE } from './registry'

/** Path markers of the app's own screens. */
const IN_APP_MARKERS = ['/pages/', '/pageA/', '/my/'] as const

/** Origin used only to parse a path the way a browser would; never opened. */
const PATH_BASE = 'http://in-app.invalid'

/**
 * A link as a browser reads it: leading and trailing control characters and spaces
 * go, tabs and newlines anywhere go, and so do the invisible marks (byte-order mark,
 * zero-width characters) that would hide a scheme from a pattern.
 */
function cleaned(link: string): string {
  return link
    .replace(/[\t\n\r]/g, '')
    .replace(/^[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\ufeff]+/, '')
    .replace(/[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028-\u202f\u205f-\u206f\u3000\ufeff]+$/, '')
}

/**
 * An outside address the web page screen may show: absolute http(s) with a host,
 * as the URL parser normalises it; null for anything else (javascript:, data:,
 * file:, a relative path, something that does not parse). The web page screen
 * calls this again on the `url` it is opened with before it loads anything.
 */
export function safeWebUrl(link: unknown): string | null {
  if (typeof link !== 'string') return null
  const l = cleaned(link)
  if (l === '' || /[\u0000-\u001f]/.test(l)) return null
  let u: URL
  try {
    u = new URL(l)
  } catch {
    return null
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.hostname === '') return null
  return u.href
}

/**
 * An in-app page path: no scheme, no other host (`//host`, `/\host`), a path with
 * one of the markers. It is kept as written (the navigator refuses unknown pages),
 * except that a link to the web page screen is rebuilt around its checked `url`.
 */
function inAppTarget(l: string): string | null {
  let u: URL
  try {
    u = new URL(l, PATH_BASE)
  } catch {
    return null
  }
  if (u.origin !== PATH_BASE || !IN_APP_MARKERS.some((m) => u.pathname.includes(m))) return null
  // The navigator reads the link with the app's own parser: check what it will see.
  const link = readLink(l)
  if (link?.path !== WEB_VIEW_PAGE) return l
  const web = safeWebUrl(link.query.url)
  return web === null ? null : webPage(web)
}

const webPage = (url: string) => pageUrl(WEB_VIEW_PAGE, { url })

/**
 * Where a link from the server (banner, agreement, customer service) opens:
 * an in-app page path, the web page screen with the link as its `url`, or
 * null when there is nothing safe to open.
 */
export function linkTarget(link: unknown): string | null {
  if (typeof link !== 'string') return null
  const l = cleaned(link)
  if (l === '') return null
  // With a scheme it is an outside address, even when its path happens to contain a marker.
  if (/^[a-z][a-z0-9+.-]*:/i.test(l)) {
    const web = safeWebUrl(l)
    return web === null ? null : webPage(web)
  }
  if (IN_APP_MARKERS.some((m) => l.includes(m))) return inAppTarget(l)
  // Something that is neither a page path nor an absolute web address ("www.x.com", "../a").
  return null
}

/** Opens a link by the app's link rule; a link that cannot be opened safely is ignored. */
export function goWeb(nav: Navigator, link: unknown): void {
  const target = linkTarget(link)
  if (target !== null) nav.navigateTo(target)
}
