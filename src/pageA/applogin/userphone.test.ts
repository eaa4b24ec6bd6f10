/*
 * Runs the invitation sign-in screen against a simulated app: each case opens it with a link
 * query, drives it through its state and handlers, then reads back the store, requests, dialogs
 * and navigation the environment recorded. A case that needs a prepared store passes its own
 * environment to the opener. The full sign-in goes through one shared helper, so the cases using
 * it differ only in what they check afterwards.
 */
import { describe, expect, it } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { queryOf, smsCode } from '@/testing/replies'
import { userphone } from './userphone'

const PATH = 'pageA/applogin/userphone'
const NEW = '13900000002'
const LOGIN = '/app/Login/registerCode'

async function open(query: Record<string, string> = {}, env: TestEnv = testEnv()) {
  const p = openPage(env, userphone, PATH, query)
  await p.open()
  return { env, p, s: p.h.s }
}

/**
 * The order matters: the code is requested for the phone already in the state, then read back for
 * that same phone, and the agreement is ticked before startReg, which otherwise stops at a toast.
 */
async function signInWithCode(t: Awaited<ReturnType<typeof open>>, phone = NEW) {
  t.s.phoneData = phone
  await t.p.h.sendMsg()
  await settle()
  t.s.verCode = await smsCode(t.env, phone)
  t.s.showAgree = true
  await t.p.h.startReg()
}

describe('invitation login', () => {
  it.each([
    ['keeps the code of its link', { invitation: 'VM1001' }, 'VM1001'],
    ['leaves the store alone without one', {}, ''],
  ])('%s', async (_name, query, stored) => {
    const { env } = await open(query)
    expect(env.store.getData('userByinvitationId')).toBe(stored)
  })

  it('asks for the code as a customer', async () => {
    const { env, p, s } = await open()
    s.phoneData = NEW
    await p.h.sendMsg()
    const [req] = env.requests(`/app/Login/sendMsg/${NEW}/login`)
    expect(queryOf(req.url)).toEqual([['userType', '1']])
    expect(s.show).toBe(true)
  })

  it('credits the inviter of its link, not the one the home screen kept', async () => {
    // The store starts with a competing code, so a screen reading inviterCode instead of its own
    // key would send HOME01 and fail here.
    const env = testEnv({ storeInit: { inviterCode: 'HOME01' } })
    const t = await open({ invitation: 'VM1001' }, env)
    await signInWithCode(t)
    const [req] = env.requests(LOGIN)
    // Comparing arrays of keys pins the order of the parameters as well as their presence.
    expect(queryOf(req.url).map(([k]) => k)).toEqual(['password', 'phone', 'msg', 'platform', 'userType', 'sysphone', 'openId', 'inviterCode'])
    expect(req.url.searchParams.get('inviterCode')).toBe('VM1001')
    expect(env.sandbox.world.userByPhone(NEW)?.inviterCode).toBe('VM1001')
  })

  it('signs in like the main login screen', async () => {
    const t = await open({ invitation: 'VM1001' })
    await signInWithCode(t)
    const user = t.env.sandbox.world.userByPhone(NEW)
    expect(t.env.store.getData('userId')).toBe(user?.userId)
    expect(t.env.store.getData('mobile')).toBe(NEW)
    expect(t.env.store.has('token')).toBe(true)
    expect(t.env.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/my/my' }])
  })

  it('checks the agreement first and shows a refused login in a dialog', async () => {
    const { env, p, s } = await open()
    s.phoneData = NEW
    // No code was requested for this phone, so the login is refused once the agreement check lets
    // it through.
    s.verCode = '123456'
    await p.h.startReg()
    expect(env.ui.lastToast()).toBe('请先同意《协议》')
    s.showAgree = true
    await p.h.startReg()
    // The whole list is compared after both attempts, which also proves that the first one opened
    // no dialog.
    expect(env.ui.modals.map((m) => [m.title, m.content])).toEqual([['登录失败', '验证码错误']])
    expect(s.isRotate).toBe(false)
  })

  it('fills the invitation field with the code of its link', async () => {
    const { p, s } = await open({ invitation: 'VM1001' })
    p.h.isShowGet()
    expect([s.show, s.invitation]).toEqual([true, 'VM1001'])
  })

  it.each([
    ['openPrivacy', '/my/setting/mimi'],
    ['openTerms', '/my/setting/xieyi'],
  ] as const)('%s opens an agreement page the app holds', async (handler, url) => {
    const { env, p } = await open()
    p.h[handler]()
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url }])
  })
})
