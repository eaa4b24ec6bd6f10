/*
 * Drives the screen that adds or edits one address-book entry, from opening through picking a
 * place to saving. Each case builds its own environment, opens the page on it, calls the handlers
 * the page returns, and then looks at the form state, the requests sent, the toasts and the
 * navigation. Requests are answered by the environment's sandbox, except the district lookup in
 * cases that use `withCity`, and the scripted failure near the end. Cases that depend on the
 * delayed return to the previous screen switch to fake timers before the page is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseList } from '@/api/envelope'
import { AddressBookEntry } from '@/api/records'
import { jsonResponse, openPage, scriptedFetch, settle, testEnv, type TestEnv } from '@/testing/harness'
import { editAddress } from './Endaddress'

const PATH = 'pageA/address/Endaddress'

/**
 * Replaces the environment's fetch: the district lookup gets a fixed reply and the rest still
 * reaches the sandbox, so saves and list reads keep real effects. A later call replaces the
 * earlier one, which lets a case change the reply after opening.
 */
function withCity(env: TestEnv, body: unknown = { code: 0, data: { province: '陕西省', city: '西安市', district: '未央区' } }) {
  env.setFetch(async (input, init) => {
    const url = new URL(String(input))
    if (url.pathname.endsWith('/app/Login/selectCity')) return jsonResponse(body)
    return env.sandbox.fetch(input, init)
  })
}

/**
 * An empty id opens the screen for adding; another id makes it read that entry while opening.
 */
async function open(id = '') {
  const env = testEnv()
  await env.signIn()
  withCity(env)
  const p = openPage(env, editAddress, PATH, { id })
  await p.open()
  return { env, p }
}

/** The first address-book entry of the known customer. */
async function firstEntryId(env: TestEnv): Promise<string> {
  // Goes through a different path than the page's own read of one entry, so it does not disturb
  // the counts of `findAddressById`. The id is made a text because it travels as a page query and
  // is compared with a URL parameter.
  const r = await env.api.getT('/app/indent/findUserAddress')
  return String(parseList(r, AddressBookEntry)?.[0].addressId)
}

const PLACE = { name: '西安北站', address: '未央区文景路', latitude: 34.377, longitude: 108.9387 }

afterEach(() => {
  // Fake timers are global, so without this they would stay on for later cases.
  vi.useRealTimers()
})

describe('address-book edit: opening', () => {
  it('without an id titles the screen for adding and reads nothing', async () => {
    const { env, p } = await open('')
    expect(p.instance.view.title).toBe('添加地址')
    expect(env.requests('/app/indent/findAddressById')).toEqual([])
  })

  it('with an id reads the entry under the indicator and fills the form', async () => {
    const env = testEnv()
    await env.signIn()
    const id = await firstEntryId(env)
    const p = openPage(env, editAddress, PATH, { id })
    await p.open()
    expect(p.instance.view.title).toBe('编辑地址')
    expect(env.requests('/app/indent/findAddressById')[0].url.searchParams.get('addressId')).toBe(id)
    expect(env.ui.loadingHistory).toEqual(['加载中...'])
    expect(env.ui.loading).toBeNull()
    // The form holds the default flag as the number 1 or 0, converted from the record's text
    // `'1'`; a text here would fail the match.
    expect(p.h.s).toMatchObject({ id, name: '王先生', phone: '13800000001', area: '陕西省西安市雁塔区', detail: '大雁塔北广场', addressDefault: 1 })
    expect(p.h.s.latitude).not.toBe('')
    expect(p.h.s.longitude).not.toBe('')
  })

  // A reply code other than 0 ends the read before any field is written, so the form stays blank.
  it("shows the server's message when the entry cannot be read", async () => {
    const { env, p } = await open('999999')
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('地址不存在')
    expect(p.h.s.name).toBe('')
  })
})

describe('address-book edit: picking the area', () => {
  it('sets the detail and position from the place and the area from its district', async () => {
    const { env, p } = await open('')
    env.platform.nextPlace = PLACE
    await p.h.chooseArea()
    await settle()
    const [city] = env.requests('/app/Login/selectCity')
    expect(city.url.searchParams.get('lat')).toBe('34.377')
    expect(city.url.searchParams.get('lng')).toBe('108.9387')
    // The area is province, city and district joined without separators: 陕西省 + 西安市 + 未央区. The
    // detail takes the place's name, not its street address.
    expect(p.h.s).toMatchObject({ detail: '西安北站', latitude: 34.377, longitude: 108.9387, area: '陕西省西安市未央区' })
  })

  // A null place makes the handler return before it writes a field or asks for the district.
  it('leaves everything as it was when the picker is closed', async () => {
    const { env, p } = await open('')
    env.platform.nextPlace = null
    await p.h.chooseArea()
    expect(env.requests('/app/Login/selectCity')).toEqual([])
    expect(p.h.s).toMatchObject({ detail: '', area: '', latitude: '' })
  })

  it('keeps the area empty and says so when the district lookup fails', async () => {
    const { env, p } = await open('')
    // By the time this reply arrives, the detail and position are already set. The empty area is
    // what then keeps the form from being saved with a mismatched district.
    withCity(env, { code: 500, msg: '定位服务不可用', data: null })
    env.platform.nextPlace = PLACE
    await p.h.chooseArea()
    await settle()
    expect(p.h.s.area).toBe('')
    expect(env.ui.lastToast()).toBe('定位服务不可用')
  })
})

describe('address-book edit: saving', () => {
  // Passes all the form checks, so a refusal can come only from what a case changes.
  const filled = { phone: '13700000003', name: '张三', area: '陕西省西安市未央区', detail: '西安北站', latitude: 34.377, longitude: 108.9387 }

  // The checks run in the order phone, name, area, detail, and only the first failure is told. The
  // row with a short phone and nothing else breaks all four, yet expects just the phone message.
  it.each([
    ['a 10-character phone', { phone: '1370000000' }, '请输入正确的电话信息'],
    ['an empty phone', { phone: '' }, '请输入正确的电话信息'],
    ['an empty name', { name: '' }, '收货人不能为空'],
    ['no picked area, even with a detail typed', { area: '', latitude: '', longitude: '' }, '请选择地址信息'],
    ['an empty detail', { detail: '' }, '地址信息不能为空'],
    ['a short phone and nothing else', { phone: '137', name: '', area: '', detail: '' }, '请输入正确的电话信息'],
    ['no name and no area', { name: '', area: '' }, '收货人不能为空'],
  ])('refuses %s', async (_what, change, toast) => {
    const { env, p } = await open('')
    Object.assign(p.h.s, filled, change)
    await p.h.bindhelp()
    // The indicator goes up before the checks run, so even a refused form leaves it in the
    // history, and the handler must take it down itself.
    expect(env.ui.loadingHistory).toEqual(['添加中...'])
    expect(env.ui.loading).toBeNull()
    expect(env.ui.toasts.map((t) => t.text)).toEqual([toast])
    expect(env.requests('/app/indent/addUserAddress')).toEqual([])
  })

  // The phone needs at least 11 characters, with no upper limit on the screen: the second number
  // has 12 and must also be saved.
  it.each(['13700000003', '137000000031'])('adds an entry with the phone %s and goes back 1000 ms later', async (phone) => {
    vi.useFakeTimers()
    const { env, p } = await open('')
    Object.assign(p.h.s, filled, { phone, addressDefault: 1 })
    await p.h.bindhelp()
    await settle()
    const [req] = env.requests('/app/indent/addUserAddress')
    expect(req.method).toBe('POST')
    expect(JSON.parse(req.body)).toEqual({
      userName: '张三',
      userPhone: phone,
      address: '陕西省西安市未央区',
      addressDetail: '西安北站',
      addressLatitude: 34.377,
      addressLongitude: 108.9387,
      userId: env.store.getData('userId'),
      addressId: '',
      addressDefault: 1,
    })
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('添加成功!')
    // Stops one millisecond short of the delay, then crosses it, which pins the return to exactly
    // 1000 ms.
    vi.advanceTimersByTime(999)
    expect(env.nav.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])

    // The known customer already has a default entry, 王先生, so finding just the new phone here
    // shows that the flag moved instead of being set twice.
    const list = parseList(await env.api.getT('/app/indent/findUserAddress'), AddressBookEntry) ?? []
    const defaults = list.filter((e) => e.addressDefault === '1')
    expect(defaults.map((e) => e.userPhone)).toEqual([phone])
  })

  it('saves an edited entry to the update path', async () => {
    vi.useFakeTimers()
    const env = testEnv()
    await env.signIn()
    const id = await firstEntryId(env)
    const p = openPage(env, editAddress, PATH, { id })
    await p.open()
    p.h.s.detail = '大雁塔南广场'
    await p.h.bindhelp()
    await settle()
    expect(env.ui.loadingHistory).toEqual(['加载中...', '修改中...'])
    const [req] = env.requests('/app/indent/updateAddress')
    // Only the detail was changed; the name and default flag must come back as they were loaded,
    // because the save sends the whole form.
    expect(JSON.parse(req.body)).toMatchObject({ addressId: id, userName: '王先生', addressDetail: '大雁塔南广场', addressDefault: 1 })
    expect(env.requests('/app/indent/addUserAddress')).toEqual([])
    expect(env.ui.lastToast()).toBe('修改成功!')
    vi.advanceTimersByTime(1000)
    expect(env.nav.last()?.op).toBe('navigateBack')
  })

  it('sends one save for two quick taps', async () => {
    vi.useFakeTimers()
    const { env, p } = await open('')
    Object.assign(p.h.s, filled)
    // Neither call is awaited, so the second comes while the first is still waiting for its reply.
    void p.h.bindhelp()
    void p.h.bindhelp()
    await settle()
    expect(env.requests('/app/indent/addUserAddress')).toHaveLength(1)
    expect(env.ui.toasts.map((t) => t.text)).toEqual(['添加成功!'])
  })

  it("shows the server's refusal and lets the customer try again", async () => {
    const { env, p } = await open('')
    // Long enough for the screen, but the server wants digits only.
    Object.assign(p.h.s, filled, { phone: '1370000000a' })
    // Unlike a success, a refusal does not call `hold()`, so the button is free again once the
    // handler ends; otherwise the second save below would be swallowed.
    await p.h.bindhelp()
    await settle()
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('请输入正确的电话信息')
    expect(env.nav.calls).toEqual([])
    p.h.s.phone = '13700000003'
    await p.h.bindhelp()
    await settle()
    expect(env.ui.lastToast()).toBe('添加成功!')
  })

  it('releases the button when the save gets no answer', async () => {
    const { env, p } = await open('')
    Object.assign(p.h.s, filled)
    env.allowFailures()
    env.setFetch(scriptedFetch(() => {
      throw new Error('offline')
    }))
    // Must not be awaited: after a transport failure the request client leaves the caller's
    // promise pending for good. The handler never gets past its request, so hiding the indicator
    // and freeing the button have to happen outside it.
    void p.h.bindhelp()
    await settle()
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(p.h.bindhelp.busy).toBe(false)
  })
})
