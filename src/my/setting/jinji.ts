import { reactive } from 'vue'
import type { PageContext, TimerHandle } from '@/app/page'
import { readConfig } from '@/api/config'
import { msgOf } from '@/api/envelope'
import { toText } from '@/api/fields'
import type { Position } from '@/api/places'
import type { Recording, RecordingSession } from '@/platform/types'
import { recorderFailure } from '@/platform/recorderError'
import { gcj02ToWgs84 } from '@/platform/web/gcj02'
import { sendWrite } from '@/toolkit/write'
import { fixWithin, validFix } from './fix'

/** How far up (in layout units of the 750-unit screen width) the finger slides to cancel. */
const CANCEL_SLIDE_UNITS = 100
/** A recording ends by itself, and is sent, at this many counted seconds. */
const MAX_RECORD_SECONDS = 60
/** A help call's position is no older than this: the phone may be in a moving car. */
const FRESH_FIX_MS = 3000
/** Presses this soon after a call went out are the same call: help is already called. */
const BURST_MS = 10000

export const HELP_TEXT = {
  already: '求助已发出，请保持电话畅通',
  maybeTitle: '求助可能已发送',
  maybe: '未能确认求助是否送达，平台可能已经收到。是否立即重新发送？',
} as const
const ALARM_PATH = '/app/message/insertMessage'

const HINT_SLIDE = '手指上滑 取消发送'
const HINT_RELEASE = '松开手指 取消发送'
const SENDING = '发送中...'
/** Said after a help call the server took with everything: someone will come back to the customer. */
const SENT_TEXT = '平台已收到您的求助，将尽快与您联系，请保持电话畅通。'

/** Where a finger went down or moved, and how wide the screen is. */
export interface TouchPoint {
  /** Fingers on the picture now. */
  fingers: number
  y: number
  /** Width of the screen column in pixels: the cancel distance is measured in it. */
  screenWidth?: number
}

/** The alarm message, as posted to "/app/message/insertMessage". */
export interface AlarmMessage {
  image: string
  state: 9
  /**
   * The message record has no position fields of its own: the server keeps a help
   * call's fix in `type` (the longitude) and `platform` (the latitude), and reads it
   * back from there, so the names stay the server's. The sandbox mirrors this.
   */
  type: number | ''
  platform: number | ''
  userId: string | number
  userName: string
}

/** What did not go with a call the server took. */
interface Missing {
  voice: boolean
  position: boolean
  /** No fresh fix came: the last known position went instead. */
  lastKnown?: boolean
}

const NO_MIC_TEXTS = {
  denied: '未获得麦克风权限，请点击图片发送求助',
  'no-device': '未检测到麦克风，请点击图片发送求助',
  unsupported: '当前设备不支持录音，请点击图片发送求助',
} as const

function missingText(m: Missing): string {
  if (m.voice && m.position) return '语音未能上传，也未能获取您的位置，平台已收到您的求助。'
  if (m.voice && m.lastKnown) return '语音未能上传，未能获取您当前的位置，已发送最近一次的位置，平台已收到您的求助。'
  if (m.voice) return '语音未能上传，平台已收到您的求助和位置。'
  if (m.lastKnown) return '未能获取您当前的位置，已发送最近一次的位置，平台已收到您的求助。'
  return '未能获取您的位置，平台已收到您的求助。'
}


/**
 * The emergency-help screen: a help call (message state 9) with the phone's
 * position, by one tap, or with a voice message recorded while a picture is held.
 */
export function jinji(page: PageContext) {
  const s = reactive({
    isYuyin: '否' as '是' | '否',
    latitude: '' as number | '',
    longitude: '' as number | '',
    content: '',
    recording: false,
    willStop: false,
    recordTis: HINT_SLIDE,
    recordLength: 0,
    initPoint: 0,
    /** Why voice messages are not offered although the operator switched them on; '' when they are. */
    voiceNote: '',
    /** A help call is on its way: the pictures do nothing meanwhile. */
    sending: false,
  })

  let fingerDown = false
  let starting: Promise<RecordingSession> | null = null
  let session: RecordingSession | null = null
  let ticker: TimerHandle | null = null
  let cancelDistance = (CANCEL_SLIDE_UNITS * 375) / 750
  /** The last call went out (taken or unclear) less than BURST_MS ago: a press is that call. */
  let recentCall: TimerHandle | null = null
  /** The last fix this screen got, WGS-84. */
  let lastFix: Position | null = null
  /** Lets the wait for a position go when the screen is left: the call must not wait for it. */
  let stopFixWait: (() => void) | null = null

  page.onLoad(async () => {
    const v = await readConfig(page.api, 'voiceMessages')
    if (v !== '是') return
    if (!page.platform.recorder.available()) {
      s.voiceNote = NO_MIC_TEXTS.unsupported
      return
    }
    s.isYuyin = '是'
  })

  /** Ends the recording in progress: sent, unless `discard`; `why` is said when it is too short. */
  function recordEnd(discard: boolean, tooShort = '语音要大于一秒才可以发送！'): void {
    const sess = session
    session = null
    ticker?.stop()
    ticker = null
    const seconds = s.recordLength
    s.recording = false
    s.recordTis = HINT_SLIDE
    s.willStop = false
    if (!sess) return
    if (discard) return sess.discard()
    if (seconds <= 1) {
      sess.discard()
      page.ui.toast(tooShort)
      return
    }
    void setChatSave(sess.stop())
  }

  function recordBegin(sess: RecordingSession): void {
    session = sess
    s.recording = true
    s.recordLength = 0
    s.willStop = false
    s.recordTis = HINT_SLIDE
    // The microphone went away: what was recorded goes, as on a release.
    sess.onInterrupt(() => {
      if (session === sess) recordEnd(s.willStop, '录音已中断，请重新录制')
    })
    ticker = page.every(1000, () => {
      s.recordLength += 1
      if (s.recordLength >= MAX_RECORD_SECONDS) recordEnd(s.willStop)
    })
  }

  function startFailed(e: unknown): void {
    const why = recorderFailure(e)
    if (why === 'failed') {
      page.ui.toast('录音失败，请重试')
      return
    }
    // No microphone to be had: the screen works by tapping from now on.
    s.isYuyin = '否'
    s.voiceNote = NO_MIC_TEXTS[why]
    page.ui.toast(s.voiceNote)
  }

  /** A call is on its way or just went: a press says so instead of calling again. */
  function alreadyCalled(): boolean {
    if (!s.sending && !recentCall?.running) return false
    page.ui.toast(HELP_TEXT.already, { icon: 'none' })
    return true
  }

  function voiceBegin(t: TouchPoint): void {
    if (s.isYuyin !== '是' || alreadyCalled()) return
    if (t.fingers > 1 || s.recording) return
    fingerDown = true
    s.initPoint = t.y
    if (t.screenWidth && t.screenWidth > 0) cancelDistance = (CANCEL_SLIDE_UNITS * t.screenWidth) / 750
    // The recorder is still starting for an earlier press: this press takes it over.
    if (starting) return
    const p = page.platform.recorder.start()
    starting = p
    p.then(
      (sess) => {
        starting = null
        // Released (or the screen left) before the recorder had started: nothing is kept.
        if (!fingerDown || !page.shown || !page.alive) return sess.discard()
        recordBegin(sess)
      },
      (e: unknown) => {
        starting = null
        fingerDown = false
        startFailed(e)
      },
    )
  }

  function voiceIng(y: number): void {
    if (!s.recording) return
    s.willStop = s.initPoint - y >= cancelDistance
    s.recordTis = s.willStop ? HINT_RELEASE : HINT_SLIDE
  }

  function voiceEnd(): void {
    fingerDown = false
    if (!s.recording) return
    recordEnd(s.willStop)
  }

  function voiceCancel(): void {
    fingerDown = false
    if (!s.recording) return
    recordEnd(true)
  }

  /** A fresh WGS-84 fix, or null when none comes within FIX_WAIT_MS (or the screen is left). */
  function freshFix(): Promise<Position | null> {
    const asked = fixWithin(page, 'wgs84', { maxAgeMs: FRESH_FIX_MS })
    stopFixWait = asked.cancel
    return asked.fix.finally(() => (stopFixWait = null))
  }

  /** The last position known: this screen's last fix, else the one the home screen kept (GCJ-02). */
  function lastKnown(): Position | null {
    if (lastFix) return lastFix
    const lat = page.store.getData('latitude')
    const lng = page.store.getData('longitude')
    if (typeof lat !== 'number' || typeof lng !== 'number' || !validFix({ latitude: lat, longitude: lng })) return null
    const [wLng, wLat] = gcj02ToWgs84(lng, lat)
    return { latitude: wLat, longitude: wLng }
  }

  function justCalled(): void {
    recentCall?.stop()
    recentCall = page.after(BURST_MS, () => {})
  }

  async function deliver(body: AlarmMessage, missing: Missing): Promise<void> {
    const o = await sendWrite(page, (api) => api.postJson(ALARM_PATH, body))
    s.sending = false
    page.ui.hideLoading()
    if ('found' in o) {
      // No read shows a help call: it may well have arrived. The same call again carries the same key.
      justCalled()
      const again = await page.ui.modal({ title: HELP_TEXT.maybeTitle, content: HELP_TEXT.maybe, confirmText: '立即重发', cancelText: '取消' })
      if (again && page.alive) void sendAgain(body, missing)
      return
    }
    const r = o.reply
    if (r.code === 0) justCalled()
    if (r.code !== 0) {
      page.ui.toast(msgOf(r, '求助发送失败，请重试'))
      return
    }
    if (!missing.voice && !missing.position && !missing.lastKnown) {
      page.ui.toast(SENT_TEXT)
      return
    }
    await page.ui.modal({ title: '求助已发送', content: missingText(missing), showCancel: false, confirmText: '我知道了' })
  }

  /** Sends the help call; with a recording when one is given (its stop, still converting). */
  const setChatSave = page.busy(async (voice?: Promise<Recording>) => {
    if (alreadyCalled()) return
    s.sending = true
    // A new press burst is a new call: it must not be taken for a repeat of the last one.
    page.api.renewIntent(ALARM_PATH)
    page.ui.showLoading(SENDING)
    // The position is taken while the recording is prepared and uploaded.
    const fix = freshFix()
    s.content = ''
    let voiceLost = false
    if (voice) {
      try {
        const rec = await voice
        const link = await page.api.upload(rec.file, { base: 'APIHOST1', filename: rec.name })
        if (link) s.content = link
        else voiceLost = true
      } catch {
        voiceLost = true
      }
      // An upload that got no answer has taken the indicator away; the call is still to go.
      page.ui.showLoading(SENDING)
    }
    const fresh = await fix
    if (fresh) lastFix = fresh
    const pos = fresh ?? lastKnown()
    s.latitude = pos ? pos.latitude : ''
    s.longitude = pos ? pos.longitude : ''
    const body: AlarmMessage = {
      image: s.content,
      state: 9,
      // Longitude as `type`, latitude as `platform`: where the server keeps them (see AlarmMessage).
      type: s.longitude,
      platform: s.latitude,
      userId: page.session.userId,
      userName: toText(page.store.getData('userName')),
    }
    await deliver(body, { voice: voiceLost, position: !pos, lastKnown: !fresh && !!pos })
  })

  /** The same call again, at once, after it got no answer. */
  const sendAgain = page.busy(async (body: AlarmMessage, missing: Missing) => {
    if (s.sending) return
    s.sending = true
    page.ui.showLoading(SENDING)
    await deliver(body, missing)
  })

  /** Tap mode: a tap on either picture sends the call at once. */
  function tap(): void {
    if (s.isYuyin === '是' || alreadyCalled()) return
    void setChatSave()
  }

  function dropRecording(): void {
    fingerDown = false
    if (session) recordEnd(true)
  }
  // Leaving the screen stops a recording and throws it away.
  page.onHide(dropRecording)
  page.onUnload(() => {
    dropRecording()
    stopFixWait?.()
  })

  return { s, voiceBegin, voiceIng, voiceEnd, voiceCancel, tap, setChatSave, sendAgain }
}
