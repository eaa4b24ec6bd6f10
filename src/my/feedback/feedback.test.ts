/*
 * Drives the feedback form through the test harness. Each case builds its own environment, opens
 * the screen, writes into its reactive state and calls its handlers, then reads back the toasts,
 * dialogs, requests and navigation that were recorded. The sandbox server answers by default; a
 * case that needs a refusal or a late reply scripts the endpoint before it sends.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage, settle, testEnv, TEST_ORIGIN, type TestEnv } from '@/testing/harness'
import { failed, held, NO_ANSWER, useScript } from '@/testing/replies'
import { feedbackForm } from './feedback'

const PATH = '/app/userinfo/userFeedback'

async function screen(env: TestEnv) {
  const p = openPage(env, feedbackForm, 'my/feedback/feedback')
  await p.open()
  return p
}
const bodies = (env: TestEnv) => env.requests(PATH).map((r) => JSON.parse(r.body) as Record<string, unknown>)
/**
 * Reads back what the sandbox server kept, so a case can tell a stored entry from a request that
 * was merely sent.
 */
const stored = async (env: TestEnv) => ((await (await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/feedback`)).json()) as { feedback: unknown[] }).feedback

describe('my/feedback/feedback', () => {
  // The form trims both fields and checks the text before the contact, so '  ' with ' ' gives one
  // toast, about the text. The empty event list matters as well: the statistics event is reported
  // only after this check has passed.
  it.each([
    ['neither text nor contact', '', '', '请输入反馈内容'],
    ['a contact but no text', '', 'a@b.cn', '请输入反馈内容'],
    ['text but no contact', '闪退', '', '请填写QQ或邮箱'],
    ['blanks for both', '  ', ' ', '请输入反馈内容'],
  ])('with %s it toasts the first missing field and sends nothing', async (_n, content, contact, toast) => {
    const env = testEnv()
    await env.signIn()
    const p = await screen(env)
    p.h.s.sendDate.content = content
    p.h.s.sendDate.contact = contact
    await p.h.send()
    expect(env.ui.toasts.map((t) => t.text)).toEqual([toast])
    expect(env.requests(PATH)).toEqual([])
    expect(env.platform.events).toEqual([])
  })

  it('sends the text, contact and stars; says "反馈成功" and goes back a second later', async () => {
    // Only the timeout functions are faked: the wait before going back is moved by hand while
    // promises resolve as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const env = testEnv()
      await env.signIn()
      const p = await screen(env)
      p.h.s.sendDate.content = '地图加载慢'
      p.h.s.sendDate.contact = '12345@qq.com'
      p.h.s.value = 4
      await p.h.send()
      await settle()
      expect(bodies(env)).toEqual([{ feedbackScore: 4, userEmail: '12345@qq.com', feedbackMessage: '地图加载慢', feedType: 1 }])
      expect(env.ui.loadingHistory).toEqual(['加载中...'])
      expect(env.ui.loading).toBeNull()
      expect(env.ui.lastToast()).toBe('反馈成功')
      expect(env.platform.events).toEqual([{ name: '意见反馈', record: { score: 4 } }])
      expect(await stored(env)).toHaveLength(1)
      expect(env.nav.calls).toEqual([])
      vi.advanceTimersByTime(1000)
      expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
      // A successful send keeps its guard held, so this further tap is dropped and the request
      // count stays at 1.
      await p.h.send()
      expect(env.requests(PATH)).toHaveLength(1)
    } finally {
      // Restored even when an assertion fails, or the faked timeouts would leak into the cases
      // that follow.
      vi.useRealTimers()
    }
  })

  it('without touching the stars the score is 0', async () => {
    const env = testEnv()
    await env.signIn()
    const p = await screen(env)
    Object.assign(p.h.s.sendDate, { content: '偶发性崩溃', contact: 'qq 10001' })
    await p.h.send()
    // The score comes from `s.value`, which starts at 0; an untouched rating is sent as 0 and does
    // not block the form.
    expect(bodies(env)[0]).toMatchObject({ feedbackScore: 0 })
  })

  it('a quick text replaces what was typed; dismissing the sheet keeps it', async () => {
    const env = testEnv()
    const p = await screen(env)
    p.h.s.sendDate.content = '我自己写的'
    // Sheet answers are queued before the sheet opens: null is a dismissal, and the 1 below is a
    // zero-based index, so it picks the second text.
    env.ui.sheetAnswers.push(null)
    await p.h.chooseMsg()
    expect(p.h.s.sendDate.content).toBe('我自己写的')
    env.ui.sheetAnswers.push(1)
    await p.h.chooseMsg()
    expect(env.ui.sheets[0].items).toEqual(['界面显示错乱', '启动缓慢，操作卡顿', '界面不够美观', '偶发性崩溃'])
    expect(p.h.s.sendDate.content).toBe('启动缓慢，操作卡顿')
  })

  it('a refusal shows the "反馈失败" dialog with the server text and keeps the form', async () => {
    const env = testEnv()
    await env.signIn()
    useScript(env, { [PATH]: failed('反馈太频繁，请稍后再试') })
    const p = await screen(env)
    Object.assign(p.h.s.sendDate, { content: 'x', contact: 'y' })
    p.h.s.value = 2
    await p.h.send()
    expect(env.ui.modals).toEqual([{ title: '反馈失败', content: '反馈太频繁，请稍后再试', showCancel: false }])
    expect(env.ui.loading).toBeNull()
    expect(p.h.s.sendDate).toMatchObject({ content: 'x', contact: 'y' })
    expect(p.h.s.value).toBe(2)
    expect(env.nav.calls).toEqual([])
  })

  it('a double tap sends once; no answer releases the button and keeps the form', async () => {
    const env = testEnv({ allowFailures: true })
    await env.signIn()
    const later = held()
    useScript(env, { [PATH]: later.answer })
    const p = await screen(env)
    Object.assign(p.h.s.sendDate, { content: 'x', contact: 'y' })
    // Neither call is awaited: the first hangs on the held reply, so the second arrives while the
    // guard is busy.
    void p.h.send()
    void p.h.send()
    await settle()
    expect(env.requests(PATH)).toHaveLength(1)
    expect(p.h.send.busy).toBe(true)
    later.release(NO_ANSWER)
    await settle()
    // Only the success path holds the guard, so an unanswered send frees the button once the
    // handler ends.
    expect(p.h.send.busy).toBe(false)
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('可能已发送')
    expect(p.h.s.sendDate.content).toBe('x')
  })

  it('with the full functions off the screen is titled "用户协议"', async () => {
    // The value has to be in the store before the screen opens, because the form reads it in its
    // load handler and sets the title there.
    const env = testEnv({ storeInit: { xcxSelect: '否' } })
    const p = await screen(env)
    expect(p.h.s.xcxSelect).toBe('否')
    expect(p.instance.view.title).toBe('用户协议')
  })
})
