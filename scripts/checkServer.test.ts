// The conformance checker against the sandbox (everything understood) and
// against a broken copy of it (every planted fault named, exit code 1).
import { execFile } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { serve } from '@hono/node-server'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox } from '../sandbox/app'
import { createBrokenSandbox, PLANTED, SLOW_MS } from '../sandbox/broken'
import { scanClient } from '../sandbox/clientCalls'
import { checkServer, parseArgs, probes, readFaults, report, type Finding } from './checkServer'
import { CONFIG_PATH } from '../src/api/config'
import { flag, id, list, num, record, text } from '../src/api/fields'

const ROOT = join(import.meta.dirname, '..')

/**
 * Port 0 lets the system pick a free port, so test runs don't collide. The real port is known only
 * in the callback, which is why the URL comes out of the promise. The returned close waits for the
 * server's own callback before it resolves.
 */
async function listen(fetch: (req: Request) => Response | Promise<Response>) {
  return new Promise<{ url: string; close: () => Promise<void> }>((resolve) => {
    const server = serve({ fetch, port: 0, hostname: '127.0.0.1' }, (info: AddressInfo) =>
      resolve({ url: `http://127.0.0.1:${info.port}`, close: () => new Promise((r) => server.close(() => r())) }),
    )
  })
}

/**
 * The token is registered in the world of the sandbox passed in, so the checker has to be pointed
 * at a server built on that same sandbox. Each call issues a further token and leaves earlier ones
 * valid.
 */
function tokenOf(sb: ReturnType<typeof createSandbox>): string {
  const u = sb.world.userByPhone('13800000001')
  if (!u) throw new Error('the seeded customer is missing')
  return sb.world.issueToken(u.userId)
}

/**
 * Puts the path before each fault, so a failed comparison with an empty list prints which read
 * went wrong and why.
 */
const faultsOf = (found: Finding[]) => found.flatMap((f) => f.faults.map((x) => `${f.path}: ${x}`))

describe('the conformance checker', () => {
  const good = createSandbox({ realTime: false })
  const broken = createBrokenSandbox()
  let goodUrl = ''
  let brokenUrl = ''
  // Filled by the setup and by tests that start servers of their own; the final hook closes them
  // one after the other.
  const closers: (() => Promise<void>)[] = []
  beforeAll(async () => {
    const a = await listen(good.app.fetch)
    const b = await listen(broken.fetch)
    goodUrl = a.url
    brokenUrl = b.url
    closers.push(a.close, b.close)
  })
  afterAll(async () => {
    for (const c of closers) await c()
  })

  // Customer reads are skipped without a token and leave no finding, so an empty fault list alone
  // would not prove they ran. The path check covers that for two customer reads, a map read and a
  // Configuration value. The phone is the seeded customer's, so no note about the token's owner
  // may appear.
  it('understands every read of the sandbox, the customer\'s included', async () => {
    const found = await checkServer({ apiHost: goodUrl + '/server', token: tokenOf(good), phone: '13800000001' })
    expect(faultsOf(found)).toEqual([])
    const paths = found.map((f) => f.path)
    expect(paths).toEqual(expect.arrayContaining(['/app/userinfo/findUserInfoById', '/app/userMoney/selectMyMoney', '/txMap/ws/geocoder/v1/', CONFIG_PATH + 252]))
    expect(found.flatMap((f) => f.notes).filter((n) => /belongs to/.test(n))).toEqual([])
    expect(report(found)).toMatchObject({ broken: false })
  })

  // The slow threshold is half of SLOW_MS, so an answer that takes SLOW_MS is well past it and
  // gets its note.
  it('names every planted fault of the broken copy, each at its path', async () => {
    const found = await checkServer({ apiHost: brokenUrl + '/server', token: tokenOf(broken.sandbox), slowMs: SLOW_MS / 2 })
    for (const p of PLANTED) {
      const f = found.find((x) => x.path === p.path)
      expect(f, `${p.path} was not called`).toBeDefined()
      // Faults and notes are searched together, because a slow answer is reported as a note and
      // not as a fault.
      expect([...(f?.faults ?? []), ...(f?.notes ?? [])].join('\n'), p.path).toMatch(p.expect)
    }
    // Nothing else is reported: the faults are where they were planted.
    const planted = new Set(PLANTED.map((p) => p.path))
    // Notes at other paths are allowed here; a fault at a path outside the planted set fails the
    // test.
    expect(found.filter((f) => f.faults.length && !planted.has(f.path)).map((f) => f.path)).toEqual([])
  })

  it('says whose token it was given when the phone differs', async () => {
    const found = await checkServer({ apiHost: goodUrl + '/server', token: tokenOf(good), phone: '13900000000' })
    expect(found.find((f) => f.path === '/app/userinfo/findUserInfoById')?.notes.join()).toMatch(/belongs to "13800000001", not 13900000000/)
  })

  // The second server passes everything to the good sandbox and rewrites just the OPTIONS answers,
  // so the allowed header list is the one difference between the two notes.
  it("says whether the server's preflight allows the Idempotency-Key header", async () => {
    const noKey = await listen(async (req) => {
      const res = await good.app.fetch(req)
      if (req.method !== 'OPTIONS') return res
      const headers = new Headers(res.headers)
      headers.set('access-control-allow-headers', 'token,content-type')
      return new Response(null, { status: 204, headers })
    })
    // Registered before the first expectation, so the server is closed even when an assertion
    // below fails.
    closers.push(noKey.close)
    const note = async (url: string) => (await checkServer({ apiHost: url + '/server' })).find((f) => /Idempotency-Key/.test(f.path))?.notes.join()
    expect(await note(goodUrl)).toMatch(/is allowed across origins/)
    expect(await note(noKey.url)).toMatch(/is not allowed across origins/)
  })

  // Three servers give the three outcomes: the sandbox refuses an unknown share id, one with the
  // additions switched off answers 404, and one answers every share id with a live trip. Absence
  // must be a note without a fault, since the additions are optional.
  it('says whether the server has the optional additions, and faults one that answers an id it never gave', async () => {
    const additions = (found: Finding[]) => found.find((f) => /optional additions/.test(f.path))
    expect(additions(await checkServer({ apiHost: goodUrl + '/server' }))?.notes.join()).toMatch(/^present/)
    const without = createSandbox({ realTime: false })
    await without.app.request('http://sandbox.test/sandbox/additions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"on":false}' })
    const leaky = await listen(async (req) => (new URL(req.url).pathname.endsWith('/app/share/trip') ? Response.json({ code: 0, msg: 'ok', data: { shareState: 'live' } }) : good.app.fetch(req)))
    const off = await listen(without.app.fetch)
    closers.push(leaky.close, off.close)
    const offFound = additions(await checkServer({ apiHost: off.url + '/server' }))
    expect(offFound?.notes.join()).toMatch(/^absent \(HTTP 404\)/)
    expect(offFound?.faults).toEqual([])
    expect(additions(await checkServer({ apiHost: leaky.url + '/server' }))?.faults.join()).toMatch(/never gave/)
  })

  // With nothing reachable, the map key cannot be read either, so the map reads are faulted
  // without being called. No token is given, so customer reads leave no finding that could lack a
  // fault.
  it('reports a server that does not answer', async () => {
    const none = await checkServer({ apiHost: 'http://127.0.0.1:9/server', timeoutMs: 2000 })
    expect(none.every((f) => f.faults.length > 0)).toBe(true)
    expect(none[0].faults[0]).toMatch(/no connection/)
  })

  it('runs from the command line: exit 0 on the sandbox, 1 on the broken copy, 2 without a host', async () => {
    const run = promisify(execFile)
    const tsx = join(ROOT, 'node_modules', '.bin', 'tsx')
    const script = join(ROOT, 'scripts', 'checkServer.ts')
    const ok = await run(tsx, [script, goodUrl + '/server', '--token', tokenOf(good)])
    expect(ok.stdout).toMatch(/All \d+ reads are understood\./)
    // execFile rejects on a non-zero exit, and the error carries the code and the output. A run
    // that wrongly succeeds becomes null and fails the next expectation. No token is passed, so
    // the faults expected here come from reads that need no customer.
    const bad = await run(tsx, [script, brokenUrl + '/server']).then(
      () => null,
      (e: { code: number; stdout: string }) => e,
    )
    expect(bad?.code).toBe(1)
    expect(bad?.stdout).toMatch(/FAIL \/app\/Login\/selectCity/)
    expect(bad?.stdout).toMatch(/reads would break a screen\./)
    // The command turns a text returned by parseArgs into exit code 2; here the text itself is
    // checked without starting a third process.
    expect(parseArgs([])).toMatch(/^usage:/)
  }, 30000)

  // Ties the probe list to the client's source: a probe for a path the app does not GET fails
  // here. The map key 'K' is arbitrary, because only paths are compared.
  it('calls only GET paths the app itself reads', () => {
    const { calls } = scanClient(join(ROOT, 'src'))
    const gets = new Set(calls.filter((c) => c.method === 'GET').flatMap((c) => c.paths.map((p) => p.replace('{}', ''))))
    for (const p of probes('K')) {
      // The scan leaves a placeholder where the client inserts the id, and that is stripped above.
      // The probes carry real ids, so they are cut back to the same prefix before the lookup.
      const path = p.path.startsWith(CONFIG_PATH) ? CONFIG_PATH : p.path
      expect(gets.has(path), `${p.path} is no read of the app`).toBe(true)
    }
  })
})

describe('what the checker reads into a record', () => {
  // A record of its own, so that the table does not follow the fields of the app's records.
  const Trip = record({ indentNumber: text, indentState: num, shipAddress: text, riderUserId: id, paid: flag, route: list(record({ lat: num })) })
  const full = { indentNumber: 'A1', indentState: 1, shipAddress: '钟楼', riderUserId: 1, paid: true, route: [{ lat: 34.2 }] }
  // Drops the key itself. A field set to null or undefined would still count as present and report
  // nothing.
  const { indentNumber: _n, ...withoutNumber } = full
  it.each([
    ['a missing field', withoutNumber, /data\.indentNumber is missing/],
    ['a number field holding a word', { ...full, indentState: 'done' }, /data\.indentState is "done": not a number/],
    ['a text field holding a record', { ...full, shipAddress: { a: 1 } }, /data\.shipAddress is \{"a":1\}: not a text/],
    ['an id that is a list', { ...full, riderUserId: [1] }, /data\.riderUserId is \[1\]: not an id/],
    ['a yes/no that is neither', { ...full, paid: 'maybe' }, /data\.paid is "maybe": not a yes\/no/],
    ['a list field holding a text', { ...full, route: 'none' }, /data\.route is "none": not a list/],
    ['no record at all', null, /data is null: not a record/],
  ])('%s', (_name, value, want) => {
    expect(readFaults(Trip, value, 'data').join('\n')).toMatch(want)
  })

  // The counterpart of the table above: these values differ in type from the schema and must still
  // give no fault.
  it('takes what the app coerces: numbers as texts, texts as numbers, null', () => {
    expect(readFaults(Trip, { ...full, indentNumber: 123, indentState: '3', shipAddress: null, riderUserId: '9', paid: '0', route: [{ lat: '34.2' }] }, 'data')).toEqual([])
    // Only the second item is bad, so the fault must carry index 1 and the first item must stay
    // silent.
    expect(readFaults(Trip, { ...full, route: [{ lat: 1 }, { lat: 'north' }] }, 'data')).toEqual(['data.route[1].lat is "north": not a number'])
  })
})
