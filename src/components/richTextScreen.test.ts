/*
 * Runs one shared screen definition, richTextScreen, under eight page paths and checks that each
 * page reads its text from its own server path. A table pairs page and path, and most cases run
 * over it. The replies are the sandbox's own, or scripted ones that replace a path's answer before
 * the page opens, so the script has to be set first.
 */
import { describe, expect, it } from 'vitest'
import { openPage, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, configReply, failed, ok, useScript } from '@/testing/replies'
import { richTextScreen } from './richTextScreen'

/** Every screen of one server text, with the server path its text is read from. */
const SCREENS: [page: string, path: string][] = [
  ['my/setting/xieyi', '/app/userinfo/userAgreement'],
  ['my/setting/mimi', '/app/userinfo/privacyPolicy'],
  ['my/setting/sijixieyi', '/app/common/type/361'],
  ['my/setting/offXieyi', '/app/common/type/360'],
  ['pageA/xieyi/baojia', '/app/common/type/337'],
  ['pageA/userXieyi/jifeiXieyi', '/app/common/type/314'],
  ['pageA/userXieyi/userXieyi', '/app/userinfo/serviceAgreement'],
  ['pageA/kpsm/kpsm', '/app/common/type/323'],
]

/**
 * A test that scripts replies passes its own environment; otherwise a fresh one is made, so
 * recorded requests and toasts are not shared.
 */
async function open(page: string, env: TestEnv = testEnv()) {
  const p = openPage(env, richTextScreen, page)
  await p.open()
  return { env, p, s: p.h.s }
}

describe('the text screens', () => {
  it.each(SCREENS)('%s reads its text once from %s and shows the sandbox text', async (page, path) => {
    const { env, s, p } = await open(page)
    expect(env.sent.map((r) => r.url.pathname)).toEqual(['/server' + path])
    expect(s.content).toMatch(/^<(h3|p)>/)
    // Hiding and showing the page again must not read the text a second time; the request count
    // stays at one.
    await p.hide()
    await p.show()
    expect(env.sent).toHaveLength(1)
  })

  it.each(SCREENS)('%s follows what the operator set', async (page, path) => {
    const env = testEnv()
    useScript(env, { [path]: configReply('<p>第十条 新的条款</p>') })
    const { s } = await open(page, env)
    expect(s.content).toBe('<p>第十条 新的条款</p>')
  })

  it.each<[string, unknown]>([
    ['an empty value', configReply('')],
    ['a value of spaces', configReply('  \n ')],
    ['no data', ok(null)],
    ['a value that is no text', ok({ value: ['<p>x</p>'] })],
    ['a refused read', failed('系统繁忙')],
  ])('%s leaves the screen blank and says nothing', async (_n, reply) => {
    // Looping here runs all eight screens for each of the five replies, 40 openings in total. The
    // page name passed to expect tells which screen failed.
    for (const [page, path] of SCREENS) {
      const env = testEnv()
      useScript(env, { [path]: reply })
      const { s } = await open(page, env)
      expect(s.content, page).toBe('')
      // loaded turns true even when the read is refused, so a blank text can be told from one
      // still on its way.
      expect(s.loaded, page).toBe(true)
      expect(env.ui.toasts, page).toEqual([])
    }
  })

  it('a read with no answer gets the one network toast and leaves the screen blank', async () => {
    const env = testEnv({ allowFailures: true })
    useScript(env, { '/app/userinfo/privacyPolicy': NO_ANSWER })
    const { s } = await open('my/setting/mimi', env)
    expect(s.content).toBe('')
    // A refused read stays silent, while a missing answer gives one toast; the exact list also
    // catches a duplicate.
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['网络异常，请稍后重试'])
  })

  it('the operator can change a text of its own path with the sandbox control', async () => {
    const env = testEnv()
    // This posts straight to the sandbox, not through the app's client, to change the stored text
    // before the page reads it.
    const res = await env.sandbox.fetch('http://sandbox.test/sandbox/texts/userAgreement', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ value: '<p>修订版</p>' }),
    })
    expect(res.status).toBe(200)
    const { s } = await open('my/setting/xieyi', env)
    expect(s.content).toBe('<p>修订版</p>')
  })
})
