/*
 * Opens the team and earnings screens on a test environment and checks their figures, share lines,
 * level lists and loading indicator. Each test builds its own environment, and open() installs any
 * scripted replies before the page starts its reads; without a script the environment's default
 * data answers. Held replies are released by hand, which lets a test decide which of two level
 * reads ends first. The requests are then read back with queriesOf to prove which page and level
 * were asked.
 */
import { describe, expect, it } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, failed, held, ok, queriesOf, useScript, type Script } from '@/testing/replies'
import { percent } from './levels'
import { team } from './team'
import { earnings } from './earnings'

const USER = '/app/userinfo/findUserInfoById'
const FIGURES = '/app/invite/getExtensionData'
const TEAM = '/app/invite/getExtensionList'
const PROFITS = '/app/invite/getProfitList'

/**
 * Order matters: the script goes in after the sign-in and before p.open(), because the team page
 * sends its reads as soon as it loads.
 */
async function open<H>(env: TestEnv, logic: Parameters<typeof openPage<H>>[1], path: string, script?: Script) {
  await env.signIn('13800000001')
  if (script) useScript(env, script)
  const p = openPage(env, logic, path)
  await p.open()
  return p
}
const teamScreen = (env: TestEnv, script?: Script) => open(env, team, 'pageA/extension/team', script)
const earningsScreen = (env: TestEnv, script?: Script) => open(env, earnings, 'pageA/extension/earnings', script)

describe('shares and sums', () => {
  // 0.07 * 100 is 7.000000000000001 and 0.29 * 100 is 28.999999999999996 in floating point;
  // toFixed(2) rounds both, and Number then drops the trailing zeros. 0.333333 shows the cut to
  // two decimals.
  it.each([
    [0.07, '7%'],
    [0.29, '29%'],
    [0.1, '10%'],
    [0.05, '5%'],
    [0.125, '12.5%'],
    [0.333333, '33.33%'],
  ])('the share %f reads %s', (share, text) => expect(percent(share)).toBe(text))

  // The indicator history has a single entry because only the list load shows one; the user and
  // figures reads run beside it without an indicator.
  it('the known promoter: 17 invited, the two share lines, the total earnings, and the User record copied to the store', async () => {
    const env = testEnv()
    const p = await teamScreen(env)
    expect(p.h.total()).toBe(17)
    expect(p.h.shareLines()).toEqual(['*可得一级好友平台佣金的10%', '*可得二级好友平台佣金的5%'])
    expect(Number(p.h.s.teamMoney)).toBeGreaterThan(0)
    expect(env.store.getData('invitationCode')).toBe('VM1001')
    expect(p.h.list.items).toHaveLength(10)
    expect(env.ui.loadingHistory).toEqual(['加载中...'])
    expect(env.ui.loading).toBeNull()
  })

  // Text counts must become numbers before they are added: "3" and "4" give 7, not "34". A share
  // of 0, an empty text or null all end as 0, which leaves that line out, and a count of "x" falls
  // back to 0.
  it.each<[string, unknown, unknown, number, string[]]>([
    ['counts sent as text', { countChildren: '3', countChildrenChildren: '4', extensionProfit: '12.50' }, { divideScale: '0.07', divideTwoScale: 0 }, 7, ['*可得一级好友平台佣金的7%']],
    ['no second-level share', { countChildren: 3, countChildrenChildren: null }, { divideScale: 0.29, divideTwoScale: '' }, 3, ['*可得一级好友平台佣金的29%']],
    ['no promoter at all', { countChildren: 'x' }, { divideScale: null }, 0, []],
  ])('%s', async (_name, figures, user, total, lines) => {
    const env = testEnv()
    const p = await teamScreen(env, { [FIGURES]: ok(figures), [USER]: ok(user) })
    expect(p.h.total()).toBe(total)
    expect(p.h.shareLines()).toEqual(lines)
  })

  it('without figures the earnings read 0; "我的收益" opens the earnings and "邀请好友" the invitation', async () => {
    const env = testEnv()
    // A refused read gives null, so getFigures returns early and the starting values 0 and "0"
    // stay.
    const p = await teamScreen(env, { [FIGURES]: failed('系统繁忙') })
    expect([p.h.total(), p.h.s.teamMoney]).toEqual([0, '0'])
    p.h.goEarnings()
    p.h.invite()
    expect(env.nav.calls.map((c) => c.url)).toEqual(['/pageA/extension/earnings', '/pages/my/invitationUser'])
  })
})

describe('the level lists', () => {
  // The list ends by the reply's total: 10 of 12 leaves more to ask, page 2 brings the last two,
  // and the second reach of the bottom sends no request.
  it('12 first-level members: 10, then 12 after one bottom reach, then nothing more is asked', async () => {
    const env = testEnv()
    const p = await teamScreen(env)
    p.instance.fireReachBottom()
    await settle()
    expect(p.h.list.items).toHaveLength(12)
    expect(p.h.list.done).toBe(true)
    p.instance.fireReachBottom()
    await settle()
    expect(queriesOf(env, TEAM).map((q) => [q.page, q.limit, q.type])).toEqual([['1', '10', '1'], ['2', '10', '1']])
  })

  it('"二级" starts again at page 1 of the second level; a late first-level reply is dropped and ends no indicator', async () => {
    const env = testEnv()
    const gate = held()
    // Only first-level requests wait at the gate, so the second level can answer first.
    const p = await teamScreen(env, { [TEAM]: (url: URL) => (url.searchParams.get('type') === '1' ? gate.answer() : ok({ records: [{ nickName: '二级甲', avatar: null }], total: 1 })) })
    expect(env.ui.loading).toBe('加载中...')
    const switched = p.h.pick(2)
    await settle()
    // By now the second level is on screen; if this reply were accepted, it would replace 二级甲 with
    // a first-level member.
    gate.release(ok({ records: [{ nickName: '一级迟到' }], total: 1 }))
    await switched
    await settle()
    expect(p.h.lv.type).toBe(2)
    expect(p.h.list.items.map((m) => m.nickName)).toEqual(['二级甲'])
    expect(env.ui.loading).toBeNull()
    expect(queriesOf(env, TEAM).map((q) => [q.page, q.type])).toEqual([['1', '1'], ['1', '2']])
  })

  it('members without a picture, a name or a date still list; a refused list keeps what it showed and nothing spins', async () => {
    const env = testEnv()
    let refuse = false
    // Null fields become empty texts, while the entry "x" is no record and is dropped, so one item
    // is left although the total says 2.
    const p = await teamScreen(env, { [TEAM]: () => (refuse ? failed('系统繁忙') : ok({ records: [{ avatar: null, nickName: null, createTime: null }, 'x'], total: 2 })) })
    expect(p.h.list.items).toEqual([{ avatar: '', nickName: '', createTime: '' }])
    expect(p.h.dateOf('2026-12-01 10:00:00')).toBe('2026-12-01')
    refuse = true
    // The switch to level 2 is refused, so the row of level 1 stays listed and failed is what
    // tells the two cases apart.
    await p.h.pick(2)
    expect(p.h.list.items).toHaveLength(1)
    expect(p.h.list.failed).toBe(true)
    expect(env.ui.loading).toBeNull()
  })

  it('a list read with no answer: the indicator goes and the list can be asked again', async () => {
    const env = testEnv({ allowFailures: true })
    const p = await teamScreen(env, { [TEAM]: NO_ANSWER })
    expect(env.ui.loading).toBeNull()
    expect(p.h.list.failed).toBe(true)
  })

  it('after another read got no answer, a level read overtaken by a tab tap ends no indicator of the newer one', async () => {
    const env = testEnv({ allowFailures: true })
    const first = held()
    const second = held()
    // The unanswered user read triggers the network-error handler, which drops the running
    // first-level load. The load started by pick(2) comes after that and must still count as the
    // newest one.
    const p = await teamScreen(env, { [USER]: NO_ANSWER, [TEAM]: (url: URL) => (url.searchParams.get('type') === '1' ? first.answer() : second.answer()) })
    const switched = p.h.pick(2)
    await settle()
    expect(env.ui.loading).toBe('加载中...')
    first.release(ok({ records: [{ nickName: '一级迟到' }], total: 1 }))
    // The overtaken load has finished here, yet the indicator belongs to the second-level read and
    // has to stay until that one is released.
    await settle()
    expect(env.ui.loading).toBe('加载中...')
    second.release(ok({ records: [{ nickName: '二级甲' }], total: 1 }))
    await switched
    expect(env.ui.loading).toBeNull()
    expect(p.h.list.items.map((m) => m.nickName)).toEqual(['二级甲'])
  })
})

describe('earnings', () => {
  it('shows the three figures, lists the first-level earnings, switches to the second, and leads to the wallet screens', async () => {
    const env = testEnv()
    const p = await earningsScreen(env)
    // Amounts are compared as whole hundredths, since adding decimals directly can miss by a tiny
    // fraction: 0.1 + 0.2 is not exactly 0.3.
    const [all, one, two] = [p.h.s.teamMoney, p.h.s.oneTeamMoney, p.h.s.twoTeamMoney].map((x) => Math.round(Number(x) * 100))
    expect(all).toBe(one + two)
    expect(p.h.list.items).toHaveLength(10)
    expect(p.h.list.items.every((e) => Number(e.money) > 0)).toBe(true)
    await p.h.pick(2)
    expect(p.h.list.items.map((e) => e.nick_name)).toContain('二级甲')
    expect(p.h.list.items.some((e) => e.avatar === '')).toBe(true)
    p.h.withdraw()
    p.h.details()
    expect(env.nav.calls.map((c) => c.url)).toEqual(['/my/wallet/wallet', '/my/wallet/moneydetail'])
  })

  it('refused figures and list: the figures stay 0 and the screen is usable', async () => {
    const env = testEnv()
    // Both reads are refused, so the starting figures and the empty list are what must remain,
    // with no indicator left on.
    const p = await earningsScreen(env, { [FIGURES]: failed('系统繁忙'), [PROFITS]: failed('系统繁忙') })
    expect([p.h.s.teamMoney, p.h.s.oneTeamMoney, p.h.s.twoTeamMoney]).toEqual(['0', '0', '0'])
    expect(p.h.list.items).toEqual([])
    expect(env.ui.loading).toBeNull()
  })
})
