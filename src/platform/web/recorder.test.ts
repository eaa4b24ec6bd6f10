/*
 * Runs the recorder and the MP3 encoder without a microphone. webRecorder is given a permission
 * stub that logs its calls and the browser parts built by fakeBrowser, whose recorder answers
 * through the same handlers a real one would. Its start and stop events arrive in microtasks, so
 * the order of awaits in the tests matters. Tests pass in a converter or a clock where the result
 * depends on them; without a converter the recorded file is returned unchanged. The encoder tests
 * call the mp3 module itself on generated samples and read the resulting bytes.
 */
import { describe, expect, it, vi } from 'vitest'
import { webRecorder, extensionFor, RECORDING_BITS_PER_SECOND } from './recorder'
import { encodeMp3, toMp3, MP3_SAMPLE_RATE } from './mp3'
import { RecorderError } from '../recorderError'
import type { PermissionExplanations } from '../types'

/**
 * Both calls go into one list, so a test can check their order too.
 */
function perms(): PermissionExplanations & { asked: string[] } {
  const asked: string[] = []
  return { asked, register() {}, async explain(c) { asked.push('explain:' + c) }, done: (c) => void asked.push('done:' + c) }
}

/** A browser recorder that records what it is asked and answers like Chromium's. */
function fakeBrowser(opts: { supported?: string[]; chunks?: Blob[]; getUserMedia?: () => Promise<MediaStream>; startThrows?: boolean } = {}) {
  const stopped: string[] = []
  // A real EventTarget, so the recorder can listen for 'ended' and a test can dispatch it.
  const track = new EventTarget() as EventTarget & { stop(): void }
  track.stop = () => void stopped.push('track')
  // One track serves both calls, so each release of the stream adds exactly one 'track' to
  // `stopped`.
  const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream
  let made: FakeRecorder | null = null
  class FakeRecorder {
    static isTypeSupported = (t: string) => (opts.supported ?? ['audio/webm;codecs=opus', 'audio/webm']).includes(t)
    state: 'inactive' | 'recording' = 'inactive'
    mimeType: string
    ondataavailable: ((e: { data: Blob }) => void) | null = null
    onstart: (() => void) | null = null
    onstop: (() => void) | null = null
    onerror: (() => void) | null = null
    constructor(
      _s: MediaStream,
      readonly options: MediaRecorderOptions,
    ) {
      this.mimeType = options.mimeType ?? 'audio/webm'
      made = this
    }
    start() {
      if (opts.startThrows) throw new Error('NotSupportedError')
      this.state = 'recording'
      // webRecorder's start() stays pending until this runs, because the start time is read in
      // onstart.
      queueMicrotask(() => this.onstart?.())
    }
    stop() {
      this.state = 'inactive'
      // Data must come before onstop: stop() builds its file from the collected chunks once onstop
      // has fired. An empty `chunks` list delivers nothing at all.
      for (const c of opts.chunks ?? [new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])], { type: this.mimeType })]) this.ondataavailable?.({ data: c })
      queueMicrotask(() => this.onstop?.())
    }
  }
  return {
    stopped,
    track,
    // A getter, because `made` is still null when this object is returned.
    recorder: () => made,
    deps: {
      mediaDevices: { getUserMedia: opts.getUserMedia ?? (async () => stream) },
      MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder,
    },
  }
}

describe('the browser recorder', () => {
  it('is not available without the recording API, and says so when asked to start', async () => {
    // The empty object matters: leaving the argument out would bring in browserDeps().
    const r = webRecorder(perms(), {})
    expect(r.available()).toBe(false)
    await expect(r.start()).rejects.toMatchObject({ reason: 'unsupported', message: '当前设备不支持录音' })
  })

  it.each([
    ['NotAllowedError', 'denied', '未获得麦克风权限'],
    ['SecurityError', 'denied', '未获得麦克风权限'],
    ['NotFoundError', 'no-device', '未检测到麦克风'],
    ['NotReadableError', 'failed', '录音失败，请重试'],
  ])('a microphone refused with %s is a %s failure', async (name, reason, message) => {
    const p = perms()
    // Only `name` decides the outcome; NotReadableError matches no listed name and falls through
    // to 'failed'.
    const b = fakeBrowser({ getUserMedia: () => Promise.reject(Object.assign(new Error('x'), { name })) })
    await expect(webRecorder(p, b.deps).start()).rejects.toMatchObject({ reason, message })
    expect(p.asked).toEqual(['explain:record', 'done:record'])
  })

  it('records in the best container it supports at a speech rate, and sends the converted file with its type', async () => {
    let t = 1000
    const b = fakeBrowser()
    const r = webRecorder(perms(), { ...b.deps, now: () => t, convert: async () => new Blob([new Uint8Array([0xff, 0xf3])], { type: 'audio/mpeg' }) })
    const s = await r.start()
    expect(b.recorder()?.options).toEqual({ mimeType: 'audio/webm;codecs=opus', audioBitsPerSecond: RECORDING_BITS_PER_SECOND })
    // The clock read 1000 at onstart, so stopping at 4200 gives 3200 ms, while the file name keeps
    // the start time 1000.
    t = 4200
    const rec = await s.stop()
    expect(rec).toMatchObject({ name: 'voice-1000.mp3', type: 'audio/mpeg', durationMs: 3200 })
    expect(b.stopped).toEqual(['track'])
  })

  it('sends the browser’s own file with its true type when it cannot be converted', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // With only MP4 supported, the first entry of RECORDING_TYPES is passed over and the second
    // chosen.
    const b = fakeBrowser({ supported: ['audio/mp4'] })
    const r = webRecorder(perms(), { ...b.deps, convert: () => Promise.reject(new Error('cannot decode')) })
    const rec = await (await r.start()).stop()
    expect(rec.type).toBe('audio/mp4')
    expect(rec.name).toMatch(/\.m4a$/)
    // Four bytes is the fake's default chunk, so this is the raw recording.
    expect(rec.file.size).toBe(4)
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })

  it('a recording with no sound data is a failure; a discarded one frees the microphone', async () => {
    const b = fakeBrowser({ chunks: [] })
    const r = webRecorder(perms(), b.deps)
    await expect((await r.start()).stop()).rejects.toBeInstanceOf(RecorderError)
    const s = await r.start()
    s.discard()
    // The track is stopped in onstop, which comes in a microtask, so the test yields before
    // counting.
    await Promise.resolve()
    await Promise.resolve()
    // One release from the failed stop(), one from discard().
    expect(b.stopped.length).toBe(2)
    await expect(s.stop()).rejects.toMatchObject({ reason: 'failed' })
  })

  it('a recorder that will not start frees the microphone and says so', async () => {
    // The microphone is already open when the recorder's start() throws, so the failure path has
    // to release it.
    const b = fakeBrowser({ startThrows: true })
    await expect(webRecorder(perms(), b.deps).start()).rejects.toMatchObject({ reason: 'failed' })
    expect(b.stopped).toEqual(['track'])
  })

  it('a microphone that goes away interrupts the recording', async () => {
    const b = fakeBrowser()
    const s = await webRecorder(perms(), b.deps).start()
    let told = 0
    // Registered before the event, so the callback runs at once instead of being kept pending.
    s.onInterrupt(() => told++)
    b.track.dispatchEvent(new Event('ended'))
    expect(told).toBe(1)
  })

  // Parameters after the semicolon are dropped before matching.
  it.each([
    ['audio/mpeg', '.mp3'],
    ['audio/webm;codecs=opus', '.webm'],
    ['audio/mp4', '.m4a'],
    ['audio/ogg;codecs=opus', '.ogg'],
  ])('names a %s file *%s', (type, ext) => expect(extensionFor(type)).toBe(ext))
})

describe('MP3 encoding', () => {
  /** Bytes of the first MP3 frame header after any ID3 tag. */
  function frameHeader(b: Uint8Array): number[] {
    let at = 0
    // The tag size is stored in four bytes of 7 bits each and leaves out the 10-byte tag header.
    // Size bytes 0, 0, 2, 1 mean 2 * 128 + 1 = 257, so the first frame is at 267.
    if (b[0] === 0x49 && b[1] === 0x44 && b[2] === 0x33) at = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9])
    return [...b.subarray(at, at + 4)]
  }

  it('encodes 10 s of speech-rate sound as mono 16 kHz 32 kbps MP3 of about 40 KB', async () => {
    const samples = new Float32Array(MP3_SAMPLE_RATE * 10)
    for (let i = 0; i < samples.length; i++) samples[i] = 0.4 * Math.sin((2 * Math.PI * 440 * i) / MP3_SAMPLE_RATE)
    let pauses = 0
    const mp3 = await encodeMp3(samples, MP3_SAMPLE_RATE, 32, async () => void pauses++)
    const [b0, b1, b2, b3] = frameHeader(mp3)
    expect(b0).toBe(0xff)
    // MPEG-2 layer III: sync bits, version 2, layer 3.
    expect(b1 & 0xfe).toBe(0xf2)
    // 32 kbps at index 4 of the MPEG-2 table, 16 kHz at index 2.
    expect(b2 >> 4).toBe(4)
    // The two bits below the bitrate hold the sample rate. A byte of 0x48 gives 4 for the bitrate
    // and 2 here.
    expect((b2 >> 2) & 3).toBe(2)
    // Mono.
    expect(b3 >> 6).toBe(3)
    // 32,000 bits/s for 10 s is 320,000 bits, or 40,000 bytes; the margin allows for whole frames
    // and any tag.
    expect(mp3.length).toBeGreaterThan(38_000)
    expect(mp3.length).toBeLessThan(42_000)
    expect(pauses).toBeGreaterThan(0)
  })

  it('mixes a stereo recording down to one channel; an empty one is refused', async () => {
    const left = new Float32Array(16000).fill(0.2)
    const right = new Float32Array(16000).fill(-0.2)
    // The decoder is passed in and ignores the four zero bytes, so no real audio file is needed.
    const mp3 = await toMp3(new Blob([new Uint8Array(4)]), async (_d, rate) => {
      expect(rate).toBe(16000)
      return { numberOfChannels: 2, getChannelData: (c) => (c === 0 ? left : right) }
    })
    expect(mp3.type).toBe('audio/mpeg')
    expect(mp3.size).toBeGreaterThan(3000)
    // The rejection matters to webRecorder, which falls back to the browser's own file when
    // conversion fails.
    await expect(toMp3(new Blob([new Uint8Array(4)]), async () => ({ numberOfChannels: 1, getChannelData: () => new Float32Array(0) }))).rejects.toThrow()
  })
})
