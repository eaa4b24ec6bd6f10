/*
 * Checks the download screen against a sandbox server whose app offers can be changed during a
 * test. open() creates and shows the page, which reads the offers into the state; download() then
 * works from that state and sends no request of its own. Tests change the server or script a
 * reply, hide and show the page to force a new read, and look at the versions, the toasts and the
 * addresses given to the phone browser.
 */
import { describe, expect, it } from 'vitest'
import { openPage, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, failed, ok, useScript } from '@/testing/replies'
import { apkDownload } from './index'

/**
 * Takes a prepared environment when the first read must already meet changed offers; otherwise a
 * fresh one with the default offers is used.
 */
async function open(env: TestEnv = testEnv()) {
  const p = openPage(env, apkDownload, 'my/apk/index')
  await p.open()
  return { env, p, s: p.h.s }
}

/**
 * Changes the offers on the sandbox itself. The screen notices nothing until it is shown again.
 */
const control = (env: TestEnv, body: unknown) =>
  env.sandbox.fetch('http://sandbox.test/sandbox/apks', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

/**
 * The addresses handed to the phone browser, in order; an empty list means that nothing was
 * opened.
 */
const opened = (env: TestEnv) => env.platform.calls.filter((c) => c.name === 'openURL').map((c) => c.args[0])

describe('my/apk/index', () => {
  it('shows both versions and opens each download in the phone browser', async () => {
    const { env, p, s } = await open()
    expect([s.user?.version, s.rider?.version]).toEqual(['1.0.3', '2.1.0'])
    p.h.download('user')
    p.h.download('rider')
    expect(opened(env)).toEqual(['https://example.com/download/velmora-passenger.apk', 'https://example.com/download/velmora-driver.apk'])
  })

  it('asks again each time it shows, so a new version appears after coming back', async () => {
    const { env, p, s } = await open()
    await control(env, { user: { version: '1.0.5' } })
    await p.hide()
    await p.show()
    expect(s.user?.version).toBe('1.0.5')
    expect(env.requests('/app/common/apks')).toHaveLength(2)
  })

  it('a reply without the driver app: its card has no version and opens nothing', async () => {
    const env = testEnv()
    // Has to run before the page opens, since the offers are read as it shows.
    await control(env, { rider: null })
    const { p, s } = await open(env)
    expect(s.rider).toBeNull()
    p.h.download('rider')
    expect(env.ui.lastToast()).toBe('暂无下载地址')
    expect(opened(env)).toEqual([])
  })

  it('a download address that is not a web address opens nothing', async () => {
    const env = testEnv()
    // Two addresses that must not open: one with a script scheme and one that is a number. Neither
    // spoils the rest of the reply, and the numeric version 2 is read as the text '2'.
    useScript(env, { '/app/common/apks': ok({ user: { url: 'javascript:alert(1)', version: '1' }, rider: { url: 7, version: 2 } }) })
    const { p, s } = await open(env)
    expect(s.rider?.version).toBe('2')
    p.h.download('user')
    p.h.download('rider')
    expect(opened(env)).toEqual([])
  })

  // Each case opens with good offers first, so the nulls show that an unusable reply clears the
  // old ones and leaves no outdated address to tap.
  it.each<[string, unknown]>([
    ['refused', failed('系统繁忙')],
    ['no data', ok(null)],
    ['a list for the apps', ok([{ url: 'https://example.com/a.apk' }])],
  ])('%s: "获取下载信息失败", the cards lose their versions, taps open nothing', async (_n, reply) => {
    const { env, p, s } = await open()
    useScript(env, { '/app/common/apks': reply })
    await p.hide()
    await p.show()
    expect(env.ui.lastToast()).toBe('获取下载信息失败')
    expect([s.user, s.rider]).toEqual([null, null])
    p.h.download('user')
    expect(opened(env)).toEqual([])
  })

  // Unlike a refusal, a request without an answer never reaches the lines that overwrite the
  // state, so the earlier versions remain.
  it('no answer: the network toast, and the screen keeps what it knew', async () => {
    const env = testEnv({ allowFailures: true })
    const { p, s } = await open(env)
    useScript(env, { '/app/common/apks': NO_ANSWER })
    await p.hide()
    await p.show()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(s.user?.version).toBe('1.0.3')
  })

  it('the footer links open without a sign-in', async () => {
    const { env, p } = await open()
    // No test step signs in here, so a link that demanded it would not arrive at these addresses.
    for (const path of ['my/help/trainingList', 'my/setting/xieyi', 'my/setting/mimi'] as const) p.h.open(path)
    expect(env.nav.calls.map((c) => c.url)).toEqual(['/my/help/trainingList', '/my/setting/xieyi', '/my/setting/mimi'])
  })
})
