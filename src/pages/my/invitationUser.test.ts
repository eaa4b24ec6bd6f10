/*
 * Checks the invitation screen on two levels: the pure helpers that build links, share requests
 * and card names, and the whole screen opened in a test environment with scripted server replies
 * and a recording platform. The helper `screen` signs in, fills the store and installs the replies
 * before it opens the page, since the load handler reads the store and starts its requests at
 * once. The cases then call the screen's handlers and compare state, toasts, dialogs and recorded
 * platform calls. Loads and QR codes run on promises nobody awaits, so settle() lets them finish
 * where a check depends on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, openPage, settle, testEnv, TEST_ORIGIN, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, configReply, failed, held, ok, useScript, type Script } from '@/testing/replies'
import type { PosterResult } from '@/platform/types'
import { cardName, invitationLink, invitationUser, shareRequest } from './invitationUser'

/**
 * Script keys are paths without a query: the screen asks for this one with `?state=-1&classify=5`
 * and still gets the scripted reply.
 */
const BANNER = '/app/banner/selectBannerList'
const COUNT = '/app/user/queryInviterCount'
const LINK = '/app/common/type/25'
const MODE = '/app/common/type/136'
const TITLE = 'Velmora代驾，安全送您回家'
/** The seeded address of value 25 as the sandbox answers it to a request without a Referer. */
const HOME = TEST_ORIGIN + '/#/pages/index/index'

// A failed check in the timeout case must not leave the following tests on a clock that stands
// still.
afterEach(() => vi.useRealTimers())

async function screen(env: TestEnv, opts: { code?: string; name?: string; script?: Script } = {}) {
  await env.signIn('13800000001')
  // `??` replaces only a code that was not given, so a case can pass '' and have the empty code
  // reach the store.
  env.store.setData('invitationCode', opts.code ?? 'VM1001')
  env.store.setData('nickName', opts.name ?? '老乘客')
  if (opts.script) useScript(env, opts.script)
  const p = openPage(env, invitationUser, 'pages/my/invitationUser')
  await p.open()
  return p
}

const composed = (env: TestEnv) => env.platform.calls.filter((c) => c.name === 'composePoster')
const toasts = (env: TestEnv) => env.ui.toasts.map((t) => t.text)

describe('the invitation link', () => {
  // The code is encoded before it joins the query: "A&B 1" becomes A%26B%201, otherwise its "&"
  // would start a new parameter. The share address carries the same code twice, as invitation and
  // then as relationId, and is empty whenever the plain link is.
  it.each([
    ['X', 'AB12', 'X?invitation=AB12', 'X?invitation=AB12&relationId=AB12'],
    ['https://h.example/#/pages/index/index', 'AB12', 'https://h.example/#/pages/index/index?invitation=AB12', 'https://h.example/#/pages/index/index?invitation=AB12&relationId=AB12'],
    // An address that already holds a query: the code joins it with "&".
    ['https://h.example/share?from=app', 'AB12', 'https://h.example/share?from=app&invitation=AB12', 'https://h.example/share?from=app&invitation=AB12&relationId=AB12'],
    ['https://h.example/?v=2#/pages/index/index?x=1', 'AB12', 'https://h.example/?v=2#/pages/index/index?x=1&invitation=AB12', 'https://h.example/?v=2#/pages/index/index?x=1&invitation=AB12&relationId=AB12'],
    ['X', 'A&B 1', 'X?invitation=A%26B%201', 'X?invitation=A%26B%201&relationId=A%26B%201'],
    // No code, or no address: no link to spread.
    ['X', '', '', ''],
    ['X', '0', '', ''],
    ['', 'AB12', '', ''],
  ])('address %j with the code %j: link %j, share address %j', (base, code, link, shareUrl) => {
    expect(invitationLink(base, code)).toBe(link)
    expect(shareRequest(base, code, '标题', '').shareUrl).toBe(shareUrl)
  })

  it('the share text names the code and the title; the share picture is the logo on the public site', () => {
    // The trailing slash of the site is cut before "/logo.png" is added, so the picture's address
    // has no double slash.
    const r = shareRequest('X', 'AB12', '安全回家', 'https://www.example.com/')
    expect([r.shareTitle, r.shareContent, r.shareImg, r.type]).toEqual(['安全回家', '邀请码：AB12，安全回家', 'https://www.example.com/logo.png', 0])
  })

  it.each([
    ['', '游客'],
    ['undefined', '游客'],
    [null, '游客'],
    ['  ', '游客'],
    ['小明', '小明'],
  ])('a stored name %j shows %j', (stored, shown) => expect(cardName(stored)).toBe(shown))
})

describe('invitation screen', () => {
  it('shows the invited count, the card and the link of the app home, and makes the QR code of that link', async () => {
    const env = testEnv()
    const p = await screen(env, { name: 'undefined' })
    expect(p.h.s.peopleNum).toBe(12)
    expect(p.h.s.nickName).toBe('游客')
    expect(p.h.s.invitationCode).toBe('VM1001')
    expect(p.h.s.url).toBe(HOME + '?invitation=VM1001')
    expect(p.h.s.backgroundImage).toBe(TEST_ORIGIN + '/server/static/promo/poster-bg.svg')
    expect([p.h.s.tuiguang, p.h.s.isShowWxAPPShare]).toEqual([TITLE, '是'])
    // The QR code is made by the watcher on s.url. One recorded call shows that the url went from
    // empty to the complete link in a single step, never through a link without the code.
    const qr = env.platform.calls.filter((c) => c.name === 'qrCode')
    expect(qr.map((c) => c.args)).toEqual([[HOME + '?invitation=VM1001', { size: 200, light: '#fff', dark: '#000' }]])
    expect(p.h.s.erweimapath).toMatch(/^data:image\/png/)
    expect(env.ui.toasts).toEqual([])
  })

  it('a poster: "海报生成中..." until it is there; a second tap shows the same poster at once, without the indicator', async () => {
    const env = testEnv()
    const p = await screen(env)
    await p.h.showModal()
    await settle()
    expect(env.ui.loadingHistory).toEqual(['海报生成中...'])
    expect(env.ui.loading).toBeNull()
    expect(composed(env).map((c) => c.args[0])).toEqual([
      { background: TEST_ORIGIN + '/server/static/promo/poster-bg.svg', referrer: '我的邀请码:VM1001', qrCode: p.h.s.erweimapath, title: TITLE },
    ])
    expect([p.h.s.modalName, p.h.s.haibaoImg]).toEqual(['Image', 'data:image/png;base64,cG9zdGVy'])
    p.h.hideModal()
    expect(p.h.s.modalName).toBe('')
    // hideModal clears modalName but keeps haibaoImg, so this tap takes the early return in
    // showModal: no new indicator and no second compose call.
    await p.h.showModal()
    expect(p.h.s.modalName).toBe('Image')
    expect(env.ui.loadingHistory).toEqual(['海报生成中...'])
    expect(composed(env)).toHaveLength(1)
  })

  // Each row breaks one step of the poster. compose checks the background first, then the link,
  // then the QR code, and the first gap decides the text. A missing address is therefore reported
  // as a missing link, although there is no QR code either.
  it.each<[string, Partial<{ script: Script; qrWorks: boolean; poster: PosterResult }>, string]>([
    ['no banner of classify 5', { script: { [BANNER]: ok([]) } }, '暂无海报背景图，无法生成海报'],
    ['a refused banner list', { script: { [BANNER]: failed('系统繁忙') } }, '暂无海报背景图，无法生成海报'],
    ['a banner without a picture', { script: { [BANNER]: ok([{ imageUrl: null, url: '' }]) } }, '暂无海报背景图，无法生成海报'],
    ['a background picture that fails to load', { poster: { ok: false, reason: 'background' } }, '海报背景图加载失败，请稍后重试'],
    ['a tainted canvas', { poster: { ok: false, reason: 'tainted' } }, '海报背景图无法使用，请稍后重试'],
    ['a drawing failure', { poster: { ok: false, reason: 'failed' } }, '海报生成失败，请稍后重试'],
    ['no QR code', { qrWorks: false }, '二维码生成失败，请稍后重试'],
    ['no invitation address', { script: { [LINK]: configReply('') } }, '暂无邀请链接，无法生成海报'],
  ])('%s: the indicator goes, the customer is told, no poster', async (_name, o, text) => {
    const env = testEnv()
    // The QR code is made while the page opens, so this must be set before screen(); later,
    // erweimapath would already be filled and the poster would succeed.
    if (o.qrWorks === false) env.platform.qrWorks = false
    if (o.poster) env.platform.nextPoster = o.poster
    const p = await screen(env, { script: o.script })
    await p.h.showModal()
    await settle()
    expect(env.ui.loading).toBeNull()
    expect(toasts(env)).toEqual([text])
    expect([p.h.s.haibaoImg, p.h.s.modalName]).toEqual(['', ''])
  })

  it('a banner read that failed is asked for again by "生成海报", and then the poster is made', async () => {
    const env = testEnv()
    let n = 0
    // The read at load sees n = 0 and is refused; compose finds no background and reads again with
    // n = 1, which brings /bg.png. The counter ends at 2.
    const p = await screen(env, { script: { [BANNER]: () => (n++ === 0 ? failed('系统繁忙') : ok([{ imageUrl: '/bg.png', url: '' }])) } })
    expect(p.h.s.backgroundImage).toBe('')
    await p.h.showModal()
    await settle()
    expect(n).toBe(2)
    expect(p.h.s.modalName).toBe('Image')
    expect((composed(env)[0].args[0] as { background: string }).background).toBe('/bg.png')
  })

  it('a poster that never comes back is given up after 20 s with a message; a double tap composes once', async () => {
    // The fake clock goes in before the environment and the page exist, so the poster's timer is
    // started on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const env = testEnv()
    // This promise never settles, which leaves the timer as the one thing that can end the poster.
    env.platform.nextPoster = () => new Promise<PosterResult>(() => {})
    const p = await screen(env)
    void p.h.showModal()
    void p.h.showModal()
    await settle()
    expect(env.ui.loading).toBe('海报生成中...')
    expect(composed(env)).toHaveLength(1)
    // Equals POSTER_TIMEOUT_MS in the screen; raising that constant without this number leaves the
    // indicator up here.
    vi.advanceTimersByTime(20_000)
    await settle()
    expect(env.ui.loading).toBeNull()
    expect(toasts(env)).toEqual(['海报生成超时，请稍后重试'])
    expect(p.h.showModal.busy).toBe(false)
  })

  it('a banner read with no answer: the client says so, and the poster indicator does not stay', async () => {
    const env = testEnv({ allowFailures: true })
    const p = await screen(env, { script: { [BANNER]: NO_ANSWER } })
    // Not awaited, so a poster that hangs shows up in the busy check below instead of stalling the
    // test. The network error handler ends the wait with 'network', on which showModal hides the
    // indicator and adds no toast of its own.
    void p.h.showModal()
    await settle()
    expect(env.ui.loading).toBeNull()
    expect(toasts(env)).toContain('网络异常，请稍后重试')
    expect(p.h.showModal.busy).toBe(false)
  })

  // The code is checked before anything else in all three handlers, so neither the indicator, the
  // dialog nor the share panel is reached. The toasts follow the order of the calls.
  it.each([['' as string], ['0']])('with the code %j there is nothing to spread: no poster, no share', async (code) => {
    const env = testEnv()
    const p = await screen(env, { code })
    expect(p.h.s.url).toBe('')
    await p.h.showModal()
    await p.h.shareWeiXin()
    await p.h.sharAPPUrl()
    expect(toasts(env)).toEqual(['暂无邀请码，无法生成海报', '暂无邀请码，暂不能分享', '暂无邀请码，暂不能分享'])
    expect(composed(env)).toEqual([])
    expect(env.platform.shared).toEqual([])
    expect(env.ui.modals).toEqual([])
  })

  it('share mode "否": the dialog shows the link; "一键复制" copies exactly it, "关闭" copies nothing', async () => {
    const env = testEnv()
    const p = await screen(env, { script: { [MODE]: configReply('否') } })
    expect(p.h.s.isShowWxAPPShare).toBe('否')
    // One answer per dialog, in order: true presses "一键复制", false presses "关闭".
    env.ui.modalAnswers = [true, false]
    await p.h.sharAPPUrl()
    expect(env.ui.modals[0]).toMatchObject({ title: '文案推广', content: HOME + '?invitation=VM1001', confirmText: '一键复制', cancelText: '关闭' })
    expect(env.platform.clipboardText).toBe(HOME + '?invitation=VM1001')
    expect(toasts(env)).toEqual(['文案复制成功'])
    // Emptied so that a link left from the first dialog cannot pass for a second copy.
    env.platform.clipboardText = ''
    await p.h.sharAPPUrl()
    expect(env.platform.clipboardText).toBe('')
    expect(toasts(env)).toEqual(['文案复制成功'])
  })

  it('"文案复制成功" only after the clipboard took the link', async () => {
    const env = testEnv()
    env.platform.clipboardWorks = false
    const p = await screen(env)
    await p.h.sharAPPUrl()
    expect(toasts(env)).toEqual(['复制失败，请长按链接手动复制'])
  })

  it('share mode "是": the share panel gets the link with the code joined by "&", the text and the title; without a panel, the copy dialog', async () => {
    const env = testEnv()
    const p = await screen(env)
    await p.h.shareWeiXin()
    expect(env.platform.shared).toEqual([
      {
        title: TITLE,
        path: '/pages/index/index?invitation=VM1001',
        imageUrl: '',
        url: HOME + '?invitation=VM1001&relationId=VM1001',
        text: '邀请码：VM1001，' + TITLE,
      },
    ])
    expect(env.ui.modals).toEqual([])
    // With no panel, shareWeiXin calls sharAPPUrl while it is itself busy. That works because each
    // handler has its own busy guard.
    env.platform.share.share = async () => false
    await p.h.shareWeiXin()
    expect(env.ui.modals.map((m) => m.title)).toEqual(['文案推广'])
    expect(toasts(env)).toEqual(['文案复制成功'])
  })

  it('saves the poster after the permission explanation; a failed save says so', async () => {
    const env = testEnv()
    const p = await screen(env)
    await p.h.showModal()
    await settle()
    await p.h.savePoster()
    const names = env.platform.calls.map((c) => c.name)
    // Cutting the list at 'explain' drops the QR and compose calls before it. The explanation must
    // come before the album call, and it is ended after the save has answered.
    expect(names.slice(names.indexOf('explain'))).toEqual(['explain', 'saveImageToAlbum', 'explainDone'])
    expect(env.platform.calls.find((c) => c.name === 'saveImageToAlbum')?.args).toEqual(['data:image/png;base64,cG9zdGVy', '邀请海报-VM1001.png'])
    env.platform.saveWorks = false
    await p.h.savePoster()
    expect(toasts(env)).toEqual(['海报已保存', '海报保存失败，请重试'])
  })

  it('the share hook answers the home screen with the code, the title and the share picture', async () => {
    const env = testEnv()
    const p = await screen(env)
    // The hook's picture is the configured share image, unlike the share panel, which gets the
    // logo of the public site.
    expect(p.instance.share?.() ?? null).toEqual({ title: TITLE, path: '/pages/index/index?invitation=VM1001', imageUrl: '/server/static/share.svg' })
  })

  // A count that cannot be read leaves peopleNum at its initial 0. The poster made afterwards
  // shows that it does not depend on the count.
  it.each<[string, unknown, number]>([
    ['a count sent as text', ok('5'), 5],
    ['a count that is no number', ok('很多'), 0],
    ['a refused count', failed('请先登录', 401), 0],
    ['HTTP 500', jsonResponse({ code: 500, msg: '系统错误' }, 500), 0],
  ])('%s (%j) shows %j and the screen stays usable', async (_name, reply, shown) => {
    const env = testEnv()
    const p = await screen(env, { script: { [COUNT]: reply } })
    expect(p.h.s.peopleNum).toBe(shown)
    await p.h.showModal()
    await settle()
    expect(p.h.s.modalName).toBe('Image')
  })

  it('every load refused or malformed: nothing spins, the card shows, the poster says why it cannot be made', async () => {
    const env = testEnv()
    // Wrong shapes and refusals are mixed, so every parser has to fall back. The name survives
    // because it comes from the store, and the mode keeps its initial "否".
    const bad = { [BANNER]: ok('x'), [COUNT]: ok({}), [LINK]: failed('系统繁忙'), [MODE]: ok(null), '/app/common/type/276': ok(3) }
    const p = await screen(env, { script: bad })
    expect([p.h.s.peopleNum, p.h.s.url, p.h.s.isShowWxAPPShare, p.h.s.nickName]).toEqual([0, '', '否', '老乘客'])
    await p.h.showModal()
    await settle()
    expect(env.ui.loading).toBeNull()
    expect(toasts(env)).toEqual(['暂无海报背景图，无法生成海报'])
  })

  it('a late QR code of an older link is dropped', async () => {
    const env = testEnv()
    const p = await screen(env)
    const first = p.h.s.erweimapath
    // One held answer per QR code, so the newer one can come back first.
    const gates: ReturnType<typeof held>[] = []
    // The answer ends with the link it was asked for, so the final path tells which request won.
    env.platform.poster.qrCode = async (text) => {
      const gate = held()
      gates.push(gate)
      return ((await gate.answer()) as string) + text
    }
    p.h.s.url = 'X?invitation=A'
    // The watcher runs once for changes made in the same tick. Without this pause only link B
    // would get a request and there would be one gate instead of two.
    await settle()
    p.h.s.url = 'X?invitation=B'
    await settle()
    expect(gates).toHaveLength(2)
    // B is answered first and stored; A's answer then arrives, is no longer the newest, and must
    // not overwrite it.
    gates[1].release('qr:')
    await settle()
    gates[0].release('qr:')
    await settle()
    expect(p.h.s.erweimapath).toBe('qr:X?invitation=B')
    expect(first).not.toBe(p.h.s.erweimapath)
  })
})
