import type {
  Capability, DownloadResult, PayOutcome, PickedImage, Platform, PosterParts, PosterResult, Recording, RecordingSession, ShareCard,
  SystemName, TripNotice,
} from '../types'
import type { PickedPlace, Position } from '@/api/places'
import { RecorderError } from '../recorderError'

/** A platform whose every outcome a test decides and whose every call it can see. */
export interface FakePlatform extends Platform {
  calls: { name: string; args: unknown[] }[]
  /** Next location fix; an Error makes getLocation reject. */
  nextFix: Position | Error
  /** Next place picker answer. */
  nextPlace: PickedPlace | null
  installedVersion: string
  systemName: SystemName
  model: string
  pushId: string
  /** Status code of the next download. */
  downloadStatus: number
  /** Files present in the persistent area. */
  savedFiles: Set<string>
  installFails: boolean
  shared: ShareCard[]
  /** Outcome of the next payment; a function lets a test hold the provider's screen open. */
  nextPay: PayOutcome | (() => Promise<PayOutcome>)
  /** Whether the dialer, the clipboard, the map app and saving to the album work. */
  dialWorks: boolean
  clipboardWorks: boolean
  mapWorks: boolean
  saveWorks: boolean
  /** What was last put on the clipboard. */
  clipboardText: string
  /** Pictures the next pick answers (none = cancelled). */
  nextImages: PickedImage[]
  /** Usage-statistics events reported, in order. */
  events: { name: string; record: Record<string, unknown> }[]
  /** Whether a QR code can be made; a composed poster's outcome (a function may hold it). */
  qrWorks: boolean
  nextPoster: PosterResult | ((parts: PosterParts) => Promise<PosterResult>)
  /** Whether this device can record at all. */
  recorderAvailable: boolean
  /**
   * How the next recorder start goes: 'ok', an error to reject with, or a function
   * whose promise it waits for first (a test holds the start, e.g. a permission prompt).
   */
  nextRecorderStart: 'ok' | RecorderError | (() => Promise<void>)
  /** What stopping the next recording gives: the file, or an error to reject with. */
  nextRecording: Recording | RecorderError
  /** The recording in progress, while there is one. */
  activeRecording: { interrupt(): void } | null
  /** The connection comes back: every reconnect listener hears it. */
  reconnect(): void
  /** Whether the app is in the background (notices become system notifications) and may notify there. */
  appHidden: boolean
  noticesAllowed: boolean
  /** Notices said, with how, and the last notice's open handler. */
  noticesSaid: { how: 'banner' | 'system' | 'none'; notice: TripNotice }[]
  openLastNotice(): void
}

/** A small recording as the fake recorder answers it. */
export function fakeRecording(over: Partial<Recording> = {}): Recording {
  return { file: new Blob([new Uint8Array([0xff, 0xf3, 0x48, 0xc4, 1, 2, 3])], { type: 'audio/mpeg' }), name: 'voice-1.mp3', type: 'audio/mpeg', durationMs: 3000, ...over }
}

export function fakePlatform(over: Partial<FakePlatform> = {}): FakePlatform {
  const reconnectListeners = new Set<() => void>()
  let lastOpen: (() => void) | null = null
  const p: FakePlatform = {
    calls: [],
    nextFix: { latitude: 34.26, longitude: 108.94 },
    nextPlace: null,
    installedVersion: '1.0.3',
    systemName: 'android',
    model: 'Pixel',
    pushId: 'push-client-1',
    downloadStatus: 200,
    savedFiles: new Set(),
    installFails: false,
    shared: [],
    nextPay: 'success',
    dialWorks: true,
    clipboardWorks: true,
    mapWorks: true,
    saveWorks: true,
    clipboardText: '',
    nextImages: [],
    events: [],
    recorderAvailable: true,
    nextRecorderStart: 'ok',
    nextRecording: fakeRecording(),
    activeRecording: null,
    qrWorks: true,
    nextPoster: { ok: true, image: 'data:image/png;base64,cG9zdGVy' },
    location: {
      async getLocation(type, opts) {
        if (opts) rec('getLocation', type, opts)
        else rec('getLocation', type)
        if (p.nextFix instanceof Error) throw p.nextFix
        return p.nextFix
      },
    },
    placePicker: {
      async choose(near) {
        rec('choosePlace', near)
        return p.nextPlace
      },
    },
    share: {
      async share(card) {
        rec('share', card)
        p.shared.push(card)
        return true
      },
    },
    runtime: {
      async version() {
        rec('version')
        return p.installedVersion
      },
      system: () => p.systemName,
      deviceModel: () => p.model,
      lockPortrait: () => rec('lockPortrait'),
      async install(path, opts) {
        rec('install', path, opts)
        if (p.installFails) throw new Error('install failed')
      },
      restart: () => rec('restart'),
      openURL: (url) => rec('openURL', url),
      appLink: (path) => 'https://app.test/index.html#' + path,
    },
    push: {
      async clientId() {
        rec('pushClientId')
        return p.pushId
      },
    },
    files: {
      async download(url): Promise<DownloadResult> {
        rec('download', url)
        return { statusCode: p.downloadStatus, tempFilePath: 'tmp/' + url.split('/').pop() }
      },
      async save(temp) {
        rec('saveFile', temp)
        const path = 'saved/' + temp.split('/').pop()
        p.savedFiles.add(path)
        return path
      },
      async remove(path) {
        rec('removeFile', path)
        p.savedFiles.delete(path)
      },
    },
    permissions: {
      register: (texts) => rec('registerPermissions', texts),
      async explain(cap: Capability) {
        rec('explain', cap)
      },
      done: (cap) => rec('explainDone', cap),
    },
    payment: {
      async pay(provider, orderInfo) {
        rec('pay', provider, orderInfo)
        return typeof p.nextPay === 'function' ? p.nextPay() : p.nextPay
      },
    },
    dialer: {
      async call(phoneNumber) {
        rec('dial', phoneNumber)
        return p.dialWorks
      },
      async sms(phoneNumbers, body) {
        rec('sms', [...phoneNumbers], body)
        return p.dialWorks && phoneNumbers.length > 0
      },
    },
    notices: {
      async requestPermission() {
        rec('noticePermission')
        return p.noticesAllowed
      },
      async notify(notice, open) {
        const how = !p.appHidden ? 'banner' : p.noticesAllowed ? 'system' : 'none'
        p.noticesSaid.push({ how, notice })
        lastOpen = () => open(notice.url)
        return how
      },
    },
    network: {
      onReconnect(fn) {
        reconnectListeners.add(fn)
        return () => void reconnectListeners.delete(fn)
      },
    },
    reconnect: () => {
      for (const fn of [...reconnectListeners]) fn()
    },
    appHidden: false,
    noticesAllowed: false,
    noticesSaid: [],
    openLastNotice: () => lastOpen?.(),
    clipboard: {
      async copy(text) {
        rec('copy', text)
        if (p.clipboardWorks) p.clipboardText = text
        return p.clipboardWorks
      },
    },
    mapApp: {
      async openLocation(place) {
        rec('openLocation', place)
        return p.mapWorks
      },
      linkFor: (place) => `https://maps.test/?q=${place.latitude},${place.longitude}`,
    },
    media: {
      async chooseImages(opts) {
        rec('chooseImages', opts)
        return p.nextImages
      },
      async previewImages(urls, current) {
        rec('previewImages', urls, current)
      },
      async saveImageToAlbum(image, name) {
        rec('saveImageToAlbum', image, name)
        return p.saveWorks
      },
    },
    statistics: {
      event(name, record = {}) {
        rec('statEvent', name, record)
        p.events.push({ name, record })
      },
    },
    recorder: {
      available: () => p.recorderAvailable,
      async start(): Promise<RecordingSession> {
        rec('recordStart')
        const how = p.nextRecorderStart
        if (how instanceof RecorderError) throw how
        if (typeof how === 'function') await how()
        let over = false
        let onInterrupt: (() => void) | null = null
        const session: RecordingSession = {
          async stop() {
            rec('recordStop')
            if (over) throw new RecorderError('failed', '录音失败，请重试')
            over = true
            p.activeRecording = null
            if (p.nextRecording instanceof RecorderError) throw p.nextRecording
            return p.nextRecording
          },
          discard() {
            rec('recordDiscard')
            over = true
            p.activeRecording = null
          },
          onInterrupt: (fn) => void (onInterrupt = fn),
        }
        p.activeRecording = { interrupt: () => onInterrupt?.() }
        return session
      },
    },
    poster: {
      async qrCode(text, opts) {
        rec('qrCode', text, opts)
        return p.qrWorks ? 'data:image/png;base64,' + btoa(encodeURIComponent(text)) : null
      },
      async compose(parts) {
        rec('composePoster', parts)
        return typeof p.nextPoster === 'function' ? p.nextPoster(parts) : p.nextPoster
      },
    },
    ...over,
  }
  function rec(name: string, ...args: unknown[]) {
    p.calls.push({ name, args })
  }
  return p
}

/** Names of the calls made so far, for compact assertions. */
export function callNames(p: FakePlatform): string[] {
  return p.calls.map((c) => c.name)
}
