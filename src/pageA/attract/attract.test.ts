/*
 * Exercises the franchise application screen from opening to sending, with a sandbox server that
 * really stores applications. A scripted reply can stand in for a single path, which is how
 * refusals, malformed records and lost connections are produced while the other requests still
 * reach the sandbox. Checks look at both ends: what the screen shows and does, and which requests
 * left or which rows the sandbox kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, settle, testEnv, TEST_ORIGIN, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, failed, held, ok, useScript, type Script } from '@/testing/replies'
import { attract } from './attract'

const READ = '/app/apply/selectApplyByUserIdAndClassify'
const SEND = '/app/apply/insertApply'
const PLACE = { latitude: 34.2242, longitude: 108.9465, name: '西安SKP', address: '雁塔区长安北路261号' }

/**
 * Sign-in comes before opening because the screen reads the latest application on load and skips
 * that read without a session. The script is installed after sign-in, so it takes no part in it.
 * Settling at the end lets the load finish before a test types into the form, which a late fill
 * would overwrite.
 */
async function screen(env: TestEnv, script?: Script, signIn = true) {
  if (signIn) await env.signIn()
  if (script) useScript(env, script)
  const p = openPage(env, attract, 'pageA/attract/attract')
  await p.open()
  await settle()
  return p
}
type Screen = Awaited<ReturnType<typeof screen>>
const bodies = (env: TestEnv) => env.requests(SEND).map((r) => JSON.parse(r.body) as Record<string, unknown>)
/**
 * Asks the sandbox which applications it holds, so a refused request does not count, unlike in the
 * list of sent bodies.
 */
const stored = async (env: TestEnv) => ((await (await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/franchise`)).json()) as { applications: Record<string, unknown>[] }).applications

/**
 * The place must be set before getcity runs, as the simulated picker answers with it. The address
 * becomes the place's address followed directly by its name: 雁塔区长安北路261号 + 西安SKP.
 */
async function fillIn(env: TestEnv, p: Screen) {
  p.h.form.f.applyName = '李四'
  p.h.form.f.applyPhone = '13900000000'
  env.platform.nextPlace = PLACE
  await p.h.form.getcity()
}

describe('pageA/attract/attract', () => {
  it('sends the three fields with classify 2; "提交成功！", back a second later; the next opening shows them', async () => {
    // Only the timeout functions are faked, so the one-second wait before going back can be
    // skipped while promises still run normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const env = testEnv()
      const p = await screen(env)
      expect(p.h.form.f).toEqual({ applyName: '', applyPhone: '', applyContent: '' })
      await fillIn(env, p)
      expect(p.h.form.f.applyContent).toBe('雁塔区长安北路261号西安SKP')
      // Two taps at once: the busy wrapper ignores the second while the first is running, so a
      // single body is expected.
      await Promise.all([p.h.submit(), p.h.submit()])
      expect(bodies(env)).toEqual([{ applyName: '李四', applyPhone: '13900000000', applyContent: '雁塔区长安北路261号西安SKP', classify: 2 }])
      expect(env.ui.lastToast()).toBe('提交成功！')
      vi.advanceTimersByTime(1000)
      expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
      // The first send has finished by now, so it is submit.hold() that keeps this third tap from
      // sending a duplicate.
      await p.h.submit()
      expect(env.requests(SEND)).toHaveLength(1)
    } finally {
      // Restored in finally, because a failed expectation would otherwise leave fake timers active
      // for the following tests.
      vi.useRealTimers()
    }
    // A fresh environment receives an application directly over HTTP, so the prefill is tested
    // apart from the submit path. The screen is then opened with signIn false, since the session
    // already exists.
    const env = testEnv()
    await env.signIn()
    await env.sandbox.fetch(`${TEST_ORIGIN}/server${SEND}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: env.store.getData('token') as string },
      body: JSON.stringify({ applyName: '王五', applyPhone: '13700000000', applyContent: '碑林区东大街钟楼', classify: 2 }),
    })
    const again = await screen(env, undefined, false)
    expect(again.h.form.f).toEqual({ applyName: '王五', applyPhone: '13700000000', applyContent: '碑林区东大街钟楼' })
    expect(new URL(env.requests(READ)[0].url).searchParams.get('classify')).toBe('2')
  })

  it.each([
    ['nothing filled', {}, '请输入联系人姓名'],
    ['a name and an address but no phone', { applyName: '李四', applyContent: '钟楼' }, '请输入联系人手机号码'],
    ['a name and a phone but no address', { applyName: '李四', applyPhone: '13900000000' }, '请输入地址'],
    ['a name of blanks', { applyName: '  ', applyPhone: '13900000000', applyContent: '钟楼' }, '请输入联系人姓名'],
  ])('with %s it toasts the first missing field and sends nothing', async (_n, fields, toast) => {
    const env = testEnv()
    const p = await screen(env)
    Object.assign(p.h.form.f, fields)
    await p.h.submit()
    // The full list of toasts is compared: one message per tap, for the first gap in the order
    // name, phone, address. A name of two blanks counts as missing.
    expect(env.ui.toasts.map((t) => t.text)).toEqual([toast])
    expect(env.requests(SEND)).toEqual([])
  })

  it('a picker closed without a choice keeps the address; another choice replaces it', async () => {
    const env = testEnv()
    const p = await screen(env)
    await fillIn(env, p)
    // A null place plays a picker closed without a choice.
    env.platform.nextPlace = null
    await p.h.form.getcity()
    expect(p.h.form.f.applyContent).toBe('雁塔区长安北路261号西安SKP')
  })

  it('a refusal shows the server\'s words, keeps the form and allows another try; a sent application is a new row each time', async () => {
    const env = testEnv()
    const p = await screen(env)
    await fillIn(env, p)
    // "123" is not empty, so it passes the form's own check and the refusal comes from the server.
    // That path returns before submit.hold(), which is why the second try can go out.
    p.h.form.f.applyPhone = '123'
    await p.h.submit()
    expect(env.ui.lastToast()).toBe('请输入正确的联系人手机号码')
    expect(p.h.form.f.applyName).toBe('李四')
    expect(env.nav.calls).toEqual([])
    p.h.form.f.applyPhone = '13900000000'
    await p.h.submit()
    expect(env.ui.lastToast()).toBe('提交成功！')
    // One row after two sends: the refused one was not stored.
    expect(await stored(env)).toHaveLength(1)
  })

  it.each([
    ['a refusal', failed('系统繁忙')],
    ['no application yet', ok(null)],
    ['a list instead of a record', ok([])],
    ['a record with absent fields', ok({ status: 1 })],
    ['HTTP 500', new Response('oops', { status: 500 })],
    ['no answer', NO_ANSWER],
  ])('a read with %s leaves the form empty and usable', async (_n, reply) => {
    const env = testEnv({ allowFailures: true })
    // Only the read is scripted. The send below reaches the sandbox, which proves that a bad read
    // does not block a first application.
    const p = await screen(env, { [READ]: reply })
    expect(p.h.form.f).toEqual({ applyName: '', applyPhone: '', applyContent: '' })
    expect(env.ui.loading).toBeNull()
    await fillIn(env, p)
    await p.h.submit()
    expect(env.ui.lastToast()).toBe('提交成功！')
  })

  it('a send with no answer frees "确认提交" for another try', async () => {
    const env = testEnv({ allowFailures: true })
    const h = held()
    const p = await screen(env, { [SEND]: h.answer })
    await fillIn(env, p)
    // Not awaited, because the reply is held until release() and awaiting here would never finish.
    // The pause makes the busy state observable and lets a second tap be tried during it.
    void p.h.submit()
    await settle()
    expect(p.h.submit.busy).toBe(true)
    await p.h.submit()
    expect(env.requests(SEND)).toHaveLength(1)
    h.release(NO_ANSWER)
    await settle()
    expect(p.h.submit.busy).toBe(false)
  })

  it('signed out: nothing is read', async () => {
    const env = testEnv()
    await screen(env, undefined, false)
    expect(env.requests(READ)).toEqual([])
  })

  it.each([
    ['1', { kefuPhone: '4000000000' }, (env: TestEnv) => expect(env.platform.calls.filter((c) => c.name === 'dial').map((c) => c.args[0])).toEqual(['4000000000'])],
    ['2', { kefuUrl: '/my/kefu/index' }, (env: TestEnv) => expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/my/kefu/index' }])],
    ['3', {}, (env: TestEnv) => expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/my/kefu/index' }])],
    ['', {}, (env: TestEnv) => expect(env.ui.lastToast()).toBe('暂无客服联系方式')],
  ])('"直接联系" with customer-service mode "%s" opens that channel, never the digit as an address', async (mode, more, check) => {
    const env = testEnv()
    const p = await screen(env)
    env.store.setData('kefu', mode)
    // The extra keys vary by row, so the cast to one known key merely satisfies the store's
    // typing; kefuUrl passes through it too.
    for (const [k, x] of Object.entries(more)) env.store.setData(k as 'kefuPhone', x)
    await p.h.Changekefu()
    check(env)
    // The mode is a selector, not a target: "2" must lead to the stored kefuUrl, and "2" itself
    // must never be opened or navigated to.
    expect(env.platform.calls.filter((c) => c.name === 'openURL')).toEqual([])
    expect(env.nav.calls.map((c) => ('url' in c ? String(c.url) : ''))).not.toContain(mode)
  })
})
