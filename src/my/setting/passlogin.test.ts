/*
 * Checks the password login from the field checks to the signed-in state. Each test opens the
 * page, fills its reactive state directly and calls startReg, which checks the fields, posts the
 * request and then either signs in or shows the refusal. Failed field checks must send nothing,
 * and a refused login must leave the button free for another try.
 */
import { describe, expect, it } from 'vitest'
import { openPage, testEnv } from '@/testing/harness'
import { LOGIN_TEXT } from '@/components/login/loginCore'
import { passlogin } from './passlogin'

const PATH = 'my/setting/passlogin'
/**
 * The sandbox has an account for this number with the password 123456, which the successful login
 * relies on.
 */
const KNOWN = '13800000001'
const LOGIN = '/app/Login/registerCode'

async function open() {
  const env = testEnv()
  const p = openPage(env, passlogin, PATH)
  await p.open()
  return { env, p, s: p.h.s }
}

describe('password login', () => {
  // The first row is wrong in all three fields, yet only the agreement text may appear, which
  // fixes the order of the checks. The number row has ten digits, and the five-digit password sits
  // just under the minimum of six.
  it.each([
    ['the agreement first', { showAgree: false, phoneData: '1', passData: '1' }, LOGIN_TEXT.agreeFirst],
    ['the number', { showAgree: true, phoneData: '1380000000', passData: '123456' }, LOGIN_TEXT.phoneBad],
    ['a five-digit password', { showAgree: true, phoneData: KNOWN, passData: '12345' }, LOGIN_TEXT.passwordShort],
    ['an empty password', { showAgree: true, phoneData: KNOWN, passData: '' }, LOGIN_TEXT.passwordShort],
  ])('checks %s', async (_name, fields, text) => {
    const { env, p, s } = await open()
    Object.assign(s, fields)
    await p.h.startReg()
    // Exact equality also proves that one failed check ends the run: no second toast follows.
    expect(env.ui.toasts).toEqual([{ text, opts: { icon: 'none', position: 'bottom' } }])
    expect(env.requests(LOGIN)).toEqual([])
  })

  it('signs in with the password in the request body, not in the address', async () => {
    const { env, p, s } = await open()
    Object.assign(s, { showAgree: true, phoneData: KNOWN, passData: '123456' })
    await p.h.startReg()
    const [req] = env.requests(LOGIN)
    expect(req.method).toBe('POST')
    // An empty query shows that neither the password nor the number got into the address.
    expect(req.url.search).toBe('')
    // The list also fixes the order of the fields; platform is "app" because the page sets it on
    // load.
    expect([...new URLSearchParams(req.body).entries()]).toEqual([
      ['password', '123456'], ['phone', KNOWN], ['msg', ''], ['platform', 'app'], ['userType', '1'], ['sysphone', '1'],
    ])
    const user = env.sandbox.world.userByPhone(KNOWN)
    expect(env.store.getData('userId')).toBe(user?.userId)
    expect(env.store.getData('mobile')).toBe(KNOWN)
    // The stored token is looked up in the sandbox, so it must be one that belongs to this
    // customer.
    expect(env.sandbox.world.userForToken(String(env.store.getData('token')))?.userId).toBe(user?.userId)
    expect(env.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/my/my' }])
  })

  it.each([
    ['a wrong password', KNOWN, '654321', '账号或密码错误'],
    ['an unknown number', '13900000002', '123456', '账号不存在，请先验证码登录'],
  ])('shows the refusal of %s in a dialog and lets the customer try again', async (_name, phone, password, content) => {
    const { env, p, s } = await open()
    Object.assign(s, { showAgree: true, phoneData: phone, passData: password })
    await p.h.startReg()
    expect(env.ui.modals).toEqual([{ title: LOGIN_TEXT.loginFailedTitle, content, showCancel: false }])
    // isRotate mirrors startReg.busy, and hold is called only after a successful sign-in.
    expect(s.isRotate).toBe(false)
    expect(env.store.has('token')).toBe(false)
    await p.h.startReg()
    // The second call has to reach the server as well, which proves the button was released.
    expect(env.requests(LOGIN)).toHaveLength(2)
  })
})
