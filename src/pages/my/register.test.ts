/*
 * Drives the login screen against a sandbox server, from asking for an SMS code to signing in with
 * it and following the screen's links. `open` yields the environment, the page and its state `s`;
 * `withCode` takes a screen to the point where `startReg` can succeed. Tests that need a refusal,
 * a lost reply or a late one replace the fetch or put a gate on one path. Results are read from
 * the sent requests, the store, the navigation log and the dialogs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, openPage, scriptedFetch, settle, testEnv, type TestEnv } from '@/testing/harness'
import { held, queryOf, smsCode, useScript } from '@/testing/replies'
import { register } from './register'

const PATH = 'pages/my/register'
/**
 * This number has an account in the sandbox, and `NEW` has none until a test signs it in. The
 * difference decides whether the invitation field appears.
 */
const KNOWN = '13800000001'
const NEW = '13900000002'
const LOGIN = '/app/Login/registerCode'

/**
 * The default environment is created anew for each call, so tests share nothing. Pass one in to
 * preset the store, or to open a second screen against the same server.
 */
async function open(env: TestEnv = testEnv()) {
  const p = openPage(env, register, PATH)
  await p.open()
  return { env, p, s: p.h.s }
}

/** Types a number, asks for the code and types the code the sandbox sent. */
async function withCode(t: Awaited<ReturnType<typeof open>>, phone = NEW) {
  t.s.phoneData = phone
  await t.p.h.sendMsg()
  await settle()
  // The code is taken from the sandbox because its login refuses any other. This is why the
  // request has to be finished first.
  t.s.verCode = await smsCode(t.env, phone)
  // Ticked here because `startReg` asks for the agreement before it looks at the number or the
  // code.
  t.s.showAgree = true
}

/**
 * The number is part of the path, so the match is on the common piece and counts requests for any
 * number. Attempts that got no answer count too: the last test expects 2 after one lost and one
 * repeated request.
 */
const codeRequests = (env: TestEnv) => env.sent.filter((r) => r.url.pathname.includes('/app/Login/sendMsg/'))

afterEach(() => {
  vi.useRealTimers()
})

describe('login screen: getting a code', () => {
  it('starts with the fields empty and marks the platform on load', async () => {
    const { s } = await open()
    expect(s).toMatchObject({ phoneData: '', verCode: '', passData: '', platform: 'app', userType: 1, sysphone: '', showAgree: false, isRotate: false, show: false, invitation: '' })
  })

  // The number becomes a segment of the request path, so anything but the expected digits has to
  // be stopped beforehand. The rows try one digit too few, one too many, a letter in the last
  // place, and slashes that would change the path itself.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000012', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
    ['138/../../x', '请输入正确的手机号'],
  ])('the number "%s" gives "%s" and sends nothing', async (phone, text) => {
    const { env, p, s } = await open()
    s.phoneData = phone
    await p.h.sendMsg()
    expect(env.ui.lastToast()).toBe(text)
    expect(codeRequests(env)).toEqual([])
    // An empty history, and not just a closed indicator, shows that the number is checked before
    // the loading text is raised.
    expect(env.ui.loadingHistory).toEqual([])
  })

  it.each([
    ['a number without an account', NEW, true],
    ['a known number', KNOWN, false],
  ])('for %s the invitation field shows: %s', async (_name, phone, shown) => {
    const { env, p, s } = await open()
    s.phoneData = phone
    await p.h.sendMsg()
    const [req] = codeRequests(env)
    expect(req.method).toBe('GET')
    // Everything the server needs is in the path; the query stays empty.
    expect(req.url.pathname).toBe(`/server/app/Login/sendMsg/${phone}/login`)
    expect(req.url.search).toBe('')
    expect(s.show).toBe(shown)
    // The history proves that the indicator was raised, and the null that follows proves it was
    // taken down again.
    expect(env.ui.loadingHistory).toEqual(['正在发送验证码...'])
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('验证码发送成功请注意查收')
    expect(p.h.codeTimer.running).toBe(true)
    expect(env.ui.modals).toEqual([])
  })

  it.each([
    ['the server text', '今日发送次数已用完', '今日发送次数已用完'],
    ['a fallback when the text is empty', '', '请一分钟后再获取验证码'],
  ])('a refused code request shows a dialog with %s', async (_name, msg, content) => {
    const env = testEnv()
    // Every request of this environment gets the same refusal, so the dialog text can come from
    // `msg` alone, or from the fallback when `msg` is empty.
    env.setFetch(scriptedFetch(() => jsonResponse({ code: 500, msg, data: null })))
    const { p, s } = await open(env)
    s.phoneData = NEW
    await p.h.sendMsg()
    expect(env.ui.modals).toEqual([{ title: '短信发送失败', content, showCancel: false }])
    expect(env.ui.loading).toBeNull()
    expect(s.show).toBe(false)
    // A refusal must not start the countdown, or the customer would have to wait for a code that
    // was never sent.
    expect(p.h.codeTimer.running).toBe(false)
  })

  it("passes on the server's refusal of a second code within the minute", async () => {
    // Both screens below use this one environment and so the same sandbox, which remembers when
    // the first code was sent.
    const env = testEnv()
    const first = await open(env)
    first.s.phoneData = NEW
    await first.p.h.sendMsg()
    await first.p.unload()
    // A fresh screen has no countdown of its own; the server still holds the minute.
    const again = await open(env)
    again.s.phoneData = NEW
    await again.p.h.sendMsg()
    expect(env.ui.modals.map((m) => [m.title, m.content])).toEqual([['短信发送失败', '请一分钟后再获取验证码']])
  })

  it('ignores the get-code button while the countdown runs', async () => {
    const { env, p, s } = await open()
    s.phoneData = NEW
    await p.h.sendMsg()
    // The first request is already finished here, so it is the running countdown that stops the
    // second tap, not a request in flight.
    await p.h.sendMsg()
    expect(codeRequests(env)).toHaveLength(1)
  })

  it('does not start the countdown when the code request gets no answer', async () => {
    const env = testEnv({ allowFailures: true })
    env.setFetch(scriptedFetch(() => {
      throw new TypeError('offline')
    }))
    const { p, s } = await open(env)
    s.phoneData = NEW
    // Not awaited: the test settles the pending work instead and so does not depend on how the
    // handler's promise ends when no answer comes.
    void p.h.sendMsg()
    await settle()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(env.ui.loading).toBeNull()
    expect(p.h.codeTimer.running).toBe(false)
  })
})

describe('login screen: signing in', () => {
  // The checks run in a fixed order: agreement, number, code. The first row breaks all three rules
  // and expects the agreement text alone; the later rows fix what comes before the rule they test.
  it.each([
    ['the agreement first, even with a wrong number', { showAgree: false, phoneData: '123', verCode: '' }, '请先同意《协议》'],
    ['ten digits', { showAgree: true, phoneData: '1380000000', verCode: '123456' }, '手机号不正确'],
    ['an empty number', { showAgree: true, phoneData: '', verCode: '123456' }, '手机号不正确'],
    ['a five-digit code', { showAgree: true, phoneData: KNOWN, verCode: '12345' }, '验证码不正确'],
    ['an empty code', { showAgree: true, phoneData: KNOWN, verCode: '' }, '验证码不正确'],
  ])('checks %s', async (_name, fields, text) => {
    const { env, p, s } = await open()
    Object.assign(s, fields)
    await p.h.startReg()
    // Compares the whole list, so a second message from a later check would fail the test.
    expect(env.ui.toasts).toEqual([{ text, opts: { icon: 'none', position: 'bottom' } }])
    expect(env.requests(LOGIN)).toEqual([])
    // The mark that blocks further taps must not be set by a failed check, or the button would
    // stay locked with no request to release it.
    expect(s.isRotate).toBe(false)
  })

  // The match is on the whole model name: "iPhone" gives 2, whereas "iPhone 15 Pro" gives 1 like
  // the other model.
  it.each([
    ['iPhone', '2'],
    ['iPhone 15 Pro', '1'],
    ['Pixel', '1'],
  ])('sends sysphone for the model "%s" as %s', async (model, sysphone) => {
    const env = testEnv()
    env.platform.model = model
    const t = await open(env)
    await withCode(t)
    await t.p.h.startReg()
    expect(env.requests(LOGIN)[0].url.searchParams.get('sysphone')).toBe(sysphone)
  })

  it('signs a new number in: the request, the three keys, the "My" tab', async () => {
    const t = await open()
    await withCode(t, NEW)
    await t.p.h.startReg()
    const [req] = t.env.requests(LOGIN)
    expect(req.method).toBe('POST')
    // All values travel in the query, and the POST body is empty.
    expect(req.body).toBe('')
    // The comparison is on ordered pairs, so it also pins that empty fields such as `password` and
    // `openId` are sent and not left out.
    expect(queryOf(req.url)).toEqual([
      ['password', ''], ['phone', NEW], ['msg', t.s.verCode], ['platform', 'app'],
      ['userType', '1'], ['sysphone', '1'], ['openId', ''], ['inviterCode', ''],
    ])
    const user = t.env.sandbox.world.userByPhone(NEW)
    expect(user).toBeDefined()
    // Looks the stored token up in the sandbox, which proves that it belongs to the new account
    // and is not merely some text.
    expect(t.env.sandbox.world.userForToken(String(t.env.store.getData('token')))?.userId).toBe(user?.userId)
    expect(t.env.store.getData('userId')).toBe(user?.userId)
    expect(t.env.store.getData('mobile')).toBe(NEW)
    expect(t.env.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/my/my' }])
    // After a success the mark stays set, so a further tap cannot send a second login while the
    // app moves to the tab.
    expect(t.s.isRotate).toBe(true)
    expect(t.env.ui.modals).toEqual([])
  })

  it('ignores a second tap while the request is in flight', async () => {
    const t = await open()
    await withCode(t)
    const gate = held()
    useScript(t.env, { [LOGIN]: gate.answer })
    // The reply is held back, so awaiting the handler here would block the test before it could
    // release the gate.
    void t.p.h.startReg()
    await settle()
    expect(t.s.isRotate).toBe(true)
    // This call can be awaited, because it returns without sending anything while `isRotate` is
    // true.
    await t.p.h.startReg()
    await settle()
    expect(gate.count).toBe(1)
    expect(t.env.requests(LOGIN)).toHaveLength(1)
    gate.release({ code: 0, msg: 'success', token: 'tk-1', user: { userId: 7, phone: NEW } })
    await settle()
    expect(t.env.nav.calls).toHaveLength(1)
  })

  it('shows the server text after a failed login, and a second tap sends again', async () => {
    const t = await open()
    await withCode(t)
    // Picks a code that is certain to be wrong: "000000", unless that happens to be the real one,
    // in which case "111111".
    t.s.verCode = t.s.verCode === '000000' ? '111111' : '000000'
    await t.p.h.startReg()
    expect(t.env.ui.modals).toEqual([{ title: '登录失败', content: '验证码错误', showCancel: false }])
    expect(t.s.isRotate).toBe(false)
    expect(t.env.store.has('token')).toBe(false)
    expect(t.env.nav.calls).toEqual([])
    // The typed values stay.
    expect(t.s.phoneData).toBe(NEW)
    // The code is still wrong; what counts is that a second request goes out, so the failure did
    // release the button.
    await t.p.h.startReg()
    expect(t.env.requests(LOGIN)).toHaveLength(2)
  })

  // A `code` of 0 is not enough for a sign-in: the token must be there and must be text, so the
  // number 12 is refused like a missing one. An empty server text gets a fallback, so the dialog
  // is never blank.
  it.each([
    ['no text', { code: 500, msg: '' }, '登录失败，请稍后重试'],
    ['success without a token', { code: 0, msg: 'success', user: { userId: 5 } }, '服务器未返回登录信息，请稍后重试'],
    ['success with a token that is no text', { code: 0, msg: 'success', token: 12, user: {} }, '服务器未返回登录信息，请稍后重试'],
  ])('treats a reply with %s as a failure it can explain', async (_name, body, content) => {
    const env = testEnv()
    const t = await open(env)
    Object.assign(t.s, { showAgree: true, phoneData: NEW, verCode: '123456' })
    // Replaced after the screen has opened, so that the login request meets this body. Any six
    // digits will do as the code, since the sandbox is not asked.
    env.setFetch(scriptedFetch(() => jsonResponse(body)))
    await t.p.h.startReg()
    expect(env.ui.modals.map((m) => m.content)).toEqual([content])
    expect(env.store.has('token')).toBe(false)
    expect(env.nav.calls).toEqual([])
    expect(t.s.isRotate).toBe(false)
  })

  it('keeps the number verified as mobile when the user record leaves it out', async () => {
    const env = testEnv()
    const t = await open(env)
    Object.assign(t.s, { showAgree: true, phoneData: NEW, verCode: '123456' })
    env.setFetch(scriptedFetch(() => jsonResponse({ code: 0, msg: 'success', token: 'tk-9', user: null })))
    await t.p.h.startReg()
    // With no user record the id is stored as an empty text, while `mobile` falls back to the
    // number that was typed. The sign-in itself still counts.
    expect([env.store.getData('token'), env.store.getData('userId'), env.store.getData('mobile')]).toEqual(['tk-9', '', NEW])
    expect(env.nav.last()).toEqual({ op: 'switchTab', url: '/pages/my/my' })
  })

  it('releases the button when the login request gets no answer', async () => {
    const t = await open()
    await withCode(t)
    // Failures are permitted only from here on, because fetching the code above has to succeed.
    t.env.allowFailures()
    t.env.setFetch(scriptedFetch(() => {
      throw new TypeError('offline')
    }))
    void t.p.h.startReg()
    await settle()
    expect(t.s.isRotate).toBe(false)
    expect(t.env.ui.lastToast()).toBe('网络异常，请稍后重试')
    // Puts the sandbox back. The lost request never reached it, so the same code is still good for
    // the second attempt.
    t.env.setFetch(null)
    await t.p.h.startReg()
    expect(t.env.requests(LOGIN)).toHaveLength(2)
    expect(t.env.nav.last()).toEqual({ op: 'switchTab', url: '/pages/my/my' })
  })

  it('keeps a sign-in that arrives after the screen was closed, without pulling the customer to the tab', async () => {
    const t = await open()
    await withCode(t)
    const gate = held()
    useScript(t.env, { [LOGIN]: gate.answer })
    void t.p.h.startReg()
    await settle()
    // The screen is closed while the login is pending. The token is stored all the same, since the
    // server has signed the customer in, but the switch to the tab is dropped because the customer
    // has already left.
    await t.p.unload()
    gate.release({ code: 0, msg: 'success', token: 'tk-late', user: { userId: 8, phone: NEW } })
    await settle()
    expect(t.env.store.getData('token')).toBe('tk-late')
    expect(t.env.nav.calls).toEqual([])
  })
})

describe('login screen: inviter and open id', () => {
  // A code already held in the store wins over a typed one, and a typed code is trimmed: " AB12 "
  // goes out as "AB12". With neither, the parameter is sent empty.
  it.each([
    ['none', {}, '', ''],
    ['the code of an invitation link', { inviterCode: 'VM1001' }, '', 'VM1001'],
    ['a typed code when the app holds none', {}, ' AB12 ', 'AB12'],
    ['the link code over a typed one', { inviterCode: 'VM1001' }, 'AB12', 'VM1001'],
  ])('sends as inviterCode %s', async (_name, storeInit, typed, sent) => {
    const env = testEnv({ storeInit })
    const t = await open(env)
    await withCode(t)
    t.s.invitation = typed
    await t.p.h.startReg()
    expect(env.requests(LOGIN)[0].url.searchParams.get('inviterCode')).toBe(sent)
    // Reads the new account in the sandbox to show that the code arrived with the registration and
    // not just in the url.
    expect(env.sandbox.world.userByPhone(NEW)?.inviterCode).toBe(sent)
  })

  it('sends the stored open id', async () => {
    const env = testEnv({ storeInit: { openid: 'wx-open-1' } })
    const t = await open(env)
    await withCode(t)
    await t.p.h.startReg()
    // The store key is `openid` in lower case, whereas the request parameter is `openId`.
    expect(env.requests(LOGIN)[0].url.searchParams.get('openId')).toBe('wx-open-1')
  })

  it('encodes typed values, so they cannot add parameters of their own', async () => {
    const t = await open()
    await withCode(t)
    // Unencoded, the "&" would begin a second `userType` with the value 2 and the "#" would cut
    // off the rest. The test therefore asks for all values of `userType` and expects the single
    // "1".
    t.s.invitation = 'X&userType=2#'
    await t.p.h.startReg()
    const q = t.env.requests(LOGIN)[0].url.searchParams
    expect(q.getAll('userType')).toEqual(['1'])
    expect(q.get('inviterCode')).toBe('X&userType=2#')
  })

  it.each([
    ['fills in the pending code', { inviterCode: 'VM1001' }, 'VM1001', []],
    ['says so when there is none', {}, '', ['暂无邀请码，请手动填写']],
  ])('the fetch button %s', async (_name, storeInit, invitation, toasts) => {
    const { env, p, s } = await open(testEnv({ storeInit }))
    p.h.isShowGet()
    // The field is opened in both cases, so without a pending code the customer has somewhere to
    // type one.
    expect(s.show).toBe(true)
    expect(s.invitation).toBe(invitation)
    expect(env.ui.toasts.map((x) => x.text)).toEqual(toasts)
  })
})

describe('login screen: agreement and links', () => {
  it('flips the agreement mark', async () => {
    const { p, s } = await open()
    p.h.isShowAgree()
    expect(s.showAgree).toBe(true)
    p.h.isShowAgree()
    expect(s.showAgree).toBe(false)
  })

  // `as const` keeps the handler names as literal types, which lets `p.h[handler]` be called
  // below. The password login replaces this screen with `redirectTo`, so going back from it does
  // not return here; the two texts are stacked on top.
  it.each([
    ['openPrivacy', { op: 'navigateTo', url: '/my/setting/mimi' }],
    ['openTerms', { op: 'navigateTo', url: '/my/setting/xieyi' }],
    ['navBack', { op: 'navigateBack', delta: 1 }],
    ['openPassLogin', { op: 'redirectTo', url: '/my/setting/passlogin' }],
  ] as const)('%s navigates', async (handler, call) => {
    const { env, p } = await open()
    p.h[handler]()
    expect(env.nav.calls).toEqual([call])
  })
})

describe('login screen: one code request at a time', () => {
  it('three taps on "获取验证码" while the first is in flight send one request; after a lost reply it may be asked again', async () => {
    const t = await open()
    t.s.phoneData = NEW
    const gate = held()
    useScript(t.env, { [`/app/Login/sendMsg/${NEW}/login`]: gate.answer })
    // Three calls in a row, before any reply can arrive. The countdown starts only after a
    // successful reply, so it cannot be what stops the second and third; the request in flight has
    // to.
    void t.p.h.sendMsg()
    void t.p.h.sendMsg()
    void t.p.h.sendMsg()
    await settle()
    expect(codeRequests(t.env)).toHaveLength(1)
    gate.release({ code: 0, msg: 'success', data: 'register' })
    await settle()
    expect(t.env.ui.lastToast()).toBe('验证码发送成功请注意查收')

    // A second environment, so neither the countdown nor the sandbox's one-minute limit from the
    // first half can influence this one.
    const t2 = await open(testEnv({ allowFailures: true }))
    t2.s.phoneData = NEW
    t2.env.setFetch(scriptedFetch(() => {
      throw new TypeError('offline')
    }))
    void t2.p.h.sendMsg()
    await settle()
    expect(t2.env.ui.lastToast()).toBe('网络异常，请稍后重试')
    t2.env.setFetch(null)
    void t2.p.h.sendMsg()
    await settle()
    // One lost and one repeated request: the failure must lift the block on further requests,
    // otherwise the second tap would be swallowed.
    expect(codeRequests(t2.env)).toHaveLength(2)
  })
})
