/*
 * Drives the profile handlers against a simulated server and checks the screen state, the store,
 * the requests and the toasts. `open` signs in, edits the customer's record inside the sandbox and
 * only then opens the page, so the load already returns the edited values. That record is handed
 * back as `u`, which lets a test tell what the server holds from what is only on the screen.
 * Answers for sheets, dialogs and image picks are queued before the handler that consumes them is
 * called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { jsonResponse, openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, failed, ok, useScript, type Script } from '@/testing/replies'
import { userinfo } from './userinfo'

const PATH = 'pages/my/userinfo'
/**
 * Written out instead of imported from the screen, so a path changed there alone fails the tests
 * that expect a save.
 */
const UPDATE = '/app/user/updateUser'
const PNG = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'me.png', { type: 'image/png' })

// Runs after each test, so the fake timers of the saving test are removed even when one of its
// checks fails.
afterEach(() => vi.useRealTimers())

/** The profile of the known customer, signed in, opened and loaded. */
async function open(opts: { script?: Script; user?: Record<string, unknown>; env?: TestEnv } = {}) {
  // A test that needs special options passes its own environment; the others get a new one, so no
  // record or store value carries over.
  const env = opts.env ?? testEnv()
  await env.signIn()
  const u = env.sandbox.world.userByPhone('13800000001')
  if (!u) throw new Error('the known customer is missing')
  // Changes the sandbox's own record in place, before the page reads it. After a save the same
  // object shows what the server accepted.
  Object.assign(u, opts.user ?? {})
  // Installed after signing in, so a script cannot disturb the sign-in itself.
  if (opts.script) useScript(env, opts.script)
  const p = openPage(env, userinfo, PATH)
  await p.open()
  return { env, p, s: p.h.s, u }
}

/** Picks `file` from the album through the picture's sheet ("从相册选择图片"). */
async function pickPicture(t: Awaited<ReturnType<typeof open>>, file: File = PNG()) {
  // Picking is the last entry of the sheet: index 1 when there is a picture to look at, index 0
  // when there is none.
  const items = t.s.avatar ? 2 : 1
  t.env.ui.sheetAnswers.push(items - 1)
  t.env.platform.nextImages = [{ file, name: file.name }]
  await t.p.h.uploadImg()
  await settle()
}

describe('pages/my/userinfo: loading', () => {
  it('shows the record and copies it to the store', async () => {
    const { env, s } = await open({ user: { nickName: '老乘客', userName: '用户0001', avatar: 'https://cdn.example/a.png', age: 36, occupation: '教师' } })
    // The name on the screen comes from `nickName`, while the store below keeps `userName`. The
    // age 36 arrives as a number and is shown as text.
    expect([s.userName, s.age, s.avatar, s.occupation, s.loaded]).toEqual(['老乘客', '36', 'https://cdn.example/a.png', '教师', true])
    expect([env.store.getData('avatar'), env.store.getData('userName'), env.store.getData('age'), env.store.getData('userId')]).toEqual([
      'https://cdn.example/a.png', '用户0001', '36', 1000,
    ])
    expect(env.ui.loading).toBeNull()
    expect(env.ui.loadingHistory).toEqual(['加载中...'])
  })

  it.each([
    ['no age', null, ''],
    ['an age of 0', 0, ''],
    ['an age as text', '28', '28'],
  ])('a record with %s shows "%s"', async (_n, age, shown) => {
    const { s } = await open({ user: { age } })
    expect(s.age).toBe(shown)
  })

  it('age takes digits only, at most three', async () => {
    const { p, s } = await open()
    // The full-width ２ is not matched by `\d` and goes with the other non-digits. That leaves
    // 51234, cut to its first three digits, 512.
    p.h.inputAge('２5岁a1234')
    expect(s.age).toBe('512')
  })
})

describe('pages/my/userinfo: saving', () => {
  it.each([
    ['empty', ''],
    ['spaces only', '   '],
  ])('an %s name is refused with "用户名不能为空" and nothing is sent', async (_n, name) => {
    const { env, p, s } = await open()
    s.userName = name
    await p.h.messagebtn()
    expect(env.ui.lastToast()).toBe('用户名不能为空')
    // The name is checked before the question is asked, so a refused name opens no dialog.
    expect(env.ui.modals).toEqual([])
    expect(env.requests(UPDATE)).toEqual([])
  })

  it('cancelling the question sends nothing', async () => {
    const { env, p, s } = await open()
    s.userName = '新名字'
    // The refusal has to be queued: with no answer waiting, the dialog counts as confirmed, which
    // the other saving tests rely on.
    env.ui.modalAnswers.push(false)
    await p.h.messagebtn()
    expect(env.ui.modals).toEqual([{ title: '温馨提示', content: '确定保存信息' }])
    expect(env.requests(UPDATE)).toEqual([])
  })

  it('saves name, age and picture, then says so and goes back 1000 ms later', async () => {
    // Only the timeouts are faked, and before the page opens, so the delayed step back waits for
    // the clock to be moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { env, p, s, u } = await open({ user: { occupation: '教师', money: 88 } })
    s.userName = ' 小王 '
    p.h.inputAge('30')
    await pickPicture({ env, p, s, u })
    await p.h.messagebtn()
    const [req] = env.requests(UPDATE)
    // The name is sent trimmed and the age as a number. `occupation` goes back as it was read, and
    // `money` is not sent, so it must still be 88 below.
    expect(JSON.parse(req.body)).toEqual({ nickName: '小王', occupation: '教师', avatar: s.avatar, age: 30 })
    expect(u).toMatchObject({ nickName: '小王', age: 30, avatar: s.avatar, money: 88 })
    expect(env.ui.lastToast()).toBe('保存成功')
    // The toast is already up while no navigation has happened; the move back comes only when the
    // 1000 ms have passed.
    expect(env.nav.calls).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    // A second tap while the screen closes sends nothing more.
    await p.h.messagebtn()
    // `messagebtn.hold()` keeps the guard closed after the handler has returned; without it this
    // second call would send the same save again.
    expect(env.requests(UPDATE)).toHaveLength(1)
  })

  it('sends no default picture and no age the customer did not give', async () => {
    const { env, p, s, u } = await open({ user: { avatar: '', age: null } })
    s.userName = '小李'
    await p.h.messagebtn()
    // Parsed JSON has no undefined values, so this proves the `avatar` and `age` keys are absent.
    // An empty `occupation` is still sent.
    expect(JSON.parse(env.requests(UPDATE)[0].body)).toEqual({ nickName: '小李', occupation: '' })
    expect([u.avatar, u.age]).toEqual(['', null])
  })

  it('a refused save shows the server text and keeps the edits', async () => {
    const { env, p, s } = await open({ script: { [UPDATE]: failed('用户名包含敏感词') } })
    s.userName = '某某'
    await p.h.messagebtn()
    expect(env.ui.lastToast()).toBe('用户名包含敏感词')
    expect(s.userName).toBe('某某')
    expect(env.nav.calls).toEqual([])
    // The guard is released: the customer may correct and save again.
    await p.h.messagebtn()
    expect(env.requests(UPDATE)).toHaveLength(2)
  })

  it('cannot save before the record has arrived', async () => {
    const env = testEnv()
    await env.signIn()
    useScript(env, { '/app/userinfo/findUserInfoById': failed('系统繁忙') })
    const p = openPage(env, userinfo, PATH)
    await p.open()
    // A valid name is filled in, so only the missing record can be the reason for the refusal.
    p.h.s.userName = '小王'
    await p.h.messagebtn()
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['系统繁忙', '个人信息未加载，请稍后重试'])
    expect(env.requests(UPDATE)).toEqual([])
    expect(p.h.s.loadFailed).toBe(true)
  })
})

describe('pages/my/userinfo: the picture', () => {
  it('a new picture is shown at once but left unsaved changes nothing on the server', async () => {
    const t = await open({ user: { avatar: 'https://cdn.example/old.png' } })
    await pickPicture(t)
    expect(t.env.ui.sheets).toEqual([{ items: ['查看头像', '从相册选择图片'], title: undefined }])
    expect(t.env.ui.loadingHistory).toContain('上传中...')
    expect(t.env.ui.loading).toBeNull()
    expect(t.s.avatar).toMatch(/^http:\/\/sandbox\.test\/server\/files\//)
    // The token header is there because the handler uploads with `withToken: true`.
    expect(t.env.requests('/alioss/upload')[0].headers.token).toBe(t.env.store.getData('token'))
    // Leaving without "保存" must not write the new link into the customer's record.
    await t.p.unload()
    expect(t.u.avatar).toBe('https://cdn.example/old.png')
    expect(t.env.requests(UPDATE)).toEqual([])
  })

  it('"查看头像" previews the current picture and uploads nothing', async () => {
    const { env, p } = await open({ user: { avatar: 'https://cdn.example/old.png' } })
    env.ui.sheetAnswers.push(0)
    await p.h.uploadImg()
    expect(env.platform.calls.filter((c) => c.name === 'previewImages')).toEqual([{ name: 'previewImages', args: [['https://cdn.example/old.png'], 0] }])
    expect(env.requests('/alioss/upload')).toEqual([])
  })

  it('a customer without a picture may choose a first one', async () => {
    const t = await open({ user: { avatar: '' } })
    await pickPicture(t)
    expect(t.env.ui.sheets[0].items).toEqual(['从相册选择图片'])
    expect(t.s.avatar).not.toBe('')
  })

  // In the second row `data` holds a link although the code is 500: it must not be taken as the
  // new picture. The third row is a success with an empty link.
  it.each<[string, Script[string]]>([
    ['refused', failed('文件过大，请上传10MB以内的文件')],
    ['refused with a text in data', { code: 500, msg: '上传失败', data: 'https://cdn.example/x.png' }],
    ['answered without a link', ok('')],
    ['not readable', () => new Response('<html>502</html>', { status: 502 })],
    ['not answered', NO_ANSWER],
  ])('an upload %s keeps the old picture and says so', async (_n, answer) => {
    const env = testEnv({ allowFailures: true })
    const t = await open({ env, user: { avatar: 'https://cdn.example/old.png' }, script: { '/alioss/upload': answer } })
    await pickPicture(t)
    expect(t.s.avatar).toBe('https://cdn.example/old.png')
    expect(env.ui.lastToast()).toBe('头像上传失败，已保留原头像')
    expect(env.ui.loading).toBeNull()
    // The sheet works again.
    env.ui.sheetAnswers.push(0)
    await t.p.h.uploadImg()
    expect(env.platform.calls.some((c) => c.name === 'previewImages')).toBe(true)
  })

  it('a cancelled sheet or pick sends nothing', async () => {
    const { env, p } = await open({ user: { avatar: 'https://cdn.example/old.png' } })
    env.ui.sheetAnswers.push(null)
    await p.h.uploadImg()
    // The album entry is chosen, then the pick returns no file. The upload indicator starts only
    // after a file is there, so the history below holds the load alone.
    env.ui.sheetAnswers.push(1)
    env.platform.nextImages = []
    await p.h.uploadImg()
    expect(env.requests('/alioss/upload')).toEqual([])
    expect(env.ui.loadingHistory).toEqual(['加载中...'])
  })

  it('signed out, the picture offers nothing', async () => {
    const { env, p } = await open()
    // Signing out after the load leaves `loaded` true, so the session check alone has to stop the
    // handler.
    p.ctx.session.signOut()
    await p.h.uploadImg()
    expect(env.ui.sheets).toEqual([])
  })
})

describe('pages/my/userinfo: bad replies to the record', () => {
  // Each answer is a function because a Response body can be read only once. A refusal shows the
  // server's text, a success without a usable record the screen's own.
  it.each<[string, () => Response, string]>([
    ['refused', () => jsonResponse(failed('系统繁忙')), '系统繁忙'],
    ['no record', () => jsonResponse(ok(null)), '个人信息加载失败'],
    ['a list for a record', () => jsonResponse(ok([1, 2])), '个人信息加载失败'],
    ['HTTP 500', () => new Response('Internal Server Error', { status: 500 }), '网络异常，请稍后重试'],
  ])('%s: says so, nothing spins, the screen offers to read again', async (_n, answer, toast) => {
    const env = testEnv({ allowFailures: true })
    await env.signIn()
    useScript(env, { '/app/userinfo/findUserInfoById': answer })
    const p = openPage(env, userinfo, PATH)
    await p.open()
    expect(env.ui.lastToast()).toBe(toast)
    expect(env.ui.loading).toBeNull()
    expect(p.h.s.loaded).toBe(false)
    // An empty script lets the sandbox answer again, so the second read can succeed on the same
    // page.
    useScript(env, {})
    await p.h.getUserInfo()
    expect(p.h.s.loaded).toBe(true)
  })

  it('no answer at all: the indicator goes and the save stays refused', async () => {
    const env = testEnv({ allowFailures: true })
    await env.signIn()
    useScript(env, { '/app/userinfo/findUserInfoById': NO_ANSWER })
    const p = openPage(env, userinfo, PATH)
    await p.open()
    // `getUserInfo` is still waiting for its read, so its own `hideLoading` is never reached and
    // `loadFailed` below comes from the network error handler.
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(p.h.s.loadFailed).toBe(true)
    p.h.s.userName = '小王'
    await p.h.messagebtn()
    expect(env.requests(UPDATE)).toEqual([])
  })
})
