// The account around the customer in a phone browser: profile and picture, the settings
// with every agreement, sign-out and back in, closure, help, the web page and the download screen.
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, openApp, pageSection, phone, resetSandbox, waitForPage, waitForTitle } from './support/browser'
import { openLoginAndSignIn, serverGet, signInOnLoginScreen, stored } from './support/app'

beforeEach(resetSandbox)

const STEP_MS = 10000

/** A tiny PNG picture, as a phone's album would hand it over. */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc00000030101' + '00c9fe92ef0000000049454e44ae426082',
  'hex',
)

const signIn = (page: Page) => openLoginAndSignIn(page, STEP_MS)

/** Opens a page path inside the running app, as a link would. */
async function go(page: Page, path: string): Promise<void> {
  // Changing only the hash moves the running app to the page without a reload, so its state in
  // memory survives.
  await page.evaluate((p) => (location.hash = '#/' + p), path)
  // The query is cut off because pages are known by path alone: 'a/b?url=x' waits for 'a/b'.
  await waitForPage(page, path.split('?')[0])
}

/** Answers the dialog that says `text` with its button `button`. */
async function answerDialog(page: Page, text: string, button: string): Promise<void> {
  // Matching on the text as well as on visibility keeps two dialogs in a row from being mistaken
  // for each other.
  const dialog = page.locator('.vm-dialog:visible').filter({ hasText: text })
  await dialog.waitFor({ state: 'visible' })
  await dialog.getByRole('button', { name: button }).click()
  // Waits until it has gone, so the dialog cannot cover whatever the test clicks next.
  await dialog.waitFor({ state: 'hidden' })
}

/** The sandbox lets a number ask for a new code once a minute: let that minute pass. */
async function minutePasses(): Promise<void> {
  // Moves the sandbox's clock by 61 s, one second past the limit, instead of really waiting.
  // Needed before the same number signs in a second time within a test.
  const r = await fetch(baseUrl() + '/sandbox/clock', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advanceMs: 61_000 }) })
  expect(r.status).toBe(200)
}

type User = { nickName?: string; avatar?: string; age?: number | string | null; userId?: number }

/**
 * Asks the server directly with the page's own token, so a test can tell what was saved from what
 * the form merely shows.
 */
async function serverUser(page: Page): Promise<User> {
  const r = await serverGet<User>('/app/userinfo/findUserInfoById', {}, String(await stored(page, 'token')))
  expect(r.code).toBe(0)
  return r.data ?? {}
}

describe('profile', () => {
  it('edits the display name, the age and the picture, and keeps them', async () => {
    const { page, errors } = await phone()
    await signIn(page)
    await go(page, 'pages/my/userinfo')
    const profile = pageSection(page, 'pages/my/userinfo')
    await profile.getByTestId('avatar-default').waitFor()
    await expect.poll(() => profile.getByTestId('save').isEnabled()).toBe(true)

    await profile.getByTestId('user-name').fill('小王')
    await profile.getByTestId('age').fill('3a1')
    // The field drops anything but digits, so '3a1' becomes '31'; the server later holds it as the
    // number 31.
    expect(await profile.getByTestId('age').inputValue()).toBe('31')

    await profile.getByTestId('avatar').click()
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '从相册选择图片' }).click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    const picture = profile.getByTestId('avatar-picture')
    await picture.waitFor()
    const link = await picture.getAttribute('src')
    expect(link).toMatch(/\/server\/files\/f[0-9a-f]{32}\.png$/)
    // Shown, but not yet on the server.
    expect((await serverUser(page)).avatar).toBe('')

    await profile.getByTestId('save').click()
    await answerDialog(page, '确定保存信息', '确定')
    await page.getByText('保存成功').waitFor()
    // Back one page a second later.
    await waitForTitle(page, '我的')
    // The saved picture is the very link shown before saving: choosing a file uploads it, and
    // saving only attaches the link to the profile.
    expect(await serverUser(page)).toMatchObject({ nickName: '小王', age: 31, avatar: link })

    // Opened again, the profile shows what was saved, and the picture loads.
    await go(page, 'pages/my/userinfo')
    await expect.poll(() => profile.getByTestId('user-name').inputValue()).toBe('小王')
    // The expression is false while the picture loads, 0 if it is broken, and its width of 1 once
    // it is decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1)
    expect(errors).toEqual([])
  })
})

describe('settings and texts', () => {
  it('opens each agreement and rule text', async () => {
    const { page, errors } = await phone()
    await signIn(page)
    await go(page, 'my/setting/index')
    const settings = pageSection(page, 'my/setting/index')
    // Looks only inside the section of the given page, because text of other pages may still be in
    // the document. `first` is needed as a phrase can match more than one element, which
    // Playwright would reject.
    const expectText = async (path: string, title: string, text: string) => {
      await waitForTitle(page, title)
      await pageSection(page, path).getByTestId('rich-text').getByText(text).first().waitFor()
    }
    await settings.getByRole('button', { name: '隐私政策' }).click()
    await expectText('my/setting/mimi', '隐私政策', '我们只收集提供代驾服务所需的信息')
    // Returns to the settings, where the next row is clicked.
    await page.goBack()
    await settings.getByRole('button', { name: '用户协议' }).click()
    await expectText('my/setting/xieyi', '用户协议', '欢迎使用Velmora代驾')
    await page.goBack()
    await settings.getByRole('button', { name: '用户注销' }).click()
    await waitForTitle(page, '注销帐号')
    // This agreement is linked from the closure screen, not from the settings, so it takes one
    // step more.
    await pageSection(page, 'my/setting/logOff').getByTestId('closure-agreement').click()
    await expectText('my/setting/offXieyi', '用户注销协议', '注销账号后，您的所有数据将被清除且无法恢复')

    // These texts are opened by path, without going through a row in the settings.
    for (const [path, title, text] of [
      ['my/setting/sijixieyi', '代驾服务协议', '欢迎使用Velmora代驾服务'],
      ['pageA/xieyi/baojia', '保价协议', '保价服务为您的车辆提供额外保障'],
      ['pageA/userXieyi/jifeiXieyi', '计费规则', '起步价含3公里'],
      ['pageA/userXieyi/userXieyi', '跑腿代购服务协议', '跑腿代购服务由平台合作的服务人员提供'],
      ['pageA/kpsm/kpsm', '开票说明', '已支付的订单可申请电子发票'],
    ]) {
      await go(page, path)
      await expectText(path, title, text)
    }
    expect(errors).toEqual([])
  })

  it('signs out, keeps the app records, and signs in again', async () => {
    const { page, errors } = await phone()
    const number = await signIn(page)
    // Plants a record that belongs to the app and not to the account; signing out must leave it
    // untouched.
    await page.evaluate(() => localStorage.setItem('velmora:updated', JSON.stringify({ completed: true, packgePath: 'saved/u.wgt' })))
    await go(page, 'my/setting/index')
    const settings = pageSection(page, 'my/setting/index')
    await settings.getByTestId('logout').click()
    await answerDialog(page, '是否退出登录', '取消')
    await page.getByText('取消退出登录').waitFor()
    // Cancelling must keep the session, so the token is still there.
    expect(await stored(page, 'token')).not.toBe('')

    await settings.getByTestId('logout').click()
    await answerDialog(page, '是否退出登录', '确定')
    await waitForTitle(page, '我的')
    // The three account values are emptied together; a leftover one would leave the app half
    // signed in.
    expect([await stored(page, 'token'), await stored(page, 'userId'), await stored(page, 'mobile')]).toEqual(['', '', ''])
    expect(await stored(page, 'updated')).toEqual({ completed: true, packgePath: 'saved/u.wgt' })

    // Signed out, the rows open nothing.
    await go(page, 'my/setting/index')
    await settings.getByRole('button', { name: '隐私政策' }).click()
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // page time to open.
    await page.waitForTimeout(300)
    // The last visible section is the page on top, which must still be the settings.
    expect(await page.locator('section.vm-page:visible').last().getAttribute('data-page')).toBe('my/setting/index')

    // This number already asked for a code at the first sign-in, so the clock has to pass the
    // limit first.
    await minutePasses()
    await go(page, 'pages/my/register')
    await signInOnLoginScreen(page, number)
    expect(await stored(page, 'mobile')).toBe(number)
    expect(errors).toEqual([])
  })

  it('asks to close the account, is signed out, and once the operator closes it the number starts anew', async () => {
    const { page, errors } = await phone()
    const number = await signIn(page)
    // Kept to compare with the id given after the closure.
    const firstId = await stored(page, 'userId')
    await go(page, 'my/setting/logOff')
    const closure = pageSection(page, 'my/setting/logOff')
    const ask = '确认注销后，您将退出登录，并清除所有数据！'
    await closure.getByTestId('submit').click()
    await answerDialog(page, ask, '我再想想')
    expect(await stored(page, 'token')).not.toBe('')

    await closure.getByTestId('submit').click()
    await answerDialog(page, ask, '确认注销')
    // A second dialog follows the question; the app leaves for the account page after this one is
    // confirmed.
    await answerDialog(page, '注销申请已提交，等待系统确认', '确认')
    await waitForTitle(page, '我的')
    expect([await stored(page, 'token'), await stored(page, 'userId'), await stored(page, 'mobile')]).toEqual(['', '', ''])

    const listed = (await (await fetch(baseUrl() + '/sandbox/messages?state=8')).json()) as { messages: { phone: string }[] }
    // Exactly one entry: the attempt that was called off must not have filed a request.
    expect(listed.messages.map((m) => m.phone)).toEqual([number])
    // Plays the operator. The request alone does not close the account; this call does.
    const done = await fetch(baseUrl() + '/sandbox/closure', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: number }) })
    expect(done.status).toBe(200)

    await minutePasses()
    await go(page, 'pages/my/register')
    await signInOnLoginScreen(page, number)
    // The same number now gets a different id, which shows that a new account was made and the old
    // one not reopened.
    expect(await stored(page, 'userId')).not.toBe(firstId)
    expect(errors).toEqual([])
  })
})

describe('help, web page and download', () => {
  it('lists the help articles page by page and opens one', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(STEP_MS)
    await openApp(page, 'my/help/trainingList')
    const help = pageSection(page, 'my/help/trainingList')
    const rows = help.getByTestId('article')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(10)
    // Scrolls the last row into view to make the list load more, and stops at 23 rows. Five rounds
    // is the limit, so a list that stops growing fails at the poll below instead of looping on.
    for (let i = 0; i < 5 && (await rows.count()) < 23; i++) {
      await rows.last().scrollIntoViewIfNeeded()
      await page.waitForTimeout(300)
    }
    await expect.poll(() => rows.count()).toBe(23)
    // The end mark must appear too, since the count alone does not show that the list knows it is
    // complete.
    await help.getByText('没有更多了').waitFor()
    await rows.filter({ hasText: '如何申请发票' }).click()
    const article = pageSection(page, 'my/help/trainingCenter')
    await article.getByTestId('title').filter({ hasText: '如何申请发票' }).waitFor()
    await article.getByText('选择已支付的订单并填写开票信息即可').waitFor()
    expect(errors).toEqual([])
  })

  it('shows a web address in a sandboxed frame and refuses a script address', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(STEP_MS)
    const own = baseUrl() + '/server/static/share.svg'
    // The address is encoded so that its own special characters cannot break up the query of the
    // app's path.
    await openApp(page, 'pages/index/webView?url=' + encodeURIComponent(own))
    const web = pageSection(page, 'pages/index/webView')
    const frame = web.getByTestId('web-frame')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe(own)
    // The app's own origin: script may run, but the page cannot reach the app.
    expect((await frame.getAttribute('sandbox'))?.split(' ')).not.toContain('allow-same-origin')

    await openApp(page, 'pages/index/webView?url=' + encodeURIComponent('javascript:alert(document.cookie)'))
    await web.getByTestId('failure').filter({ hasText: '只能打开以 http:// 或 https:// 开头的网页' }).waitFor()
    // The refused address must not produce a frame at all, not merely an empty one.
    expect(await web.locator('iframe').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('offers both apps with their versions, read again on every show', async () => {
    const { page, errors } = await phone()
    page.setDefaultTimeout(STEP_MS)
    await openApp(page, 'my/apk/index')
    const apk = pageSection(page, 'my/apk/index')
    await apk.getByTestId('apk-user').getByText('版本: 1.0.3').waitFor()
    await apk.getByTestId('apk-rider').getByText('版本: 2.1.0').waitFor()
    // Changes only the rider app's version, on the server, while the screen is already open with
    // 2.1.0.
    await fetch(baseUrl() + '/sandbox/apks', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ rider: { version: '2.2.0' } }) })
    // Leaves for another page and comes back, which shows the screen again without a reload. 2.2.0
    // can appear only if the versions are read once more.
    await apk.getByRole('button', { name: '帮助中心' }).click()
    await waitForTitle(page, '帮助中心')
    await page.goBack()
    await apk.getByTestId('apk-rider').getByText('版本: 2.2.0').waitFor()
    expect(errors).toEqual([])
  })
})
