/*
 * Sends whole requests to an in-process sandbox and checks what a client would receive once faults
 * are switched on through the control route. Each test builds its own sandbox, because the fault
 * settings, the counters and the random sequence are kept in a sandbox's world. Order matters: a
 * token or a clean reply for comparison has to be fetched before the control call, since rate 1
 * spoils every matching reply that the chosen kind can alter.
 */
import { describe, expect, it } from 'vitest'
import { createSandbox } from './app'
import { FAULT_HEADER, FAULT_KINDS, REFUSED_TEXT, type FaultKind } from './faults'

const ORIGIN = 'http://sandbox.test'

async function control(sb: ReturnType<typeof createSandbox>, body: unknown) {
  const r = await sb.fetch(ORIGIN + '/sandbox/faults', { method: 'POST', body: JSON.stringify(body) })
  return { status: r.status, body: (await r.json()) as Record<string, unknown> }
}

/** The known customer's token, taken while faults are off. */
async function token(sb: ReturnType<typeof createSandbox>) {
  const r = await sb.fetch(ORIGIN + '/server/app/Login/registerCode?phone=13800000001&password=123456', { method: 'POST' })
  return ((await r.json()) as { token: string }).token
}

const CITY = ORIGIN + '/server/app/Login/selectCity?lat=34.26&lng=108.94'

describe('fault injection', () => {
  it('is off until turned on, and a reset turns it off again', async () => {
    const sb = createSandbox()
    expect((await (await sb.fetch(CITY)).json()).code).toBe(0)
    await control(sb, { rate: 1, kinds: ['code'] })
    // The `code` kind picks from 500, 1, -1 and 9999, so the exact value depends on the seed but
    // is never 0.
    expect((await (await sb.fetch(CITY)).json()).code).not.toBe(0)
    await sb.fetch(ORIGIN + '/sandbox/reset', { method: 'POST' })
    expect((await (await sb.fetch(CITY)).json()).code).toBe(0)
  })

  // Each check gets the spoiled reply and the field count of the clean one; only `dropField` uses
  // the count. `delay` has no row: it waits 3 to 8 seconds and leaves the reply unchanged.
  it.each<[FaultKind, (r: Response, fields: number) => Promise<void>]>([
    ['code', async (r) => {
      const e = (await r.json()) as { code: number; data: unknown }
      expect([e.code === 0, e.data]).toEqual([false, null])
    }],
    ['refuse', async (r) => expect(await r.json()).toEqual({ code: 500, msg: REFUSED_TEXT, data: null })],
    ['nullData', async (r) => expect(await r.json()).toMatchObject({ code: 0, data: null })],
    ['noData', async (r) => expect(await r.json()).not.toHaveProperty('data')],
    ['dropField', async (r, fields) => expect(Object.keys(((await r.json()) as { data: object }).data).length).toBe(fields - 1)],
    ['wrongType', async (r) => expect(Object.values(((await r.json()) as { data: object }).data).some((v) => typeof v !== 'string' || v === '')).toBe(true)],
    ['hugeString', async (r) => expect(JSON.stringify(await r.json()).length).toBeGreaterThan(200_000)],
    ['html', async (r) => expect(JSON.stringify(await r.json())).toContain('__vmPwned')],
    ['nonJson', async (r) => expect(await r.text()).toMatch(/^<!doctype html>/)],
    ['empty', async (r) => expect(await r.text()).toBe('')],
    ['http500', async (r) => expect([r.status, await r.text()]).toEqual([500, 'Internal Server Error'])],
    ['http502', async (r) => expect(r.status).toBe(502)],
    ['drop', async (r) => await expect(r.text()).rejects.toThrow()],
  ])('%s spoils the reply', async (kind, check) => {
    const sb = createSandbox()
    const before = (await (await sb.fetch(CITY)).json()) as { data: object }
    const fields = Object.keys(before.data).length
    // The `wrongType` check looks for a value that is not a non-empty string, so it proves
    // something only if the clean record has none.
    expect(Object.values(before.data).every((v) => typeof v === 'string' && v !== '')).toBe(true)
    // The seed fixes which field and value `wrongType` picks. One candidate is 'x', a non-empty
    // string that its check would not notice, so a new seed or a changed order of draws can fail
    // that row.
    await control(sb, { rate: 1, kinds: [kind], seed: 7 })
    await check(await sb.fetch(CITY), fields)
    const report = (await (await sb.fetch(ORIGIN + '/sandbox/faults')).json()) as { injected: Record<string, number> }
    // Exactly 1: setting the faults clears the counters, and a reply that could not be spoiled is
    // not counted.
    expect(report.injected).toEqual({ [kind]: 1 })
  })

  // `refuse` answers before the handler runs, so no order is made; the other three replace the
  // reply after the handler has finished.
  it.each<[FaultKind, boolean]>([
    ['drop', true],
    ['code', true],
    ['http500', true],
    ['refuse', false],
  ])('a %s reply: the order exists %s', async (kind, placed) => {
    const sb = createSandbox()
    const t = await token(sb)
    // Limiting the path keeps the later order lookup unspoiled, so it shows what was really
    // stored.
    await control(sb, { rate: 1, kinds: [kind], paths: ['/app/indent/newAddIndent'] })
    const sent = await sb.fetch(ORIGIN + '/server/app/indent/newAddIndent', {
      method: 'POST',
      headers: { token: t, 'content-type': 'application/json' },
      body: JSON.stringify({ indentType: 1, shipAddress: '钟楼', shipAddressLongitude: 108.94, shipAddressLatitude: 34.26, moneyType: 2 }),
    })
    // Reading a `drop` body rejects; swallowing that lets the test go on to the lookup.
    await sent.text().catch(() => '')
    const have = await sb.fetch(ORIGIN + '/server/app/indent/getMyHaveOrder', { headers: { token: t } })
    const number = ((await have.json()) as { data?: { indentNumber?: string } | null }).data?.indentNumber ?? ''
    expect(/^DJ/.test(number)).toBe(placed)
  })

  it('paths, the per-request kinds header and "off" narrow what is spoiled', async () => {
    const sb = createSandbox()
    await control(sb, { rate: 1, kinds: ['code', 'nullData'], paths: ['/app/Login/selectCity'] })
    expect((await (await sb.fetch(ORIGIN + '/server/app/common/type/128')).json()).code).toBe(0)
    // The header is intersected with the configured kinds, which leaves `nullData` as the only
    // choice.
    expect(await (await sb.fetch(CITY, { headers: { [FAULT_HEADER]: 'nullData' } })).json()).toMatchObject({ code: 0, data: null })
    expect((await (await sb.fetch(CITY, { headers: { [FAULT_HEADER]: 'off' } })).json()).data).not.toBeNull()
  })

  it('the same seed spoils the same replies in the same way', async () => {
    const run = async () => {
      const sb = createSandbox()
      // Setting the faults restarts the generator from the seed, so both runs draw the same
      // numbers.
      await control(sb, { rate: 0.5, seed: 42, kinds: FAULT_KINDS.filter((k) => k !== 'delay') })
      const out: string[] = []
      for (let i = 0; i < 20; i++) {
        const r = await sb.fetch(ORIGIN + '/server/app/common/type/128')
        // A dropped body becomes a fixed word, and the cut at 40 characters keeps huge strings out
        // of the comparison.
        out.push(String(r.status) + (await r.text().catch(() => 'dropped')).slice(0, 40))
      }
      return out
    }
    const [a, b] = [await run(), await run()]
    expect(a).toEqual(b)
    // More than two distinct results means more than clean replies plus a single kind of damage.
    expect(new Set(a).size).toBeGreaterThan(2)
  })

  it.each([
    [{ rate: 2 }, 'rate'],
    [{ kinds: ['teapot'] }, 'kinds'],
    [{ kinds: [] }, 'kinds'],
    [{ seed: 1.5 }, 'seed'],
    [{ paths: 'app' }, 'paths'],
  ])('refuses %j', async (body, word) => {
    const r = await control(createSandbox(), body)
    expect(r.status).toBe(400)
    expect(String(r.body.error)).toContain(word)
  })
})
