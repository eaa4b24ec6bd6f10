/*
 * Checks that a help call still reaches the operator when the upload, the recording, the position
 * or the reply fails, and that repeated presses do not multiply it. Two views are compared
 * throughout: alarmBodies() shows what the phone sent, helpCalls() what the sandbox operator ended
 * up with. They differ on purpose when a call is sent twice under one idempotency key. Time is
 * moved by seconds(), which drives both the 5-second wait for a position and the 10-second span in
 * which a further press is not a new call.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '@/testing/harness'
import { failed, NO_ANSWER, useScript } from '@/testing/replies'
import { RecorderError } from '@/platform/recorderError'
import { gcj02ToWgs84 } from '@/platform/web/gcj02'
import { alarmBodies, env, helpCalls, hold, screen, seconds, useHelpScreen } from '@/testing/helpScreenFixture'

useHelpScreen()

describe('a help call is never lost', () => {
  it.each([
    ['the upload is refused', () => useScript(env, { '/alioss/upload': failed('上传失败') })],
    ['the upload answers no link', () => useScript(env, { '/alioss/upload': { code: 0, msg: 'success', data: '' } })],
    ['the recording cannot be finished', () => void (env.platform.nextRecording = new RecorderError('failed', '录音失败，请重试'))],
  ])('when %s, the call still goes with the position and the customer is told the voice did not', async (_n, arrange) => {
    arrange()
    const p = await screen()
    await hold(p, 3)
    // In this body type carries the longitude and platform the latitude. An empty image means the
    // call has no recording.
    expect(alarmBodies()).toEqual([expect.objectContaining({ image: '', state: 9, type: 108.942544, platform: 34.260787 })])
    // The plain success toast would hide that the voice was lost, so the modal below replaces it.
    expect(env.ui.toasts.map((t) => t.text)).not.toContain('平台已收到您的求助，将尽快与您联系，请保持电话畅通。')
    expect(env.ui.modals).toEqual([expect.objectContaining({ title: '求助已发送', content: '语音未能上传，平台已收到您的求助和位置。', showCancel: false })])
    expect(env.ui.loading).toBeNull()
    expect(await helpCalls()).toHaveLength(1)
  })

  it('an upload that gets no answer still lets the call go', async () => {
    env.allowFailures()
    useScript(env, { '/alioss/upload': NO_ANSWER })
    const p = await screen()
    await hold(p, 3)
    expect(env.ui.toasts.map((t) => t.text)).toContain('网络异常，请稍后重试')
    expect(alarmBodies()).toEqual([expect.objectContaining({ image: '', state: 9 })])
    expect(env.ui.modals.map((m) => m.title)).toEqual(['求助已发送'])
  })

  // The second fix arrives but is unusable: NaN is not finite and 200 lies beyond the longitude
  // limit of 180, so it must end the same way as a failed request.
  it.each([
    ['the location fails', () => void (env.platform.nextFix = new Error('denied'))],
    ['the fix is no position', () => void (env.platform.nextFix = { latitude: Number.NaN, longitude: 200 })],
  ])('when %s, the call goes without a position and says so', async (_n, arrange) => {
    arrange()
    const p = await screen('否')
    p.h.tap()
    await settle()
    expect(alarmBodies()).toEqual([expect.objectContaining({ image: '', type: '', platform: '' })])
    expect(env.ui.modals).toEqual([expect.objectContaining({ title: '求助已发送', content: '未能获取您的位置，平台已收到您的求助。' })])
    expect(await helpCalls()).toEqual([expect.objectContaining({ longitude: '', latitude: '' })])
  })

  it('a position that does not come within 5 seconds is not waited for', async () => {
    // This promise never settles, so only the 5-second timer can let the call go.
    env.platform.location.getLocation = () => new Promise(() => {})
    const p = await screen('否')
    p.h.tap()
    await settle()
    // Nothing has gone out yet: the call is held back while the position may still come, and the
    // indicator shows that it is under way.
    expect(alarmBodies()).toEqual([])
    expect(env.ui.loading).toBe('发送中...')
    await seconds(5)
    expect(alarmBodies()).toEqual([expect.objectContaining({ type: '', platform: '' })])
  })

  it('a call that gets no answer says it may have gone and, on request, sends the same call again: one call arrives', async () => {
    env.allowFailures()
    let first = true
    useScript(env, {
      '/app/message/insertMessage': (url: URL, init: RequestInit) => (first ? ((first = false), NO_ANSWER) : env.sandbox.fetch(url.toString(), init)),
    })
    // Accepts the offer to send again.
    env.ui.modalAnswers.push(true)
    const p = await screen('否')
    p.h.tap()
    await settle()
    expect(env.ui.modals[0]).toMatchObject({ title: '求助可能已发送', content: '未能确认求助是否送达，平台可能已经收到。是否立即重新发送？', confirmText: '立即重发' })
    await settle()
    expect(alarmBodies()).toHaveLength(2)
    // The repeat must be identical in body and key. The key lets the operator recognise it, so two
    // requests leave the phone and one call is stored.
    expect(alarmBodies()[1]).toEqual(alarmBodies()[0])
    const [a, b] = env.requests('/app/message/insertMessage').map((r) => r.headers['idempotency-key'])
    expect(b).toBe(a)
    expect(env.ui.lastToast()).toBe('平台已收到您的求助，将尽快与您联系，请保持电话畅通。')
    expect(await helpCalls()).toHaveLength(1)
    expect(p.h.s.sending).toBe(false)
  })

  it('a refused call shows the server text, and the screen can send again', async () => {
    useScript(env, { '/app/message/insertMessage': failed('求助服务维护中') })
    const p = await screen('否')
    p.h.tap()
    await settle()
    expect(env.ui.lastToast()).toBe('求助服务维护中')
    expect(env.ui.loading).toBeNull()
    // The second tap follows at once, without the 10-second pause, because a refused call does not
    // count as help already called.
    p.h.tap()
    await settle()
    expect(alarmBodies()).toHaveLength(2)
  })
})

describe('one call per press burst, from where the phone is now', () => {
  const keysSent = () => env.requests('/app/message/insertMessage').map((r) => r.headers['idempotency-key'])

  it('presses 350 ms apart, and presses within 10 s of the call, say help is already called; a press after that is a new call with its own key', async () => {
    const p = await screen('否')
    p.h.tap()
    // With the first tap this makes presses at 0, 350 and 700 ms, all before the first call has
    // settled.
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(350)
      p.h.tap()
    }
    await settle()
    expect(await helpCalls()).toHaveLength(1)
    // The two "already called" toasts come first because those presses are answered immediately,
    // while the success toast waits for the reply.
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['求助已发出，请保持电话畅通', '求助已发出，请保持电话畅通', '平台已收到您的求助，将尽快与您联系，请保持电话畅通。'])
    // Nine seconds is still inside the 10-second span; the two seconds added further down bring it
    // to 11, and the next press is a new call.
    await seconds(9)
    p.h.tap()
    await settle()
    expect(await helpCalls()).toHaveLength(1)
    expect(env.ui.lastToast()).toBe('求助已发出，请保持电话畅通')
    await seconds(2)
    p.h.tap()
    await settle()
    expect(await helpCalls()).toHaveLength(2)
    const [a, b] = keysSent()
    expect(b).not.toBe(a)
  })

  it('a new call after a lost reply is not taken for its repeat, even from the same place', async () => {
    env.allowFailures()
    let first = true
    useScript(env, {
      // The first call reaches the operator, and its reply is lost.
      '/app/message/insertMessage': async (url: URL, init: RequestInit) => {
        // The sandbox handles the request before the reply is dropped, so the operator holds a
        // call that the phone cannot confirm.
        const res = await env.sandbox.fetch(url.toString(), init)
        if (!first) return res
        first = false
        return NO_ANSWER
      },
    })
    // Declines the resend, so the next tap has to be a call of its own.
    env.ui.modalAnswers.push(false)
    const p = await screen('否')
    p.h.tap()
    await settle()
    expect(env.ui.modals.map((m) => m.title)).toEqual(['求助可能已发送'])
    await seconds(11)
    p.h.tap()
    await settle()
    // Both calls are stored although their bodies may be equal: with the old key the second would
    // have been merged into the first and lost.
    expect(await helpCalls()).toHaveLength(2)
    expect(env.ui.lastToast()).toBe('平台已收到您的求助，将尽快与您联系，请保持电话畅通。')
  })

  // The stored home position is in GCJ-02, while the call carries WGS-84. gcj02ToWgs84 takes and
  // returns longitude first, hence the swap into named fields.
  it.each([
    ['the last fix of this screen', true, { latitude: 34.260787, longitude: 108.942544 }],
    ['the position the home screen kept, back in WGS-84', false, (([lng, lat]) => ({ latitude: lat, longitude: lng }))(gcj02ToWgs84(108.947, 34.264))],
  ])('no fresh fix within 5 s: the call goes with %s, and says so', async (_n, earlierCall, where) => {
    // The stored position is set in both cases, so the first one also proves that the screen's own
    // last fix is preferred to it.
    env.store.setData('latitude', 34.264)
    env.store.setData('longitude', 108.947)
    const p = await screen('否')
    if (earlierCall) {
      p.h.tap()
      await settle()
      await seconds(11)
    }
    // Replaced only after the earlier call, which still needed a working fix to remember.
    env.platform.location.getLocation = () => new Promise(() => {})
    p.h.tap()
    await settle()
    await seconds(5)
    const bodies = alarmBodies()
    expect(bodies).toHaveLength(earlierCall ? 2 : 1)
    expect({ latitude: bodies.at(-1)?.platform, longitude: bodies.at(-1)?.type }).toEqual(where)
    expect(env.ui.modals.at(-1)).toMatchObject({ title: '求助已发送', content: '未能获取您当前的位置，已发送最近一次的位置，平台已收到您的求助。' })
  })
})
