/*
 * Runs the account closure page against the sandbox or a scripted server and checks what the
 * operator receives and what stays on the phone. Each test signs a customer in and opens the page
 * through open(), acts on its handlers, then reads dialogs, requests, the store and navigation
 * back from env. Dialog answers are queued before submit runs, and scripted replies are set before
 * the page opens.
 */
import { describe, expect, it } from 'vitest'
import { openPage, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, failed, useScript } from '@/testing/replies'
import { ACCOUNT_KEYS } from '@/store/keys'
import { logOff } from './logOff'
import { messages } from '../../../sandbox/areas/message'

const PATH = 'my/setting/logOff'
const MESSAGE = '/app/message/insertMessage'

/** A signed-in customer with a full set of account keys and the app's own records. */
async function open(env: TestEnv = testEnv()) {
  const { userId } = await env.signIn()
  for (const [k, v] of Object.entries({
    phone: '13800000001', nickName: '老乘客', userName: '用户0001', avatar: 'https://cdn.example/a.png', invitationCode: 'VM1001',
    zhiFuBao: 'a@example.com', zhiFuBaoName: '张三', sex: 1, age: 36, status: 1,
  }))
    env.store.setData(k as never, v as never)
  // These three entries are not about the customer; the sign-out test checks that 'updated' is
  // still there afterwards.
  env.store.setData('updated', { completed: false, packgePath: 'saved/update-1.0.4.wgt' })
  env.store.setData('PaySwitch', '否')
  env.store.setData('xcxSelect', '是')
  const p = openPage(env, logOff, PATH)
  await p.open()
  return { env, p, userId }
}

describe('my/setting/logOff', () => {
  it('"我再想想" sends nothing and keeps the customer signed in', async () => {
    const { env, p } = await open()
    env.ui.modalAnswers.push(false)
    await p.h.submit()
    expect(env.ui.modals).toEqual([{ title: '提示', content: '确认注销后，您将退出登录，并清除所有数据！', cancelText: '我再想想', confirmText: '确认注销' }])
    expect(env.requests(MESSAGE)).toEqual([])
    expect(env.store.has('token')).toBe(true)
  })

  it('a confirmed request reaches the operator as the signed-in customer, then every account key goes and the My tab shows', async () => {
    const { env, p, userId } = await open()
    // A userId in the store that is not the customer's own must not name the requester.
    env.store.setData('userId', 4242)
    // No dialog answer is queued here, and submit still goes through: the fake dialog counts as
    // confirmed by default.
    await p.h.submit()
    expect(JSON.parse(env.requests(MESSAGE)[0].body)).toEqual({ state: 8, userId: 4242, title: '注销账号', content: '我要注销账号' })
    // The body carries 4242, yet the stored message has the id from signIn: the sandbox names the
    // requester by the session, not by the body.
    expect(messages(env.sandbox.world).list.filter((m) => m.state === 8)).toMatchObject([{ userId, state: 8, title: '注销账号', content: '我要注销账号', handled: false }])
    expect(env.ui.modals[1]).toEqual({ title: '提示', content: '注销申请已提交，等待系统确认', showCancel: false, confirmText: '确认' })
    for (const k of ACCOUNT_KEYS) expect(env.store.has(k), k).toBe(false)
    // Written out by hand on purpose of coverage: a key missing from ACCOUNT_KEYS would slip
    // through the loop above, but not through this one.
    for (const k of ['token', 'userId', 'phone', 'mobile', 'nickName', 'userName', 'avatar', 'invitationCode', 'zhiFuBao', 'zhiFuBaoName'] as const)
      expect(env.store.has(k), k).toBe(false)
    expect(env.store.getData('updated')).toEqual({ completed: false, packgePath: 'saved/update-1.0.4.wgt' })
    expect(env.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/my/my' }])
  })

  it('signs out however the second dialog is closed', async () => {
    const { env, p } = await open()
    // The first answer confirms the request, the second dismisses the notice that it was sent.
    // submit ignores that second result, so sign-out follows either way.
    env.ui.modalAnswers.push(true, false)
    await p.h.submit()
    expect(env.store.has('token')).toBe(false)
  })

  it('a refused request shows the server text and signs nobody out', async () => {
    const env = testEnv()
    useScript(env, { [MESSAGE]: failed('您有未完成的订单，暂不能注销') })
    const { p } = await open(env)
    await p.h.submit()
    expect(env.ui.lastToast()).toBe('您有未完成的订单，暂不能注销')
    expect(env.store.has('token')).toBe(true)
    // A reply code other than 0 returns before sent() runs, and sent() holds both the sign-out and
    // the tab switch.
    expect(env.nav.calls).toEqual([])
  })

  it('a request with no answer leaves the customer signed in and the button usable', async () => {
    const env = testEnv({ allowFailures: true })
    useScript(env, { [MESSAGE]: NO_ANSWER })
    const { p } = await open(env)
    // Not awaited: the test has to go on and show the page again while the unanswered request is
    // still being dealt with.
    void p.h.submit()
    await new Promise((r) => setTimeout(r, 0))
    await p.show()
    // No read tells whether the request arrived: the next tap carries the same key.
    expect(env.ui.lastToast()).toBe('可能已发送')
    expect(env.store.has('token')).toBe(true)
    // submit.hold() is called only inside sent(), so a button that is free again also shows that
    // the closure was not taken as sent.
    expect(p.h.submit.busy).toBe(false)
  })

  it('the agreement link opens the closure agreement', async () => {
    const { env, p } = await open()
    p.h.openAgreement()
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/my/setting/offXieyi' }])
  })
})
