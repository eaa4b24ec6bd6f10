import type {
  Capability, DownloadResult, PickedPlace, Platform, Position, ShareCard, SystemName,
} from '../types'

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
}

export function fakePlatform(over: Partial<FakePlatform> = {}): FakePlatform {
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
    location: {
      async getLocation(type) {
        rec('getLocation', type)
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
