/*
 * Drives the idempotency middleware through whole requests to a sandbox built anew before each
 * test, so kept keys and stored feedback don't carry over. Most cases post feedback under chosen
 * keys, then count the stored records, which shows whether a write was carried out again or merely
 * answered. Time moves by advancing the world clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from './app'
import { KNOWN_PHONE } from './world'
import { KEEP_MS, KEY_REUSED } from './idempotency'
import { setFaults } from './faults'

let sb: Sandbox
let token: string

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  const u = sb.world.userByPhone(KNOWN_PHONE)!
  token = sb.world.issueToken(u.userId)
})

/**
 * Sends no key header when `key` is undefined or empty, so the middleware's refusal of an empty
 * key can't be reached from here.
 */
const feedback = (key: string | undefined, text = '卡顿', t = token) =>
  sb.fetch('http://sandbox.test/server/app/userinfo/userFeedback', {
    method: 'POST',
    headers: { token: t, 'content-type': 'application/json', ...(key ? { 'idempotency-key': key } : {}) },
    body: JSON.stringify({ feedbackMessage: text }),
  })
const stored = async () => ((await (await sb.fetch('http://sandbox.test/sandbox/feedback')).json()) as { feedback: unknown[] }).feedback.length
const envelope = async (r: Response | Promise<Response>) => (await (await r).json()) as { code: number; msg: string }

describe('writes keyed by Idempotency-Key', () => {
  it('a repeat of a key gets the kept reply and does nothing again', async () => {
    const first = await envelope(feedback('k1'))
    const again = await feedback('k1')
    expect(again.headers.get('idempotent-replayed')).toBe('true')
    expect(await envelope(again)).toEqual(first)
    expect(await stored()).toBe(1)
  })

  it('repeats that arrive together are carried out once', async () => {
    // The middleware registers a key before running the route, so the later two find the entry and
    // wait for its reply.
    await Promise.all([feedback('k1'), feedback('k1'), feedback('k1')])
    expect(await stored()).toBe(1)
  })

  it.each([
    ['no key', [undefined, undefined], 2],
    ['two keys', ['k1', 'k2'], 2],
    ['one key under two accounts', ['k1', 'k1'], 2],
  ] as const)('%s: each request is its own', async (name, keys, records) => {
    const other = sb.world.issueToken(sb.world.addUser({ phone: '13900000009' }).userId)
    await feedback(keys[0])
    // The row's title picks the token: only a name containing "accounts" uses the second user, so
    // rewording it changes what is tested.
    await feedback(keys[1], '卡顿', name.includes('accounts') ? other : token)
    expect(await stored()).toBe(records)
  })

  it('the same key with another body is refused with a reason, and nothing is done', async () => {
    await feedback('k1', '卡顿')
    const r = await envelope(feedback('k1', '闪退'))
    // The refusal travels in the body's `code`; its HTTP status is still 200.
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe(KEY_REUSED)
    expect(await stored()).toBe(1)
  })

  it('a key is kept 24 hours', async () => {
    await feedback('k1')
    // One second short of the limit, the repeat is still replayed, and the entry keeps its first
    // time.
    sb.world.clock.advance(KEEP_MS - 1000)
    await feedback('k1')
    expect(await stored()).toBe(1)
    // Now 24 hours and one second after the first request, the entry is dropped and the write runs
    // again. Had the replay renewed the key, its age would be only two seconds.
    sb.world.clock.advance(2000)
    await feedback('k1')
    expect(await stored()).toBe(2)
  })

  it('a reply lost on the way out was kept: the repeat gets it and nothing is done twice', async () => {
    setFaults(sb.world, { rate: 1, kinds: ['drop'], seed: 1, paths: ['userFeedback'] })
    // Reading the text inside the chain lets the failure surface either in the fetch or in the
    // body.
    await expect(feedback('k1').then((r) => r.text())).rejects.toThrow()
    setFaults(sb.world, { rate: 0, kinds: ['drop'], seed: 1, paths: [] })
    expect((await envelope(feedback('k1'))).code).toBe(0)
    expect(await stored()).toBe(1)
  })

  it("the cashier's settle is keyed too", async () => {
    const made = (await (
      await sb.fetch('http://sandbox.test/sandbox/pay/intents', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'wxpay' }) })
    ).json()) as { intent: { id: string } }
    // No token is sent, so the key is filed under an empty token together with this intent's path.
    const settle = () => sb.fetch(`http://sandbox.test/sandbox/pay/intents/${made.intent.id}/settle`, { method: 'POST', headers: { 'idempotency-key': 's1' } })
    const a = (await (await settle()).json()) as { settled: boolean }
    const b = await settle()
    expect(b.headers.get('idempotent-replayed')).toBe('true')
    expect(((await b.json()) as { settled: boolean }).settled).toBe(a.settled)
  })

  it('the preflight of a write from another origin allows the header', async () => {
    const r = await sb.fetch('http://sandbox.test/server/app/userinfo/userFeedback', {
      method: 'OPTIONS',
      headers: { origin: 'https://app.example.com', 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,idempotency-key' },
    })
    // Header names ignore case, hence the lowercasing; a browser would withhold the real write if
    // this name were not allowed.
    expect((r.headers.get('access-control-allow-headers') ?? '').toLowerCase()).toContain('idempotency-key')
  })
})
