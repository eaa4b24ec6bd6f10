import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, settle, testEnv, TEST_ORIGIN, type TestEnv } from '@/testing/harness'
import { failed, held, NO_ANSWER, useScript } from '@/testing/replies'
import { callNames, fakeRecording } from '@/platform/testing/fakes'
import { RecorderError } from '@/platform/recorderError'
import { jinji } from './jinji'
import { gcj02ToWgs84 } from '@/platform/web/gcj02'

const FIX_WGS = { latitude: 34.260787, longitude: 108.942544 }
const WIDTH = 375
/** 100 of the 750 layout units of a 375 px screen. */
const CANCEL_PX = 50

type Call = { id: number; phone: string; recording: string; longitude: string; latitude: string }

let env: TestEnv
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  env = testEnv()
  env.platform.nextFix = FIX_WGS
  await env.signIn()
  env.store.setData('userName', '老乘客')
})
afterEach(() => vi.useRealTimers())

async function helpCalls(): Promise<Call[]> {
  const res = await env.sandbox.fetch(`${TEST_ORIGIN}/sandbox/help-calls`)
  return ((await res.json()) as { calls: Call[] }).calls
}

async function screen(voice: '是' | '否' | '' = '是') {
  env.sandbox.world.config.set(425, voice)
  const p = openPage(env, jinji, 'my/setting/jinji')
  await p.open()
  return p
}

type Screen = Awaited<ReturnType<typeof screen>>

const press = (p: Screen, y = 500) => p.h.voiceBegin({ fingers: 1, y, screenWidth: WIDTH })

/** Lets `n` seconds pass with every reply in between answered. */
async function seconds(n: number) {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(1000)
    await settle()
  }
}

/** Presses, holds for `n` counted seconds, releases, and lets the call go out. */
async function hold(p: Screen, n: number) {
  press(p)
  await settle()
  await seconds(n)
  p.h.voiceEnd()
  await settle()
}

const alarmBodies = () => env.requests('/app/message/insertMessage').map((r) => JSON.parse(r.body) as Record<string, unknown>)

describe('voice mode: hold to record, release to send', () => {
  it('a 3-second hold uploads the recording and sends state 9 with its link and the fresh WGS-84 position', async () => {
    const p = await screen()
    expect(p.h.s.isYuyin).toBe('是')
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
    expect(env.ui.loadingHistory).toContain('发送中...')
    expect(await helpCalls()).toEqual([
      expect.objectContaining({ phone: '13800000001', recording: body.image, longitude: '108.942544', latitude: '34.260787' }),
    ])
    const file = await env.sandbox.fetch(body.image as string)
    expect(file.headers.get('content-type')).toBe('audio/mpeg')
  })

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
    for (const up of moves) p.h.voiceIng(500 - up)
    expect(p.h.s.recordTis).toBe(sent ? '手指上滑 取消发送' : '松开手指 取消发送')
    p.h.voiceEnd()
    await settle()
    expect(alarmBodies()).toHaveLength(sent)
    expect(env.requests('/alioss/upload')).toHaveLength(sent)
    expect(env.ui.toasts.map((t) => t.text)).toEqual(sent ? ['平台已收到您的求助，将尽快与您联系，请保持电话畅通。'] : [])
    expect(p.h.s.recordTis).toBe('手指上滑 取消发送')
    if (!sent) expect(callNames(env.platform)).toContain('recordDiscard')
  })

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
    env.platform.nextRecorderStart = () => gate.answer().then(() => undefined)
    const p = await screen()
    press(p)
    await settle()
    p.h.voiceEnd()
    gate.release('go')
    await settle()
    expect(callNames(env.platform)).toContain('recordDiscard')
    expect(p.h.s.recording).toBe(false)
    await seconds(3)
    expect(p.h.s.recordLength).toBe(0)
    expect(alarmBodies()).toEqual([])
    expect(env.ui.toasts).toEqual([])
  })

  it('a press while the recorder is still starting takes the start over and records', async () => {
    const gate = held()
    env.platform.nextRecorderStart = () => gate.answer().then(() => undefined)
    const p = await screen()
    press(p)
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
    env.platform.activeRecording?.interrupt()
    await settle()
    expect(alarmBodies()).toHaveLength(1)
    expect(alarmBodies()[0].image).not.toBe('')
  })
})

describe('a help call is never lost', () => {
  it.each([
    ['the upload is refused', () => useScript(env, { '/alioss/upload': failed('上传失败') })],
    ['the upload answers no link', () => useScript(env, { '/alioss/upload': { code: 0, msg: 'success', data: '' } })],
    ['the recording cannot be finished', () => void (env.platform.nextRecording = new RecorderError('failed', '录音失败，请重试'))],
  ])('when %s, the call still goes with the position and the customer is told the voice did not', async (_n, arrange) => {
    arrange()
    const p = await screen()
    await hold(p, 3)
    expect(alarmBodies()).toEqual([expect.objectContaining({ image: '', state: 9, type: 108.942544, platform: 34.260787 })])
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
    env.platform.location.getLocation = () => new Promise(() => {})
    const p = await screen('否')
    p.h.tap()
    await settle()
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
    env.ui.modalAnswers.push(true)
    const p = await screen('否')
    p.h.tap()
    await settle()
    expect(env.ui.modals[0]).toMatchObject({ title: '求助可能已发送', content: '未能确认求助是否送达，平台可能已经收到。是否立即重新发送？', confirmText: '立即重发' })
    await settle()
    expect(alarmBodies()).toHaveLength(2)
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
    p.h.tap()
    await settle()
    expect(alarmBodies()).toHaveLength(2)
  })
})

describe('tap mode', () => {
  it.each([['否'], ['']] as const)('with value 425 "%s" a tap sends the call at once without a recording, and holding records nothing', async (v) => {
    const p = await screen(v)
    expect(p.h.s.isYuyin).toBe('否')
    press(p)
    await settle()
    expect(callNames(env.platform)).not.toContain('recordStart')
    p.h.tap()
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
    env.platform.recorderAvailable = false
    const p = await screen()
    expect(p.h.s.isYuyin).toBe('否')
    expect(p.h.s.voiceNote).toBe('当前设备不支持录音，请点击图片发送求助')
  })

  it('a recorder that fails to start says so and stays in the voice mode', async () => {
    env.platform.nextRecorderStart = new RecorderError('failed', 'x')
    const p = await screen()
    press(p)
    await settle()
    expect(env.ui.lastToast()).toBe('录音失败，请重试')
    expect(p.h.s.isYuyin).toBe('是')
    env.platform.nextRecorderStart = 'ok'
    env.platform.nextRecording = fakeRecording({ name: 'voice-2.webm', type: 'audio/webm;codecs=opus', file: new Blob([new Uint8Array([0x1a, 0x45])], { type: 'audio/webm;codecs=opus' }) })
    await hold(p, 2)
    const [body] = alarmBodies()
    expect(body.image).toMatch(/\.webm$/)
    const file = await env.sandbox.fetch(body.image as string)
    expect(file.headers.get('content-type')).toBe('audio/webm;codecs=opus')
  })
})

describe('one call per press burst, from where the phone is now', () => {
  const keysSent = () => env.requests('/app/message/insertMessage').map((r) => r.headers['idempotency-key'])

  it('presses 350 ms apart, and presses within 10 s of the call, say help is already called; a press after that is a new call with its own key', async () => {
    const p = await screen('否')
    p.h.tap()
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(350)
      p.h.tap()
    }
    await settle()
    expect(await helpCalls()).toHaveLength(1)
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['求助已发出，请保持电话畅通', '求助已发出，请保持电话畅通', '平台已收到您的求助，将尽快与您联系，请保持电话畅通。'])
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
        const res = await env.sandbox.fetch(url.toString(), init)
        if (!first) return res
        first = false
        return NO_ANSWER
      },
    })
    env.ui.modalAnswers.push(false)
    const p = await screen('否')
    p.h.tap()
    await settle()
    expect(env.ui.modals.map((m) => m.title)).toEqual(['求助可能已发送'])
    await seconds(11)
    p.h.tap()
    await settle()
    expect(await helpCalls()).toHaveLength(2)
    expect(env.ui.lastToast()).toBe('平台已收到您的求助，将尽快与您联系，请保持电话畅通。')
  })

  it.each([
    ['the last fix of this screen', true, { latitude: 34.260787, longitude: 108.942544 }],
    ['the position the home screen kept, back in WGS-84', false, (([lng, lat]) => ({ latitude: lat, longitude: lng }))(gcj02ToWgs84(108.947, 34.264))],
  ])('no fresh fix within 5 s: the call goes with %s, and says so', async (_n, earlierCall, where) => {
    env.store.setData('latitude', 34.264)
    env.store.setData('longitude', 108.947)
    const p = await screen('否')
    if (earlierCall) {
      p.h.tap()
      await settle()
      await seconds(11)
    }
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
