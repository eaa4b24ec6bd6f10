/*
 * Checks the invoice application form: which missing entry is reported first, what is sent, and
 * what follows success, refusal or a double tap. `open` passes the order numbers and price as the
 * page query, and `fill` supplies the four required entries. A case then changes what it needs,
 * submits, and reads the toast, the recorded requests and the navigation calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage, testEnv, type TestEnv } from '@/testing/harness'
import { failed, useScript } from '@/testing/replies'
import { kaipiao } from './kaipiao'

const APPLY = '/app/invoice/applyInvoice'

// One case installs fake timers; without this reset they would stay in force for the cases after
// it.
afterEach(() => vi.useRealTimers())

async function open(query = { indentNumber: 'DJ1,DJ2', price: '55.50' }, env: TestEnv = testEnv()) {
  await env.signIn()
  const p = openPage(env, kaipiao, 'pageA/invoice/kaipiao', query)
  await p.open()
  return { env, p, s: p.h.s }
}

function fill(s: Awaited<ReturnType<typeof open>>['s']) {
  Object.assign(s, { invoiceHeader: '西安云途科技有限公司', taxPayerNumber: '91610131MA6TXXXX1A', userEmail: 'me@example.com', userPhone: '13900000123' })
}

describe('pageA/invoice/kaipiao: the checks in order', () => {
  // Each row spoils a valid form. Where several entries are missing, the expected toast belongs to
  // the first failing rule: title, taxpayer number, e-mail, phone.
  it.each<[string, Record<string, string>, string]>([
    ['nothing filled in', { invoiceHeader: '', taxPayerNumber: '', userEmail: '', userPhone: '' }, '请输入发票抬头'],
    ['a title of spaces', { invoiceHeader: '  ' }, '请输入发票抬头'],
    ['no taxpayer number', { taxPayerNumber: '' }, '请输入纳税人识别号'],
    ['no e-mail nor phone', { userEmail: '', userPhone: '' }, '请输入接收电子邮件'],
    ['an e-mail but no phone', { userPhone: '' }, '请输入接收手机号'],
  ])('%s: "%s", nothing sent', async (_n, change, toast) => {
    const { env, p, s } = await open()
    fill(s)
    Object.assign(s, change)
    await p.h.submit()
    expect(env.ui.lastToast()).toBe(toast)
    expect(env.requests(APPLY)).toEqual([])
  })

  it('the phone takes digits, at most 11', async () => {
    const { p, s } = await open()
    // Stripping the non-digits leaves 1390000012345, thirteen digits, of which the first eleven
    // stay.
    p.h.inputPhone('139-0000 01234a5')
    expect(s.userPhone).toBe('13900000123')
  })
})

describe('pageA/invoice/kaipiao: applying', () => {
  it('sends the application with the amount passed in; success toasts and goes back 1000 ms later', async () => {
    // Just the two timeout functions are faked, so promises still resolve normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const env = testEnv()
    useScript(env, { [APPLY]: { code: 0, msg: '提交成功', data: 7 } })
    // `undefined` makes the default query apply while `env` is still passed.
    const { p, s } = await open(undefined, env)
    fill(s)
    s.invoiceTitle = ' 代驾服务费 '
    s.bankDeposit = '招商银行西安分行'
    await p.h.submit()
    expect(JSON.parse(env.requests(APPLY)[0].body)).toEqual({
      indentNumber: 'DJ1,DJ2',
      userType: 1,
      invoiceType: 1,
      invoiceHeader: '西安云途科技有限公司',
      taxPayerNumber: '91610131MA6TXXXX1A',
      invoiceTitle: '代驾服务费',
      invoiceMoney: '55.50',
      userEmail: 'me@example.com',
      userPhone: '13900000123',
      bankAddress: '',
      bankPhone: '',
      bankDeposit: '招商银行西安分行',
      bankNumber: '',
    })
    expect(env.ui.lastToast()).toBe('提交成功!')
    vi.advanceTimersByTime(999)
    expect(env.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    // After success the form stays held, so a further submit sends nothing.
    await p.h.submit()
    expect(env.requests(APPLY)).toHaveLength(1)
  })

  it('a refusal shows the server text, keeps the entries and may be sent again', async () => {
    const env = testEnv()
    useScript(env, { [APPLY]: failed('开票金额与订单金额不符') })
    const { p, s } = await open(undefined, env)
    fill(s)
    await p.h.submit()
    expect(env.ui.lastToast()).toBe('开票金额与订单金额不符')
    expect(s.invoiceHeader).toBe('西安云途科技有限公司')
    // A refusal returns before `submit.hold()`, so this second application goes out.
    await p.h.submit()
    expect(env.requests(APPLY)).toHaveLength(2)
    expect(env.nav.calls).toEqual([])
  })

  it('two taps send one application', async () => {
    const { env, p, s } = await open()
    fill(s)
    // Not awaited, so the second tap comes while the first is still running.
    const first = p.h.submit()
    await p.h.submit()
    await first
    expect(env.requests(APPLY)).toHaveLength(1)
  })
})
