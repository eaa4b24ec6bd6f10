/*
 * Tests configuration values, the update offer, push registration and the static files through
 * requests to an in-memory sandbox. Each test calls `box` for its own world, so changes to
 * configuration, offers or push ids do not leak between tests. State is changed either directly on
 * `sb.world` or through the `/sandbox` control routes, then observed through the `/server` routes
 * the app uses.
 */
import { describe, expect, it } from 'vitest'
import { createSandbox } from '../app'
import { INSTALLED_VERSION, pushClients } from './common'

const ORIGIN = 'http://sandbox.test'

function box() {
  const sb = createSandbox({ realTime: false })
  // Takes the full path, without adding a prefix, because tests call both `/server` and `/sandbox`
  // routes.
  const call = async (path: string, init: RequestInit = {}) => sb.fetch(ORIGIN + path, init)
  const json = async (path: string, init: RequestInit = {}) => (await call(path, init)).json() as Promise<Record<string, unknown>>
  return { sb, call, json }
}

describe('Configuration values', () => {
  it.each([
    ['a seeded value', 343, undefined, { value: '3' }],
    ['a value set to empty', 343, '', null],
    ['an id the table does not hold', 999, undefined, null],
  ])('%s', async (_name, id, set, data) => {
    const { sb, json } = box()
    // Compares with `undefined` rather than testing truthiness, since the empty string is itself
    // one of the values to set.
    if (set !== undefined) sb.world.config.set(id, set)
    expect(await json(`/server/app/common/type/${id}`)).toMatchObject({ code: 0, data })
  })

  it('a non-numeric id answers no value instead of failing', async () => {
    const { json } = box()
    // 'abc' converts to NaN, which the handler's integer check turns into an empty value and so
    // into null data.
    expect(await json('/server/app/common/type/abc')).toMatchObject({ code: 0, data: null })
  })

  it('follows changes made through the sandbox control', async () => {
    const { json, call } = box()
    await call('/sandbox/config/427', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ value: '是' }) })
    expect(await json('/server/app/common/type/427')).toMatchObject({ code: 0, data: { value: '是' } })
  })
})

describe('update offer', () => {
  it('offers the installed version by default', async () => {
    const { json } = box()
    const r = await json('/server/app/user/selectNewApp')
    expect(r.code).toBe(0)
    expect(r.data).toEqual([expect.objectContaining({ version: INSTALLED_VERSION })])
  })

  it('the control sets an offer, and a reset brings the default back', async () => {
    const { sb, json, call } = box()
    // Leaves out `iosWgtUrl` and adds an unknown `bogus` field, to show how the control treats
    // each.
    const offer = { version: '1.0.4', wgtUrl: 'https://dl.example/update-1.0.4.wgt', androidWgtUrl: 'https://dl.example/update-1.0.4.wgt', method: 'true', des: '修复问题', bogus: 'x' }
    const set = await call('/sandbox/update', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(offer) })
    expect(set.status).toBe(200)
    const r = await json('/server/app/user/selectNewApp')
    const { bogus: _bogus, ...known } = offer
    // The omitted field falls back to its default '#', and `bogus` is dropped because the control
    // copies known fields only.
    expect(r.data).toEqual([{ ...known, iosWgtUrl: '#' }])
    sb.world.reset()
    expect((await json('/server/app/user/selectNewApp')).data).toEqual([expect.objectContaining({ version: INSTALLED_VERSION, wgtUrl: '' })])
  })

  it('serves a resource package that is a zip holding its manifest', async () => {
    const { call } = box()
    const res = await call('/server/static/update-1.0.4.wgt')
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/octet-stream')
    const bytes = new Uint8Array(await res.arrayBuffer())
    // These are the bytes of a zip local file header signature, "PK" followed by 3 and 4.
    expect([...bytes.slice(0, 4)]).toEqual([0x50, 0x4b, 0x03, 0x04])
    const text = new TextDecoder().decode(bytes)
    // The entry is stored uncompressed, so its name and JSON text can be read straight from the
    // archive bytes.
    expect(text).toContain('manifest.json')
    expect(text).toContain('"1.0.4"')
  })
})

describe('push registration', () => {
  it('refuses a caller without a valid token', async () => {
    const { json } = box()
    // One caller sends no token and the other an unknown one; both get the same 401 code in the
    // body.
    for (const headers of [{}, { token: 'tk-unknown' }] as Record<string, string>[])
      expect(await json('/server/app/user/updateClientId?clientId=c1&userId=1000&sysPhone=1', { headers })).toMatchObject({ code: 401, msg: '请先登录' })
  })

  it('records the client id of the signed-in user, not of the userId parameter', async () => {
    const { sb, json } = box()
    const u = sb.world.userByPhone('13800000001')!
    const token = sb.world.issueToken(u.userId)
    // `%20` and `%26` decode to a space and an ampersand. Unescaped, the ampersand would end the
    // client id at "push id".
    const r = await json('/server/app/user/updateClientId?clientId=push%20id%261&userId=1&sysPhone=2', { headers: { token } })
    expect(r.code).toBe(0)
    expect(pushClients(sb.world).get(u.userId)).toEqual({ clientId: 'push id&1', sysPhone: '2' })
    expect(pushClients(sb.world).has(1)).toBe(false)
  })

  it('refuses an empty client id', async () => {
    const { sb, json } = box()
    const token = sb.world.issueToken(sb.world.userByPhone('13800000001')!.userId)
    const r = await json('/server/app/user/updateClientId?clientId=&userId=1000&sysPhone=1', { headers: { token } })
    expect(r.code).not.toBe(0)
    // The refusal must come before anything is stored, so the map stays empty.
    expect(pushClients(sb.world).size).toBe(0)
  })
})

describe('static pictures', () => {
  it.each(['/server/static/share.svg', '/server/static/kefu-qr.svg'])('%s is an SVG picture', async (path) => {
    const { call } = box()
    const res = await call(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
    const body = await res.text()
    expect(body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)
    expect(body).not.toMatch(/<script/i)
  })

  it('the seeded picture links point at the served pictures', async () => {
    const { sb, call } = box()
    // `call` puts the origin in front, so these stored links have to be paths starting with a
    // slash.
    for (const id of [1, 277]) expect((await call(sb.world.config.get(id)!)).status).toBe(200)
  })
})
