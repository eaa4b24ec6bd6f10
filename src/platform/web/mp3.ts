import { lazyModule } from '@/app/lazyLoad'

// Voice recordings go to the server as MP3: what the operator's side expects,
// and what every player plays. The browser records in its own format; this
// decodes it and encodes it again, mono, at a rate made for speech.

/** Speech needs no more: 10 s come to about 40 KB. */
export const MP3_SAMPLE_RATE = 16000
const MP3_KBPS = 32
/** Samples per MP3 frame at this rate (MPEG-2 layer III). */
const FRAME = 576
/** Frames encoded between two yields, so the "发送中..." spinner keeps turning on a slow phone. */
const FRAMES_PER_SLICE = 200

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

/** The encoder's code, loaded with the first voice message. */
const encoderCode = lazyModule(() => import('@breezystack/lamejs'))

/** Encodes mono samples (-1..1) as MP3. The encoder's code loads on first use. */
export async function encodeMp3(samples: Float32Array, sampleRate = MP3_SAMPLE_RATE, kbps = MP3_KBPS, pause: () => Promise<void> = () => new Promise((r) => setTimeout(r, 0))): Promise<Uint8Array> {
  const { Mp3Encoder } = await encoderCode()
  const enc = new Mp3Encoder(1, sampleRate, kbps)
  const pcm = toInt16(samples)
  const parts: Uint8Array[] = []
  const slice = FRAME * FRAMES_PER_SLICE
  for (let at = 0; at < pcm.length; at += slice) {
    const end = Math.min(at + slice, pcm.length)
    for (let i = at; i < end; i += FRAME) parts.push(enc.encodeBuffer(pcm.subarray(i, Math.min(i + FRAME, end))))
    if (end < pcm.length) await pause()
  }
  parts.push(enc.flush())
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** The decoded sound, in as many channels as it came. */
export interface DecodedAudio {
  numberOfChannels: number
  getChannelData(channel: number): Float32Array
}

/** Decodes a recording at `sampleRate` (the browser resamples it). */
export type AudioDecoder = (data: ArrayBuffer, sampleRate: number) => Promise<DecodedAudio>

const browserDecoder: AudioDecoder = (data, sampleRate) => {
  const Offline = globalThis.OfflineAudioContext
  if (!Offline) return Promise.reject(new Error('no Web Audio'))
  return new Offline(1, 1, sampleRate).decodeAudioData(data)
}

function mono(a: DecodedAudio): Float32Array {
  const first = a.getChannelData(0)
  if (a.numberOfChannels < 2) return first
  const out = new Float32Array(first.length)
  for (let c = 0; c < a.numberOfChannels; c++) {
    const ch = a.getChannelData(c)
    for (let i = 0; i < out.length; i++) out[i] += ch[i] / a.numberOfChannels
  }
  return out
}

/** The browser's recording as an MP3 file; rejects when it cannot be decoded or holds no sound at all. */
export async function toMp3(recording: Blob, decode: AudioDecoder = browserDecoder): Promise<Blob> {
  const audio = await decode(await recording.arrayBuffer(), MP3_SAMPLE_RATE)
  const samples = mono(audio)
  if (samples.length === 0) throw new Error('empty recording')
  return new Blob([(await encodeMp3(samples)) as Uint8Array<ArrayBuffer>], { type: 'audio/mpeg' })
}
