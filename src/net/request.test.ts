/*
 * Drives the request client against scripted replies and checks what it sends and what its callers
 * then see. In most groups a test environment is made, its fetch is replaced, a call is made, and
 * the recorded requests, toasts, loading text and page callbacks are compared. A transport failure
 * leaves the caller's promise pending, so those tests watch it and let pending work settle instead
 * of awaiting it. Cases about the spacing of notices build a client directly, because they need to
 * set the clock it reads. The fetch must be replaced before the call under test, as each request
 * uses it at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, openPage, scriptedFetch, settle, testEnv, type TestEnv } from '@/testing/harness'
import { createRequestClient, REQUEST_TIMEOUT_MS, type RequestClient } from './request'
import { createLocalStore, memoryBackend } from '@/store/store'
import { fakeUi } from '@/ui/testing'
import { TOAST_DEFAULT_MS } from '@/ui/feedback'
import { normalizeSettings } from './settings'

// Two tests install fake timers. Restoring here rather than at their end also covers a test that
// stops at a failed assertion, so frozen time cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

const echo = () => scriptedFetch(() => jsonResponse({ code: 0, msg: 'ok', data: null }))

type Op = 'getT' | 'get' | 'postT' | 'postJson'
const OPS: Op[] = ['getT', 'get', 'postT', 'postJson']
/**
 * The four operations can be called alike because each takes a path and then a record. For
 * postJson that record is the body, for postT the form fields, for the getters the query.
 */
const call = (api: RequestClient, op: Op, path: string, params?: Record<string, string>) => api[op](path, params)

/** True once the promise has settled. */
function watch(p: Promise<unknown>): { settled: boolean } {
  // The object is returned at once and changed later, so read it only after settle(). Both
  // handlers set the flag: a rejection also counts as settled and does not surface as an unhandled
  // one.
  const w = { settled: false }
  p.then(
    () => (w.settled = true),
    () => (w.settled = true),
  )
  return w
}

describe('token', () => {
  it.each(OPS)('%s carries the token while signed in', async (op) => {
    const env = testEnv()
    const { token } = await env.signIn()
    env.setFetch(echo())
    await call(env.api, op, '/app/user/selectUserById')
    expect(env.sent[0].headers.token).toBe(token)
  })

  // The header has to be missing, not empty: without a session token the client adds no key at
  // all.
  it.each(OPS)('%s goes without a token while signed out', async (op) => {
    const env = testEnv()
    env.setFetch(echo())
    await call(env.api, op, '/app/common/type/1')
    expect(env.sent[0].headers).not.toHaveProperty('token')
  })

  // One client makes both requests. It passes because the token is looked up in the store-backed
  // session for each request; a token kept from the first call would be sent again after the store
  // is cleared.
  it('follows sign-out at once: the next request has no token', async () => {
    const env = testEnv()
    await env.signIn()
    env.setFetch(echo())
    await env.api.get('/a')
    env.store.clear()
    await env.api.get('/a')
    expect(env.sent.map((r) => 'token' in r.headers)).toEqual([true, false])
  })

  it('the signed-in customer is known to the sandbox through a get', async () => {
    const env = testEnv()
    await env.signIn()
    const r = await env.api.get('/app/user/updateClientId', { clientId: 'c1', userId: '1', sysPhone: 1 })
    expect(r.code).toBe(0)
  })
})

describe('parameters', () => {
  // Each value holds characters that mean something in a URL. Left raw, "a&b=c" would become two
  // parameters and "#frag" would cut the query off; encoded, the first travels as a%26b%3Dc. A raw
  // "+" would be read back as a space.
  const hostile = { q: 'a&b=c', hash: '#frag', spaced: 'one two+three', cn: '西安市 雁塔区', pct: '100%', slash: '../x?y' }

  it.each(['getT', 'get'] as const)('%s encodes every value so none can change the request', async (op) => {
    const env = testEnv()
    env.setFetch(echo())
    await env.api[op]('/app/search', hostile)
    const u = env.sent[0].url
    expect(u.pathname).toBe('/server/app/search')
    expect(u.hash).toBe('')
    // Comparing the whole decoded set shows both that each value survived and that no extra
    // parameter appeared.
    expect(Object.fromEntries(u.searchParams)).toEqual(hostile)
  })

  // The joining character depends on the path: "/p" gets "?", "/p?x=9" gets "&", and a path
  // already ending in either gets nothing, so "/p?x=9&" does not turn into a double "&&".
  it.each([
    ['a path without a query', '/p', '/p?a=1'],
    ['a path with its own query', '/p?x=9', '/p?x=9&a=1'],
    ['a path ending in "?"', '/p?', '/p?a=1'],
    ['a path ending in "&"', '/p?x=9&', '/p?x=9&a=1'],
  ])('parameters join %s', async (_n, path, expected) => {
    const env = testEnv()
    env.setFetch(echo())
    await env.api.getT(path, { a: 1 })
    expect(env.sent[0].url.pathname + env.sent[0].url.search).toBe('/server' + expected)
  })

  it('null and undefined values are sent empty, numbers and booleans as text', async () => {
    const env = testEnv()
    env.setFetch(echo())
    // Zero is here because it is falsy: only null and undefined may become empty text, so n must
    // arrive as "0".
    await env.api.get('/p', { a: null, b: undefined, n: 0, t: true })
    expect(env.sent[0].url.search).toBe('?a=&b=&n=0&t=true')
  })

  it('postT sends the parameters as an encoded form body', async () => {
    const env = testEnv()
    env.setFetch(echo())
    await env.api.postT('/app/indent/userCancleIndent', { indentNumber: 'A&1=2', remark: '不 要了' })
    const r = env.sent[0]
    expect(r.method).toBe('POST')
    expect(r.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/)
    expect(r.url.search).toBe('')
    // The body is parsed back instead of compared as text, so the check holds for any valid
    // encoding. An unencoded "A&1=2" would split into a field "A" and a field "1".
    expect(Object.fromEntries(new URLSearchParams(r.body))).toEqual({ indentNumber: 'A&1=2', remark: '不 要了' })
  })

  it('postJson sends the record as a JSON body with its types', async () => {
    const env = testEnv()
    env.setFetch(echo())
    const rec = { phone: '138', money: 12.5, list: [1, 2], nested: { a: null } }
    await env.api.postJson('/app/indent/addIndent', rec)
    const r = env.sent[0]
    expect(r.method).toBe('POST')
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(r.body)).toEqual(rec)
  })
})

describe('replies', () => {
  // A readable object is a reply whatever its HTTP status. Its code is made a number: "0" becomes
  // 0, while a missing code or "x" becomes -1, so neither can pass for success.
  it.each([
    ['an HTTP 500 carrying an envelope', jsonResponse({ code: 500, msg: '订单不存在', data: null }, 500), { code: 500, msg: '订单不存在' }],
    ['a code sent as text', jsonResponse({ code: '0', data: 5 }), { code: 0, data: 5 }],
    ['a missing code', jsonResponse({ data: 5 }), { code: -1 }],
    ['a code that is no number', jsonResponse({ code: 'x' }), { code: -1 }],
    ['code 0 and data null', jsonResponse({ code: 0, data: null }), { code: 0, data: null }],
  ])('%s is handed back as an envelope', async (_n, res, expected) => {
    const env = testEnv({ allowFailures: true })
    // A response body can be read only once, and each row's response is built when the table is.
    // Cloning leaves the original unread for a repeated call.
    env.setFetch(scriptedFetch(() => res.clone()))
    expect(await env.api.getT('/x')).toMatchObject(expected)
    expect(env.ui.toasts).toEqual([])
  })
})

describe('transport failures', () => {
  // Rows hold functions so that the throw happens inside fetch and not while the table is built.
  // The JSON list needs its own row because an array is also an object to typeof.
  const failures: [string, () => Response | never][] = [
    ['no answer', () => {
      throw new TypeError('Failed to fetch')
    }],
    ['a reply that is not JSON', () => new Response('ok', { status: 200 })],
    ['an HTTP 500 HTML page', () => new Response('<html><body>Bad Gateway</body></html>', { status: 500, headers: { 'content-type': 'text/html' } })],
    ['a JSON list instead of an envelope', () => jsonResponse([1, 2])],
  ]

  it.each(failures)('%s: loading hidden, one toast, no reply, the page told', async (_n, answer) => {
    const env = testEnv({ allowFailures: true })
    env.setFetch(scriptedFetch(answer))
    const p = openPage(env, () => ({}), 'my/order/pay')
    const netErrors = vi.fn()
    p.ctx.onNetworkError(netErrors)
    env.ui.showLoading('加载中...')
    const reply = watch(p.ctx.api.getT('/x'))
    await settle()
    expect(env.ui.loading).toBeNull()
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试'])
    // The promise stays open by design: code after an await in the page does not run, and the page
    // learns of the failure through its callback alone.
    expect(reply.settled).toBe(false)
    expect(netErrors).toHaveBeenCalledTimes(1)
  })

  it('several failures together give one toast, and each page that sent one is told', async () => {
    const env = testEnv({ allowFailures: true })
    env.setFetch(scriptedFetch(() => {
      throw new TypeError('offline')
    }))
    const a = openPage(env, () => ({}), 'pages/index/index')
    const b = openPage(env, () => ({}), 'pages/my/my')
    const c = openPage(env, () => ({}), 'pages/order/order')
    const seen: string[] = []
    a.ctx.onNetworkError(() => seen.push('a'))
    b.ctx.onNetworkError(() => seen.push('b'))
    c.ctx.onNetworkError(() => seen.push('c'))
    // Four requests fail, but only three callbacks are expected: the first page sent two, the
    // second one, the third none, and the last request goes through the unscoped client, which has
    // nobody to tell.
    const replies = [a.ctx.api.getT('/1'), a.ctx.api.postT('/2'), b.ctx.api.postJson('/3', {}), env.api.get('/4')].map(watch)
    await settle()
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试'])
    // Sorted because only who was told and how often matters, not the order in which the failures
    // arrive.
    expect(seen.sort()).toEqual(['a', 'a', 'b'])
    expect(replies.every((r) => !r.settled)).toBe(true)
  })

  it('a failure long after the last one is told again', async () => {
    let t = 0
    const ui = fakeUi()
    const api = createRequestClient({
      fetch: (async () => {
        throw new TypeError('offline')
      }) as typeof fetch,
      store: createLocalStore(memoryBackend()),
      ui,
      settings: () => normalizeSettings({ APIHOST: 'http://h/server' }, 'http://h/'),
      // The injected clock decides the toasts. At 0 the first shows; at 1000 the gap is within
      // 2500 ms, so it is silent; at 10000 the gap is 10000 and a second shows.
      now: () => t,
    })
    void api.get('/a')
    // Settle before moving t: the clock is read when the failure is handled, not when the request
    // is sent.
    await settle()
    t = 1000
    void api.get('/b')
    await settle()
    t = 10000
    void api.get('/c')
    await settle()
    expect(ui.toasts.map((x) => x.text)).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试'])
  })

  // A failure joined into an earlier notice must find that notice still on screen.
  it.each<[string, number[]]>([
    ['one failure', [0]],
    ['a burst', [0, 10, 20]],
    ['failures a second apart', [0, 1000, 2000, 3000, 4000]],
    ['one just before the notice goes, one just after', [0, 2400, 2600]],
    ['one long after', [0, 10000]],
  ])('%s: a network notice is on screen at every failure', async (_n, times) => {
    let t = 0
    const ui = fakeUi()
    const shownAt: number[] = []
    const toast = ui.toast.bind(ui)
    // The wrapper notes the time of each toast before passing it on, so shownAt and ui.toasts line
    // up by index. The client looks up toast at each call and therefore reaches the wrapper.
    ui.toast = (text, opts) => {
      shownAt.push(t)
      toast(text, opts)
    }
    const api = createRequestClient({
      fetch: (async () => {
        throw new TypeError('offline')
      }) as typeof fetch,
      store: createLocalStore(memoryBackend()),
      ui,
      settings: () => normalizeSettings({ APIHOST: 'http://h/server' }, 'http://h/'),
      now: () => t,
    })
    for (const at of times) {
      t = at
      void api.get('/x')
      await settle()
    }
    // With failures at 0, 2400 and 2600, the first notice covers 0 up to 2500 and so the second
    // failure; the third is 2600 ms after it and opens a new notice. Had the toast kept a shorter
    // duration than the spacing, a failure could fall in the gap.
    const notices = ui.toasts.map((x, i) => ({ from: shownAt[i], until: shownAt[i] + (x.opts?.duration ?? TOAST_DEFAULT_MS), text: x.text }))
    expect(notices.every((x) => x.text === '网络异常，请稍后重试')).toBe(true)
    for (const at of times) expect(notices.some((x) => x.from <= at && at < x.until), `failure at ${at} ms`).toBe(true)
  })

  it(`gives up after ${REQUEST_TIMEOUT_MS} ms without an answer`, async () => {
    // Fake timers must be in place before the request, since its time-out is set as it is sent.
    vi.useFakeTimers()
    const env = testEnv({ allowFailures: true })
    let aborted = false
    env.setFetch(((_input: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => {
          aborted = true
          reject(new DOMException('aborted', 'AbortError'))
        })
      })) as typeof fetch)
    env.ui.showLoading('支付中...')
    const reply = watch(env.api.postT('/app/pay', { a: 1 }))
    await settle()
    // One millisecond short of the limit nothing may have changed; the single millisecond added
    // afterwards must trigger the abort.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1)
    await settle()
    expect(aborted).toBe(false)
    expect(env.ui.loading).toBe('支付中...')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(aborted).toBe(true)
    expect(env.ui.loading).toBeNull()
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试'])
    expect(reply.settled).toBe(false)
  })

  it('a reply in time is not cut off later by the time-out', async () => {
    vi.useFakeTimers()
    const env = testEnv()
    env.setFetch(echo())
    expect((await env.api.get('/a')).code).toBe(0)
    // Twice the limit passes after the reply. The timer is cleared once the body has been read, so
    // no late notice appears.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS * 2)
    expect(env.ui.toasts).toEqual([])
  })
})

describe('upload', () => {
  // Adds two recordings to the same environment object: the URL of each request, and its body when
  // that is form data, so a test can look at the file itself.
  function uploadEnv(answer: (init: RequestInit) => Response): TestEnv & { forms: FormData[]; urls: string[] } {
    const env = testEnv({ allowFailures: true })
    const forms: FormData[] = []
    const urls: string[] = []
    env.setFetch(scriptedFetch((_p, url, init) => {
      urls.push(url.toString())
      if (init.body instanceof FormData) forms.push(init.body)
      return answer(init)
    }))
    return Object.assign(env, { forms, urls })
  }

  // The name sent is the file's own, as no filename option is given. The client sets no content
  // type, which leaves fetch to write the multipart one with its boundary.
  it('sends one file in the field "file" to the upload path and takes data', async () => {
    const env = uploadEnv(() => jsonResponse({ code: 0, data: 'https://cdn.example/a.png' }))
    const file = new File([new Uint8Array([1, 2, 3])], 'a.png', { type: 'image/png' })
    expect(await env.api.upload(file)).toBe('https://cdn.example/a.png')
    expect(env.urls).toEqual(['http://sandbox.test/server/alioss/upload'])
    const sent = env.forms[0].get('file')
    expect(sent).toBeInstanceOf(File)
    expect((sent as File).name).toBe('a.png')
    expect((sent as File).size).toBe(3)
  })

  // Uploads carry the token only on request, unlike the other calls; asking for it while signed
  // out still adds no header.
  it.each([
    ['signed in, token asked for', true, true, true],
    ['signed in, not asked for', true, false, false],
    ['signed out, asked for', false, true, false],
  ])('%s: token header %s', async (_n, signedIn, withToken, expectToken) => {
    const env = uploadEnv(() => jsonResponse({ code: 0, data: 'https://cdn.example/a.png' }))
    if (signedIn) await env.signIn()
    await env.api.upload(new Blob(['x']), { withToken })
    expect('token' in env.sent[0].headers).toBe(expectToken)
  })

  // The last column tells whether a toast is due. A readable refusal gives undefined silently,
  // leaving the message and the loading text to the caller; only the HTML page counts as a
  // transport failure, which toasts and hides loading.
  it.each([
    ['code ≠ 0 without a link', () => jsonResponse({ code: 500, msg: '文件过大', data: null }), false],
    ['code ≠ 0 with a text in data', () => jsonResponse({ code: 500, msg: '文件过大', data: 'https://cdn.example/old.png' }), false],
    ['data that is not a link', () => jsonResponse({ code: 0, data: { url: 'x' } }), false],
    ['an empty link', () => jsonResponse({ code: 0, data: '' }), false],
    ['an unreadable reply', () => new Response('<html>502</html>', { status: 502 }), true],
  ])('%s gives no link', async (_n, answer, toast) => {
    const env = uploadEnv(answer)
    env.ui.showLoading('上传中...')
    expect(await env.api.upload(new Blob(['x']))).toBeUndefined()
    expect(env.ui.toasts.length > 0).toBe(toast)
    if (toast) expect(env.ui.loading).toBeNull()
  })

  it('a file stored in the sandbox comes back at the link', async () => {
    const env = testEnv()
    const link = await env.api.upload(new File(['hello'], 'v.mp3', { type: 'audio/mpeg' }))
    expect(link).toMatch(/^http:\/\/sandbox\.test\/server\/files\//)
    const res = await env.sandbox.fetch(link as string)
    expect(await res.text()).toBe('hello')
  })
})

describe('Configuration values asked for by several callers at once', () => {
  it('share one request while it is in flight; the next ask after the reply reads again', async () => {
    const env = testEnv()
    env.setFetch(scriptedFetch(() => jsonResponse({ code: 0, msg: 'ok', data: { value: '是' } })))
    // The scoped client shares the read because the map of reads in flight belongs to the whole
    // client, not to each scope. An entry goes when its read ends, so nothing is kept as a cache.
    const home = env.api.scoped(() => {})
    const [a, b] = await Promise.all([env.api.getT('/app/common/type/313'), home.getT('/app/common/type/313')])
    expect([a.data, b.data]).toEqual([{ value: '是' }, { value: '是' }])
    expect(env.sent.length).toBe(1)
    await env.api.getT('/app/common/type/313')
    expect(env.sent.length).toBe(2)
    // Another value, or a value asked with parameters, is a read of its own.
    await Promise.all([env.api.getT('/app/common/type/426'), env.api.getT('/app/common/type/313'), env.api.getT('/app/common/type/313', { x: 1 })])
    // Two earlier requests plus three: 426 has another URL, 313 is no longer in flight, and 313
    // with parameters bypasses sharing.
    expect(env.sent.length).toBe(5)
  })

  it('a shared read without an answer reaches every caller as a network failure, once told', async () => {
    const env = testEnv({ allowFailures: true })
    env.setFetch(
      scriptedFetch(() => {
        throw new TypeError('offline')
      }),
    )
    const failed: string[] = []
    const first = env.api.scoped(() => failed.push('first'))
    const second = env.api.scoped(() => failed.push('second'))
    const replies = [watch(first.getT('/app/common/type/128')), watch(second.getT('/app/common/type/128'))]
    await settle()
    expect(env.sent.length).toBe(1)
    // One failed request, two reports: the shared read hands its failure to each waiting caller,
    // which runs its own callback, while the spacing of notices keeps the toast single.
    expect(failed).toEqual(['first', 'second'])
    expect(env.ui.toasts.filter((t) => t.text === '网络异常，请稍后重试').length).toBe(1)
    expect(replies.map((r) => r.settled)).toEqual([false, false])
  })
})

describe('no reply from a cache', () => {
  it.each<[Op, string | undefined]>([
    ['getT', 'no-store'],
    ['get', 'no-store'],
    ['postT', undefined],
    ['postJson', undefined],
  ])('%s asks with cache %s, once, never again by itself', async (op, cache) => {
    const seen: RequestInit[] = []
    const api = createRequestClient({
      fetch: (async (_u: RequestInfo | URL, init: RequestInit = {}) => {
        seen.push(init)
        return jsonResponse({ code: 500, msg: '系统繁忙', data: null })
      }) as typeof fetch,
      store: createLocalStore(memoryBackend()),
      ui: fakeUi(),
      settings: () => normalizeSettings({ APIHOST: 'http://x.test/server' }, 'http://x.test/'),
    })
    expect((await call(api, op, '/app/cash/cashMoney', { money: '10', classify: '1' })).code).toBe(500)
    // Comparing the whole list checks two things: the cache mode, and that a reply with code 500
    // led to exactly one request. A silent retry could repeat a GET that moves money.
    expect(seen.map((i) => i.cache)).toEqual([cache])
  })
})
