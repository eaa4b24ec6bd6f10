/*
 * Runs driver enrolment end to end over HTTP against a fresh in-memory sandbox. A test prepares a
 * deposit through the WeChat Pay or Alipay path, settles the resulting intent through the sandbox
 * controls, and then reads the user record, the ledger and the messages to see what changed.
 * Approving or refusing needs a settled deposit first, so the order of prepare, settle, decide
 * matters throughout. The helpers read the sandbox, token and user id that `beforeEach` replaces,
 * so no state passes from one test to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient } from '../indent/testClient'
import { sandboxIntentOf } from '../../src/platform/web/payment'
import { ledgerOf } from '../money/ledger'
import { messagesOf } from './message'

type Rec = Record<string, unknown>

let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string
let userId: number

const ORIGIN = 'http://sandbox.test'
/**
 * Builds an absolute link because `checkForm` accepts a picture only when it starts with http or
 * https.
 */
const pic = (n: string) => `${ORIGIN}/server/files/f${n}.png`
/**
 * A form that passes every check: the identity number is 17 digits plus X, and the licence field
 * holds two links joined by a comma. Failing cases override one field of it.
 */
const FORM = {
  realName: '张三',
  identityCardNumber: '61010219900101123X',
  birthMention: '1990-01-01',
  drivingYear: '8',
  identityCardFront: pic('front'),
  identityCardVerso: pic('back'),
  drivingLicence: [pic('1'), pic('2')].join(','),
  userType: 1,
}
const WX = '/app/wxPayRider/appRiderCertification'
const ALI = '/app/aliPay/aliPayRiderCertification'

/**
 * The default token is evaluated at call time, so it is the current test's token; passing an empty
 * one stands for a customer who is not signed in.
 */
const prepare = (path: string, body: Rec = FORM, t = token) => api.postJson<unknown>(path, body, t)
/**
 * Gives back the raw response, since the controls report failure by HTTP status, while the app
 * endpoints are checked by the `code` in their body.
 */
const control = (path: string, body?: Rec) =>
  sb.fetch(`${ORIGIN}/sandbox${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) })
const settle = (id: string) => control(`/pay/intents/${id}/settle`)
const me = async () => (await api.get<Rec>('/app/userinfo/findUserInfoById', {}, token)).data
const intentOf = (path: string, data: unknown) => sandboxIntentOf(path === WX ? 'wxpay' : 'alipay', data) as string
/**
 * Refunds carry the same kind as payments, so after a refusal this would count both rows.
 */
const deposits = () => ledgerOf(sb.world, userId).filter((e) => e.kind === 'riderDeposit')

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  api = sandboxClient(sb)
  ;({ token, userId } = api.signIn())
})

describe('driver enrolment with its deposit', () => {
  it.each([WX, ALI])('%s prepares the deposit of Configuration value 261, whatever amount the body names; settling keeps the application under review', async (path) => {
    // The body asks for 0.01 yuan, yet the intent must be 199.00 and the ledger row 19900 fen,
    // which shows that the amount comes from the configuration.
    const r = await prepare(path, { ...FORM, money: 0.01, payType: path === ALI ? 4 : undefined })
    expect(r.code).toBe(0)
    const id = intentOf(path, r.data)
    const i = (await (await sb.fetch(`${ORIGIN}/sandbox/pay/intents/${id}`)).json()) as { intent: Rec }
    expect(i.intent).toMatchObject({ kind: 'riderDeposit', amount: '199.00', state: 'open' })
    // Preparing leaves the user record untouched; the form reaches it when the deposit is settled.
    expect((await me()).checkCertification).toBeNull()
    expect((await settle(id)).status).toBe(200)
    expect(await me()).toMatchObject({ checkCertification: 0, realName: '张三', identityCardNumber: '61010219900101123X', drivingLicence: FORM.drivingLicence })
    expect(deposits()).toHaveLength(1)
    expect(deposits()[0]).toMatchObject({ amountFen: 19900, channel: path === WX ? 'wxpay' : 'alipay' })
  })

  it('takes the deposit once: two intents prepared before either is paid settle one, and no new one is prepared', async () => {
    const a = intentOf(WX, (await prepare(WX)).data)
    const b = intentOf(ALI, (await prepare(ALI, { ...FORM, payType: 4 })).data)
    expect((await settle(a)).status).toBe(200)
    expect((await settle(b)).status).toBe(409)
    // Settling the paid intent again still answers 200 but must add no second ledger row, unlike
    // the rival intent, which is refused with 409.
    expect((await settle(a)).status).toBe(200)
    expect(deposits()).toHaveLength(1)
    expect(await prepare(WX)).toEqual({ code: 500, msg: '您的入驻申请正在审核中，请勿重复提交', data: null })
  })

  it.each([
    ['no name', { realName: ' ' }, '请完整填写入驻信息'],
    ['no licence', { drivingLicence: '' }, '请完整填写入驻信息'],
    ['a 15-digit identity number', { identityCardNumber: '610102900101123' }, '身份证号格式不正确'],
    ['an identity number with a letter inside', { identityCardNumber: '6101021990010A123X' }, '身份证号格式不正确'],
    ['seven licence pictures', { drivingLicence: Array.from({ length: 7 }, (_x, i) => pic(String(i))).join(',') }, '驾驶证照片最多6张'],
    ['a picture that is no link', { identityCardFront: 'javascript:alert(1)' }, '证件照片地址不正确'],
  ])('refuses %s and prepares nothing', async (_n, change, msg) => {
    // Each case changes one field of a valid form, so the message can be traced to that field.
    // Seven licence links are all well formed, so the count is what fails.
    expect(await prepare(WX, { ...FORM, ...change })).toEqual({ code: 500, msg, data: null })
    expect((await (await sb.fetch(`${ORIGIN}/sandbox/pay/intents`)).json()).intents).toEqual([])
  })

  it('refuses without a deposit set, and without a sign-in', async () => {
    // The deposit is read from the configuration on each prepare, so this change applies to the
    // very next call.
    sb.world.config.set(261, '')
    expect((await prepare(WX)).msg).toBe('保证金暂未设置，请稍后再试')
    expect((await prepare(WX, FORM, '')).code).toBe(401)
  })

  it('approve: state 1 and a message, no new application; refuse: state 2 with the reason, the deposit back, a message, and a new application may be paid', async () => {
    const phone = (await me()).phone as string
    // With no application yet the state is null rather than under review, so there is nothing to
    // approve.
    expect((await control(`/riders/${phone}/approve`)).status).toBe(409)
    await settle(intentOf(WX, (await prepare(WX)).data))
    expect((await control(`/riders/${phone}/refuse`, { reason: '驾驶证照片不清晰' })).status).toBe(200)
    expect(await me()).toMatchObject({ checkCertification: 2, checkCertificationMessage: '驾驶证照片不清晰' })
    // The payment goes out and the refund comes in for the same 19900 fen, leaving nothing taken
    // for the refused application.
    expect(ledgerOf(sb.world, userId).filter((e) => e.kind === 'riderDeposit').map((e) => [e.direction, e.amountFen])).toEqual([['out', 19900], ['in', 19900]])
    expect(messagesOf(sb.world, userId).map((m) => m.content)).toContain('您的司机入驻申请未通过：驾驶证照片不清晰')

    // A refused state does not block applying, so a second deposit can be prepared and paid.
    await settle(intentOf(ALI, (await prepare(ALI, { ...FORM, payType: 4 })).data))
    expect((await control(`/riders/${phone}/approve`)).status).toBe(200)
    expect(await me()).toMatchObject({ checkCertification: 1, checkCertificationMessage: '' })
    expect(await prepare(WX)).toEqual({ code: 500, msg: '您已通过司机入驻审核，无需再次申请', data: null })
    const list = (await (await sb.fetch(`${ORIGIN}/sandbox/riders`)).json()) as { riders: Rec[] }
    // The refused application stays in the list beside the approved one; the first body named no
    // payType, hence null.
    expect(list.riders).toEqual([expect.objectContaining({ phone, checkCertification: 1, payments: [expect.objectContaining({ payType: null }), expect.objectContaining({ payType: 4 })] })])
  })
})
