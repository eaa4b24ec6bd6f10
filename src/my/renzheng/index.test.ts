/*
 * Runs the driver enrolment screen against the sandbox server of the test harness and checks what
 * it shows, sends and stores. Each test builds its own environment, opens the page with `screen`,
 * completes the form with `fill` where needed, and then works through the handlers the screen
 * returns. Replies can be replaced per path with `useScript`, which must happen before the request
 * is made, while platform answers such as pictures and payment results are queued on
 * `env.platform`. A payment succeeds on the server only when `settleIntent` has settled its
 * intent, so the paying tests do that inside `nextPay`.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, settle, testEnv, TEST_ORIGIN, type TestEnv } from '@/testing/harness'
import { configReply, failed, held, NO_ANSWER, ok, useScript } from '@/testing/replies'
import { sandboxIntentOf } from '@/platform/web/payment'
import type { PickedImage } from '@/platform/types'
import { enrolScreen } from './index'

/**
 * The paths are written out instead of imported from the screen, so a changed constant there makes
 * these tests fail.
 */
const WX = '/app/wxPayRider/appRiderCertification'
const ALI = '/app/aliPay/aliPayRiderCertification'
const UPLOAD = '/alioss/upload'

/**
 * The file's content is just its own name as text; only the type says it is a picture.
 */
const png = (name: string): PickedImage => ({ file: new File([name], name, { type: 'image/png' }), name })
/**
 * Numbering starts at `from`: `pics(6, 6)` gives p6.png to p11.png, so a second batch does not
 * repeat the names of the first.
 */
const pics = (n: number, from = 1) => Array.from({ length: n }, (_x, i) => png(`p${from + i}.png`))

/**
 * An omitted `xcx` becomes "是", while null leaves the key out of the store altogether. Sign-in and
 * store value must come before `open`, because the load handler reads both at once. It starts its
 * two reads without awaiting them, hence the `settle` before the page is handed back.
 */
async function screen(env: TestEnv, opts: { xcx?: string | null; signedIn?: boolean } = {}) {
  if (opts.signedIn !== false) await env.signIn()
  if (opts.xcx !== null) env.store.setData('xcxSelect', opts.xcx ?? '是')
  const p = openPage(env, enrolScreen, 'my/renzheng/index')
  await p.open()
  await settle()
  return p
}
type Screen = Awaited<ReturnType<typeof screen>>

/** Fills everything through the screen's own handlers: pictures uploaded to the sandbox. */
async function fill(env: TestEnv, p: Screen, licences = 2) {
  // The number ends in a small x on purpose: the check accepts either case, and a later test
  // expects the capital after submitting.
  Object.assign(p.h.s.form, { realName: '张三', identityCardNumber: '61010219900101123x', drivingYear: '8' })
  // `confirm` joins the three parts with hyphens, giving "1990-01-01", and closes the picker.
  p.h.confirm(['1990', '01', '01'])
  // The queue is refilled before each pick, so front, back and licences each get their own
  // pictures.
  env.platform.nextImages = [png('front.png')]
  await p.h.addImages(1)
  env.platform.nextImages = [png('back.png')]
  await p.h.addImages(2)
  env.platform.nextImages = pics(licences)
  await p.h.addImage()
  // This is a toggle: it ticks the agreement on a fresh page, and a second call would untick it.
  p.h.isShowAgree()
}
const bodies = (env: TestEnv, path: string) => env.requests(path).map((r) => JSON.parse(r.body) as Record<string, unknown>)
/**
 * Plays the cashier. It takes the payment info handed to the latest `pay` call, finds the sandbox
 * intent in it and settles that intent on the server. It needs a recorded `pay` call, which is why
 * the tests run it from within `nextPay`.
 */
const settleIntent = (env: TestEnv, provider: 'wxpay' | 'alipay') => {
  const info = env.platform.calls.filter((c) => c.name === 'pay').at(-1)?.args[1]
  return env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/pay/intents/${sandboxIntentOf(provider, info) as string}/settle`, { method: 'POST' })
}
/**
 * Reads the server's own row, so a test can check what was stored and not just what the screen
 * shows.
 */
const userRecord = async (env: TestEnv) => env.sandbox.world.userByPhone('13800000001') as unknown as Record<string, unknown>

describe('my/renzheng/index: opening', () => {
  // The screen compares strictly with "是", so a missing value, "否" and any other text take the
  // same branch.
  it.each([
    ['absent', null],
    ['"否"', '否'],
    ['another text', '1'],
  ])('with xcxSelect %s it is titled "关于我们" and reads nothing', async (_n, xcx) => {
    const env = testEnv()
    const p = await screen(env, { xcx })
    expect(p.instance.view.title).toBe('关于我们')
    // The user is signed in here, so the empty list proves the early return of the load handler
    // and not the sign-in guard in `readApplication`.
    expect(env.sent).toEqual([])
  })

  it('with "是": titled "司机入驻", the deposit of value 261, WeChat chosen, nothing locked', async () => {
    const env = testEnv()
    const p = await screen(env)
    expect(p.instance.view.title).toBe('司机入驻')
    expect(p.h.s.money).toBe(199)
    expect(p.h.kit.s.openLists.map((c) => [c.id, c.name])).toEqual([[1, '微信'], [2, '支付宝']])
    expect(p.h.kit.s.openWay).toBe(1)
    // State "none" also shows that the record was readable: an unreadable one would have given
    // "unknown".
    expect(p.h.s).toMatchObject({ disabled: false, state: 'none', moneyRead: true, moneyFailed: false })
  })

  // An empty text and "免费" both end as NaN and fail the test for a finite amount above zero. With
  // no answer the read never resolves, and the network error handler sets `moneyFailed` instead.
  it.each([
    ['no value', configReply('')],
    ['a refusal', failed('系统繁忙')],
    ['a text that is no amount', configReply('免费')],
    ['HTTP 500', new Response('oops', { status: 500 })],
    ['no answer', NO_ANSWER],
  ])('value 261 with %s: "¥0" and the line that says the amount is not known', async (_n, reply) => {
    const env = testEnv({ allowFailures: true })
    useScript(env, { '/app/common/type/261': reply })
    const p = await screen(env)
    expect(p.h.s).toMatchObject({ money: 0, moneyRead: false, moneyFailed: true })
    expect(env.ui.loading).toBeNull()
  })
})

describe('my/renzheng/index: the checks of "入驻并支付", in order', () => {
  // Each row but the last breaks one thing in a complete form, so the toast can only come from
  // that rule. The number with an inner letter still has 18 characters and fails on the letter,
  // not on its length. The last row breaks two rules and expects the earlier one to win.
  const cases: [string, (p: Screen) => void, string][] = [
    ['no name', (p) => (p.h.s.form.realName = ' '), '请输入真实姓名'],
    ['no identity number', (p) => (p.h.s.form.identityCardNumber = ''), '请输入身份证号'],
    ['a 15-digit identity number', (p) => (p.h.s.form.identityCardNumber = '610102900101123'), '请输入正确的18位身份证号'],
    ['an identity number with a letter inside', (p) => (p.h.s.form.identityCardNumber = '61010219900A01123X'), '请输入正确的18位身份证号'],
    ['no birth date', (p) => (p.h.s.form.birthMention = ''), '请选择出生日期'],
    ['no driving years', (p) => (p.h.s.form.drivingYear = ''), '请填写驾龄'],
    ['no front', (p) => (p.h.s.form.identityCardFront = ''), '请上传身份证正面'],
    ['no back', (p) => (p.h.s.form.identityCardVerso = ''), '请上传身份证反面'],
    ['no licence picture', (p) => p.h.s.drivingLicence.splice(0), '请上传驾驶证'],
    ['the agreement not ticked', (p) => p.h.isShowAgree(), '请勾选司机代驾服务用户协议'],
    ['the name and the back missing', (p) => Object.assign(p.h.s.form, { realName: '', identityCardVerso: '' }), '请输入真实姓名'],
  ]
  it.each(cases)('%s: toasts its text for 1000 ms and opens no sheet', async (_n, spoil, toast) => {
    const env = testEnv()
    const p = await screen(env)
    await fill(env, p)
    spoil(p)
    p.h.submit()
    // The 1000 ms come from the options `submit` passes to `refused`, not from a default.
    expect(env.ui.toasts.at(-1)).toEqual({ text: toast, opts: { icon: 'none', duration: 1000 } })
    expect(p.h.kit.s.showpay).toBe(false)
  })

  it('all filled: the channel sheet opens; the identity number is kept in capitals', async () => {
    const env = testEnv()
    const p = await screen(env)
    await fill(env, p)
    // No toast so far means that `fill` ran without a failed upload, so what follows tests
    // `submit` alone.
    expect(env.ui.toasts).toEqual([])
    p.h.submit()
    expect(p.h.kit.s.showpay).toBe(true)
    // `submit` trims and capitalises only after all checks have passed, and before the sheet
    // opens, so the prepare request carries the capital X.
    expect(p.h.s.form.identityCardNumber).toBe('61010219900101123X')
    expect(p.h.s.form.birthMention).toBe('1990-01-01')
  })
})

describe('my/renzheng/index: pictures', () => {
  it('asks for the places still free, keeps at most six, and hides nothing behind the tile', async () => {
    const env = testEnv()
    const p = await screen(env)
    env.platform.nextImages = pics(5)
    await p.h.addImage()
    // Six pictures are queued for one free place. `addImage` asks for 6 - 5 = 1 and also cuts the
    // returned list to the places left, so the total stops at six.
    env.platform.nextImages = pics(6, 6)
    await p.h.addImage()
    const asked = env.platform.calls.filter((c) => c.name === 'chooseImages').map((c) => (c.args[0] as { count: number }).count)
    expect(asked).toEqual([6, 1])
    expect(p.h.s.drivingLicence).toHaveLength(6)
    // With no place free the handler returns before it opens the chooser, so the number of chooser
    // calls stays at two.
    await p.h.addImage()
    expect(env.platform.calls.filter((c) => c.name === 'chooseImages')).toHaveLength(2)
  })

  it('keep the order they were picked in although uploads finish in another order; removing one sends the rest in order', async () => {
    const env = testEnv()
    const first = held()
    let n = 0
    // Only the first upload is held back; the later ones go straight to the sandbox and finish
    // before it.
    useScript(env, { [UPLOAD]: (url: URL, init: RequestInit) => (n++ === 0 ? first.answer() : env.sandbox.fetch(url.toString(), init)) })
    const p = await screen(env)
    env.platform.nextImages = pics(3)
    const picking = p.h.addImage()
    await settle()
    // Places are taken at pick time with an empty link, so the unfinished first picture keeps
    // position 0.
    expect(p.h.s.drivingLicence.map((x) => x.url === '')).toEqual([true, false, false])
    // The indicator is counted: three uploads started and two ended, so one still holds it up.
    expect(env.ui.loading).toBe('上传中...')
    // Not removable while its upload runs.
    p.h.removeImg(0)
    expect(p.h.s.drivingLicence).toHaveLength(3)
    first.release(ok(`${TEST_ORIGIN}/server/files/first.png`))
    await picking
    expect(env.ui.loading).toBeNull()
    const [a, b, c] = p.h.s.drivingLicence.map((x) => x.url)
    expect(a).toBe(`${TEST_ORIGIN}/server/files/first.png`)
    p.h.removeImg(1)
    // The links of a and c remain in their picked order after the middle one is removed.
    expect(p.h.licenceLinks()).toEqual([a, c])
    // Guards the check above: if b and c had the same link, removing the wrong one would go
    // unnoticed.
    expect(b).not.toBe(c)
  })

  // An empty link counts as a failure just like a refusal. The failed slot is looked up by its
  // key, since positions shift when several pictures drop out. Both handlers are awaited even in
  // the last row, so an unanswered upload must still come to an end.
  it.each([
    ['a refusal', failed('文件过大')],
    ['a link that is empty', ok('')],
    ['no answer', NO_ANSWER],
  ])('an upload with %s joins nothing, says so, and the indicator goes', async (_n, reply) => {
    const env = testEnv({ allowFailures: true })
    useScript(env, { [UPLOAD]: reply })
    const p = await screen(env)
    env.platform.nextImages = pics(2)
    await p.h.addImage()
    env.platform.nextImages = [png('f.png')]
    await p.h.addImages(1)
    await settle()
    expect(p.h.s.drivingLicence).toEqual([])
    expect(p.h.s.form.identityCardFront).toBe('')
    expect(env.ui.loading).toBeNull()
    expect(env.ui.toasts.length).toBeGreaterThan(0)
  })

  it('a pick cancelled changes nothing and shows no indicator', async () => {
    const env = testEnv()
    const p = await screen(env)
    env.platform.nextImages = []
    await p.h.addImage()
    await p.h.addImages(2)
    // The indicator starts with an upload and not with the chooser, so its history stays empty.
    expect(env.ui.loadingHistory).toEqual([])
    expect(env.requests(UPLOAD)).toEqual([])
  })

  it('"入驻并支付" while a picture is still uploading says so', async () => {
    const env = testEnv()
    const h = held()
    useScript(env, { [UPLOAD]: h.answer })
    const p = await screen(env)
    // Front, back and agreement are missing here too. The upload rule stands before those rules,
    // so its text is the one shown.
    Object.assign(p.h.s.form, { realName: '张三', identityCardNumber: '61010219900101123X', drivingYear: '8', birthMention: '1990-01-01' })
    env.platform.nextImages = pics(1)
    const picking = p.h.addImage()
    await settle()
    p.h.submit()
    expect(env.ui.lastToast()).toBe('图片上传中，请稍候')
    // Releasing the held reply lets the pick finish inside the test instead of running on after
    // it.
    h.release(ok(`${TEST_ORIGIN}/server/files/x.png`))
    await picking
  })
})

describe('my/renzheng/index: paying the deposit', () => {
  it('WeChat: the form is the body without payType; the cashier settles; "支付成功", back, and the server holds it under review', async () => {
    // Only the timeout functions are faked, so the delayed return to the previous page can be
    // triggered by hand below.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const env = testEnv()
      const p = await screen(env)
      await fill(env, p, 3)
      p.h.removeImg(1)
      p.h.submit()
      // The comma expression settles the intent first and reports "success" afterwards, so the
      // server already counts the deposit as paid when the screen hears of it.
      env.platform.nextPay = async () => (await settleIntent(env, 'wxpay'), 'success')
      await p.h.kit.pay()
      const [body] = bodies(env, WX)
      const links = p.h.licenceLinks()
      // The body was parsed from JSON, so a stray `payType` would be an extra key and fail this
      // comparison.
      expect(body).toEqual({
        realName: '张三',
        identityCardNumber: '61010219900101123X',
        birthMention: '1990-01-01',
        drivingYear: '8',
        identityCardFront: expect.stringMatching(/^http:\/\/sandbox\.test\/server\/files\/f[0-9a-f]{32}\.png$/),
        identityCardVerso: expect.stringMatching(/\/files\/f[0-9a-f]{32}\.png$/),
        drivingLicence: links.join(','),
        userType: 1,
      })
      // Three pictures were picked and one removed; this also keeps the joined text above from
      // matching as an empty list.
      expect(links).toHaveLength(2)
      expect(env.platform.calls.find((c) => c.name === 'pay')?.args[0]).toBe('wxpay')
      expect(env.ui.lastToast()).toBe('支付成功')
      expect(p.h.s).toMatchObject({ disabled: true, state: 'review' })
      // The value 0 is what `readApplication` takes as under review.
      expect(await userRecord(env)).toMatchObject({ checkCertification: 0, realName: '张三' })
      vi.advanceTimersByTime(1000)
      expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    } finally {
      // Restored in `finally`, so a failed expectation does not leave fake timers to the next
      // test.
      vi.useRealTimers()
    }
  })

  it('payType per attempt: Alipay after a cancelled WeChat attempt sends 4, a WeChat attempt after a cancelled Alipay one sends none', async () => {
    const env = testEnv()
    const p = await screen(env)
    await fill(env, p)
    p.h.submit()
    // `nextPay` is not set again before the Alipay attempt, which must also end without a payment:
    // the sheet stays open and no toast appears.
    env.platform.nextPay = 'failure'
    await p.h.kit.pay()
    p.h.kit.selectWay({ id: 2 })
    await p.h.kit.pay()
    expect(env.platform.calls.filter((c) => c.name === 'pay').map((c) => c.args[0])).toEqual(['wxpay', 'alipay'])
    expect(p.h.kit.s.showpay).toBe(true)
    expect(env.ui.toasts).toEqual([])
    p.h.kit.selectWay({ id: 1 })
    env.platform.nextPay = async () => (await settleIntent(env, 'wxpay'), 'success')
    await p.h.kit.pay()
    // Each attempt builds its body anew from the form, so the 4 added for Alipay cannot reach the
    // WeChat attempt that follows.
    expect(bodies(env, WX).map((b) => 'payType' in b)).toEqual([false, false])
    expect(bodies(env, ALI).map((b) => b.payType)).toEqual([4])
    expect(env.ui.lastToast()).toBe('支付成功')
  })

  it('a double tap on "确认支付" prepares once', async () => {
    const env = testEnv()
    const p = await screen(env)
    await fill(env, p)
    p.h.submit()
    env.platform.nextPay = async () => (await settleIntent(env, 'wxpay'), 'success')
    // Both calls start before either has finished, so the second must be dropped while the first
    // is busy.
    await Promise.all([p.h.kit.pay(), p.h.kit.pay()])
    expect(env.requests(WX)).toHaveLength(1)
  })

  it.each([
    ['a refusal', failed('您的入驻申请正在审核中，请勿重复提交')],
    ['no data', ok(null)],
    ['data that is no payment', ok({})],
  ])('a prepare with %s: "支付信息有误", the form and the sheet stay', async (_n, reply) => {
    const env = testEnv({ allowFailures: true })
    useScript(env, { [WX]: reply })
    const p = await screen(env)
    await fill(env, p)
    p.h.submit()
    await p.h.kit.pay()
    await settle()
    // `toContain` leaves room for a further toast, such as the server's own refusal text.
    expect(env.ui.toasts.map((t) => t.text)).toContain('支付信息有误')
    expect(p.h.kit.s.showpay).toBe(true)
    expect(p.h.s.form.realName).toBe('张三')
    expect(env.platform.calls.filter((c) => c.name === 'pay')).toEqual([])
    expect(p.h.kit.pay.busy).toBe(false)
  })

  it.each([
    ['HTTP 500', new Response('', { status: 500 })],
    ['no answer', NO_ANSWER],
  ])('a prepare with %s: told, "确认支付" free for another try, the sheet stays, nothing paid', async (_n, reply) => {
    const env = testEnv({ allowFailures: true })
    useScript(env, { [WX]: reply })
    const p = await screen(env)
    await fill(env, p)
    p.h.submit()
    // Not awaited, because a request without an answer never settles and the test would hang;
    // `settle` lets the handling run instead.
    void p.h.kit.pay()
    await settle()
    expect(env.ui.toasts.length).toBeGreaterThan(0)
    expect(p.h.kit.pay.busy).toBe(false)
    expect(p.h.kit.s.showpay).toBe(true)
    expect(env.ui.loading).toBeNull()
    expect(env.platform.calls.filter((c) => c.name === 'pay')).toEqual([])
  })
})

describe('my/renzheng/index: an existing application', () => {
  // Applies and pays on a first page, optionally has the sandbox decide, then opens a second page
  // in the same environment. That page starts with a blank form, so whatever it shows was read
  // from the server.
  async function applied(env: TestEnv, decide?: 'approve' | 'refuse') {
    const first = await screen(env)
    await fill(env, first)
    first.h.submit()
    env.platform.nextPay = async () => (await settleIntent(env, 'wxpay'), 'success')
    await first.h.kit.pay()
    if (decide) await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/riders/13800000001/${decide}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ reason: '驾驶证照片不清晰' }) })
    // Both logs are emptied in place, so later checks see only the second visit; the picks made by
    // `fill` would otherwise count as well.
    env.sent.splice(0)
    env.platform.calls.splice(0)
    const p = openPage(env, enrolScreen, 'my/renzheng/index')
    await p.open()
    await settle()
    return p
  }

  it.each([
    ['under review', undefined, 'review'],
    ['approved', 'approve', 'approved'],
  ] as const)('%s: shown locked with its data; "入驻并支付" and the pictures do nothing', async (_n, decide, state) => {
    const env = testEnv()
    const p = await applied(env, decide)
    expect(p.h.s).toMatchObject({ state, disabled: true })
    expect(p.h.s.form.realName).toBe('张三')
    expect(p.h.licenceLinks()).toHaveLength(2)
    // Every handler called here returns early while `disabled` is set, so neither the sheet nor
    // the chooser opens.
    p.h.submit()
    await p.h.addImage()
    await p.h.addImages(1)
    p.h.removeImg(0)
    expect(p.h.kit.s.showpay).toBe(false)
    expect(p.h.licenceLinks()).toHaveLength(2)
    expect(env.platform.calls.filter((c) => c.name === 'chooseImages')).toEqual([])
  })

  it('refused: the reason shown, the old data kept, and a new application paid once more', async () => {
    const env = testEnv()
    const p = await applied(env, 'refuse')
    expect(p.h.s).toMatchObject({ state: 'refused', reason: '驾驶证照片不清晰', disabled: false })
    // The particulars and pictures come back from the record but the tick does not, so it is the
    // one thing left to fill in.
    p.h.isShowAgree()
    p.h.submit()
    expect(p.h.kit.s.showpay).toBe(true)
    env.platform.nextPay = async () => (await settleIntent(env, 'wxpay'), 'success')
    await p.h.kit.pay()
    expect(env.ui.lastToast()).toBe('支付成功')
    // A new paid application puts the record back to 0 and clears the old reason.
    expect(await userRecord(env)).toMatchObject({ checkCertification: 0, checkCertificationMessage: '' })
  })

  // A list is not a record, so it ends as "unknown" like a refusal. With no answer, the network
  // error handler sets that state.
  it.each([
    ['a refusal', failed('系统繁忙')],
    ['a list for the record', ok([])],
    ['no answer', NO_ANSWER],
  ])('a read of the record with %s: the form stays usable and the state line says it is not known', async (_n, reply) => {
    const env = testEnv({ allowFailures: true })
    useScript(env, { '/app/userinfo/findUserInfoById': reply })
    const p = await screen(env)
    expect(p.h.s).toMatchObject({ state: 'unknown', disabled: false })
    expect(env.ui.loading).toBeNull()
  })

  it('a record with absent fields and no state is a customer who never applied', async () => {
    const env = testEnv()
    // Without a `checkCertification` of 0, 1 or 2 the screen returns before it touches the form,
    // so the initial "none" and the empty name remain.
    useScript(env, { '/app/userinfo/findUserInfoById': ok({ userId: 1000 }) })
    const p = await screen(env)
    expect(p.h.s).toMatchObject({ state: 'none', disabled: false })
    expect(p.h.s.form.realName).toBe('')
  })
})
