/*
 * Runs the settings screen against a fake environment and checks what it does to navigation, the
 * store and the dialogs. Each test gets its own environment through open(), which signs in first
 * when asked and then opens the page, so the tests share no state. Rows are checked by the
 * recorded navigation calls, sign-out by comparing store keys before and after.
 */
import { describe, expect, it } from 'vitest'
import { openPage, testEnv } from '@/testing/harness'
import { STORE_KEYS } from '@/store/keys'
import { settings } from './index'

const PATH = 'my/setting/index'

/**
 * The page is created before sign-in but opened after it, so its load handler already runs with
 * the final session.
 */
function open(signedIn: boolean) {
  const env = testEnv()
  const p = openPage(env, settings, PATH)
  return (async () => {
    if (signedIn) await env.signIn()
    await p.open()
    return { env, p }
  })()
}

describe('my/setting/index: the rows', () => {
  it.each([
    ['my/setting/mimi', '/my/setting/mimi'],
    ['my/setting/xieyi', '/my/setting/xieyi'],
    ['my/setting/logOff', '/my/setting/logOff'],
  ] as const)('signed in, %s opens', async (path, url) => {
    const { env, p } = await open(true)
    p.h.open(path)
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url }])
  })

  it('shows the installed version beside "APP下载", which opens the download screen signed out too', async () => {
    const { env, p } = await open(false)
    env.platform.installedVersion = '1.0.9'
    // The page was opened before the version was set, so load() runs the handler again; it reads
    // '1.0.9' and puts the 'v' in front.
    await p.load()
    expect(p.h.s.version).toBe('v1.0.9')
    p.h.openDownload()
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/my/apk/index' }])
  })

  it('signed out, the rows do nothing', async () => {
    const { env, p } = await open(false)
    for (const path of ['my/setting/mimi', 'my/setting/xieyi', 'my/setting/logOff'] as const) p.h.open(path)
    expect(env.nav.calls).toEqual([])
  })
})

describe('my/setting/index: 退出登录', () => {
  it('confirmed: the account keys go, the app keeps its own records, the screen closes', async () => {
    const { env, p } = await open(true)
    env.store.setData('nickName', '老乘客')
    env.store.setData('avatar', 'https://cdn.example/a.png')
    env.store.setData('zhiFuBao', 'a@example.com')
    // This record and the three values after it belong to the app, not the account, and must
    // survive sign-out.
    env.store.setData('updated', { completed: true, packgePath: 'saved/update-1.0.4.wgt' })
    env.store.setData('PaySwitch', '否')
    env.store.setData('xcxSelect', '是')
    env.store.setData('kefu', '3')
    // No modal answer is queued here, and the dialog then counts as confirmed; the cancelled case
    // has to push false.
    await p.h.logout()
    expect(env.ui.modals).toEqual([{ title: '退出登录', content: '是否退出登录' }])
    for (const k of ['token', 'userId', 'mobile', 'nickName', 'avatar', 'zhiFuBao'] as const) expect(env.store.has(k), k).toBe(false)
    expect(env.store.getData('updated')).toEqual({ completed: true, packgePath: 'saved/update-1.0.4.wgt' })
    expect([env.store.getData('PaySwitch'), env.store.getData('xcxSelect'), env.store.getData('kefu')]).toEqual(['否', '是', '3'])
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('cancelled: "取消退出登录" and nothing changes', async () => {
    const { env, p } = await open(true)
    // A snapshot of every known key, so a change to any of them on the cancelled path fails the
    // test.
    const before = STORE_KEYS.map((k) => env.store.getData(k))
    env.ui.modalAnswers.push(false)
    await p.h.logout()
    expect(env.ui.lastToast()).toBe('取消退出登录')
    expect(STORE_KEYS.map((k) => env.store.getData(k))).toEqual(before)
    expect(env.nav.calls).toEqual([])
  })
})
