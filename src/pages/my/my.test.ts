/*
 * Drives `myScreen` through a simulated page environment and checks what it derives from replies
 * and stored flags. `open` builds the environment, signs in unless told not to, installs the
 * scripted replies and then opens the page. Later reads are provoked by a hide followed by a show,
 * and `held` gates let a test choose when a reply lands relative to those shows. The assertions
 * look at the computed values, the state `s`, the store and the recorded navigation, toasts and
 * platform calls.
 */
import { describe, expect, it } from 'vitest'
import { openPage, parseUrl, settle, testEnv, type TestEnv } from '@/testing/harness'
import { failed, held, ok, queriesOf, useScript, type Script } from '@/testing/replies'
import { BAD_REPLIES } from '@/testing/badReplies'
import { APP_LOGO } from '@/components/appLogo'
import { myScreen } from './my'

const PATH = 'pages/my/my'

/**
 * The order matters: the load and show handlers start their reads at once, so the token and the
 * script must be in place before `p.open()`. Leaving `signedIn` out means signed in; an explicit
 * false skips the sign-in. With an empty script the tests still meet a full account ("老乘客", 6
 * coupons), which the environment itself answers.
 */
async function open(opts: { signedIn?: boolean; store?: Record<string, unknown>; script?: Script } = {}) {
  const env = testEnv({ storeInit: opts.store })
  if (opts.signedIn !== false) await env.signIn()
  useScript(env, opts.script ?? {})
  const p = openPage(env, myScreen, PATH)
  await p.open()
  return { env, p }
}

/**
 * `fields` is spread last, so a case can replace the id or the phone. Both have defaults because
 * `getUserInfo` copies them to the store with each record it applies.
 */
const user = (fields: Record<string, unknown>) => ({ '/app/userinfo/findUserInfoById': ok({ userId: 1000, phone: '13800000001', ...fields }) })
/**
 * Gives "" when nothing was navigated yet, so a comparison fails with a readable difference
 * instead of throwing.
 */
const lastUrl = (env: TestEnv) => env.nav.last()?.url ?? ''

describe('My screen: the header, the boxes and the badges', () => {
  // The name falls from `nickName` to `userName` to "登录". It is held in `s.mobile`, which also
  // decides the credit line and the message icon: the last row has a credit score of 90 and still
  // expects an empty credit line, because there is no name.
  it.each<[string, Record<string, unknown>, { name: string; credit: string; messages: boolean; balance: string; coupons: string; avatar: string }]>([
    ['a nickname with money, coupons and credit', { nickName: '老乘客', userName: '用户0001', money: 200.5, couponCount: 6, creditScore: 98, avatar: 'https://img.example/a.png' },
      { name: '老乘客', credit: '信用分:98分', messages: true, balance: '余额:¥200.5', coupons: '6张优惠券', avatar: 'https://img.example/a.png' }],
    ['no nickname: the user name; no avatar: the logo', { nickName: '', userName: '用户0002', money: '0.00', couponCount: 0, creditScore: 100 },
      { name: '用户0002', credit: '信用分:100分', messages: true, balance: '余额:¥0', coupons: '0张优惠券', avatar: APP_LOGO }],
    ['a credit score of 0 hides the credit line', { nickName: '甲', creditScore: 0, money: 0 },
      { name: '甲', credit: '', messages: true, balance: '余额:¥0', coupons: '0张优惠券', avatar: APP_LOGO }],
    ['money as text, counts as text', { nickName: '乙', money: '35.80', couponCount: '3', creditScore: '88' },
      { name: '乙', credit: '信用分:88分', messages: true, balance: '余额:¥35.80', coupons: '3张优惠券', avatar: APP_LOGO }],
    ['no display name at all reads "登录" with no credit line and no message icon', { nickName: '', userName: '', creditScore: 90 },
      { name: '登录', credit: '', messages: false, balance: '余额:¥0', coupons: '0张优惠券', avatar: APP_LOGO }],
  ])('%s', async (_name, record, want) => {
    const { p } = await open({ script: user(record) })
    // The message read is not scripted in these rows, so only the type of the badge is pinned; its
    // value is tested with the bell.
    expect(p.h.header.value).toEqual({ name: want.name, credit: want.credit, messages: want.messages, unread: expect.any(String) })
    // The money text is shown as it came once it counts as present: "35.80" keeps its trailing
    // zero, while "0.00" counts as absent and reads ¥0.
    expect(p.h.boxes.value).toEqual({ balance: want.balance, coupons: want.coupons })
    expect(p.h.s.image_url).toBe(want.avatar)
  })

  it('signed out: "登录", no credit line, no message icon, zero figures; figures of an earlier sign-in are cleared', async () => {
    const { env, p } = await open()
    expect(p.h.header.value.name).toBe('老乘客')
    // Losing the token changes nothing on the screen by itself. The next show takes the signed-out
    // branch of `onShow`, which resets the name, picture, figures and counters.
    env.store.remove('token')
    await p.hide()
    await p.show()
    expect(p.h.header.value).toEqual({ name: '登录', credit: '', messages: false, unread: '' })
    expect(p.h.boxes.value).toEqual({ balance: '余额:¥0', coupons: '0张优惠券' })
    expect(p.h.s.image_url).toBe(APP_LOGO)
    // That branch sets `s.order` back to null, and `badge` returns "" for every counter while
    // there is no order record.
    expect(p.h.badge('indentWait')).toBe('')
  })

  it('copies the account to the store; an empty invitation code stays empty', async () => {
    const { env } = await open({ script: user({ userId: 1000, phone: '13800000001', nickName: '', userName: '用户0001', invitationCode: '', status: 1, avatar: '' }) })
    expect(env.store.getData('userId')).toBe(1000)
    expect(env.store.getData('mobile')).toBe('13800000001')
    expect(env.store.getData('invitationCode')).toBe('')
    // `status` is turned into text on the way, so the number 1 is stored as "1", while `userId`
    // stays a number.
    expect(env.store.getData('status')).toBe('1')
    // The name is stored after its fallback was applied. `showKeptAccount` can therefore show it
    // on a later start without knowing whether it was a nickname or a user name. The picture is
    // kept the same way, here as the logo.
    expect(env.store.getData('nickName')).toBe('用户0001')
    expect(env.store.getData('image_url')).toBe(APP_LOGO)
  })

  it('badges show present, non-zero counts; "已完成" never has one', async () => {
    const { p } = await open({ script: { '/app/indent/getOrderSubscript': ok({ indentWait: 2, indentAccept: 0, indentProgress: '1', indentWaitPay: null }) } })
    // Traces each kind of counter: 2 gives "2", 0 gives "", the text "1" is read as a number and
    // gives "1", and null gives "". The last key is null itself, as `ORDER_SHORTCUTS` has it for
    // "已完成"; `badge` returns before it looks at the record.
    expect(['indentWait', 'indentAccept', 'indentProgress', 'indentWaitPay', null].map((k) => p.h.badge(k as never))).toEqual(['2', '', '1', '', ''])
  })

  it('counts the sandbox customer\'s own orders by state', async () => {
    const { env, p } = await open()
    const w = env.sandbox.world
    const me = w.userByPhone('13800000001')!
    // A token issued for the same user lets the test place an order by a direct request, without
    // going through the order screens.
    const token = w.issueToken(me.userId)
    const r = await env.sandbox.fetch('http://sandbox.test/server/app/indent/newAddIndent', {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ indentType: 1, shipAddress: '钟楼', shipAddressLongitude: 108.94, shipAddressLatitude: 34.26, moneyType: 2 }),
    })
    // Confirms the order was accepted, so a wrong badge below points at the counting and not at
    // the creation.
    expect(((await r.json()) as { code: number }).code).toBe(0)
    // The counters are read in `onShow` alone; without a new show the badge would still reflect
    // the state before the order.
    await p.hide()
    await p.show()
    expect(p.h.badge('indentWait')).toBe('1')
  })

  it('a reply that comes back after signing out puts nothing on the header', async () => {
    const gate = held()
    const { env, p } = await open({ signedIn: true })
    // Installed after the first opening, so it is the user read of the second show that hangs on
    // the gate.
    useScript(env, { '/app/userinfo/findUserInfoById': gate.answer })
    await p.hide()
    await p.show()
    // The third show finds no token: it resets the fields, starts no reads and makes the second
    // show's `fresh` stale. The late record is thus refused on two grounds, an outdated show and a
    // missing sign-in.
    env.store.remove('token')
    await p.hide()
    await p.show()
    gate.release(ok({ nickName: '迟到的', money: 99 }))
    await settle()
    expect(p.h.header.value.name).toBe('登录')
    expect(p.h.boxes.value?.balance).toBe('余额:¥0')
  })

  it("a reply of an earlier show that comes back after a later show's is dropped", async () => {
    const gate = held()
    const { env, p } = await open({ signedIn: true })
    let reads = 0
    // The first read waits at the gate and each later one is answered at once, so the second show
    // overtakes the first. The two records differ in name and money to tell which one was applied.
    useScript(env, { '/app/userinfo/findUserInfoById': () => (++reads === 1 ? gate.answer() : ok({ userId: 1000, phone: '13800000001', nickName: '新的', money: 5 })) })
    await p.hide()
    await p.show()
    await p.hide()
    await p.show()
    // Checked before the release, to prove that the newer record was already on the header when
    // the older one arrives.
    expect(p.h.header.value.name).toBe('新的')
    // Applying this record would turn the balance from ¥5 into ¥99 and the name back to "旧的";
    // `fresh()` of the earlier show prevents both.
    gate.release(ok({ userId: 1000, phone: '13800000001', nickName: '旧的', money: 99 }))
    await settle()
    expect([p.h.header.value.name, p.h.boxes.value?.balance]).toEqual(['新的', '余额:¥5'])
  })
})

describe('My screen: the bell', () => {
  // Builds one page of messages from their seen marks, 0 for unseen and 1 for seen. `pages` is 1,
  // so there is no second page to ask for.
  const page = (isSee: number[]) => ok({ records: isSee.map((x, i) => ({ id: i + 1, title: 't', content: 'c', createAt: '', isSee: x })), total: isSee.length, pages: 1 })
  const MESSAGES = '/app/message/selectMessageByUserId'
  // The badge adds the unseen messages of both states: [0, 1, 0] holds two for state 5 and [1, 0]
  // one for state 4, which makes "3". A fixed page answers both states alike, so 50 unseen
  // messages count twice, and 100 reads "99+".
  it.each<[string, Script, string]>([
    ['two unseen of the user tab, one of the order tab', { [MESSAGES]: (u: URL) => (u.searchParams.get('state') === '5' ? page([0, 1, 0]) : page([1, 0])) }, '3'],
    ['all seen', { [MESSAGES]: page([1, 1]) }, ''],
    ['over 99', { [MESSAGES]: page(Array.from({ length: 50 }, () => 0)) }, '99+'],
    ['both tabs refused', { [MESSAGES]: failed('系统繁忙') }, ''],
  ])('%s: the badge reads %j', async (_n, script, badge) => {
    const { env, p } = await open({ script: { ...user({ nickName: '甲' }), ...script } })
    // When both reads are refused the count stays null, as it was before, and the badge is empty
    // and not "0".
    expect(p.h.header.value.unread).toBe(badge)
    // Pins the order and the number of requests as well: state 5 first, then state 4, one page
    // each.
    expect(queriesOf(env, MESSAGES).map((q) => [q.state, q.page])).toEqual([['5', '1'], ['4', '1']])
  })

  it('signed out there is no badge and nothing is asked', async () => {
    const { env, p } = await open({ signedIn: false })
    expect(p.h.header.value.unread).toBe('')
    // `getUnread` is started in the signed-in branch of `onShow`, so a visitor without an account
    // causes no message request at all.
    expect(env.requests('/app/message/selectMessageByUserId')).toEqual([])
  })
})

describe('My screen: the entries', () => {
  // The full grid in display order. The tests compare whole lists, so moving an entry in `tools`
  // needs the same move here.
  const TOOLS = ['客服中心', '推广中心', '司机入驻', '分享好友', '信用分明细', '紧急报警', '我的投诉', '申请发票', '帮助中心', '意见反馈', '系统设置']

  // The invoice entry depends on two flags: `FPxcxSelect` must not be "否", and `PaySwitch` must
  // allow the recharge. A flag that is not stored hides nothing, because the comparisons look for
  // "否" itself and not for a missing "是".
  it.each<[string, Record<string, unknown>, string[]]>([
    ['every entry', { xcxSelect: '是', FPxcxSelect: '是', PaySwitch: '否' }, TOOLS],
    ['no flags stored: the invoice entry shows (only "是" hides it)', {}, TOOLS],
    ['PaySwitch "是" hides the invoice entry whatever FPxcxSelect holds', { FPxcxSelect: '是', PaySwitch: '是' }, TOOLS.filter((t) => t !== '申请发票')],
    ['FPxcxSelect "否" hides it', { FPxcxSelect: '否', PaySwitch: '否' }, TOOLS.filter((t) => t !== '申请发票')],
    ['xcxSelect "否" hides the complaints, the feedback and the boxes', { xcxSelect: '否', PaySwitch: '否' }, TOOLS.filter((t) => t !== '我的投诉' && t !== '意见反馈')],
  ])('%s', async (_name, store, captions) => {
    const { p } = await open({ store })
    expect(p.h.tools.value.map((t) => t.caption)).toEqual(captions)
    // Rows without `xcxSelect` compare undefined with "否" and so expect the boxes to be there;
    // `boxes` is null for "否" alone.
    expect(p.h.boxes.value === null).toBe(store.xcxSelect === '否')
  })

  it('signed in, every entry opens its page', async () => {
    const { env, p } = await open({ store: { PaySwitch: '否', FPxcxSelect: '是' } })
    const opened: Record<string, string> = {}
    for (const t of p.h.tools.value) {
      // These two have no fixed page: customer service follows the stored mode and the driver
      // entry follows the configured link. Both have tests of their own.
      if (t.id === 'kefu' || t.id === 'rider') continue
      p.h.openTool(t.id)
      opened[t.caption] = parseUrl(lastUrl(env)).path
    }
    // The paths come from `parseUrl` and carry no leading slash, unlike the recorded urls checked
    // further down. "推广中心" leads to the team page because the default account has a promotion
    // share that is set.
    expect(opened).toEqual({
      推广中心: 'pageA/extension/team',
      分享好友: 'pages/my/invitationUser',
      信用分明细: 'my/setting/xyf',
      紧急报警: 'my/setting/jinji',
      我的投诉: 'my/setting/myTousu',
      申请发票: 'pageA/invoice/invoice',
      帮助中心: 'my/help/trainingList',
      意见反馈: 'my/feedback/feedback',
      系统设置: 'my/setting/index',
    })
    p.h.binduser()
    expect(lastUrl(env)).toBe('/pages/my/userinfo')
    p.h.goNav('my/wallet/index')
    expect(lastUrl(env)).toBe('/my/wallet/index')
  })

  it('signed out, every entry that needs an account opens the login page; customer service and the order card do not', async () => {
    // Mode 3 gives customer service a page to open, so the last step can tell "opened without an
    // account" from "did nothing".
    const { env, p } = await open({ signedIn: false, store: { kefu: '3' } })
    for (const t of p.h.tools.value.filter((x) => x.id !== 'kefu')) {
      // The log is emptied in place before each tap, so the exact comparison sees this entry's
      // navigation and no earlier one. The caption passed to `expect` names the entry that fails.
      env.nav.calls.length = 0
      p.h.openTool(t.id)
      expect(env.nav.calls, t.caption).toEqual([{ op: 'navigateTo', url: '/pages/my/register' }])
    }
    for (const f of [() => p.h.binduser(), () => p.h.goNav('my/youhui/index'), () => p.h.goNav('my/setting/message')]) {
      env.nav.calls.length = 0
      f()
      expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/my/register' }])
    }
    env.nav.calls.length = 0
    p.h.openTool('kefu')
    // `openTool` discards the result of `changekefu`, so there is nothing to await and the pending
    // work has to be settled.
    await settle()
    expect(lastUrl(env)).toBe('/my/kefu/index')
  })

  // Zero counts as unset in each of its forms: 0, "0" and "0.00" lead to the same page as an empty
  // share, while 0.2 and "0.15" lead to the team.
  it.each([
    ['0', 'pageA/extension/extension'],
    ['', 'pageA/extension/extension'],
    [0, 'pageA/extension/extension'],
    ['0.00', 'pageA/extension/extension'],
    [0.2, 'pageA/extension/team'],
    ['0.15', 'pageA/extension/team'],
  ])('a promotion share of %j leads "推广中心" to %s', async (divideScale, path) => {
    const { env, p } = await open({ script: user({ divideScale }) })
    p.h.openTool('extension')
    expect(parseUrl(lastUrl(env)).path).toBe(path)
  })

  it('the order card writes `current` and switches to the order tab 10 ms later, signed out too', async () => {
    const { env, p } = await open({ signedIn: false })
    for (const n of [0, 3, 5]) {
      p.h.goSwt(n)
      expect(env.store.getData('current')).toBe(n)
      // The index of `n` equals the number of switches made by the earlier rounds: 0, 1 and 2 for
      // the tabs 0, 3 and 5. Checked right after the tap, it shows that `current` is stored while
      // this round's switch is still to come.
      expect(env.nav.calls.filter((c) => c.op === 'switchTab')).toHaveLength([0, 3, 5].indexOf(n))
      // Waits in real time, a little longer than the 10 ms of `SWITCH_DELAY_MS`.
      await new Promise((r) => setTimeout(r, 15))
      expect(env.nav.last()).toEqual({ op: 'switchTab', url: '/pages/order/order' })
    }
  })

  it('"司机入驻" opens the operator\'s web link outside the app, a page path of the app inside it; an empty or unsafe value opens nothing and says so', async () => {
    const web = await open({ script: { '/app/common/type/22': ok({ value: 'https://example.com/driver-recruitment' }) } })
    web.p.h.openTool('rider')
    expect(web.env.platform.calls.filter((c) => c.name === 'openURL').map((c) => c.args[0])).toEqual(['https://example.com/driver-recruitment'])
    // Without a script the sandbox's own value applies, a page path, which `goRider` passes
    // through `linkTarget` and opens with `navigateTo`.
    const { env, p } = await open()
    p.h.openTool('rider')
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/renzheng/index' })
    // The three values end at different points: the empty one leaves `s.url` empty, the script
    // link matches the scheme pattern in `goRider`, and the one with two slashes has no scheme and
    // is refused by `linkTarget`.
    for (const value of ['', 'javascript:alert(1)', '//evil.example/my/x']) {
      // The link is read once, in `onLoad`, so each value needs a newly opened page. The empty
      // case replies with no data at all.
      const again = await open({ script: { '/app/common/type/22': ok(value ? { value } : null) } })
      again.p.h.openTool('rider')
      expect(again.env.platform.calls.some((c) => c.name === 'openURL')).toBe(false)
      expect(again.env.ui.lastToast()).toBe('司机入驻暂未开放')
    }
  })

  it('answers the share hook with the share title and picture and the home path', async () => {
    const { p } = await open()
    // Title and picture come from the two configuration reads started on load; the path is fixed
    // in the share handler.
    expect(p.instance.share()).toEqual({ title: 'Velmora代驾，安全送您回家', path: '/pages/index/index', imageUrl: '/server/static/share.svg' })
  })
})

describe('customer service by its mode', () => {
  // Each row names at most one effect. The assertions compare complete lists, so an effect that is
  // left out of `want` must not happen. The mode is accepted as text or as a number, as the rows
  // with "1" and 1 show.
  it.each<[string, Record<string, unknown>, { nav?: string; dial?: string; toast?: string }]>([
    ['1 dials the service number', { kefu: '1', kefuPhone: '400-800-1234' }, { dial: '400-800-1234' }],
    ['1 without a number says so', { kefu: 1, kefuPhone: '' }, { toast: '暂无客服电话' }],
    ['2 opens an in-app link as a page path', { kefu: '2', kefuUrl: '/pageA/kefu/kefu' }, { nav: '/pageA/kefu/kefu' }],
    ['2 opens a web link in the web page screen, encoded', { kefu: '2', kefuUrl: 'https://kf.example.com/chat?a=1&b=2' }, { nav: '/pages/index/webView?url=https%3A%2F%2Fkf.example.com%2Fchat%3Fa%3D1%26b%3D2' }],
    ['2 opens nothing for a script link and says so', { kefu: '2', kefuUrl: 'javascript:alert(1)' }, { toast: '暂无在线客服' }],
    ['3 opens the service screen', { kefu: '3' }, { nav: '/my/kefu/index' }],
    ['any other mode does nothing', { kefu: '7' }, {}],
    ['no mode stored does nothing', {}, {}],
  ])('mode %s', async (_name, store, want) => {
    // Opened without signing in, since customer service must work for visitors too.
    const { env, p } = await open({ signedIn: false, store })
    await p.h.changekefu()
    expect(env.nav.calls.map((c) => c.url)).toEqual(want.nav ? [want.nav] : [])
    expect(env.platform.calls.filter((c) => c.name === 'dial').map((c) => c.args[0])).toEqual(want.dial ? [want.dial] : [])
    expect(env.ui.toasts.map((t) => t.text)).toEqual(want.toast ? [want.toast] : [])
  })
})

describe('My screen: bad replies', () => {
  it.each(BAD_REPLIES)('$name for every read: the screen keeps its figures, says nothing of its own, opens its entries', async ({ reply, noReply }) => {
    // Set up by hand because `open` has no way to permit failed requests, which some of these
    // replies are.
    const env = testEnv({ allowFailures: true })
    await env.signIn()
    const bad = reply()
    useScript(env, {
      '/app/userinfo/findUserInfoById': bad,
      '/app/indent/getOrderSubscript': bad,
      '/app/common/type/22': bad,
      '/app/common/type/276': bad,
      '/app/common/type/277': bad,
      '/app/message/selectMessageByUserId': bad,
    })
    const p = openPage(env, myScreen, PATH)
    await p.open()
    // Still signed in: the header keeps the account (masked phone, no nickname kept yet).
    expect(p.h.header.value).toEqual({ name: '138****0001', credit: '', messages: true, unread: '' })
    expect(p.h.boxes.value).toEqual({ balance: '余额:¥0', coupons: '0张优惠券' })
    // The configuration reads yield nothing usable, so the share fields keep the empty text they
    // started with.
    expect(p.instance.share()).toEqual({ title: '', path: '/pages/index/index', imageUrl: '' })
    expect(env.ui.loading).toBeNull()
    // Several reads fail together, yet a single network message is expected when no answer comes,
    // and none when an answer comes but is unusable.
    expect(env.ui.toasts.map((t) => t.text)).toEqual(noReply ? ['网络异常，请稍后重试'] : [])
    p.h.openTool('help')
    expect(lastUrl(env)).toBe('/my/help/trainingList')
  })

  it.each([
    ['the kept nickname and avatar', { nickName: '老乘客', image_url: 'https://img.example/a.png' }, '老乘客', 'https://img.example/a.png'],
    ['no nickname kept: the masked phone and the logo', {}, '138****0001', APP_LOGO],
  ])('started offline while signed in, the header shows %s', async (_n, kept, name, avatar) => {
    // The kept values must be in the store before the page opens: `showKeptAccount` runs in the
    // first show, ahead of the reads. The refused reads then leave its result standing. Without a
    // nickname it masks the stored number, so 13800000001 reads 138****0001.
    const env = testEnv({ allowFailures: true, storeInit: kept })
    await env.signIn()
    useScript(env, {
      '/app/userinfo/findUserInfoById': failed('网络异常'),
      '/app/indent/getOrderSubscript': failed('网络异常'),
      '/app/message/selectMessageByUserId': failed('网络异常'),
    })
    const p = openPage(env, myScreen, PATH)
    await p.open()
    expect(p.h.header.value).toEqual({ name, credit: '', messages: true, unread: '' })
    expect(p.h.s.image_url).toBe(avatar)
  })

  it('a refused user read after a good one leaves the figures as they were', async () => {
    const { env, p } = await open()
    expect(p.h.boxes.value?.coupons).toBe('6张优惠券')
    // A refused reply gives no record, and `getUserInfo` returns before its first assignment. The
    // name is already set, so the kept account is not loaded over it either.
    useScript(env, { '/app/userinfo/findUserInfoById': failed('系统繁忙') })
    await p.hide()
    await p.show()
    expect(p.h.header.value.name).toBe('老乘客')
    expect(p.h.boxes.value?.coupons).toBe('6张优惠券')
  })
})
