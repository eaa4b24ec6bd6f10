/*
 * Checks how the server settings are read, repaired and looked up. Most cases pass a raw object
 * and a page address to `normalizeSettings` or `loadSettings` and compare the settings that come
 * back, so they share no state. The `config` cases differ: they go through `setSettings`, which
 * replaces the one current object of the settings module. The loading cases stand in for the
 * network with small fetch functions, and pass the page address as text, so no browser page is
 * needed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { config, DEFAULT_SETTINGS, loadSettings, mapProxyRoot, normalizeSettings, setSettings, type Settings } from './settings'

// The current settings live in a module variable, so a value left there by one case would still be
// seen by the next.
afterEach(() => setSettings({ ...DEFAULT_SETTINGS }))

/**
 * The folder, query and hash are there on purpose: resolving `api/` against this gives `/h5/api`,
 * `/server` goes to the root of the host, and the query and hash must vanish from both.
 */
const PAGE = 'https://app.example.com/h5/index.html?x=1#/pages/my/my'

describe('config', () => {
  // The path walk accepts own members of objects only. `share.nested.deep` must give 0 and not be
  // taken for unset, `APIHOST.length` stops because a text is no object, and `nothing.here` stops
  // at null instead of throwing.
  it.each([
    ['APIHOST', 'https://api.example.com/server'],
    ['share.title', '标题'],
    ['share.nested.deep', 0],
    ['share.missing', undefined],
    ['missing', undefined],
    ['missing.member', undefined],
    ['APIHOST.length', undefined],
    ['toString', undefined],
    ['share.constructor', undefined],
    ['nothing.here', undefined],
  ])('config(%j) → %j', (key, expected) => {
    setSettings({
      ...normalizeSettings({ APIHOST: 'https://api.example.com/server' }, PAGE),
      share: { title: '标题', nested: { deep: 0 } },
      nothing: null,
    } as Settings)
    expect(config(key)).toBe(expected)
  })
})

describe('normalizeSettings', () => {
  it.each([
    ['a relative base against the page', { APIHOST: '/server' }, 'https://app.example.com/server', 'https://app.example.com/server'],
    ['a base relative to the page folder', { APIHOST: 'api/' }, 'https://app.example.com/h5/api', 'https://app.example.com/h5/api'],
    ['an absolute base with trailing slashes', { APIHOST: 'https://op.example.cn/prod//' }, 'https://op.example.cn/prod', 'https://op.example.cn/prod'],
    ['two different bases', { APIHOST: 'https://a.example/s', APIHOST1: 'https://files.example/u' }, 'https://a.example/s', 'https://files.example/u'],
    ['no bases at all', {}, 'https://app.example.com/server', 'https://app.example.com/server'],
    ['a base that is no URL', { APIHOST: 'http://' }, 'https://app.example.com/server', 'https://app.example.com/server'],
  ])('%s', (_n, raw, api, api1) => {
    const s = normalizeSettings(raw as Partial<Settings>, PAGE)
    expect([s.APIHOST, s.APIHOST1]).toEqual([api, api1])
  })

  it('the map proxy lives at the root of the host of APIHOST', () => {
    // The origin keeps a port that is not the scheme's default but drops the path, so `/prod/api`
    // disappears and `:8443` stays.
    expect(mapProxyRoot(normalizeSettings({ APIHOST: 'https://op.example.cn:8443/prod/api' }, PAGE))).toBe('https://op.example.cn:8443')
    expect(mapProxyRoot(normalizeSettings({ APIHOST: '/server' }, PAGE))).toBe('https://app.example.com')
  })
})

describe('loadSettings', () => {
  // Takes a function, not a ready Response, because a response body can be read only once.
  const fetchOf = (answer: () => Response) => (async () => answer()) as unknown as typeof fetch

  it('reads config.json beside the page', async () => {
    let asked = ''
    const f = (async (u: RequestInfo | URL) => {
      asked = String(u)
      return new Response(JSON.stringify({ APIHOST: 'https://op.example/server', publicSite: 'https://www.example' }))
    }) as typeof fetch
    const s = await loadSettings(f, PAGE)
    expect(asked).toBe('https://app.example.com/h5/config.json')
    expect([s.APIHOST, s.APIHOST1, s.publicSite]).toEqual(['https://op.example/server', 'https://op.example/server', 'https://www.example'])
  })

  // Four ways to end with no usable object: a status that is not ok, a parse error, valid JSON of
  // the wrong kind, and a fetch that rejects. None may reach the caller as an error.
  it.each([
    ['missing', fetchOf(() => new Response('not found', { status: 404 }))],
    ['broken', fetchOf(() => new Response('{ "APIHOST": '))],
    ['not an object', fetchOf(() => new Response('"text"'))],
    ['unreachable', (async () => {
      throw new TypeError('offline')
    }) as unknown as typeof fetch],
  ])('a %s config.json falls back to the defaults', async (_n, f) => {
    const s = await loadSettings(f, PAGE)
    expect(s.APIHOST).toBe('https://app.example.com/server')
    expect(s.APIHOST1).toBe('https://app.example.com/server')
  })

  // The early read is wrapped in a function so that the rejecting promise is created inside its
  // own case, where `loadSettings` awaits it at once; made in the table, it would reject with
  // nobody handling it. A read that gives null still counts as done.
  it.each<[string, () => Promise<unknown>, string]>([
    ['read by index.html', async () => ({ APIHOST: 'https://op.example/server' }), 'https://op.example/server'],
    ['missing (null)', async () => null, 'https://app.example.com/server'],
    ['an array', async () => [1], 'https://app.example.com/server'],
    ['a read that failed', () => Promise.reject(new TypeError('offline')), 'https://app.example.com/server'],
  ])('the file %s by the time the app starts is taken without a second request', async (_n, early, host) => {
    let asked = 0
    const f = (async () => {
      asked++
      return new Response('{}')
    }) as unknown as typeof fetch
    const s = await loadSettings(f, PAGE, early())
    expect(s.APIHOST).toBe(host)
    expect(asked).toBe(0)
  })
})

describe('authCodes', () => {
  // The list is taken whole or not at all: in `[40101, 'x']` one of two members survives the
  // filter, the lengths differ, and the default `[401]` is used. 0 is filtered out in the same
  // way, since it marks success.
  it.each<[string, unknown, number[]]>([
    ['not set: the sandbox code', undefined, [401]],
    ['a list', [40101, 1001], [40101, 1001]],
    ['one number', 40101, [40101]],
    ['0, which is success', [0], [401]],
    ['texts', ['401'], [401]],
    ['an empty list', [], [401]],
    ['a list with a bad member', [40101, 'x'], [401]],
  ])('%s → %j', (_n, raw, codes) => {
    expect(normalizeSettings({ authCodes: raw } as Partial<Settings>, PAGE).authCodes).toEqual(codes)
  })
})
