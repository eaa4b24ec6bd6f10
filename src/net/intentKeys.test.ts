/*
 * Checks which requests carry an idempotency key and when a repeated ask keeps it. `scripted`
 * makes the server answer well, refuse, fail or drop the connection, and `keysSent` then lists the
 * key of each recorded request in sending order. The cases cover reuse after an unclear outcome,
 * new keys for new intents, uploads, and a client whose settings leave the key out.
 */
import { describe, expect, it } from 'vitest'
import { jsonResponse, scriptedFetch, settle, testEnv, type TestEnv } from '@/testing/harness'
import { createRequestClient } from './request'
import { createLocalStore, memoryBackend } from '@/store/store'
import { fakeUi } from '@/ui/testing'
import { normalizeSettings } from './settings'
import { IDEMPOTENCY_HEADER } from './intentKeys'

/**
 * Recorded headers are read as plain properties, where case matters, so the name is lowered once
 * here.
 */
const KEY = IDEMPOTENCY_HEADER.toLowerCase()

/** Answers every request with `answer()`: an envelope, an HTTP status with text, or a lost reply. */
function scripted(env: TestEnv, answer: () => 'ok' | 'refused' | 'lost' | 500) {
  env.allowFailures()
  env.setFetch(
    scriptedFetch(() => {
      const a = answer()
      // A `TypeError` is what `fetch` itself rejects with when the network fails.
      if (a === 'lost') throw new TypeError('connection dropped')
      if (a === 500) return new Response('Internal Server Error', { status: 500 })
      return jsonResponse(a === 'ok' ? { code: 0, msg: 'ok', data: null } : { code: 1, msg: '余额不足', data: null })
    }),
  )
}

const keysSent = (env: TestEnv) => env.sent.map((r) => r.headers[KEY])

describe('idempotency key of a write', () => {
  it.each([
    ['a form POST', (e: TestEnv) => e.api.postT('/app/userinfo/userFeedback', { content: 'x' })],
    ['a JSON POST', (e: TestEnv) => e.api.postJson('/app/indent/userEvaluate', { score: 5 })],
    ['a GET that moves money', (e: TestEnv) => e.api.getT('/app/cash/cashMoney', { money: 10, classify: 1 })],
  ])('%s carries 128 random bits; a read carries none', async (_n, write) => {
    const env = testEnv()
    await env.signIn()
    scripted(env, () => 'ok')
    await write(env)
    await env.api.getT('/app/userMoney/selectMyMoney')
    const [w, r] = keysSent(env)
    // 16 random bytes, two hex digits each, give the 32 characters.
    expect(w).toMatch(/^[0-9a-f]{32}$/)
    expect(r).toBeUndefined()
  })

  it.each([
    ['a lost reply', 'lost', true],
    ['an HTTP 500', 500, true],
    ['a refusal', 'refused', false],
    ['a success', 'ok', false],
  ] as const)('after %s the same ask sent again reuses its key: %s', async (_n, first, same) => {
    const env = testEnv()
    await env.signIn()
    let n = 0
    // Only the first request gets the outcome under test; later ones succeed.
    scripted(env, () => (n++ === 0 ? first : 'ok'))
    void env.api.postT('/app/userinfo/userFeedback', { content: 'x' })
    // The first send is not awaited, so its outcome must settle here before the second ask looks
    // for a kept key.
    await settle()
    await env.api.postT('/app/userinfo/userFeedback', { content: 'x' })
    const [a, b] = keysSent(env)
    // A refusal is a readable answer, so the outcome is known and the next ask is a new intent. A
    // lost reply or a 500 leaves open whether the work was done.
    expect(a === b).toBe(same)
  })

  it('another ask, another account or a renewed intent get a new key even while the first is unclear', async () => {
    const env = testEnv()
    await env.signIn()
    scripted(env, () => 'lost')
    const send = (content: string) => void env.api.postT('/app/userinfo/userFeedback', { content })
    send('x')
    send('y')
    env.api.renewIntent('/app/userinfo/userFeedback')
    send('x')
    await env.signIn('13800000002')
    send('x')
    await settle()
    // Four sends, four keys: x, y, x after the renewal, x under the second account. Had the
    // renewed x reused the first key, the set would hold 3.
    expect(new Set(keysSent(env)).size).toBe(4)
  })

  it('is not sent when config.json leaves the setting out, nor on an upload then', async () => {
    const sent: Headers[] = []
    const api = createRequestClient({
      fetch: (async (_u: RequestInfo | URL, init: RequestInit = {}) => {
        sent.push(new Headers(init.headers))
        return jsonResponse({ code: 0, msg: 'ok', data: 'http://x/f.png' })
      }) as typeof fetch,
      store: createLocalStore(memoryBackend()),
      ui: fakeUi(),
      // Only `APIHOST` is given, so the key setting stays at what `normalizeSettings` makes of a
      // missing value.
      settings: () => normalizeSettings({ APIHOST: 'http://h/server' }, 'http://h/'),
    })
    await api.postT('/app/userinfo/userFeedback', { content: 'x' })
    await api.upload(new Blob(['x']))
    expect(sent.map((h) => h.has(KEY))).toEqual([false, false])
  })

  it('an upload carries a key of its own each time', async () => {
    const env = testEnv()
    scripted(env, () => 'ok')
    await env.api.upload(new Blob(['x']))
    await env.api.upload(new Blob(['x']))
    const [a, b] = keysSent(env)
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).not.toBe(a)
  })

  it('never goes into a URL', async () => {
    const env = testEnv()
    await env.signIn()
    scripted(env, () => 'ok')
    await env.api.getT('/app/cash/cashMoney', { money: 10, classify: 1 })
    // This write is a GET whose arguments travel in the query, so its key could end up there too.
    const key = keysSent(env)[0]
    expect(env.sent[0].url.toString()).not.toContain(key)
  })
})
