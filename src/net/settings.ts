/**
 * Runtime settings, read from config.json beside index.html at start-up, so one
 * build can be pointed at any operator server.
 */
export interface Settings {
  /** Base URL of the operator server (scheme, host, base path). Relative values resolve against the page. */
  APIHOST: string
  /** Base URL of the upload call; normally the same as APIHOST. */
  APIHOST1: string
  /** Map tile URL template ({z}/{x}/{y}, optional {s}); empty draws the map without tiles. */
  mapTiles: string
  /** Attribution shown with the tiles. */
  mapAttribution: string
  /** Public web address of the service (share pictures, download page). */
  publicSite: string
  /**
   * Outside map link that shows a place: {lat} {lng} (WGS-84), {gcjLat} {gcjLng}
   * (GCJ-02), {name} {address}; every value is URL-encoded. Empty uses the default.
   */
  mapLink: string
  /** Reply codes that mean "not signed in": the client signs out and offers the login screen. */
  authCodes: number[]
  /**
   * Writes carry an `Idempotency-Key` header (the server's CORS answer must allow it).
   * Off unless config.json says true.
   */
  idempotencyKey: boolean
  /**
   * The home form's car row (plate and gearbox, sent with the trip request): only for a
   * server that has this optional addition. Off unless config.json says true.
   */
  carRow: boolean
  [group: string]: unknown
}

/** A map site that takes WGS-84 degrees and needs no key. */
export const DEFAULT_MAP_LINK = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}'

/** The sandbox's "请先登录" code. */
const DEFAULT_AUTH_CODES: readonly number[] = [401]

export const DEFAULT_SETTINGS: Settings = {
  APIHOST: '/server',
  APIHOST1: '/server',
  mapTiles: '',
  mapAttribution: '',
  publicSite: '',
  mapLink: DEFAULT_MAP_LINK,
  authCodes: [...DEFAULT_AUTH_CODES],
  idempotencyKey: false,
  carRow: false,
}

/** A list of whole numbers (or one number) from config.json; anything else keeps the default. */
function authCodesOf(v: unknown): number[] {
  const list = Array.isArray(v) ? v : [v]
  const codes = list.filter((c): c is number => typeof c === 'number' && Number.isInteger(c) && c !== 0)
  return codes.length > 0 && codes.length === list.length ? codes : [...DEFAULT_AUTH_CODES]
}

let current: Settings = { ...DEFAULT_SETTINGS }

function absolute(v: string, pageUrl: string): string | undefined {
  try {
    return new URL(v, pageUrl).toString().replace(/\/+$/, '')
  } catch {
    // A malformed base in config.json must not stop the app from starting.
    return undefined
  }
}

/** Makes relative base URLs absolute against the page, so every later join is plain. */
export function normalizeSettings(raw: Partial<Settings>, pageUrl: string): Settings {
  const s: Settings = { ...DEFAULT_SETTINGS, ...raw }
  for (const k of ['APIHOST', 'APIHOST1'] as const) {
    const v = typeof s[k] === 'string' && s[k] !== '' ? s[k] : DEFAULT_SETTINGS[k]
    s[k] = absolute(v, pageUrl) ?? (absolute(DEFAULT_SETTINGS[k], pageUrl) as string)
  }
  if (!raw.APIHOST1 && raw.APIHOST) s.APIHOST1 = s.APIHOST
  if (typeof s.mapLink !== 'string' || s.mapLink.trim() === '') s.mapLink = DEFAULT_MAP_LINK
  // 0 is success and can never mean "signed out".
  s.authCodes = authCodesOf(raw.authCodes ?? DEFAULT_AUTH_CODES)
  s.idempotencyKey = raw.idempotencyKey === true
  s.carRow = raw.carRow === true
  return s
}

export function setSettings(s: Settings): void {
  current = s
}

export function settings(): Settings {
  return current
}

/** `config('APIHOST')`, or `config('group.name')` for a member of a group; undefined when not set. */
export function config(key: string): unknown {
  const parts = key.split('.')
  let v: unknown = current
  for (const p of parts) {
    // Own members only: 'toString' or 'constructor' are not settings.
    if (v === null || typeof v !== 'object' || !Object.prototype.hasOwnProperty.call(v, p)) return undefined
    v = (v as Record<string, unknown>)[p]
  }
  return v
}

/** Root of the host of APIHOST, where the operator's map proxy lives. */
export function mapProxyRoot(s: Settings = current): string {
  return new URL(s.APIHOST).origin
}

/**
 * Reads config.json beside index.html; a missing or broken file falls back to the defaults.
 * `early` is the read index.html started before the app's code arrived, when there is one.
 */
export async function loadSettings(fetchFn: typeof fetch, pageUrl: string, early?: Promise<unknown>): Promise<Settings> {
  let raw: Partial<Settings> = {}
  try {
    let j: unknown = null
    if (early) j = await early
    else {
      // Revalidated on every start: an edited file takes effect on the next load.
      const r = await fetchFn(new URL('config.json', pageUrl).toString(), { cache: 'no-cache' })
      if (r.ok) j = await r.json()
    }
    if (j && typeof j === 'object' && !Array.isArray(j)) raw = j as Partial<Settings>
  } catch {
    // No config.json: the defaults point at a sandbox on the same origin.
  }
  return normalizeSettings(raw, pageUrl)
}
