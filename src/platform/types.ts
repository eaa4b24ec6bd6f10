// One interface per capability of the phone platform. The web build implements
// them in web/, tests use the fakes in testing/, a native shell adds its own.

export interface Position {
  latitude: number
  longitude: number
}

export interface LocationService {
  /** One fix in the given datum; rejects when no fix can be had. */
  getLocation(type: 'gcj02' | 'wgs84'): Promise<Position>
}

export interface PickedPlace extends Position {
  name: string
  address: string
}

export interface PlacePicker {
  /** Resolves the chosen place, or null when the picker was closed without a choice. */
  choose(near?: Partial<Position>): Promise<PickedPlace | null>
}

export interface ShareCard {
  title: string
  path: string
  imageUrl: string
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

export interface Platform {
  location: LocationService
  placePicker: PlacePicker
  share: ShareService
  runtime: RuntimeService
  push: PushService
  files: FileService
  permissions: PermissionExplanations
}
