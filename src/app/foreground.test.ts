/*
 * Exercises `onAppShow` against scripted replies or the sandbox server and reads the result from
 * the store, the recorded requests and the dialogs. The first group covers which configuration
 * replies overwrite a stored copy and which leave it alone. The second covers the two jobs that
 * need a signed-in user, push registration and the ban check. A scripted server has to be
 * installed before `onAppShow` is called, since the requests start at once.
 */
import { describe, expect, it } from 'vitest'
import { jsonResponse, scriptedFetch, settle, testEnv, type TestEnv } from '@/testing/harness'
import { pushClients } from '../../sandbox/areas/common'
import type { StoreKey } from '@/store/keys'
import { BAN_CONFIRM, BAN_TEXT, BAN_TITLE, CONFIG_COPIES, onAppShow } from './foreground'
import type { AppDeps } from './launch'

/**
 * Builds a new object on each call, but `env.ui` inside it stays the same one, and that is what
 * the ban dialog guard in `checkBan` is keyed by.
 */
const deps = (env: TestEnv): AppDeps => ({ api: env.api, store: env.store, ui: env.ui, platform: env.platform })

type Answer = (path: string, url: URL) => Response

/** Configuration values from `config`, the ban flag from `banned`, everything else a plain success. */
function server(env: TestEnv, config: (id: number) => unknown, banned: unknown = { code: 0, data: 1 }, seen: URL[] = []): URL[] {
  // Each request is noted in `seen` before it is matched, so the list also holds paths that get
  // the plain success.
  const answer: Answer = (path, url) => {
    seen.push(url)
    const m = /^\/app\/common\/type\/(\d+)$/.exec(path)
    if (m) return jsonResponse(config(Number(m[1])))
    if (path === '/app/userinfo/bannedFlag') return jsonResponse(banned)
    return jsonResponse({ code: 0, msg: 'success', data: null })
  }
  env.setFetch(scriptedFetch(answer))
  return seen
}

const KEYS = CONFIG_COPIES.map((c) => c.key)
const before = (k: StoreKey) => `old-${k}`

describe('configuration values copied on every foreground', () => {
  // `xcxSelect` has a `fixed` text, so a non-empty reply stores "是" whatever it says: the reply
  // "否" gives "是" here, but "否" under the other keys.
  const fixedOrValue = (k: StoreKey, v: string) => (k === 'xcxSelect' ? '是' : v)
  it.each<[string, unknown, (k: StoreKey) => string]>([
    ['a value', { code: 0, data: { value: 'V' } }, (k) => fixedOrValue(k, 'V')],
    ['the text "否"', { code: 0, data: { value: '否' } }, (k) => fixedOrValue(k, '否')],
    ['a number value', { code: 0, data: { value: 3 } }, (k) => fixedOrValue(k, '3')],
    ['no value (data null)', { code: 0, data: null }, (k) => (k === 'PaySwitch' ? '' : before(k))],
    ['an empty value', { code: 0, data: { value: '' } }, (k) => (k === 'PaySwitch' ? '' : before(k))],
    ['a null value', { code: 0, data: { value: null } }, (k) => (k === 'PaySwitch' ? '' : before(k))],
    ['data that is a bare text', { code: 0, data: 'V' }, (k) => (k === 'PaySwitch' ? '' : before(k))],
    ['code ≠ 0', { code: 500, msg: '系统繁忙', data: { value: 'V' } }, (k) => before(k)],
  ])('%s', async (_n, reply, expected) => {
    const env = testEnv()
    // Old values make "left alone" visible: after an empty reply `PaySwitch` must read '' because
    // of `evenEmpty`, while `kefu` must still read "old-kefu".
    for (const k of KEYS) env.store.setData(k, before(k))
    server(env, () => reply)
    await onAppShow(deps(env))
    expect(Object.fromEntries(KEYS.map((k) => [k, env.store.getData(k)]))).toEqual(Object.fromEntries(KEYS.map((k) => [k, expected(k)])))
    expect(env.ui.toasts).toEqual([])
  })

  it('each id goes to its own key', async () => {
    const env = testEnv()
    server(env, (id) => ({ code: 0, data: { value: `v${id}` } }))
    await onAppShow(deps(env))
    // The values follow the order of `CONFIG_COPIES`, so reordering that list means reordering
    // this one. The fifth is the fixed text instead of "v313".
    expect(KEYS.map((k) => env.store.getData(k))).toEqual(['v343', 'v341', 'v342', 'v252', '是', 'v366', 'v427'])
  })

  it('313 never writes "否": empty leaves xcxSelect absent', async () => {
    const env = testEnv()
    server(env, (id) => ({ code: 0, data: id === 313 ? { value: '' } : null }))
    await onAppShow(deps(env))
    expect(env.store.has('xcxSelect')).toBe(false)
  })

  it('copies the sandbox operator settings', async () => {
    const env = testEnv()
    // An empty 366 is not copied, so `FPxcxSelect` stays absent. `getData` reads an absent key as
    // '', which is why the test also asks `has`.
    env.sandbox.world.config.set(366, '')
    await onAppShow(deps(env))
    expect(KEYS.map((k) => env.store.getData(k))).toEqual(['3', 'velmora-kefu-app', 'https://example.com/kefu', '400-800-1234', '是', '', '否'])
    expect(env.store.has('FPxcxSelect')).toBe(false)
  })
})

describe('push registration and ban check', () => {
  it('without userId neither is sent', async () => {
    const env = testEnv()
    // A token alone is not enough: both jobs look at `userId` and stop when it is empty.
    env.store.setData('token', 'tk-x')
    const seen = server(env, () => ({ code: 0, data: null }))
    await onAppShow(deps(env))
    expect(seen.map((u) => u.pathname).filter((p) => !p.includes('/app/common/type/'))).toEqual([])
    expect(seen).toHaveLength(CONFIG_COPIES.length)
  })

  it.each([
    ['android', 'android', '1'],
    ['iOS', 'ios', '2'],
    ['any other system', 'web', '2'],
  ] as const)('%s registers the client id with sysPhone %s', async (_n, system, sysPhone) => {
    const env = testEnv({ storeInit: { userId: 1042 } })
    env.platform.systemName = system
    // The characters &, space and # would split or cut the query if they were sent raw, so reading
    // the id back whole proves that it was encoded.
    env.platform.pushId = 'cid&1 #2'
    server(env, () => ({ code: 0, data: null }))
    await onAppShow(deps(env))
    const reg = env.requests('/app/user/updateClientId')
    expect(reg).toHaveLength(1)
    expect(reg[0].method).toBe('GET')
    expect(Object.fromEntries(reg[0].url.searchParams)).toEqual({ clientId: 'cid&1 #2', userId: '1042', sysPhone })
  })

  it('an empty client id (a browser) skips the registration but not the ban check', async () => {
    const env = testEnv({ storeInit: { userId: 1042 } })
    env.platform.pushId = ''
    server(env, () => ({ code: 0, data: null }))
    await onAppShow(deps(env))
    expect(env.requests('/app/user/updateClientId')).toEqual([])
    expect(env.requests('/app/userinfo/bannedFlag')).toHaveLength(1)
  })

  it('a failing push service skips the registration quietly', async () => {
    const env = testEnv({ storeInit: { userId: 1042 } })
    // `registerPush` catches this rejection and keeps its empty client id, so it ends at the same
    // early return as a browser does.
    env.platform.push.clientId = async () => Promise.reject(new Error('no push'))
    server(env, () => ({ code: 0, data: null }))
    await onAppShow(deps(env))
    expect(env.requests('/app/user/updateClientId')).toEqual([])
    expect(env.ui.toasts).toEqual([])
  })

  it('registers with the sandbox for the signed-in user', async () => {
    const env = testEnv()
    const { userId } = await env.signIn()
    const sandbox = env.sandbox.fetch
    // Only the ban flag is scripted, with 1 so that no dialog opens. Other requests go on to the
    // sandbox, whose own record of push clients is read below.
    env.setFetch(((input: RequestInfo | URL, init?: RequestInit) =>
      String(input).endsWith('/app/userinfo/bannedFlag') ? Promise.resolve(jsonResponse({ code: 0, data: 1 })) : sandbox(input, init)) as typeof fetch)
    await onAppShow(deps(env))
    expect(pushClients(env.sandbox.world).get(userId)).toEqual({ clientId: 'push-client-1', sysPhone: '1' })
  })

  // `checkBan` compares strictly with the number 2, so the "2" row passes only if parsing turns
  // the text into a number. A flag of 2 under a failing code must not count.
  it.each<[string, unknown, boolean]>([
    ['0', { code: 0, data: 0 }, false],
    ['1', { code: 0, data: 1 }, false],
    ['null', { code: 0, data: null }, false],
    ['2 with code ≠ 0', { code: 500, msg: 'x', data: 2 }, false],
    ['2', { code: 0, data: 2 }, true],
    ['"2"', { code: 0, data: '2' }, true],
  ])('ban flag %s: dialog %s', async (_n, reply, dialog) => {
    const env = testEnv()
    await env.signIn()
    server(env, () => ({ code: 0, data: null }), reply)
    await onAppShow(deps(env))
    expect(env.ui.modals).toEqual(dialog ? [{ title: BAN_TITLE, content: BAN_TEXT, showCancel: false, confirmText: BAN_CONFIRM }] : [])
    // Confirming the dialog signs the user out by clearing the whole store.
    expect(env.store.has('token')).toBe(!dialog)
    expect(env.store.has('userId')).toBe(!dialog)
  })

  it('a confirmed ban clears every key, the copied settings too', async () => {
    const env = testEnv()
    await env.signIn()
    // `onAppShow` does not write `city`, so its loss shows that the whole store was cleared and
    // not just the session.
    env.store.setData('city', '西安市')
    server(env, () => ({ code: 0, data: { value: 'V' } }), { code: 0, data: 2 })
    await onAppShow(deps(env))
    expect(['token', 'userId', 'mobile', 'city'].map((k) => env.store.getData(k as StoreKey))).toEqual(['', '', '', ''])
  })

  it('two foreground events in a row show one ban dialog; after it closes a later one may show again', async () => {
    const env = testEnv()
    await env.signIn()
    server(env, () => ({ code: 0, data: null }), { code: 0, data: 2 })
    // Holds the resolver of each open dialog, so the test decides when and how a dialog closes.
    const answers: ((v: boolean) => void)[] = []
    let shown = 0
    env.ui.modal = () => {
      shown++
      return new Promise<boolean>((r) => answers.push(r))
    }
    // Not awaited: `onAppShow` waits for the ban check, which waits for the dialog, so awaiting
    // here would hang until the test answers it.
    void onAppShow(deps(env))
    await settle()
    void onAppShow(deps(env))
    await settle()
    // The second event got the ban flag too, but found `env.ui` in `banShown` and returned.
    expect(shown).toBe(1)
    // Closing without confirming skips `store.clear()`, so the user stays signed in, and the
    // `finally` block releases the guard. Both are needed for the third event to reach a dialog
    // again.
    answers[0](false)
    await settle()
    expect(env.store.has('token')).toBe(true)
    void onAppShow(deps(env))
    await settle()
    expect(shown).toBe(2)
    answers[1](true)
    await settle()
    expect(env.store.has('token')).toBe(false)
  })
})
