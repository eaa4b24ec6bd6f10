/*
 * Drives the binding page through its handlers and checks what the customer sees, which requests
 * go out and what reaches the store. The first group covers asking for an SMS code and the
 * countdown after it; the second binds with a code that was really requested in the test
 * environment. Where a case needs a refusal or an incomplete success, a script replaces the reply
 * of one server path. Such scripts and store values are set before the page opens, because it
 * reads the default invitation code while loading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { failed, ok, queryOf, smsCode, useScript } from '@/testing/replies'
import { bind } from './bind'

const PATH = 'pages/my/bind'
const NEW = '13900000031'
const LOGIN = '/app/Login/registerCode'
/**
 * The store keys that a successful binding must fill and an incomplete reply must leave unset. The
 * page writes openId but reads the id it sends from openid, which is a separate key.
 */
const KEYS = ['token', 'userId', 'phone', 'sex', 'openId', 'userName', 'avatar', 'invitationCode', 'inviterCode'] as const

// Runs after a failed case too, so a frozen clock cannot leak into the next one.
afterEach(() => vi.useRealTimers())

async function open(env: TestEnv = testEnv()) {
  const p = openPage(env, bind, PATH)
  await p.open()
  return { env, p, s: p.h.s }
}

describe('pages/my/bind: the code', () => {
  it.each([
    ['no number', '', '请输入手机号'],
    ['ten digits', '1380000000', '请输入正确的手机号'],
    ['a letter among the digits', '1380000000a', '请输入正确的手机号'],
    ['full-width digits', '１３８００００００１１', '请输入正确的手机号'],
    ['a path inside the number', '1380/../x/1', '请输入正确的手机号'],
  ])('%s is refused before any request', async (_n, mobile, toast) => {
    const { env, p } = await open()
    p.h.inputChange('mobile', mobile)
    await p.h.sendMsg()
    expect(env.ui.lastToast()).toBe(toast)
    // The typed text is encoded into one path segment, so 1380/../x/1 is looked for as
    // 1380%2F..%2Fx%2F1. The wider filter below also catches a code request sent under some other
    // path.
    expect(env.requests('/app/Login/sendMsg/' + encodeURIComponent(mobile) + '/gzg')).toEqual([])
    expect(env.sent.filter((r) => r.url.pathname.includes('sendMsg'))).toEqual([])
  })

  it('asks for a binding code, then counts down once a second and offers "获取验证码" again', async () => {
    // Installed before the page opens, so the countdown's timer is created on the fake clock. Date
    // is faked as well, which keeps the time of day in step with the ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] })
    const { env, p, s } = await open()
    expect([s.sendTime, s.count, s.sending]).toEqual(['获取验证码', 60, false])
    p.h.inputChange('mobile', NEW)
    await p.h.sendMsg()
    expect(env.requests(`/app/Login/sendMsg/${NEW}/gzg`)).toHaveLength(1)
    expect(env.ui.loadingHistory).toContain('正在发送验证码...')
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('验证码发送成功请注意查收')
    expect(s.sending).toBe(true)
    vi.advanceTimersByTime(1000)
    expect([s.sendTime, s.count]).toEqual(['59秒后重新获取', 59])
    // A tap while counting sends nothing.
    await p.h.sendMsg()
    expect(env.requests(`/app/Login/sendMsg/${NEW}/gzg`)).toHaveLength(1)
    // One second has gone, so 58 more take the count from 59 to 1. The second after that ends the
    // countdown, and count reads 60 again because its getter returns the full wait when nothing
    // runs.
    vi.advanceTimersByTime(58_000)
    expect(s.sendTime).toBe('1秒后重新获取')
    vi.advanceTimersByTime(1000)
    expect([s.sendTime, s.count, s.sending]).toEqual(['获取验证码', 60, false])
  })

  // An empty server text must not give an empty dialog, so the second row expects the default
  // wording.
  it.each([
    ['with its text', failed('请一分钟后再获取'), '请一分钟后再获取'],
    ['without one', failed(''), '请一分钟后再获取验证码'],
  ])('a refused code request shows "短信发送失败" %s, and no countdown', async (_n, reply, content) => {
    const env = testEnv()
    useScript(env, { [`/app/Login/sendMsg/${NEW}/gzg`]: reply })
    const { p, s } = await open(env)
    p.h.inputChange('mobile', NEW)
    await p.h.sendMsg()
    expect(env.ui.modals).toEqual([{ title: '短信发送失败', content, showCancel: false }])
    expect(env.ui.loading).toBeNull()
    expect(s.sending).toBe(false)
  })
})

describe('pages/my/bind: binding', () => {
  // Leaves the form ready for toLogin with a matching number and code. The code is read from the
  // environment only after sendMsg has asked for it.
  async function withCode(env: TestEnv = testEnv()) {
    const t = await open(env)
    t.p.h.inputChange('mobile', NEW)
    await t.p.h.sendMsg()
    const code = await smsCode(env, NEW)
    t.p.h.inputChange('code', code)
    return { ...t, code }
  }

  // The number is checked before the code, so the last row needs a valid number to reach the
  // message about the code.
  it.each([
    ['no number', '', '123456', '请输入手机号'],
    ['a short number', '138', '123456', '请输入正确的手机号'],
    ['no code', NEW, '', '请输入验证码'],
  ])('%s is refused before any request', async (_n, mobile, code, toast) => {
    const { env, p } = await open()
    p.h.inputChange('mobile', mobile)
    p.h.inputChange('code', code)
    await p.h.toLogin()
    expect(env.ui.lastToast()).toBe(toast)
    expect(env.requests(LOGIN)).toEqual([])
  })

  it('signs in with the number, passes the open id, keeps the fuller profile and shows the home tab', async () => {
    const env = testEnv({ storeInit: { openid: 'wx-open-77', inviterCode: 'VM1001' } })
    // The account exists beforehand with a sex and an avatar. The form has neither, so finding
    // them in the store later shows that they came from the server's user.
    env.sandbox.world.addUser({ phone: NEW, sex: 1, avatar: 'https://cdn.example/b.png', inviterCode: 'VM1001' })
    const { p, code } = await withCode(env)
    await p.h.toLogin()
    const [req] = env.requests(LOGIN)
    // The fields travel in the query string and the body stays empty. The list below fixes their
    // order as well as their values.
    expect(req.body).toBe('')
    expect(queryOf(req.url)).toEqual([
      ['msg', code],
      ['phone', NEW],
      ['openId', 'wx-open-77'],
      ['platform', 'H5'],
      ['userType', '1'],
      ['inviterCode', 'VM1001'],
    ])
    const user = env.sandbox.world.userByPhone(NEW)
    expect(user?.openId).toBe('wx-open-77')
    for (const k of KEYS) expect(env.store.has(k), k).toBe(true)
    expect(env.store.getData('phone')).toBe(NEW)
    expect(env.store.getData('userId')).toBe(user?.userId)
    expect(env.store.getData('openId')).toBe('wx-open-77')
    expect([env.store.getData('sex'), env.store.getData('avatar')]).toEqual(['1', 'https://cdn.example/b.png'])
    expect(env.store.getData('invitationCode')).toBe(user?.invitationCode)
    expect(env.ui.loadingHistory).toContain('正在绑定中...')
    expect(env.ui.loading).toBeNull()
    expect(env.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('with no inviter code in the store, sends Configuration value 3', async () => {
    const env = testEnv()
    // Set before the page opens, since onLoad reads this value just once.
    env.sandbox.world.config.set(3, 'GF2026')
    const { p, s } = await withCode(env)
    expect(s.gf).toBe('GF2026')
    await p.h.toLogin()
    expect(env.requests(LOGIN)[0].url.searchParams.get('inviterCode')).toBe('GF2026')
    // An open id the store lacks is sent as an empty parameter; if it were left out, get would
    // return null.
    expect(env.requests(LOGIN)[0].url.searchParams.get('openId')).toBe('')
  })

  it('a wrong code shows "绑定失败" with the server text and writes nothing', async () => {
    const { env, p } = await withCode()
    p.h.inputChange('code', '000000')
    await p.h.toLogin()
    expect(env.ui.modals).toEqual([{ title: '绑定失败', content: '验证码错误', showCancel: false }])
    expect(env.store.has('token')).toBe(false)
    expect(env.nav.calls).toEqual([])
  })

  // All three replies carry code 0, so the dialog must show the text for an incomplete login and
  // not the server's own "success".
  it.each([
    ['no user', { code: 0, msg: 'success', token: 'tk-1' }],
    ['no token', { code: 0, msg: 'success', user: { userId: 9, phone: NEW } }],
    ['a user that is no record', { code: 0, msg: 'success', token: 'tk-1', user: 'someone' }],
  ])('a success with %s is a failed binding', async (_n, reply) => {
    const env = testEnv()
    useScript(env, { [LOGIN]: reply })
    const { p } = await withCode(env)
    await p.h.toLogin()
    expect(env.ui.modals.at(-1)).toEqual({ title: '绑定失败', content: '服务器未返回登录信息，请稍后重试', showCancel: false })
    for (const k of KEYS) expect(env.store.has(k), k).toBe(false)
    expect(env.nav.calls).toEqual([])
  })

  it('a second tap while binding sends once', async () => {
    const { env, p } = await withCode()
    // Left without await so that the second call arrives while the first is still running; the
    // busy wrapper then drops it.
    const first = p.h.toLogin()
    await p.h.toLogin()
    await first
    await settle()
    expect(env.requests(LOGIN)).toHaveLength(1)
  })

  it('a failed read of the default code leaves it empty', async () => {
    const env = testEnv()
    useScript(env, { '/app/common/type/3': failed('系统繁忙'), '/app/Login/sendMsg/13900000031/gzg': ok('register') })
    const { s } = await open(env)
    // With an empty gf and no code in the store, a binding would send an empty inviterCode.
    expect(s.gf).toBe('')
  })
})
