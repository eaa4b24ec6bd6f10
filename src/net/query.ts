export type QueryValue = string | number | boolean | null | undefined
export type Params = Record<string, QueryValue>

/** name=value pairs, every value URL-encoded; null/undefined are sent empty. Keeps the caller's order. */
export function encodeParams(params: Params | undefined): string {
  if (!params) return ''
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`)
    .join('&')
}

/** A path with its query string; values are encoded, so user input cannot change the request. */
export function withQuery(path: string, params?: Params): string {
  const q = encodeParams(params)
  if (!q) return path
  return path + (path.includes('?') ? (path.endsWith('?') || path.endsWith('&') ? '' : '&') : '?') + q
}

/**
 * An outside link with query values added: on a hash route ("…/#/pages/index/index") they go into the
 * route's own query, joined with "&" when it already holds one; values are encoded.
 */
export function linkWithQuery(link: string, params: Params): string {
  const hash = link.indexOf('#')
  if (hash < 0) return withQuery(link, params)
  return link.slice(0, hash + 1) + withQuery(link.slice(hash + 1), params)
}
