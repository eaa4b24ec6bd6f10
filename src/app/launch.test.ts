/*
 * Drives `onLaunch` through the updater's states and checks the platform calls, dialogs, toasts
 * and the `updated` record in the store. That record links launches: a resource download leaves it
 * with `completed` false, the next launch installs the package and sets it to true, and the one
 * after deletes the file and the record. Without a usable record the launch asks the server for an
 * offer, which leads to a silent resource download or to a full update dialog. `onLaunch` runs its
 * updater once per platform object, so a test that needs a further launch must pass a new one.
 */
import { describe, expect, it } from 'vitest'
import { jsonResponse, scriptedFetch, settle, TEST_ORIGIN, testEnv, type TestEnv } from '@/testing/harness'
import { callNames, fakePlatform, type FakePlatform } from '@/platform/testing/fakes'
import type { UpdateOffer } from '@/api/records'
import {
  acceptableResourceLink, onLaunch, versionIsLower, type AppDeps,
} from './launch'

const WGT = 'https://dl.example.com/velmora/update-1.0.4.wgt'
const APK = 'https://dl.example.com/velmora/velmora-1.0.4.apk'
const STORE = 'https://apps.example.com/app/velmora'

/**
 * `platform` can be replaced on its own, so a later process still shares the API client, store and
 * UI of `env`.
 */
function deps(env: TestEnv, platform: FakePlatform = env.platform): AppDeps {
  return { api: env.api, store: env.store, ui: env.ui, platform }
}

/** A fresh process on the same phone: new platform objects, same store and files. */
function nextProcess(prev: FakePlatform, over: Partial<FakePlatform> = {}): FakePlatform {
  // A new object is needed because `onLaunch` remembers platforms it has already served. `over` is
  // spread last, so a test can change what is carried over or add to it, such as a newer installed
  // version.
  return fakePlatform({ savedFiles: prev.savedFiles, systemName: prev.systemName, ...over })
}

async function offer(env: TestEnv, o: UpdateOffer) {
  const r = await env.sandbox.fetch(TEST_ORIGIN + '/sandbox/update', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(o),
  })
  // Stops the test when the sandbox refuses the offer. Otherwise the cases that expect no download
  // could pass merely because nothing was on offer.
  expect(r.status).toBe(200)
}

/**
 * `wgtUrl` selects the kind of update, while the android and iOS links say what is fetched. Tests
 * override the two separately for that reason.
 */
const resourceOffer: UpdateOffer = { version: '1.0.4', wgtUrl: WGT, androidWgtUrl: WGT, iosWgtUrl: WGT, method: 'false', des: '' }
/**
 * An .apk in `wgtUrl` leads to the full update dialog. The iOS link is a store page, which is
 * opened and not downloaded.
 */
const fullOffer: UpdateOffer = { version: '1.0.4', wgtUrl: APK, androidWgtUrl: APK, iosWgtUrl: STORE, method: 'false', des: '修复了已知问题' }

describe('textual version comparison', () => {
  it.each([
    ['1.0.3', '1.0.4', true],
    ['1.0.3', '1.0.3', false],
    ['1.0.4', '1.0.3', false],
    ['1.0.9', '1.0.10', false],
    ['1.0.10', '1.0.9', true],
    ['1.0.3', '1.1.0', true],
    ['1.0.3', '2.0.0', true],
    ['1.0.3', '1.0.3.1', true],
    ['1.0.3', '', false],
  ])('%s is lower than %s: %s', (installed, offered, lower) => {
    expect(versionIsLower(installed, offered)).toBe(lower)
  })
})

describe('resource package links', () => {
  // Two conditions must hold: the text contains ".wgt", and it parses as an absolute https URL.
  // The links starting with "/" or "//" fail because `new URL` throws without a base. The script
  // link contains ".wgt" and parses, but its protocol is not https.
  it.each([
    [WGT, true],
    ['https://dl.example.com/a.wgt?sig=1', true],
    ['http://dl.example.com/a.wgt', false],
    ['//dl.example.com/a.wgt', false],
    ['/server/static/update-1.0.4.wgt', false],
    ['https://dl.example.com/a_wgt', false],
    [APK, false],
    ['javascript:alert(".wgt")', false],
  ])('%s acceptable: %s', (link, ok) => {
    expect(acceptableResourceLink(link)).toBe(ok)
  })
})

describe('launch with an update record', () => {
  it('completed: deletes the package, then the record, and skips the update check', async () => {
    const env = testEnv()
    env.platform.savedFiles.add('saved/update-1.0.4.wgt')
    env.store.setData('updated', { completed: true, packgePath: 'saved/update-1.0.4.wgt' })
    // A newer version is on offer, so the missing request below shows that cleaning up replaces
    // the check in this launch and does not merely find nothing.
    await offer(env, resourceOffer)
    await onLaunch(deps(env))
    // `version` is absent from the calls because `checkForUpdate`, which reads it first, was not
    // entered.
    expect(callNames(env.platform)).toEqual(['lockPortrait', 'removeFile'])
    expect(env.platform.savedFiles.size).toBe(0)
    expect(env.store.has('updated')).toBe(false)
    expect(env.requests('/app/user/selectNewApp')).toEqual([])
  })

  it('completed: a failed deletion keeps the record for the next launch', async () => {
    const env = testEnv()
    // The rejection makes `removeInstalledPackage` return before it drops the record, so the path
    // is still known at the next launch.
    env.platform.files.remove = async () => {
      throw new Error('busy')
    }
    env.store.setData('updated', { completed: true, packgePath: 'saved/u.wgt' })
    await onLaunch(deps(env))
    expect(env.store.getData('updated')).toEqual({ completed: true, packgePath: 'saved/u.wgt' })
  })

  it('waiting: installs forced, records completion, tells the user, then restarts', async () => {
    const env = testEnv()
    const order: string[] = []
    const modal = env.ui.modal
    env.ui.modal = async (o) => {
      // Takes a copy of the record at the moment the dialog opens. It must already say completed:
      // if the process ended while the dialog was open, the next launch would then clean up
      // instead of installing the package again.
      order.push('modal:' + JSON.stringify(env.store.getData('updated')))
      return modal(o)
    }
    // Replaces the fake's own method, so the restart lands in `order` beside the dialog and their
    // sequence can be compared.
    env.platform.runtime.restart = () => void order.push('restart')
    env.store.setData('updated', { completed: false, packgePath: 'saved/u.wgt' })
    await onLaunch(deps(env))
    // A waiting package is installed with `force: true`, whereas the full update below passes
    // `force: false`.
    expect(env.platform.calls.find((c) => c.name === 'install')?.args).toEqual(['saved/u.wgt', { force: true }])
    expect(env.ui.modals).toEqual([{ title: '温馨提示', content: '应用将重启以完成更新', showCancel: false }])
    expect(order).toEqual(['modal:{"completed":true,"packgePath":"saved/u.wgt"}', 'restart'])
    expect(env.requests('/app/user/selectNewApp')).toEqual([])
  })

  it('waiting: restarts however the dialog is closed', async () => {
    const env = testEnv()
    // Queues the answer for the next dialog. `installWaitingPackage` ignores what the dialog
    // returns, so even a refusal ends in a restart.
    env.ui.modalAnswers.push(false)
    env.store.setData('updated', { completed: false, packgePath: 'saved/u.wgt' })
    await onLaunch(deps(env))
    expect(callNames(env.platform)).toContain('restart')
  })

  it('waiting: a failed installation announces nothing and leaves no record behind', async () => {
    const env = testEnv()
    env.platform.installFails = true
    env.platform.savedFiles.add('saved/u.wgt')
    env.store.setData('updated', { completed: false, packgePath: 'saved/u.wgt' })
    await onLaunch(deps(env))
    expect(env.ui.modals).toEqual([])
    expect(callNames(env.platform)).not.toContain('restart')
    // The record is removed before the installation starts and written again only after success,
    // so a broken package is not retried at every launch.
    expect(env.store.has('updated')).toBe(false)
    expect(env.platform.savedFiles.size).toBe(0)
  })

  // A text is no object, and the second record has no boolean `completed`. `updateRecord` returns
  // null for both, which leads to the check.
  it.each([
    ['a text', 'garbage'],
    ['a record without completed', { packgePath: 'x' }],
  ])('a damaged record (%s) is treated as none: the update check runs', async (_n, rec) => {
    const env = testEnv()
    env.store.setData('updated', rec as never)
    await onLaunch(deps(env))
    expect(env.requests('/app/user/selectNewApp')).toHaveLength(1)
  })
})

describe('update check', () => {
  it('by default the sandbox offers the installed version: nothing happens', async () => {
    const env = testEnv()
    await onLaunch(deps(env))
    // Reading the version is the last platform call: equal versions are not lower, so the run ends
    // before a link is looked at.
    expect(callNames(env.platform)).toEqual(['lockPortrait', 'version'])
    expect(env.requests('/app/user/selectNewApp')).toHaveLength(1)
    expect([env.ui.modals, env.ui.toasts, env.ui.loadingHistory]).toEqual([[], [], []])
    expect(env.store.has('updated')).toBe(false)
  })

  // In the damaged rows the installed version is 1.0.3 and `fullOffer` carries 1.0.4, so the
  // damage alone must stop the offer. The last two rows are well formed and are stopped by the
  // version comparison.
  it.each<[string, string, unknown]>([
    ['code ≠ 0', '1.0.3', { code: 500, msg: '系统繁忙', data: [fullOffer] }],
    ['data null', '1.0.3', { code: 0, data: null }],
    ['data not a list', '1.0.3', { code: 0, data: fullOffer }],
    ['an empty list', '1.0.3', { code: 0, data: [] }],
    ['a list of nothing', '1.0.3', { code: 0, data: [null] }],
    ['a list of texts', '1.0.3', { code: 0, data: ['1.0.4'] }],
    ['an offer without a version', '1.0.3', { code: 0, data: [{ ...fullOffer, version: undefined }] }],
    ['an offer with an empty wgtUrl', '1.0.3', { code: 0, data: [{ ...fullOffer, wgtUrl: '' }] }],
    ['a wgtUrl that is no text', '1.0.3', { code: 0, data: [{ ...fullOffer, wgtUrl: 42 }] }],
    ['a lower version', '1.0.3', { code: 0, data: [{ ...fullOffer, version: '1.0.2' }] }],
    ['1.0.10 over an installed 1.0.9', '1.0.9', { code: 0, data: [{ ...fullOffer, version: '1.0.10' }] }],
  ])('%s: nothing is offered and nothing breaks', async (_n, installed, body) => {
    const env = testEnv()
    env.platform.installedVersion = installed
    // Scripted replies stand in for the sandbox, so the body reaches the parser exactly as the row
    // gives it.
    env.setFetch(scriptedFetch(() => jsonResponse(body)))
    await onLaunch(deps(env))
    expect(env.requests('/app/user/selectNewApp')).toHaveLength(1)
    expect([env.ui.modals, env.ui.toasts, env.ui.loadingHistory]).toEqual([[], [], []])
    expect(callNames(env.platform).filter((n) => n === 'download' || n === 'openURL')).toEqual([])
  })

  it('no answer from the server leaves the app alone', async () => {
    const env = testEnv({ allowFailures: true })
    env.setFetch(scriptedFetch(() => {
      // `fetch` reports a network failure by rejecting with a `TypeError`, which this imitates.
      throw new TypeError('offline')
    }))
    // Not awaited, so the test does not depend on the request ever finishing. `settle` gives
    // pending work time to run before the checks.
    void onLaunch(deps(env))
    await settle()
    expect(env.ui.modals).toEqual([])
    expect(env.ui.loading).toBeNull()
  })
})

describe('resource update', () => {
  // The last column is the link that must be downloaded, or null for none. The iOS row uses a
  // package name of its own, so taking the wrong link would show. In the browser row the android
  // link is empty, which proves that it is not consulted.
  it.each<[string, FakePlatform['systemName'], Partial<UpdateOffer>, string | null]>([
    ['android takes the android link', 'android', {}, WGT],
    ['iOS takes the iOS link', 'ios', { androidWgtUrl: '#', iosWgtUrl: WGT.replace('update', 'ios-update') }, WGT.replace('update', 'ios-update')],
    ['a browser takes the iOS link', 'web', { androidWgtUrl: '' }, WGT],
    ['no android link', 'android', { androidWgtUrl: '' }, null],
    ['android link "#"', 'android', { androidWgtUrl: '#' }, null],
    ['iOS link "#"', 'ios', { iosWgtUrl: '#' }, null],
    ['an installer package on android', 'android', { androidWgtUrl: APK }, null],
    ['a package over plain http', 'android', { androidWgtUrl: WGT.replace('https:', 'http:') }, null],
    ['a relative package link', 'android', { androidWgtUrl: '/server/static/update-1.0.4.wgt' }, null],
    ['wgtUrl matching only with its dot as any character', 'android', { wgtUrl: 'https://dl.example.com/pkg_wgt', androidWgtUrl: 'https://dl.example.com/pkg_wgt' }, null],
  ])('%s', async (_n, system, over, expected) => {
    const env = testEnv()
    env.platform.systemName = system
    await offer(env, { ...resourceOffer, ...over })
    await onLaunch(deps(env))
    const downloads = env.platform.calls.filter((c) => c.name === 'download').map((c) => c.args[0])
    expect(downloads).toEqual(expected ? [expected] : [])
    // The fake saves under the last part of the link, so update-1.0.4.wgt becomes
    // saved/update-1.0.4.wgt. An absent record reads as ''.
    expect(env.store.getData('updated')).toEqual(expected ? { completed: false, packgePath: 'saved/' + expected.split('/').pop() } : '')
    // Silent either way, and never installed by the launch that downloaded it.
    expect([env.ui.modals, env.ui.toasts, env.ui.loadingHistory]).toEqual([[], [], []])
    expect(callNames(env.platform)).not.toContain('install')
  })

  // Each row fails at a different step, but all of them before the record is written. A record
  // without a saved file would send the next launch to an installation that cannot work.
  it.each([
    ['a status other than 200', (p: FakePlatform) => void (p.downloadStatus = 404)],
    ['a download that breaks off', (p: FakePlatform) => void (p.files.download = async () => Promise.reject(new Error('reset')))],
    ['a file that cannot be saved', (p: FakePlatform) => void (p.files.save = async () => Promise.reject(new Error('disk full')))],
  ])('%s: dropped silently, tried again at the next launch', async (_n, breakIt) => {
    const env = testEnv()
    await offer(env, resourceOffer)
    breakIt(env.platform)
    await onLaunch(deps(env))
    expect(env.store.has('updated')).toBe(false)
    expect([env.ui.modals, env.ui.toasts]).toEqual([[], []])
    // The new platform has working downloads again and has not been served yet, so the same offer
    // now goes through.
    const next = nextProcess(env.platform)
    await onLaunch(deps(env, next))
    expect(env.store.getData('updated')).toEqual({ completed: false, packgePath: 'saved/update-1.0.4.wgt' })
  })

  it('a second launch event in the same process neither downloads again nor installs', async () => {
    const env = testEnv()
    await offer(env, resourceOffer)
    await onLaunch(deps(env))
    // The same platform object makes this call return right after the portrait lock. Without that
    // guard it would find the record with `completed` false and install the package just
    // downloaded.
    await onLaunch(deps(env))
    expect(callNames(env.platform).filter((n) => n === 'download')).toHaveLength(1)
    expect(callNames(env.platform)).not.toContain('install')
    expect(env.requests('/app/user/selectNewApp')).toHaveLength(1)
    expect(env.store.getData('updated')).toEqual({ completed: false, packgePath: 'saved/update-1.0.4.wgt' })
  })

  it('runs the whole cycle over launches: download, install and restart, clean up, check again', async () => {
    const env = testEnv()
    await offer(env, resourceOffer)
    const first = env.platform
    await onLaunch(deps(env, first))
    expect(env.store.getData('updated')).toEqual({ completed: false, packgePath: 'saved/update-1.0.4.wgt' })

    const second = nextProcess(first)
    await onLaunch(deps(env, second))
    // Installing and restarting leaves out `version`, so this launch makes no update check.
    expect(callNames(second)).toEqual(['lockPortrait', 'install', 'restart'])
    expect(env.store.getData('updated')).toEqual({ completed: true, packgePath: 'saved/update-1.0.4.wgt' })

    // The fake does not change its version by itself, so the test supplies the one the installed
    // package would bring.
    const third = nextProcess(second, { installedVersion: '1.0.4' })
    await onLaunch(deps(env, third))
    expect(callNames(third)).toEqual(['lockPortrait', 'removeFile'])
    expect(env.store.has('updated')).toBe(false)
    // The set of saved files is handed on from process to process, so the third launch's deletion
    // is visible through the first platform.
    expect(first.savedFiles.size).toBe(0)

    const fourth = nextProcess(third, { installedVersion: '1.0.4' })
    await onLaunch(deps(env, fourth))
    expect(callNames(fourth)).toEqual(['lockPortrait', 'version'])
    // Four launches make two requests: the first, which downloads, and the fourth, which finds
    // 1.0.4 already installed.
    expect(env.requests('/app/user/selectNewApp')).toHaveLength(2)
  })
})

describe('full update', () => {
  // Only the exact text "true" makes an update compulsory, so "TRUE" still offers a way out.
  it.each([
    ['compulsory', 'true', { showCancel: false, confirmText: '立即更新' }],
    ['optional', 'false', { showCancel: true, confirmText: '立即更新', cancelText: '下次更新' }],
    ['optional for any other text', 'TRUE', { showCancel: true, confirmText: '立即更新', cancelText: '下次更新' }],
  ])('%s offer dialog', async (_n, method, buttons) => {
    const env = testEnv()
    // Declining ends the run at the dialog, so nothing is downloaded while its buttons are
    // checked.
    env.ui.modalAnswers.push(false)
    await offer(env, { ...fullOffer, method })
    await onLaunch(deps(env))
    // A partial match is needed because `offerFullUpdate` passes `cancelText` even when the cancel
    // button is hidden, and the compulsory row does not list it.
    expect(env.ui.modals).toEqual([expect.objectContaining({ title: '发现新版本', content: '修复了已知问题', ...buttons })])
  })

  it('"下次更新" does nothing, and the offer comes again at the next launch', async () => {
    const env = testEnv()
    env.ui.modalAnswers.push(false)
    await offer(env, fullOffer)
    await onLaunch(deps(env))
    expect(env.ui.loadingHistory).toEqual([])
    expect(callNames(env.platform)).toEqual(['lockPortrait', 'version'])
    // A full update writes no record, so the next launch goes to the server again and repeats the
    // offer.
    expect(env.store.has('updated')).toBe(false)
    env.ui.modalAnswers.push(false)
    await onLaunch(deps(env, nextProcess(env.platform)))
    expect(env.ui.modals).toHaveLength(2)
  })

  it('android: downloads, installs normally, restarts; no spinner remains', async () => {
    const env = testEnv()
    await offer(env, fullOffer)
    await onLaunch(deps(env))
    expect(env.ui.loadingHistory).toEqual(['下载中...'])
    // With no queued answer the fake dialog confirms. The installer gets the temporary file
    // directly: unlike a resource package, it is used in the same launch and does not need saving.
    expect(env.platform.calls.filter((c) => ['download', 'install', 'restart'].includes(c.name))).toEqual([
      { name: 'download', args: [APK] },
      { name: 'install', args: ['tmp/velmora-1.0.4.apk', { force: false }] },
      { name: 'restart', args: [] },
    ])
    expect(env.ui.loading).toBeNull()
    expect(env.store.has('updated')).toBe(false)
  })

  it.each(['ios', 'web'] as const)('%s: opens the store link outside and ends the spinner', async (system) => {
    const env = testEnv()
    env.platform.systemName = system
    await offer(env, fullOffer)
    await onLaunch(deps(env))
    // Systems other than android share one branch, so the browser also opens the iOS link.
    expect(env.platform.calls.filter((c) => c.name === 'openURL')).toEqual([{ name: 'openURL', args: [STORE] }])
    expect(callNames(env.platform)).not.toContain('download')
    expect(env.ui.loading).toBeNull()
  })

  // The first two rows share a message because a status other than 200 is thrown inside the same
  // `try` as the download. The installation has its own `try` and its own message.
  it.each<[string, (p: FakePlatform) => void, string]>([
    ['a download answering 500', (p) => void (p.downloadStatus = 500), '更新下载失败，请稍后重试'],
    ['a download that breaks off', (p) => void (p.files.download = async () => Promise.reject(new Error('reset'))), '更新下载失败，请稍后重试'],
    ['a failed installation', (p) => void (p.installFails = true), '安装失败，请稍后重试'],
  ])('%s: the spinner goes, the user is told, no restart', async (_n, breakIt, message) => {
    const env = testEnv()
    // Even a compulsory offer lets the launch finish after a failure: the user gets a toast and
    // the app goes on.
    await offer(env, { ...fullOffer, method: 'true' })
    breakIt(env.platform)
    await onLaunch(deps(env))
    expect(env.ui.loadingHistory).toEqual(['下载中...'])
    expect(env.ui.loading).toBeNull()
    expect(env.ui.toasts.map((t) => t.text)).toEqual([message])
    expect(callNames(env.platform)).not.toContain('restart')
  })

  // Both "#" and an empty text count as no link. This is found only after the spinner has started,
  // so that path has to hide it as well.
  it.each([
    ['android', { androidWgtUrl: '#' }],
    ['ios', { iosWgtUrl: '' }],
  ] as const)('%s without a link for this system: the spinner goes and the user is told', async (system, over) => {
    const env = testEnv()
    env.platform.systemName = system
    await offer(env, { ...fullOffer, ...over })
    await onLaunch(deps(env))
    expect(env.ui.loading).toBeNull()
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['暂无可用的更新地址，请稍后重试'])
    expect(callNames(env.platform).filter((n) => n === 'download' || n === 'openURL')).toEqual([])
  })
})

describe('portrait lock', () => {
  it('a failing lock does not stop the updater', async () => {
    const env = testEnv()
    // Throws synchronously, as a refused lock might. `onLaunch` catches it separately from the
    // updater, so the dialog below still appears.
    env.platform.runtime.lockPortrait = () => {
      throw new Error('not allowed')
    }
    await offer(env, fullOffer)
    env.ui.modalAnswers.push(false)
    await onLaunch(deps(env))
    expect(env.ui.modals).toHaveLength(1)
  })
})
