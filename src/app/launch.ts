import type { RequestClient } from '@/net/request'
import type { LocalStore } from '@/store/store'
import type { UpdateRecord } from '@/store/keys'
import type { Ui } from '@/ui/feedback'
import type { Platform } from '@/platform/types'
import { UpdateOffer } from '@/api/records'
import { parseList } from '@/api/envelope'

export interface AppDeps {
  api: RequestClient
  store: LocalStore
  ui: Ui
  platform: Platform
}

const RESTART_TITLE = '温馨提示'
const RESTART_TEXT = '应用将重启以完成更新'
const NEW_VERSION_TITLE = '发现新版本'
const UPDATE_NOW = '立即更新'
const UPDATE_LATER = '下次更新'
const DOWNLOADING = '下载中...'
const DOWNLOAD_FAILED = '更新下载失败，请稍后重试'
const INSTALL_FAILED = '安装失败，请稍后重试'
const NO_UPDATE_LINK = '暂无可用的更新地址，请稍后重试'

/**
 * True when `installed` sorts before `offered`, compared as texts character by
 * character: the server's release table is ordered that way, so 1.0.10 < 1.0.9.
 */
export function versionIsLower(installed: string, offered: string): boolean {
  return installed < offered
}

// One updater run per process: a second launch event in the same process must
// neither download again nor install what this process has just downloaded.
const launched = new WeakSet<Platform>()

/** Once per process, before the first screen shows: portrait lock and the updater. */
export async function onLaunch(deps: AppDeps): Promise<void> {
  try {
    deps.platform.runtime.lockPortrait()
  } catch (e) {
    console.warn('[launch] portrait lock', e)
  }
  if (launched.has(deps.platform)) return
  launched.add(deps.platform)
  try {
    const rec = updateRecord(deps.store)
    if (rec?.completed === true) await removeInstalledPackage(deps, rec)
    else if (rec?.completed === false) await installWaitingPackage(deps, rec)
    else await checkForUpdate(deps)
  } catch (e) {
    // The updater never stops the app from starting.
    console.error('[launch] updater', e)
  }
}

function updateRecord(store: LocalStore): UpdateRecord | null {
  const v: unknown = store.getData('updated')
  if (!v || typeof v !== 'object') return null
  const r = v as Partial<UpdateRecord>
  if (typeof r.completed !== 'boolean') return null
  return { completed: r.completed, packgePath: typeof r.packgePath === 'string' ? r.packgePath : '' }
}

async function removeInstalledPackage(deps: AppDeps, rec: UpdateRecord): Promise<void> {
  try {
    await deps.platform.files.remove(rec.packgePath)
  } catch (e) {
    // Keep the record: the deletion is tried again at the next launch.
    console.warn('[launch] package file not deleted', e)
    return
  }
  deps.store.remove('updated')
}

async function installWaitingPackage(deps: AppDeps, rec: UpdateRecord): Promise<void> {
  deps.store.remove('updated')
  try {
    await deps.platform.runtime.install(rec.packgePath, { force: true })
  } catch (e) {
    // Nothing was installed: do not announce a restart. Drop the broken package;
    // with no record the next launch checks for the update again.
    console.warn('[launch] waiting package not installed', e)
    await deps.platform.files.remove(rec.packgePath).catch(() => {})
    return
  }
  deps.store.setData('updated', { completed: true, packgePath: rec.packgePath })
  await deps.ui.modal({ title: RESTART_TITLE, content: RESTART_TEXT, showCancel: false })
  deps.platform.runtime.restart()
}

/** The platform link of an offer, or '' when the offer has none for this system. */
function platformLink(deps: AppDeps, offer: UpdateOffer): string {
  const link = (deps.platform.runtime.system() === 'android' ? offer.androidWgtUrl : offer.iosWgtUrl).trim()
  return link === '#' ? '' : link
}

async function checkForUpdate(deps: AppDeps): Promise<void> {
  const installed = await deps.platform.runtime.version()
  const offer = parseList(await deps.api.getT('/app/user/selectNewApp'), UpdateOffer)?.[0]
  if (!offer) return
  const wgtUrl = offer.wgtUrl
  if (wgtUrl === '' || !versionIsLower(installed, offer.version)) return
  if (/.wgt/.test(wgtUrl)) await downloadResourceUpdate(deps, offer)
  else await offerFullUpdate(deps, offer)
}

/** A resource package is code: only a .wgt file fetched over https is ever taken. */
export function acceptableResourceLink(link: string): boolean {
  if (!link.includes('.wgt')) return false
  try {
    return new URL(link).protocol === 'https:'
  } catch {
    return false
  }
}

async function downloadResourceUpdate(deps: AppDeps, offer: UpdateOffer): Promise<void> {
  const link = platformLink(deps, offer)
  if (!link || !acceptableResourceLink(link)) return
  try {
    const d = await deps.platform.files.download(link)
    if (d.statusCode !== 200) return
    const packgePath = await deps.platform.files.save(d.tempFilePath)
    // Installed by the next launch, never by this one.
    deps.store.setData('updated', { completed: false, packgePath })
  } catch (e) {
    // Silent by design: the next launch tries again.
    console.warn('[launch] resource update not downloaded', e)
  }
}

async function offerFullUpdate(deps: AppDeps, offer: UpdateOffer): Promise<void> {
  const compulsory = offer.method === 'true'
  const yes = await deps.ui.modal({
    title: NEW_VERSION_TITLE,
    content: offer.des,
    showCancel: !compulsory,
    confirmText: UPDATE_NOW,
    cancelText: UPDATE_LATER,
  })
  if (!yes) return
  const { ui, platform } = deps
  ui.showLoading(DOWNLOADING)
  const link = platformLink(deps, offer)
  if (!link) {
    ui.hideLoading()
    ui.toast(NO_UPDATE_LINK)
    return
  }
  if (platform.runtime.system() !== 'android') {
    // The store page takes over; nothing here ends the indicator otherwise.
    platform.runtime.openURL(link)
    ui.hideLoading()
    return
  }
  let temp: string
  try {
    const d = await platform.files.download(link)
    if (d.statusCode !== 200) throw new Error(`download status ${d.statusCode}`)
    temp = d.tempFilePath
  } catch (e) {
    console.warn('[launch] full update not downloaded', e)
    ui.hideLoading()
    ui.toast(DOWNLOAD_FAILED)
    return
  }
  try {
    await platform.runtime.install(temp, { force: false })
  } catch (e) {
    console.warn('[launch] full update not installed', e)
    ui.hideLoading()
    ui.toast(INSTALL_FAILED)
    return
  }
  ui.hideLoading()
  platform.runtime.restart()
}
