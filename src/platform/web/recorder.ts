import type { PermissionExplanations, Recording, RecorderService, RecordingSession } from '../types'
import { RecorderError } from '../recorderError'
import { lazyModule } from '@/app/lazyLoad'

/** Containers the browser may record in, best first (Chromium: WebM/Opus; Safari: MP4/AAC). */
const RECORDING_TYPES = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/webm', 'audio/ogg;codecs=opus'] as const
/** Enough for speech, and the browser's own file stays small when it is sent as it is. */
export const RECORDING_BITS_PER_SECOND = 32000

const NO_MIC = '未检测到麦克风'
const DENIED = '未获得麦克风权限'
const UNSUPPORTED = '当前设备不支持录音'
const FAILED = '录音失败，请重试'

export interface RecorderDeps {
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
  MediaRecorder?: typeof MediaRecorder
  /** Turns the browser's recording into the file sent (MP3); when it fails the browser's own file goes, with its type. */
  convert?: (recording: Blob) => Promise<Blob>
  now?: () => number
}

/** The MP3 conversion, loaded when the first recording is sent. */
const mp3Code = lazyModule(() => import('./mp3'))

function browserDeps(): RecorderDeps {
  return {
    mediaDevices: globalThis.navigator?.mediaDevices,
    MediaRecorder: globalThis.MediaRecorder,
    convert: async (blob) => (await mp3Code()).toMp3(blob),
  }
}

function fromGetUserMedia(e: unknown): RecorderError {
  const name = (e as { name?: unknown } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return new RecorderError('denied', DENIED)
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return new RecorderError('no-device', NO_MIC)
  return new RecorderError('failed', FAILED)
}

/** File name extension for a media type. */
export function extensionFor(type: string): string {
  const t = type.split(';')[0].trim().toLowerCase()
  if (t === 'audio/mpeg' || t === 'audio/mp3') return '.mp3'
  if (t === 'audio/mp4' || t === 'audio/aac' || t === 'audio/x-m4a') return '.m4a'
  if (t === 'audio/ogg') return '.ogg'
  if (t === 'audio/wav' || t === 'audio/x-wav') return '.wav'
  return '.webm'
}

/**
 * The browser's media recorder. The microphone is held only while recording;
 * the result is sent as MP3 (see mp3.ts), or in the browser's own format with
 * its true type when it cannot be converted.
 */
export function webRecorder(perm: PermissionExplanations, deps: RecorderDeps = browserDeps()): RecorderService {
  const now = deps.now ?? (() => Date.now())
  const Recorder = deps.MediaRecorder
  const media = deps.mediaDevices

  function chosenType(): string | undefined {
    const supported = Recorder?.isTypeSupported?.bind(Recorder)
    return supported ? RECORDING_TYPES.find((t) => supported(t)) : undefined
  }

  return {
    available: () => !!Recorder && typeof media?.getUserMedia === 'function',

    async start(): Promise<RecordingSession> {
      if (!Recorder || typeof media?.getUserMedia !== 'function') throw new RecorderError('unsupported', UNSUPPORTED)
      await perm.explain('record')
      let stream: MediaStream
      try {
        stream = await media.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } })
      } catch (e) {
        throw fromGetUserMedia(e)
      } finally {
        perm.done('record')
      }
      const release = () => stream.getTracks().forEach((t) => t.stop())

      let mr: MediaRecorder
      try {
        const mimeType = chosenType()
        mr = new Recorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: RECORDING_BITS_PER_SECOND })
      } catch {
        release()
        throw new RecorderError('failed', FAILED)
      }

      const chunks: Blob[] = []
      let startedAt = 0
      let over = false
      let interrupted: (() => void) | null = null
      let interruptPending = false
      const interrupt = () => {
        if (over) return
        if (interrupted) interrupted()
        else interruptPending = true
      }
      mr.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data)
      }
      // The microphone unplugged or taken by another app ends the recording.
      for (const t of stream.getAudioTracks()) t.addEventListener('ended', interrupt)

      await new Promise<void>((resolve, reject) => {
        mr.onstart = () => {
          startedAt = now()
          resolve()
        }
        mr.onerror = () => {
          release()
          reject(new RecorderError('failed', FAILED))
        }
        try {
          // A slice every second: what was recorded survives a recorder that fails later.
          mr.start(1000)
        } catch {
          release()
          reject(new RecorderError('failed', FAILED))
        }
      })
      mr.onerror = () => interrupt()

      function end(): Promise<void> {
        over = true
        return new Promise<void>((resolve) => {
          if (mr.state === 'inactive') {
            release()
            resolve()
            return
          }
          mr.onstop = () => {
            release()
            resolve()
          }
          try {
            mr.stop()
          } catch {
            release()
            resolve()
          }
        })
      }

      return {
        async stop(): Promise<Recording> {
          if (over) throw new RecorderError('failed', FAILED)
          await end()
          const durationMs = Math.max(0, now() - startedAt)
          const raw = new Blob(chunks, { type: mr.mimeType || chunks[0]?.type || 'audio/webm' })
          if (raw.size === 0) throw new RecorderError('failed', FAILED)
          let file = raw
          try {
            if (deps.convert) file = await deps.convert(raw)
          } catch (e) {
            console.warn('[recorder] sent in the recorded format', e)
          }
          return { file, name: `voice-${startedAt}${extensionFor(file.type)}`, type: file.type, durationMs }
        },
        discard() {
          if (over) return
          chunks.length = 0
          void end().then(() => (chunks.length = 0))
        },
        onInterrupt(fn) {
          interrupted = fn
          if (interruptPending) {
            interruptPending = false
            fn()
          }
        },
      }
    },
  }
}
