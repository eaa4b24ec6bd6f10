// One interface per capability of the phone platform. The web build implements
// them in web/, tests use the fakes in testing/, a native shell adds its own.
import type { MapPlace, PickedPlace, Position } from '@/api/places'
import type { WechatPayOrder } from '@/api/moneyRecords'

export interface LocationService {
  /**
   * One fix in the given datum; rejects when no fix can be had. `maxAgeMs`: no fix older than
   * this (a help call wants where the phone is now, not where it was half a minute ago).
   */
  getLocation(type: 'gcj02' | 'wgs84', opts?: { maxAgeMs?: number }): Promise<Position>
}

export interface PlacePicker {
  /** Resolves the chosen place, or null when the picker was closed without a choice. */
  choose(near?: Partial<Position>): Promise<PickedPlace | null>
}

export interface ShareCard {
  title: string
  path: string
  imageUrl: string
  /** An absolute link to share instead of the in-app path (an invitation link built from the server's address). */
  url?: string
  /** The text shared with the link. */
  text?: string
}

export interface ShareService {
  /** Offers a card to the platform's share panel; resolves false when sharing is not possible. */
  share(card: ShareCard): Promise<boolean>
}

export type SystemName = 'android' | 'ios' | 'web'

export interface RuntimeService {
  /** Installed version text of this app, e.g. "1.0.3". */
  version(): Promise<string>
  system(): SystemName
  deviceModel(): string
  lockPortrait(): void
  /** Installs a package file; `force` installs a resource package over the running one. */
  install(path: string, opts: { force: boolean }): Promise<void>
  restart(): void
  /** Opens a link outside the app (system browser or store). */
  openURL(url: string): void
  /** The absolute link that opens a page of this app, e.g. for a link sent to someone else. */
  appLink(path: string): string
}

export interface PushService {
  clientId(): Promise<string>
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface FileService {
  download(url: string): Promise<DownloadResult>
  /** Moves a downloaded file into the persistent file area; resolves its path there. */
  save(tempFilePath: string): Promise<string>
  remove(path: string): Promise<void>
}

export type Capability =
  | 'chooseImage'
  | 'chooseVideo'
  | 'saveImageToPhotosAlbum'
  | 'getLocation'
  | 'makePhoneCall'
  | 'record'
  | 'startLocationUpdate'
  | 'scanCode'

export interface PermissionExplanations {
  register(texts: Partial<Record<Capability, string>>): void
  /** Shows the registered explanation while the system asks; resolves when it may go on. */
  explain(cap: Capability): Promise<void>
  /** Hides the explanation once the system has answered. */
  done(cap: Capability): void
}

/** Payment providers, named as the platform's payment call expects them. */
export type PayProvider = 'wxpay' | 'alipay'

/** What each provider's payment call takes: WeChat Pay the prepared object, Alipay the signed order text unchanged. */
export interface PayOrderInfo {
  wxpay: WechatPayOrder
  alipay: string
}

/** A cancellation in the provider's screen is a failure like any other. */
export type PayOutcome = 'success' | 'failure'

export interface PaymentService {
  /** Hands a prepared payment to the provider; resolves once the provider's screen has closed. */
  pay<P extends PayProvider>(provider: P, orderInfo: PayOrderInfo[P]): Promise<PayOutcome>
}

export interface DialerService {
  /** Opens the phone dialer with the number; false when the number holds nothing dialable. */
  call(phoneNumber: string): Promise<boolean>
  /** Opens the messaging app with a text to the numbers; false when none of them is a phone number. */
  sms(phoneNumbers: readonly string[], body: string): Promise<boolean>
}

/** A progress notice of a trip: what it says, and the in-app page it opens when tapped. */
export interface TripNotice {
  title: string
  body: string
  /** One notice per order: a newer one replaces the older. */
  tag: string
  /** The page path with query the notice opens: "/my/order/pay?indentNumber=...". */
  url: string
}

export interface NoticeService {
  /** Asks the phone whether the app may notify while in the background; false when refused or impossible. */
  requestPermission(): Promise<boolean>
  /**
   * Says the notice: a banner at the top while the app is in front (a tap calls `open`),
   * a system notification while it is in the background; 'none' when neither can be shown.
   */
  notify(n: TripNotice, open: (url: string) => void): Promise<'banner' | 'system' | 'none'>
}

export interface NetworkService {
  /** Calls `fn` each time the connection comes back; returns the unsubscribe. */
  onReconnect(fn: () => void): () => void
}

export interface ClipboardService {
  /** Puts the text on the clipboard; false when the system refused. */
  copy(text: string): Promise<boolean>
}

export interface MapAppService {
  /** Shows the place in the phone's map app; false when it could not be opened. */
  openLocation(place: MapPlace): Promise<boolean>
  /** A web link that shows the place on a map, to send to someone; null when the place has no usable position. */
  linkFor(place: MapPlace): string | null
}

export type ImageSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** Most pictures taken in one pick (1 or more). */
  count: number
  /** Where the customer may take them from; both by default. */
  sources?: ImageSource[]
}

export interface PickedImage {
  /** The picture, ready for the upload call. */
  file: Blob
  name: string
}

export interface MediaService {
  /** Lets the customer pick pictures; resolves those picked (none when cancelled). */
  chooseImages(opts: ChooseImageOptions): Promise<PickedImage[]>
  /** Full-screen preview of pictures, starting at `current`; resolves when closed. */
  previewImages(urls: string[], current?: number): Promise<void>
  /** Saves a picture (a link or the picture itself) to the photo album; false when it failed. */
  saveImageToAlbum(image: string | Blob, name?: string): Promise<boolean>
}

/** What a poster is drawn from: the background picture, the referrer line, the QR code picture and the title. */
export interface PosterParts {
  background: string
  referrer: string
  qrCode: string
  title: string
}

/** Why no poster could be made. */
export type PosterFailure = 'background' | 'qrCode' | 'tainted' | 'failed'

export type PosterResult = { ok: true; image: string } | { ok: false; reason: PosterFailure }

export interface QrCodeOptions {
  size: number
  /** Background and module colours. */
  light: string
  dark: string
}

export interface PosterService {
  /** The QR code of a text as a PNG picture (data URL); null when the text cannot be encoded. */
  qrCode(text: string, opts: QrCodeOptions): Promise<string | null>
  /** Draws the poster; the image is a PNG (data URL) of POSTER_SIZE. */
  compose(parts: PosterParts): Promise<PosterResult>
}

/** Size of a composed poster in pixels. */
export const POSTER_SIZE = { width: 600, height: 960 } as const

export interface StatisticsService {
  /** Reports a usage-statistics event with its record. */
  event(name: string, record?: Record<string, unknown>): void
}

/** Why the recorder could not record: no recording API, the microphone refused, none there, or anything else. */
export type RecorderFailure = 'unsupported' | 'denied' | 'no-device' | 'failed'

/** A finished voice recording, ready for the upload call. */
export interface Recording {
  file: Blob
  /** File name with the extension of its type, e.g. "voice-1766455200000.mp3". */
  name: string
  /** The file's true media type, e.g. "audio/mpeg". */
  type: string
  durationMs: number
}

export interface RecordingSession {
  /** Ends the recording; resolves the file, or rejects with a RecorderError when nothing usable was recorded. */
  stop(): Promise<Recording>
  /** Ends the recording and throws it away. */
  discard(): void
  /** Called once when the recording ends by itself (the microphone went away, the recorder failed). */
  onInterrupt(fn: () => void): void
}

export interface RecorderService {
  /** False on a device that cannot record at all. */
  available(): boolean
  /** Asks for the microphone and starts; resolves once recording has begun, rejects with a RecorderError. */
  start(): Promise<RecordingSession>
}

export interface Platform {
  location: LocationService
  placePicker: PlacePicker
  share: ShareService
  runtime: RuntimeService
  push: PushService
  files: FileService
  permissions: PermissionExplanations
  payment: PaymentService
  dialer: DialerService
  network: NetworkService
  notices: NoticeService
  clipboard: ClipboardService
  mapApp: MapAppService
  media: MediaService
  statistics: StatisticsService
  recorder: RecorderService
  poster: PosterService
}
