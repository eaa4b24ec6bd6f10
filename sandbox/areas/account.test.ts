// The account's own server paths: profile changes, closure requests and their completion, binding by open id.
import { beforeEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { sandboxClient } from '../indent/testClient'

type Rec = Record<string, unknown>

/**
 * Shared by the helpers and tests below, and replaced before each test, so accounts, messages and
 * app versions changed in one test do not reach the next.
 */
let sb: Sandbox
let api: ReturnType<typeof sandboxClient>
let token: string

beforeEach(() => {
  sb = createSandbox({ realTime: false })
  api = sandboxClient(sb)
  token = api.signIn().token
})

/**
 * The default token is read at each call, not when the helper is defined, so it is the one the
 * latest beforeEach stored. Pass another token to ask as someone else.
 */
const me = async (t = token) => (await api.get<Rec>('/app/userinfo/findUserInfoById', {}, t)).data as Rec
const update = (body: unknown, t = token) => api.postJson<null>('/app/user/updateUser', body, t)
/**
 * Goes through the sandbox's in-process fetch, so no server listens and the host name only makes
 * the URL complete. The /sandbox prefix is where the control routes are mounted, apart from the
 * API under /server.
 */
const getJson = async (path: string) => (await (await sb.fetch('http://sandbox.test/sandbox' + path)).json()) as Rec

describe('updateUser', () => {
  it('changes only the fields sent', async () => {
    // The age goes in as the string '31' and must come back as the number 31.
    await update({ nickName: '新名字', age: '31' })
    expect(await me()).toMatchObject({ nickName: '新名字', age: 31, avatar: '', occupation: null })
    await update({ avatar: 'https://cdn.example/a.png' })
    expect(await me()).toMatchObject({ nickName: '新名字', age: 31, avatar: 'https://cdn.example/a.png' })
  })

  it('never changes money, flags or who the customer is', async () => {
    const before = await me()
    // The nickName has to be there: a body holding only protected fields is refused as having
    // nothing to change, and then code 0 could not show that such fields are skipped beside a
    // valid one.
    expect(await update({ nickName: '小王', money: 9999, balance: 9999, newUserFlag: 1, userId: 1, phone: '13900000000', banned: false, vipEndTime: '2099-01-01' }))
      .toMatchObject({ code: 0 })
    const after = await me()
    for (const k of ['money', 'balance', 'newUserFlag', 'userId', 'phone', 'vipEndTime']) expect(after[k], k).toEqual(before[k])
  })

  // Each row gives the title, the body and the exact message. The long name has 21 characters, one
  // over the limit of 20; the last row sends only money, which does not count as a change.
  it.each<[string, Rec, string]>([
    ['an empty name', { nickName: '  ' }, '用户名不能为空'],
    ['a long name', { nickName: '名'.repeat(21) }, '用户名不能超过20个字'],
    ['a picture that is no web address', { avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    ['an age that is no age', { age: '-3' }, '年龄不正确'],
    ['an age too great', { age: 200 }, '年龄不正确'],
    ['nothing to change', { money: 5 }, '没有要修改的信息'],
  ])('refuses %s', async (_n, body, msg) => {
    expect(await update(body)).toEqual({ code: 500, msg, data: null })
  })

  it('needs a sign-in', async () => {
    expect((await update({ nickName: 'x' }, 'tk-forged')).code).toBe(401)
  })
})

describe('closure requests', () => {
  // 1000 is the id of the customer the default token belongs to, as the closure test below
  // confirms.
  const request = (t = token, userId: unknown = 1000) =>
    api.postJson<number>('/app/message/insertMessage', { state: 8, userId, title: '注销账号', content: '我要注销账号' }, t)

  it('are kept as messages of state 8 of the token\'s customer, whatever userId the body names', async () => {
    // The second customer signs in but names user 1000 in the body; the stored message must carry
    // the id behind the token. Matching against a one-element array also proves that nothing was
    // filed for 1000.
    const other = api.signIn('13900000077')
    expect((await request(other.token, 1000)).code).toBe(0)
    const list = (await getJson('/messages?state=8')).messages as Rec[]
    expect(list).toMatchObject([{ userId: other.userId, phone: '13900000077', state: 8, title: '注销账号', handled: false }])
  })

  it('a second request while one waits is the same request', async () => {
    const a = await request()
    const b = await request()
    expect(b.data).toBe(a.data)
    expect((await getJson('/messages?state=8')).messages).toHaveLength(1)
  })

  it('completed by the operator: sign-ins end, the account is closed, the number starts a new account', async () => {
    await request()
    // A second sign-in of the same customer, so the loop below shows that closing ends every
    // session and not just the latest.
    const second = api.signIn().token
    const done = await api.control('/closure', { phone: '13800000001' })
    expect(done).toMatchObject({ status: 200, body: { ok: true, userId: 1000, closed: true } })
    for (const t of [token, second]) expect((await api.get('/app/userinfo/findUserInfoById', {}, t)).code).toBe(401)
    expect(sb.world.userByPhone('13800000001')).toBeUndefined()
    // Signing in with the number again starts over.
    await api.get('/app/Login/sendMsg/13800000001/login')
    // The code can be read only after sendMsg has made the sandbox send one.
    const code = String(((await getJson('/sms/13800000001')) as { code: string }).code)
    // This answer carries user beside code instead of under data, hence the cast.
    const login = (await api.call('POST', '/app/Login/registerCode', { form: { phone: '13800000001', msg: code, platform: 'app', userType: 1 } })) as unknown as Rec
    expect(login.code).toBe(0)
    const fresh = login.user as Rec
    // A new id and an empty name show that the closed account was not revived.
    expect(fresh.userId).not.toBe(1000)
    expect(fresh.nickName).toBe('')
  })

  it('the control answers 404 for a number without a waiting request', async () => {
    // The number belongs to an existing customer here; what is lacking is the request.
    expect((await api.control('/closure', { phone: '13800000001' })).status).toBe(404)
  })

  it.each([
    ['no kind', {}],
    ['a kind that is no number', { state: 'x' }],
  ])('a message with %s is refused', async (_n, body) => {
    expect((await api.postJson('/app/message/insertMessage', body, token)).msg).toBe('消息类型不正确')
  })
})

describe('binding a number', () => {
  it('a code sign-in with an open id binds it to the account', async () => {
    await api.get('/app/Login/sendMsg/13900000088/gzg')
    const code = String(((await getJson('/sms/13900000088')) as { code: string }).code)
    const r = (await api.call('POST', '/app/Login/registerCode', { query: { msg: code, phone: '13900000088', openId: 'wx-9', platform: 'H5', userType: 1, inviterCode: 'VM1001' } })) as unknown as Rec
    expect(r.code).toBe(0)
    expect(r.user).toMatchObject({ phone: '13900000088', openId: 'wx-9', inviterCode: 'VM1001' })
    // Looks in the world itself, since the answer alone would not prove that the open id was kept.
    expect(sb.world.userByPhone('13900000088')?.openId).toBe('wx-9')
  })
})

describe('texts, help articles and apps', () => {
  it('answers the three texts of their own paths', async () => {
    for (const p of ['/app/userinfo/userAgreement', '/app/userinfo/privacyPolicy', '/app/userinfo/serviceAgreement'])
      expect(((await api.get<Rec>(p)).data as Rec).value, p).toMatch(/^<h3>/)
  })

  it('pages the 23 customer articles, drivers\' ones apart', async () => {
    // With 23 articles and a limit of 10 the pages hold 10, 10 and 3; page 4 is an empty list, not
    // an error.
    const page = async (n: number, type = 1) => (await api.get<Rec>('/app/userinfo/trainingCenterList', { page: n, limit: 10, type })).data as Rec
    expect(((await page(1)).list as Rec[]).length).toBe(10)
    expect(await page(3)).toMatchObject({ total: 23, pages: 3 })
    expect(((await page(3)).list as Rec[]).length).toBe(3)
    expect(((await page(4)).list as Rec[]).length).toBe(0)
    expect((await page(1, 2)).total).toBe(2)
  })

  it('the apps control changes a version or takes an app away; reset brings them back', async () => {
    // A partial entry changes just the version and leaves the url, while null removes the app from
    // the answer.
    await api.control('/apks', { user: { version: '9.9.9' }, rider: null })
    expect((await api.get<Rec>('/app/common/apks')).data).toEqual({ user: { url: 'https://example.com/download/velmora-passenger.apk', version: '9.9.9' } })
    await api.control('/reset', {})
    expect(((await api.get<Rec>('/app/common/apks')).data as Rec).rider).toEqual({ url: 'https://example.com/download/velmora-driver.apk', version: '2.1.0' })
  })
})
