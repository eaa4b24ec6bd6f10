/*
 * Runs refused replies through the requests, the session and the screens to pin down when a reply
 * signs the customer out and what they then see. The first group scripts the server's answers and
 * looks at single requests, including overlapping and late ones. The second opens the home screen
 * with an order waiting and follows sign-out, login and return, on fake timers moved on by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, openPage, scriptedFetch, settle, testEnv, type TestEnv } from '@/testing/harness'
import { normalizeSettings } from '@/net/settings'
import { homeIndex } from '@/pages/index/index'
import { register } from '@/pages/my/register'
import { FIX, smsCode } from '@/testing/replies'
import { createSession } from '@/store/session'


/** A promise's state without waiting for it. */
function watch<T>(p: Promise<T>) {
  // A refused getT stays pending, so awaiting it would hang the test; this flag is filled in when
  // the promise fulfils and can be read at any time. A rejection would leave settled false.
  const w = { settled: false, value: undefined as T | undefined }
  void p.then((v) => Object.assign(w, { settled: true, value: v }))
  return w
}

describe('a reply that says the token is not signed in', () => {
  let env: TestEnv
  beforeEach(async () => {
    env = testEnv()
    await env.signIn()
    env.store.setData('inviterCode', 'AB12')
  })

  const refuse = (code: number | string = 401, msg = '请先登录') => env.setFetch(scriptedFetch(() => jsonResponse({ code, msg, data: null })))

  it('signs out once, says "登录已失效，请重新登录" once and opens the login screen once, however many replies say it', async () => {
    refuse()
    const p = openPage(env, () => ({}), 'pages/my/my')
    const released: string[] = []
    p.ctx.onNetworkError(() => released.push('hook'))
    env.ui.showLoading('加载中...')
    // Four requests are started before any refusal is handled. Three go through the page's api and
    // one through the app's, hence three 'hook' entries below and not four.
    const replies = [p.ctx.api.getT('/app/a'), p.ctx.api.postT('/app/b'), p.ctx.api.postJson('/app/c', {}), env.api.get('/app/d')].map(watch)
    await settle()
    expect(env.store.has('token')).toBe(false)
    expect(env.store.has('userId')).toBe(false)
    // expireSession signs out with keepInviter, so the inviter's code outlives the token.
    expect(env.store.getData('inviterCode')).toBe('AB12')
    expect(env.ui.toasts).toEqual([{ text: '登录已失效，请重新登录', opts: { duration: 2500 } }])
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/my/register?relogin=1' }])
    // The screens get no reply (nothing to toast, no "暂无数据"); their busy buttons are released and no spinner stays.
    expect(replies.some((r) => r.settled)).toBe(false)
    expect(released).toEqual(['hook', 'hook', 'hook'])
    expect(env.ui.loading).toBeNull()
  })

  it('a late refusal of the old token after signing in again does not sign the new one out', async () => {
    let release: (r: Response) => void = () => {}
    // Keeps the reply in hand: the request leaves under the first sign-in, and its refusal is let
    // go only after the second.
    env.setFetch((() => new Promise<Response>((r) => (release = r))) as typeof fetch)
    const late = watch(env.api.getT('/app/x'))
    await settle()
    await env.signIn()
    release(jsonResponse({ code: 401, msg: '请先登录', data: null }))
    await settle()
    expect(env.store.has('token')).toBe(true)
    expect(env.nav.calls).toEqual([])
    expect(late.settled).toBe(false)
  })

  it.each<[string, () => void]>([
    ['the refusal text with another code', () => refuse(500, '请先登录')],
    ['code 401 when the setting names other codes', () => {
      // The settings object is changed in place. With authCodes [40101] the list replaces the
      // default, so 401 no longer signs out.
      Object.assign(env.settings, normalizeSettings({ APIHOST: env.settings.APIHOST, authCodes: [40101] }, 'http://sandbox.test/'))
      refuse(401)
    }],
  ])('%s is an ordinary reply: no sign-out', async (_name, arrange) => {
    arrange()
    const r = await env.api.getT('/app/x')
    expect(r.code).not.toBe(0)
    expect(env.store.has('token')).toBe(true)
    expect(env.nav.calls).toEqual([])
  })

  it('a configured code signs out, and a request sent signed out gets its refusal as a reply', async () => {
    Object.assign(env.settings, normalizeSettings({ APIHOST: env.settings.APIHOST, authCodes: [40101, 40102] }, 'http://sandbox.test/'))
    refuse(40102)
    const first = watch(env.api.getT('/app/x'))
    await settle()
    expect(first.settled).toBe(false)
    expect(env.store.has('token')).toBe(false)
    // The token is already gone when this request is sent, so the same code 40102 comes back as a
    // plain reply and opens no second login screen.
    const second = await env.api.getT('/app/x')
    expect(second.code).toBe(40102)
    expect(env.nav.calls).toHaveLength(1)
  })

  it('an upload with the token is refused the same way', async () => {
    refuse()
    // Unlike getT, a refused upload does resolve, with undefined, so it can be awaited directly.
    expect(await env.api.upload(new Blob(['x']), { withToken: true })).toBeUndefined()
    expect(env.store.has('token')).toBe(false)
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/my/register?relogin=1' }])
  })
})

describe('expired sign-in on the home screen', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
  })
  afterEach(() => vi.useRealTimers())

  /** The known customer on the home screen, waiting for a driver. */
  async function waiting() {
    // The dispatch delay of 60 s is far beyond the 5 s advanced below, so the order is still
    // waiting when the token expires.
    const env = testEnv({ dispatchDelayMs: 60_000 })
    env.platform.nextFix = { ...FIX }
    await env.signIn()
    const home = openPage(env, homeIndex, 'pages/index/index')
    await home.open()
    home.h.orderPay()
    await settle()
    return { env, home }
  }

  it('the sandbox expires the token while waiting: login offered once, the panel does not outlive its watch, and signing in leads back', async () => {
    const { env, home } = await waiting()
    expect(home.h.s.driverShow).toBe(true)

    const r = await env.sandbox.fetch('http://sandbox.test/sandbox/expire', { method: 'POST', body: JSON.stringify({ phone: '13800000001' }) })
    expect(await r.json()).toMatchObject({ ok: true, expired: 1 })
    // The sandbox expires the token without telling the app, which finds out when a request made
    // during these 5 s is refused.
    vi.advanceTimersByTime(5000)
    await settle()
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/my/register?relogin=1' }])
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['登录已失效，请重新登录'])
    expect(env.store.has('token')).toBe(false)

    // The login screen covers the home screen.
    await home.hide()
    const login = openPage(env, register, 'pages/my/register', { relogin: '1' })
    await login.open()
    login.h.s.phoneData = '13800000001'
    await login.h.sendMsg()
    await settle()
    login.h.s.verCode = await smsCode(env, '13800000001')
    login.h.s.showAgree = true
    await login.h.startReg()
    await settle()
    // The relogin flag makes a finished login go back one page, to the home screen still beneath
    // it.
    expect(env.nav.last()).toEqual({ op: 'navigateBack', delta: 1 })
    expect(env.store.has('token')).toBe(true)

    // Back on the home screen: the order lives on and the bar offers it.
    await login.unload()
    await home.show()
    expect([home.h.s.popupshow, home.h.s.driverShow]).toEqual([true, false])
    expect(home.h.s.haveorder?.indentNumber).toMatch(/^DJ/)
  })

  it('signed out while waiting and the login screen left without signing in: the form, not a dead waiting panel', async () => {
    const { env, home } = await waiting()
    await home.hide()
    // Signs out directly, without a refused reply, so expireSession plays no part; showing the
    // screen again must drop the waiting panel by itself.
    createSession(env.store).signOut()
    await home.show()
    expect([home.h.s.popupshow, home.h.s.driverShow]).toEqual([true, false])
  })
})
