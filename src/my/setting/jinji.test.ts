/*
 * Drives the help screen through its two ways of calling: holding to record in voice mode and a
 * single tap in tap mode. A press starts the recorder, seconds() advances the counted length, and
 * the release uploads the file and then sends the call with its link and a position. Most cases
 * end by checking three things: the recorder calls on the fake platform, the requests sent, and
 * the text shown. Starting the recorder is asynchronous, so several tests place a lift or a second
 * press between the request to start and the start itself.
 */
import { describe, expect, it } from 'vitest'
import { settle } from '@/testing/harness'
import { held } from '@/testing/replies'
import { callNames, fakeRecording } from '@/platform/testing/fakes'
import { RecorderError } from '@/platform/recorderError'
import { CANCEL_PX, WIDTH, alarmBodies, env, helpCalls, hold, press, screen, seconds, useHelpScreen } from '@/testing/helpScreenFixture'

useHelpScreen()

describe('voice mode: hold to record, release to send', () => {
  it('a 3-second hold uploads the recording and sends state 9 with its link and the fresh WGS-84 position', async () => {
    const p = await screen()
    expect(p.h.s.isYuyin).toBe('是')
    // Opening the screen must not ask for a position; it is asked for the call, so that it is
    // fresh.
    expect(callNames(env.platform)).not.toContain('getLocation')
    press(p)
    await settle()
    expect(p.h.s.recording).toBe(true)
    await seconds(3)
    expect(p.h.s.recordLength).toBe(3)
    p.h.voiceEnd()
    await settle()

    const upload = env.requests('/alioss/upload')
    expect(upload).toHaveLength(1)
    // The upload goes without the session token, even though the customer is signed in.
    expect(upload[0].headers.token).toBeUndefined()
    const [body] = alarmBodies()
    expect(body).toEqual({
      image: expect.stringMatching(/^http:\/\/sandbox\.test\/server\/files\/.+\.mp3$/),
      state: 9,
      type: 108.942544,
      platform: 34.260787,
      userId: 1000,
      userName: '老乘客',
    })
    // Where the phone is now: no fix the browser kept from earlier.
    expect(env.platform.calls.find((c) => c.name === 'getLocation')?.args).toEqual(['wgs84', { maxAgeMs: 3000 }])
    expect(env.ui.lastToast()).toBe('平台已收到您的求助，将尽快与您联系，请保持电话畅通。')
    expect(env.ui.loading).toBeNull()
    // The indicator is already down at this point, so only its history can show that it was up.
    expect(env.ui.loadingHistory).toContain('发送中...')
    // The body sends the coordinates as numbers, and the operator's record gives them back as
    // strings.
    expect(await helpCalls()).toEqual([
      expect.objectContaining({ phone: '13800000001', recording: body.image, longitude: '108.942544', latitude: '34.260787' }),
    ])
    // Fetching the link back proves that it leads to a stored file with the right audio type, not
    // just to a well-formed address.
    const file = await env.sandbox.fetch(body.image as string)
    expect(file.headers.get('content-type')).toBe('audio/mpeg')
  })

  // The moves are distances above the starting point. The limit itself already cancels, and the
  // last position decides: sliding CANCEL_PX + 20 up and back to 10 still sends.
  it.each([
    ['past the threshold', [CANCEL_PX + 10], 0],
    ['exactly the threshold', [CANCEL_PX], 0],
    ['short of the threshold', [CANCEL_PX - 1], 1],
    ['up past it and back down', [CANCEL_PX + 20, 10], 1],
  ])('a finger slid up %s before release sends %i calls', async (_name, moves, sent) => {
    const p = await screen()
    press(p, 500)
    await settle()
    await seconds(3)
    // Screen y grows downwards, so a slide up is a smaller y: 10 above the start at 500 is 490.
    for (const up of moves) p.h.voiceIng(500 - up)
    expect(p.h.s.recordTis).toBe(sent ? '手指上滑 取消发送' : '松开手指 取消发送')
    p.h.voiceEnd()
    await settle()
    expect(alarmBodies()).toHaveLength(sent)
    expect(env.requests('/alioss/upload')).toHaveLength(sent)
    expect(env.ui.toasts.map((t) => t.text)).toEqual(sent ? ['平台已收到您的求助，将尽快与您联系，请保持电话畅通。'] : [])
    // The hint returns to its resting text after either outcome, ready for the next press.
    expect(p.h.s.recordTis).toBe('手指上滑 取消发送')
    if (!sent) expect(callNames(env.platform)).toContain('recordDiscard')
  })

  // One counted second is still too short; the shortest hold sent in these tests is two. The
  // discarded recording must not reach the upload either.
  it.each([0, 1])('a recording of %i counted seconds is refused with the toast and nothing is sent', async (n) => {
    const p = await screen()
    await hold(p, n)
    expect(env.ui.lastToast()).toBe('语音要大于一秒才可以发送！')
    expect(env.requests('/alioss/upload')).toEqual([])
    expect(alarmBodies()).toEqual([])
    expect(callNames(env.platform)).toContain('recordDiscard')
  })

  it('a second finger starts no second recording, and lifting a finger ends the one running', async () => {
    const p = await screen()
    p.h.voiceBegin({ fingers: 2, y: 500, screenWidth: WIDTH })
    await settle()
    expect(callNames(env.platform)).not.toContain('recordStart')
    press(p)
    await settle()
    await seconds(2)
    // Neither a second finger nor another press may restart the recorder while it runs; the single
    // recordStart and the single call below depend on that.
    p.h.voiceBegin({ fingers: 2, y: 300, screenWidth: WIDTH })
    press(p, 300)
    await settle()
    expect(callNames(env.platform).filter((n) => n === 'recordStart')).toHaveLength(1)
    await seconds(1)
    p.h.voiceEnd()
    await settle()
    expect(alarmBodies()).toHaveLength(1)
  })

  it('a finger lifted before the recorder has started throws the recording away once it starts', async () => {
    const gate = held()
    // Keeps the recorder's start pending until the gate is released, so that the lift falls before
    // it.
    env.platform.nextRecorderStart = () => gate.answer().then(() => undefined)
    const p = await screen()
    press(p)
    await settle()
    p.h.voiceEnd()
    gate.release('go')
    await settle()
    expect(callNames(env.platform)).toContain('recordDiscard')
    expect(p.h.s.recording).toBe(false)
    // Three more seconds with the length still 0 show that no counter was left running.
    await seconds(3)
    expect(p.h.s.recordLength).toBe(0)
    expect(alarmBodies()).toEqual([])
    // Not even the "too short" toast appears, since nothing was ever recorded from the customer's
    // point of view.
    expect(env.ui.toasts).toEqual([])
  })

  it('a press while the recorder is still starting takes the start over and records', async () => {
    const gate = held()
    env.platform.nextRecorderStart = () => gate.answer().then(() => undefined)
    const p = await screen()
    press(p)
    // Press, lift and press again all happen during one pending start. The second press adopts
    // that start, so the recorder is asked once and the earlier lift no longer discards it.
    p.h.voiceEnd()
    press(p)
    gate.release('go')
    await settle()
    expect(p.h.s.recording).toBe(true)
    expect(callNames(env.platform).filter((n) => n === 'recordStart')).toHaveLength(1)
  })

  it('a recording ends by itself at 60 seconds and is sent; the later release does nothing more', async () => {
    const p = await screen()
    press(p)
    await settle()
    await seconds(60)
    expect(p.h.s.recording).toBe(false)
    expect(alarmBodies()).toHaveLength(1)
    // The finger is still down when the limit ends the recording. Its late release must neither
    // send a second call nor replace the success toast.
    p.h.voiceEnd()
    await seconds(2)
    expect(alarmBodies()).toHaveLength(1)
    expect(env.ui.lastToast()).toBe('平台已收到您的求助，将尽快与您联系，请保持电话畅通。')
  })

  it('leaving the screen while recording stops the recording and throws it away', async () => {
    const p = await screen()
    press(p)
    await settle()
    await seconds(3)
    await p.hide()
    expect(p.h.s.recording).toBe(false)
    expect(callNames(env.platform)).toContain('recordDiscard')
    // The release that follows leaving the screen finds no recording and must not send one.
    p.h.voiceEnd()
    await seconds(2)
    expect(alarmBodies()).toEqual([])
  })

  it('a touch the system cancels throws the recording away', async () => {
    const p = await screen()
    press(p)
    await settle()
    await seconds(3)
    p.h.voiceCancel()
    await settle()
    expect(alarmBodies()).toEqual([])
    expect(callNames(env.platform)).toContain('recordDiscard')
  })

  it('a microphone lost during the recording ends it as a release does', async () => {
    const p = await screen()
    press(p)
    await settle()
    await seconds(3)
    // Unlike a cancelled touch, an interruption keeps what was recorded: the call goes out with a
    // link in image.
    env.platform.activeRecording?.interrupt()
    await settle()
    expect(alarmBodies()).toHaveLength(1)
    expect(alarmBodies()[0].image).not.toBe('')
  })
})

describe('tap mode', () => {
  // An empty value counts as '否', so voice mode has to be switched on explicitly.
  it.each([['否'], ['']] as const)('with value 425 "%s" a tap sends the call at once without a recording, and holding records nothing', async (v) => {
    const p = await screen(v)
    expect(p.h.s.isYuyin).toBe('否')
    press(p)
    await settle()
    expect(callNames(env.platform)).not.toContain('recordStart')
    p.h.tap()
    // The second tap comes before the first call settles, so it only brings the "already called"
    // toast, which is shown before the success toast.
    p.h.tap()
    await settle()
    expect(alarmBodies()).toEqual([{ image: '', state: 9, type: 108.942544, platform: 34.260787, userId: 1000, userName: '老乘客' }])
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['求助已发出，请保持电话畅通', '平台已收到您的求助，将尽快与您联系，请保持电话畅通。'])
    expect(env.requests('/alioss/upload')).toEqual([])
  })

  it('in voice mode a tap sends nothing', async () => {
    const p = await screen()
    p.h.tap()
    await settle()
    expect(alarmBodies()).toEqual([])
  })
})

describe('without a microphone', () => {
  // These three reasons cannot be cured by pressing again, so the screen changes mode and keeps
  // the explanation in voiceNote after the toast has gone.
  it.each([
    ['denied', '未获得麦克风权限，请点击图片发送求助'],
    ['no-device', '未检测到麦克风，请点击图片发送求助'],
    ['unsupported', '当前设备不支持录音，请点击图片发送求助'],
  ] as const)('a start refused as %s falls back to the tap mode and says so', async (reason, text) => {
    env.platform.nextRecorderStart = new RecorderError(reason, 'x')
    const p = await screen()
    press(p)
    await settle()
    expect(p.h.s.isYuyin).toBe('否')
    expect(p.h.s.voiceNote).toBe(text)
    expect(env.ui.lastToast()).toBe(text)
    p.h.tap()
    await settle()
    expect(alarmBodies()).toEqual([expect.objectContaining({ image: '', state: 9 })])
  })

  it('a device that cannot record opens in the tap mode with the note', async () => {
    // Known before any press, so the screen opens in tap mode although the switch asks for voice.
    env.platform.recorderAvailable = false
    const p = await screen()
    expect(p.h.s.isYuyin).toBe('否')
    expect(p.h.s.voiceNote).toBe('当前设备不支持录音，请点击图片发送求助')
  })

  it('a recorder that fails to start says so and stays in the voice mode', async () => {
    // 'failed' may be temporary, so the mode is kept and the hold further down succeeds with the
    // same screen.
    env.platform.nextRecorderStart = new RecorderError('failed', 'x')
    const p = await screen()
    press(p)
    await settle()
    expect(env.ui.lastToast()).toBe('录音失败，请重试')
    expect(p.h.s.isYuyin).toBe('是')
    env.platform.nextRecorderStart = 'ok'
    // A WebM recording must keep its own extension and its full type, codecs included, through
    // upload and download, and not be labelled as MP3.
    env.platform.nextRecording = fakeRecording({ name: 'voice-2.webm', type: 'audio/webm;codecs=opus', file: new Blob([new Uint8Array([0x1a, 0x45])], { type: 'audio/webm;codecs=opus' }) })
    await hold(p, 2)
    const [body] = alarmBodies()
    expect(body.image).toMatch(/\.webm$/)
    const file = await env.sandbox.fetch(body.image as string)
    expect(file.headers.get('content-type')).toBe('audio/webm;codecs=opus')
  })
})
