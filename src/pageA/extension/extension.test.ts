/*
 * Drives the promoter application screen against a sandbox server, from the first load to the
 * stored result. Each test builds its own environment, opens the screen through `screen`, acts on
 * the handle the page returns, then checks the screen state, the toast and the bodies sent.
 * Replies come from the sandbox's own state unless a script overrides a path. Opening the screen
 * again in the same environment shows what the server kept from the earlier submission.
 */
import { describe, expect, it } from 'vitest'
import { openPage, settle, testEnv, TEST_ORIGIN, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, failed, held, ok, useScript, type Script } from '@/testing/replies'
import { extension } from './extension'

const INFO = '/app/userExtension/getUserExtensionInfo'
const ADD = '/app/userExtension/addUserExtension'
const UPDATE = '/app/userExtension/updateUserExtension'
const PLACE = { latitude: 34.26, longitude: 108.94, name: '钟楼', address: '陕西省西安市碑林区' }

/**
 * The script is installed after the sign-in and before the page opens, so it already answers the
 * page's first read of the application.
 */
async function screen(env: TestEnv, script?: Script, phone = '13800000002') {
  await env.signIn(phone)
  if (script) useScript(env, script)
  const p = openPage(env, extension, 'pageA/extension/extension')
  await p.open()
  return p
}

/** A form or JSON body as name → text. */
const parseBody = (b: string): Record<string, string> => {
  // JSON is tried first; a form-encoded body fails to parse and is read as URL parameters. Values
  // become text either way, so a numeric id has to be compared as a string.
  try {
    return Object.fromEntries(Object.entries(JSON.parse(b) as Record<string, unknown>).map(([k, x]) => [k, String(x)]))
  } catch {
    return Object.fromEntries(new URLSearchParams(b))
  }
}
const bodyOf = (env: TestEnv, path: string) => env.requests(path).map((r) => parseBody(r.body))
const control = (env: TestEnv, path: string, body: unknown = {}) =>
  env.sandbox.fetch(`${TEST_ORIGIN}/sandbox${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

async function fillIn(env: TestEnv, p: Awaited<ReturnType<typeof screen>>) {
  p.h.form.f.applyName = '王先生'
  p.h.form.f.applyPhone = '13800000002'
  // The place must be set before getcity() runs, since that call takes it as the picked one.
  env.platform.nextPlace = PLACE
  await p.h.form.getcity()
}

describe('promoter application', () => {
  it('no application yet: an empty form, the button, no reason; the address is the place followed directly by its name', async () => {
    const env = testEnv()
    const p = await screen(env)
    expect([p.h.s.type, p.h.canSubmit(), p.h.reason()]).toEqual(['', true, ''])
    await fillIn(env, p)
    expect(p.h.form.f.applyContent).toBe('陕西省西安市碑林区钟楼')
    // With no place picked, the earlier address has to survive.
    env.platform.nextPlace = null
    await p.h.form.getcity()
    expect(p.h.form.f.applyContent).toBe('陕西省西安市碑林区钟楼')
  })

  // The rows fix the order of the checks: name, then phone, then address, with the first gap
  // reported. A name of blanks counts as missing, while the short phone '138' gets through to the
  // address check.
  it.each([
    ['', '', '', '请输入联系人姓名'],
    ['王', '', '钟楼', '请输入联系人手机号码'],
    ['王', '138', '', '请输入地址'],
    ['  ', '138', '钟楼', '请输入联系人姓名'],
  ])('name %j, phone %j, address %j: %s, nothing sent', async (name, phone, address, text) => {
    const env = testEnv()
    const p = await screen(env)
    Object.assign(p.h.form.f, { applyName: name, applyPhone: phone, applyContent: address })
    await p.h.submit()
    expect(env.ui.lastToast()).toBe(text)
    expect(env.requests(ADD)).toEqual([])
  })

  it('a first application is added once for a double tap, "提交成功！" and back; then it is under review: no button', async () => {
    const env = testEnv()
    const p = await screen(env)
    await fillIn(env, p)
    // Neither call is awaited, so the second arrives while the first is still running and must be
    // dropped: one body below, not two.
    void p.h.submit()
    void p.h.submit()
    await settle()
    // No extensionId here: the load found no application, so the body leaves the key out.
    expect(bodyOf(env, ADD)).toEqual([{ realName: '王先生', phone: '13800000002', addressDetail: '陕西省西安市碑林区钟楼' }])
    expect(env.ui.lastToast()).toBe('提交成功！')
    const again = await screen(env)
    expect([again.h.s.type, again.h.canSubmit(), again.h.form.f.applyName]).toEqual([1, false, '王先生'])
  })

  it('refused with a reason: the reason line, the button, and the correction goes to the update path with the application id', async () => {
    const env = testEnv()
    const first = await screen(env)
    await fillIn(env, first)
    await first.h.submit()
    const list = (await (await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/promoters/applications`)).json()) as { applications: { extensionId: number }[] }
    const id = list.applications[0].extensionId
    await control(env, `/promoters/applications/${id}/refuse`, { remarks: '地址不在服务区' })
    const p = await screen(env)
    // Status 3 is the one loaded state that both shows the remarks and allows another submission.
    expect([p.h.s.type, p.h.reason(), p.h.canSubmit()]).toEqual([3, '地址不在服务区', true])
    p.h.form.f.applyPhone = '13900009999'
    await p.h.submit()
    // Type 3 selects the update path, and the id kept from the load travels with the corrected
    // phone.
    expect(bodyOf(env, UPDATE)).toEqual([{ realName: '王先生', phone: '13900009999', addressDetail: '陕西省西安市碑林区钟楼', extensionId: String(id) }])
    expect(env.ui.lastToast()).toBe('修改成功！')
    await control(env, `/promoters/applications/${id}/approve`)
    const approved = await screen(env)
    expect([approved.h.s.type, approved.h.reason(), approved.h.canSubmit()]).toEqual([2, '', false])
    // Approval also shows on the user record, which must now hold the shares 0.1 and 0.05.
    const user = (await (await env.sandbox.fetch(`${TEST_ORIGIN}/server/app/userinfo/findUserInfoById`, { headers: { token: env.store.getData('token') as string } })).json()) as { data: { divideScale: number; divideTwoScale: number } }
    expect([user.data.divideScale, user.data.divideTwoScale]).toEqual([0.1, 0.05])
  })

  // The remarks are filled in on purpose, so an empty reason line can only come from the status.
  it.each([
    [1, '看不到'],
    [2, '看不到'],
  ])('status %i: no button and no reason line, whatever the remarks hold; a tap sends nothing', async (status, remarks) => {
    const env = testEnv()
    const p = await screen(env, { [INFO]: ok({ extensionId: 9, realName: '王', phone: '138', addressDetail: '钟楼', status, remarks }) })
    expect([p.h.canSubmit(), p.h.reason()]).toEqual([false, ''])
    // The loaded record fills all three fields, so the form check passes and it is the status that
    // stops the submission.
    await p.h.submit()
    expect([...env.requests(ADD), ...env.requests(UPDATE)]).toEqual([])
  })

  it('a refused submission shows the server\'s text and keeps the form filled', async () => {
    const env = testEnv()
    const p = await screen(env, { [ADD]: failed('您已提交过申请，请勿重复提交') })
    await fillIn(env, p)
    await p.h.submit()
    expect(env.ui.lastToast()).toBe('您已提交过申请，请勿重复提交')
    expect(p.h.form.f.applyName).toBe('王先生')
    // The button is held only after a success, so a refusal must leave it free and the screen in
    // place.
    expect(p.h.submit.busy).toBe(false)
    expect(env.nav.calls).toEqual([])
  })

  it.each<[string, unknown]>([
    ['refused', failed('系统繁忙')],
    ['no record', ok('x')],
    ['no data', ok(null)],
  ])('a load that is %s leaves the empty form usable for a first application', async (_name, reply) => {
    const env = testEnv()
    const p = await screen(env, { [INFO]: reply })
    expect([p.h.s.type, p.h.canSubmit(), p.h.form.f.applyName]).toEqual(['', true, ''])
  })

  it('a submission with no answer releases the button; the form stays', async () => {
    const env = testEnv({ allowFailures: true })
    // One gate answers both reads of the application: the load when the screen opens and, later,
    // the read-back after the unanswered submission.
    const gate = held()
    const p = await screen(env, { [ADD]: NO_ANSWER, [INFO]: gate.answer })
    gate.release(ok(null))
    await settle()
    await fillIn(env, p)
    // Not awaited: the submission cannot finish until the gate is released further down.
    void p.h.submit()
    await settle()
    // The read-back of the application waits for its answer before anything is said.
    expect([p.h.submit.busy, env.ui.loading]).toEqual([true, '正在确认结果...'])
    // The read-back finds no application, so the submission counts as not done and the button is
    // released instead of the screen going back.
    gate.release(ok(null))
    await settle()
    expect(p.h.submit.busy).toBe(false)
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(p.h.form.f.applyContent).toBe('陕西省西安市碑林区钟楼')
  })
})
