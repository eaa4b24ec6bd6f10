/*
 * Checks the sign-in rule of the sandbox server against the route table itself instead of a
 * hand-kept list. customerRoutes pairs the routes Hono holds with the paths the areas registered
 * for signed-in customers, and every such route is then called with four kinds of bad token. A
 * second test makes sure that a good token passes and that an open path needs none.
 */
import { describe, expect, it } from 'vitest'
import { API_BASE, createSandbox } from './app'
import { KNOWN_PHONE } from './world'

const ORIGIN = 'http://sandbox.test'

/** Every (method, path) the sandbox's routers hold under the API base whose path is a customer path. */
function customerRoutes(sb: ReturnType<typeof createSandbox>): [method: string, path: string][] {
  const seen = new Set<string>()
  const out: [string, string][] = []
  for (const r of sb.app.routes) {
    // Middleware is listed in app.routes too, under the method ALL, so the method test leaves only
    // real endpoints. The prefix is cut off afterwards because customerPaths holds paths as the
    // areas wrote them, without the API base.
    if (!r.path.startsWith(API_BASE + '/') || !['GET', 'POST'].includes(r.method)) continue
    const path = r.path.slice(API_BASE.length)
    const key = r.method + ' ' + path
    if (sb.customerPaths.has(path) && !seen.has(key)) out.push([r.method, path]), seen.add(key)
  }
  return out
}

describe('the sign-in check of customer paths', () => {
  const tokens: [name: string, token: (sb: ReturnType<typeof createSandbox>) => string | undefined][] = [
    ['no token', () => undefined],
    ['a token the sandbox never issued', () => 'tk-nobody'],
    [
      'the token of a closed account',
      (sb) => {
        const u = sb.world.addUser({ phone: '13900000077' })
        const t = sb.world.issueToken(u.userId)
        // Closed only after the token was issued, so the refusal has to come from the state of the
        // account and not from a missing token.
        u.closed = true
        return t
      },
    ],
    [
      'an expired token',
      (sb) => {
        const u = sb.world.userByPhone(KNOWN_PHONE)
        const t = u ? sb.world.issueToken(u.userId) : ''
        sb.world.tokens.delete(t)
        return t
      },
    ],
  ]

  it.each(tokens)('answers "请先登录" on every customer path with %s, and nothing moves', async (_name, tokenOf) => {
    const sb = createSandbox({ realTime: false })
    const token = tokenOf(sb)
    const routes = customerRoutes(sb)
    // Without these known paths an empty route list would let the loop below pass without checking
    // anything.
    expect(routes.map(([, p]) => p)).toEqual(expect.arrayContaining(['/app/indent/newAddIndent', '/app/address/getAddressList', '/app/user/updateClientId']))
    // Taken after tokenOf, which may itself add a user. It covers the user records only, not
    // orders or other tables.
    const before = JSON.stringify([...sb.world.users.values()])
    for (const [method, path] of routes) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.token = token
      // Path parameters get a filler, so "/x/:id" is called as "/x/1". Only POST carries a body,
      // since a GET request with one is rejected by fetch.
      const r = await sb.fetch(ORIGIN + API_BASE + path.replace(/:(\w+)/g, '1'), { method, headers, body: method === 'POST' ? '{"indentNumber":"x"}' : undefined })
      expect([method, path, await r.json()]).toEqual([method, path, { code: 401, msg: '请先登录', data: null }])
    }
    expect(JSON.stringify([...sb.world.users.values()])).toBe(before)
  })

  it('lets a signed-in customer through and leaves open paths open', async () => {
    const sb = createSandbox({ realTime: false })
    const u = sb.world.userByPhone(KNOWN_PHONE)
    const token = u ? sb.world.issueToken(u.userId) : ''
    const mine = await (await sb.fetch(ORIGIN + API_BASE + '/app/address/getAddressList', { headers: { token } })).json()
    expect(mine).toMatchObject({ code: 0, data: { total: 3 } })
    expect(sb.customerPaths.has('/app/Login/selectCity')).toBe(false)
    const open = await (await sb.fetch(ORIGIN + API_BASE + '/app/Login/selectCity?lat=34.26&lng=108.94')).json()
    expect(open).toMatchObject({ code: 0 })
  })
})
