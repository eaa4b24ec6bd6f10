/*
 * Submits franchise applications as a customer and reads them back two ways: the customer's own
 * latest one through the app, and the whole list through the sandbox control. The state is changed
 * by the control and must then show in the customer's answer. Each test starts with a new sandbox
 * and one signed-in customer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient } from '../indent/testClient'

type Rec = Record<string, unknown>
let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string

/**
 * A valid application; the refusal cases override one field each. A classify of 2 is accepted
 * here, and 1 is refused.
 */
const APPLY = { applyName: '李四', applyPhone: '13900000000', applyContent: '雁塔区长安北路261号西安SKP', classify: 2 }
const insert = (b: Rec, t = token) => api.postJson<null>('/app/apply/insertApply', b, t)
/**
 * The default token is the current test's; another customer's token can be passed to check that
 * applications stay apart.
 */
const latest = (t = token) => api.get<Rec | null>('/app/apply/selectApplyByUserIdAndClassify', { classify: 2 }, t)
const all = async () => ((await (await sb.fetch('http://sandbox.test/sandbox/franchise')).json()) as { applications: Rec[] }).applications

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  api = sandboxClient(sb)
  token = api.signIn().token
})

describe('franchise applications', () => {
  it('none yet answers null; every submission is a new row and the latest is answered; the control sets its state', async () => {
    expect((await latest()).data).toBeNull()
    expect(await insert(APPLY)).toEqual({ code: 0, msg: '提交成功', data: null })
    expect(await insert({ ...APPLY, applyName: '李四（二）' })).toMatchObject({ code: 0 })
    expect(await all()).toHaveLength(2)
    expect((await latest()).data).toMatchObject({ applyName: '李四（二）', applyPhone: '13900000000', status: 0 })
    // Index 1 is the second submission, the one `latest` answers, so the state change below should
    // be visible there.
    const id = (await all())[1].applyId
    await sb.fetch(`http://sandbox.test/sandbox/franchise/${id}/status`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ status: 1 }) })
    expect((await latest()).data).toMatchObject({ status: 1 })
    // A second customer still gets null although two rows exist, so the lookup goes by the
    // signed-in customer.
    const other = api.signIn('13800000002').token
    expect((await latest(other)).data).toBeNull()
  })

  it.each([
    ['no name', { applyName: ' ' }, '请输入联系人姓名'],
    ['a phone that is no mobile number', { applyPhone: '12345' }, '请输入正确的联系人手机号码'],
    ['no address', { applyContent: '' }, '请输入地址'],
    ['another kind', { classify: 1 }, '申请类型不正确'],
  ])('refuses %s and keeps nothing', async (_n, change, msg) => {
    // Besides the message, the list must stay empty: a refused submission leaves no row.
    expect(await insert({ ...APPLY, ...change })).toEqual({ code: 500, msg, data: null })
    expect(await all()).toEqual([])
  })

  it('needs a sign-in', async () => {
    // Both submitting and reading need a token.
    expect((await insert(APPLY, '')).code).toBe(401)
    expect((await latest('')).code).toBe(401)
  })
})
