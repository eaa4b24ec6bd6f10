// A deliberately broken copy of the sandbox, for the conformance checker's own
// test: each planted fault is one thing a real server gets wrong, and the
// checker must name every one.
import { createSandbox, API_BASE, type Sandbox } from './app'

/**
 * One entry pairs a fault with the words that must report it. `plant` receives the sandbox's
 * correct answer and spoils one aspect of it.
 */
export interface PlantedFault {
  /**
   * Written without `API_BASE`; `createBrokenSandbox` matches it with and without that prefix.
   */
  path: string
  /** What the checker's report must say about it. */
  expect: RegExp
  /** Changes the sandbox's answer. */
  plant(res: Response): Promise<Response>
}

/**
 * Keeps the original headers, so the CORS answer survives and only the intended fault shows. The
 * length is dropped because the new body has a different one.
 */
const json = (res: Response, body: unknown, status = res.status) => {
  const headers = new Headers(res.headers)
  headers.delete('content-length')
  return new Response(JSON.stringify(body), { status, headers })
}
/**
 * Reads the body to its end, so a `plant` that calls this has to return a new response.
 */
const envelope = async (res: Response) => (await res.json()) as { code: number; msg?: string; data: unknown }

/** How long the slow path takes; the test sets the checker's limit below it. */
export const SLOW_MS = 400

export const PLANTED: PlantedFault[] = [
  {
    path: '/app/Login/selectCity',
    expect: /data\.city is missing/,
    async plant(res) {
      const e = await envelope(res)
      // Takes `city` out and passes on the rest, so exactly one field is missing.
      const { city: _gone, ...rest } = e.data as Record<string, unknown>
      return json(res, { ...e, data: rest })
    },
  },
  {
    path: '/app/banner/selectBannerList',
    expect: /data\[0\]\.imageUrl is \{"big":true\}: not a text/,
    async plant(res) {
      const e = await envelope(res)
      const list = e.data as Record<string, unknown>[]
      // Only the first record is spoiled, which is why the expected report names index 0.
      return json(res, { ...e, data: list.map((b, i) => (i === 0 ? { ...b, imageUrl: { big: true } } : b)) })
    },
  },
  {
    path: '/app/indent/findUserIndent',
    expect: /data\.records\[0\]\.indentState is "finished": not a number/,
    async plant(res) {
      const e = await envelope(res)
      const page = e.data as { records: Record<string, unknown>[] }
      return json(res, { ...e, data: { ...page, records: page.records.map((o, i) => (i === 0 ? { ...o, indentState: 'finished' } : o)) } })
    },
  },
  {
    path: '/app/packageTime/getPackageTimeList',
    expect: /not JSON/,
    async plant(res) {
      // The status stays 200, so the fault can be found only by trying to parse the body.
      return new Response('<html><body>Bad Gateway</body></html>', { status: 200, headers: res.headers })
    },
  },
  {
    path: '/app/userinfo/findUserInfoById',
    expect: /not an envelope/,
    async plant(res) {
      const e = await envelope(res)
      // Valid JSON with the right user in it, but without the `code` and `data` that make an
      // envelope.
      return json(res, { ok: true, user: e.data })
    },
  },
  {
    path: '/app/cityInfo/isOpenCity',
    expect: /HTTP 502/,
    async plant(res) {
      return new Response('bad gateway', { status: 502, headers: res.headers })
    },
  },
  {
    path: '/app/banArea/getBanAreaList',
    expect: /no CORS answer/,
    async plant(res) {
      const headers = new Headers(res.headers)
      headers.delete('access-control-allow-origin')
      // Body and status pass through untouched; the missing header is the whole fault.
      return new Response(res.body, { status: res.status, headers })
    },
  },
  {
    path: '/app/common/type/252',
    expect: /refused: code 500 \(配置读取失败\)/,
    async plant(res) {
      // The HTTP status stays that of the good answer: the refusal is in the envelope's `code`.
      return json(res, { code: 500, msg: '配置读取失败', data: null })
    },
  },
  {
    path: '/txMap/ws/geocoder/v1/',
    expect: /the map service refused: status 311/,
    async plant(res) {
      // The map service has its own reply form, with `status` and `message` in place of `code` and
      // `msg`.
      return json(res, { status: 311, message: 'key格式错误' })
    },
  },
  {
    path: '/app/user/selectNewApp',
    expect: /slow: answered in \d+ ms/,
    async plant(res) {
      // The answer itself is correct and only late, by at least 400 ms.
      await new Promise((r) => setTimeout(r, SLOW_MS))
      return res
    },
  },
]

/** The sandbox, with every planted fault in its answers. */
export function createBrokenSandbox(): { sandbox: Sandbox; fetch: (req: Request) => Promise<Response> } {
  const sandbox = createSandbox({ realTime: false })
  return {
    sandbox,
    async fetch(req) {
      // The real sandbox handles the request first, so its state changes as usual and only the
      // answer is altered.
      const res = await sandbox.app.fetch(req)
      const path = new URL(req.url).pathname
      // Other methods, such as a POST or a preflight, pass through unchanged. The path must match
      // in full, so a longer path below a planted one is left alone.
      const planted = req.method === 'GET' && PLANTED.find((p) => path === p.path || path === API_BASE + p.path)
      return planted ? planted.plant(res) : res
    },
  }
}
