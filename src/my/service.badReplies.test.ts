// Bad replies fed to the customer-service, feedback, message and emergency screens:
// each stays usable, says what happened, and leaves no indicator up.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, useScript, type Scripted } from '@/testing/replies'
import { jinji } from './setting/jinji'
import { messageCentre } from './setting/message'
import { feedbackForm } from './feedback/feedback'
import { kefuPicture } from './kefu/index'
import { kefuContacts } from '@/pageA/kefu/kefu'

/**
 * The third column is true when the client gets no reply it can read: an HTML body under status
 * 200, a status 500, or silence. Only 'refused' is a well-formed answer, whose own msg can be
 * shown. Each entry is a function so that every use builds a new value, because the body of a
 * Response can be read only once.
 */
const BAD: [string, () => Scripted, boolean][] = [
  ['refused', () => ({ code: 500, msg: '服务繁忙', data: null }), false],
  ['malformed', () => new Response('<html>维护中</html>', { status: 200 }), true],
  ['HTTP 500', () => new Response('Internal Server Error', { status: 500 }), true],
  ['no answer', () => NO_ANSWER, true],
]

let env: TestEnv
beforeEach(async () => {
  env = testEnv({ allowFailures: true })
  await env.signIn()
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/** The network toast when the reply could not be read, else nothing from the client itself. */
const networkToast = (noReply: boolean) => (noReply ? ['网络异常，请稍后重试'] : [])

describe.each(BAD)('a reply that is %s', (_name, bad, noReply) => {
  it('to the service reads leaves the service screens empty and quiet', async () => {
    // bad() is called once per path: a single shared Response would already be consumed at the
    // second read.
    useScript(env, { '/app/common/type/1': bad(), '/app/common/type/44': bad(), '/app/common/type/252': bad(), '/app/common/type/274': bad() })
    const pic = openPage(env, kefuPicture, 'my/kefu/index')
    await pic.open()
    const contacts = openPage(env, kefuContacts, 'pageA/kefu/kefu')
    await contacts.open()
    expect(pic.h.s.image).toBe('')
    expect(contacts.h.s).toEqual({ qq: '', weixin: '', phone: '' })
    // The whole toast list is compared, so the two screens together may show the network toast
    // once, not once per failed read, and a refusal shows nothing.
    expect(env.ui.toasts.map((t) => t.text)).toEqual(networkToast(noReply))
    expect(env.ui.loading).toBeNull()
  })

  it('to a message page leaves the list empty, out of loading, and ready to try again', async () => {
    useScript(env, { '/app/message/selectMessageByUserId': bad() })
    const p = openPage(env, messageCentre, 'my/setting/message')
    await p.open()
    expect(p.h.list.items).toEqual([])
    expect(p.h.list.state).toBe('error')
    expect(env.ui.loading).toBeNull()
    // Clearing the scripted fetch lets the same list object load its ten items, which shows that
    // 'error' does not block a later next().
    env.setFetch(null)
    await p.h.list.next()
    expect(p.h.list.items).toHaveLength(10)
  })

  it('to the feedback keeps the form, releases the button and says what happened', async () => {
    useScript(env, { '/app/userinfo/userFeedback': bad() })
    const p = openPage(env, feedbackForm, 'my/feedback/feedback')
    await p.open()
    Object.assign(p.h.s.sendDate, { content: '卡顿', contact: 'qq' })
    // The promise is dropped and settle() does the waiting, so the checks below look at the screen
    // once its pending work has run.
    void p.h.send()
    await settle()
    expect(env.ui.loading).toBeNull()
    expect(p.h.send.busy).toBe(false)
    expect(p.h.s.sendDate.content).toBe('卡顿')
    // Without a reply it may have arrived, and no read can tell: it is not called lost.
    if (noReply) expect(env.ui.toasts.map((t) => t.text)).toEqual(['可能已发送'])
    else expect(env.ui.modals).toEqual([{ title: '反馈失败', content: '服务繁忙', showCancel: false }])
  })

  it('to the voice switch opens the emergency screen in the tap mode, and a tap still sends', async () => {
    useScript(env, { '/app/common/type/425': bad() })
    const p = openPage(env, jinji, 'my/setting/jinji')
    await p.open()
    // An unreadable switch counts as '否', the mode that needs no recording, so help stays within
    // reach.
    expect(p.h.s.isYuyin).toBe('否')
    p.h.tap()
    await settle()
    expect(env.requests('/app/message/insertMessage')).toHaveLength(1)
    expect(env.ui.lastToast()).toBe('平台已收到您的求助，将尽快与您联系，请保持电话畅通。')
  })

  it('to the recording upload still sends the help call', async () => {
    useScript(env, { '/alioss/upload': bad() })
    const p = openPage(env, jinji, 'my/setting/jinji')
    await p.open()
    // Only the interval functions are faked: the count of recorded seconds can jump ahead while
    // setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      p.h.voiceBegin({ fingers: 1, y: 400, screenWidth: 375 })
      await settle()
      // Three counted seconds are long enough for the release to send; a hold of one second or
      // less is refused.
      vi.advanceTimersByTime(3000)
      p.h.voiceEnd()
      await settle()
    } finally {
      // Restored in finally, so that a failed expectation does not leave later tests with frozen
      // intervals.
      vi.useRealTimers()
    }
    const [call] = env.requests('/app/message/insertMessage')
    expect(JSON.parse(call.body)).toMatchObject({ image: '', state: 9 })
    expect(env.ui.modals.map((m) => m.title)).toEqual(['求助已发送'])
    expect(env.ui.loading).toBeNull()
  })

  it('to the help call leaves no indicator up and never says it was not sent', async () => {
    env.sandbox.world.config.set(425, '否')
    useScript(env, { '/app/message/insertMessage': bad() })
    // Answers the offer to send again with no, so the unanswered case ends after one call.
    env.ui.modalAnswers.push(false)
    const p = openPage(env, jinji, 'my/setting/jinji')
    await p.open()
    p.h.tap()
    await settle()
    expect(env.ui.loading).toBeNull()
    expect(p.h.s.sending).toBe(false)
    if (noReply) expect(env.ui.modals.map((m) => m.title)).toEqual(['求助可能已发送'])
    else expect(env.ui.lastToast()).toBe('服务繁忙')
    // Holds for all four replies: the success text may appear only after a confirmed answer.
    expect(env.ui.toasts.map((t) => t.text)).not.toContain('平台已收到您的求助，将尽快与您联系，请保持电话畅通。')
  })
})

it('a message page whose records are not messages shows none of them', async () => {
  useScript(env, { '/app/message/selectMessageByUserId': jsonResponse({ code: 0, data: { records: 'none', pages: 'x' } }) })
  const p = openPage(env, messageCentre, 'my/setting/message')
  await p.open()
  expect(p.h.list.items).toEqual([])
  // The envelope itself was readable with code 0, so the list ends as 'done' with nothing in it,
  // not as 'error'.
  expect(p.h.list.state).toBe('done')
})
