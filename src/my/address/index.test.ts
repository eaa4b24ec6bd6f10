/*
 * Drives the address screen's controller, without its template, against a sandbox server. The
 * local open() signs in, stores a city, scripts the district lookup and creates the page; p.open()
 * then loads and shows it, which reads the first list page. From there the tests call the handlers
 * on p.h and look at four things: the requests sent, the toasts and dialogs, what was written to
 * the store, and the navigation. Tests that need a broken or delayed server swap the fetch after
 * p.open(), so the first list read still succeeds.
 */
import { describe, expect, it } from 'vitest'
import { jsonResponse, openPage, scriptedFetch, settle, testEnv, type TestEnv } from '@/testing/harness'
import * as v from 'valibot'
import { AddressRecord } from '@/api/records'
import { addressList } from './index'

const PATH = 'my/address/index'

/** Answers the district lookup from `answer`, everything else from the sandbox. */
function withCity(env: TestEnv, answer: (url: URL) => unknown = () => ({ code: 0, data: { province: '陕西省', city: '西安市', district: '未央区' } })) {
  // The installed fetch replaces the one before it, so a test can call withCity again to change
  // the lookup's answer or to end an outage it scripted earlier.
  env.setFetch(async (input, init) => {
    const url = new URL(String(input))
    if (url.pathname.endsWith('/app/Login/selectCity')) return jsonResponse(answer(url))
    return env.sandbox.fetch(input, init)
  })
}

/** Saves `n` addresses for the signed-in user straight on the sandbox (not through the screen). */
async function seedAddresses(env: TestEnv, n: number) {
  // The token comes from the store, so signIn must have run first; the addresses then belong to
  // that signed-in user.
  const token = String(env.store.getData('token'))
  for (let i = 0; i < n; i++) {
    // The number in the name records the order of saving: with 23 addresses the last one is 地点22,
    // which a newest-first list must show on top.
    const body = new URLSearchParams({ address: '地点' + i, lat: '34.3', lng: '108.9', province: '陕西省', city: '西安市', county: '未央区' })
    await env.sandbox.fetch('http://sandbox.test/server/app/address/saveAddress', {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    })
  }
}

/**
 * Page numbers in the order they were asked for, as text. Repeats stay in, so a reload shows up as
 * a second '1' and a retry as a second '2'.
 */
const listPages = (env: TestEnv) => env.requests('/app/address/getAddressList').map((r) => r.url.searchParams.get('page'))

/**
 * Without a phone the default user signs in, who already has three saved addresses. Tests that
 * count pages pass a phone whose user starts with none. The index is given as text, as a page
 * query carries it.
 */
async function open(index = '2', opts: { city?: string; phone?: string } = {}) {
  const env = testEnv()
  await env.signIn(opts.phone)
  env.store.setData('city', opts.city ?? '西安市')
  withCity(env)
  const p = openPage(env, addressList, PATH, { type: '0', index })
  return { env, p }
}

/**
 * Only the name and the coordinates reach the save: the name is sent as the address, while
 * province, city and county come from the district lookup. The address text here is not used by
 * the screen.
 */
const PLACE = { name: '西安北站', address: '未央区文景路', latitude: 34.377, longitude: 108.9387 }

describe('address screen: the saved list', () => {
  it('shows the city and the first page of saved addresses', async () => {
    const { env, p } = await open('1', { city: '西安市' })
    await p.open()
    // The query held the text '1'; onLoad turns it into a number, which the choice handler later
    // compares with 1 and 2.
    expect(p.h.s.index).toBe(1)
    expect(p.h.s.citys).toBe('西安市')
    const [req] = env.requests('/app/address/getAddressList')
    expect(req.url.searchParams.get('page')).toBe('1')
    expect(req.url.searchParams.get('limit')).toBe('10')
    expect(p.h.list.items.map((a) => a.county)).toEqual(expect.arrayContaining(['长安区', '雁塔区']))
    expect(p.h.list.state).toBe('done')
  })

  // The list is read in onShow and not in onLoad, so coming back from another screen also picks up
  // changes made meanwhile.
  it('reloads from page 1 each time it shows again', async () => {
    const { env, p } = await open()
    await p.open()
    await p.hide()
    await p.show()
    expect(listPages(env)).toEqual(['1', '1'])
  })

  // The paging itself is the list helper's (src/toolkit/pagedList.test.ts); here it runs against the sandbox.
  it.each([
    [23, ['1', '2', '3']],
    [20, ['1', '2']],
  ])('with %i saved addresses asks for pages %j, newest first, and then stops', async (n, pages) => {
    const { env, p } = await open('2', { phone: '13500000005' })
    await seedAddresses(env, n)
    await p.open()
    // More reach-bottoms than there are pages. At ten a page, 23 addresses need two after the
    // first read and 20 need one; the rest must send no request.
    for (let i = 0; i < 5; i++) {
      p.instance.fireReachBottom()
      await settle()
    }
    expect(listPages(env)).toEqual(pages)
    // Counting distinct ids shows that all n addresses arrived; a page delivered twice in place of
    // another would leave the set too small.
    expect(new Set(p.h.list.items.map((a) => a.addressId)).size).toBe(n)
    expect(p.h.list.items[0].address).toBe('地点' + (n - 1))
  })

  it('drops a late page that arrives after a reload from page 1', async () => {
    const { env, p } = await open('2', { phone: '13500000005' })
    await seedAddresses(env, 12)
    await p.open()
    // A placeholder until page 2 is requested; the fetch below then stores the resolver that lets
    // that one reply through.
    let release: () => void = () => {}
    env.setFetch(async (input, init) => {
      const url = new URL(String(input))
      if (url.searchParams.get('page') === '2') await new Promise<void>((r) => (release = r))
      return env.sandbox.fetch(input, init)
    })
    p.instance.fireReachBottom()
    await settle()
    // Showing again starts a fresh read of page 1 while page 2 is still held back, so the old
    // reply arrives last.
    await p.hide()
    await p.show()
    release()
    await settle()
    // Had the late reply been appended, its two entries would make twelve, and the page counter
    // would stand at 2.
    expect(p.h.list.items).toHaveLength(10)
    expect(p.h.list.page).toBe(1)
  })

  it('after a read that got no answer, the next reach-bottom reads the page again', async () => {
    const { env, p } = await open('2', { phone: '13500000005' })
    await seedAddresses(env, 12)
    await p.open()
    env.allowFailures()
    // Only the second page is hit by the outage, as the first was read in p.open().
    env.setFetch(scriptedFetch(() => {
      throw new Error('offline')
    }))
    p.instance.fireReachBottom()
    await settle()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(p.h.list.state).toBe('error')
    withCity(env)
    p.instance.fireReachBottom()
    await settle()
    // The unanswered request counts too: page 2 is asked for twice and page 3 never, so the
    // failure did not advance the page counter and no entries are skipped.
    expect(listPages(env)).toEqual(['1', '2', '2'])
    expect(p.h.list.items).toHaveLength(12)
  })
})

describe('address screen: choosing', () => {
  it('refuses an address in a city that is not open', async () => {
    const { env, p } = await open('2')
    await p.open()
    const closed = p.h.list.items.find((a) => a.county === '长安区') as AddressRecord
    // The open-city check comes before the id is looked at, so neither the store nor the
    // navigation is touched.
    p.h.changetan(closed)
    expect(env.ui.lastToast()).toBe('当前城市未开通，请切换地址')
    expect(env.store.has('addressIds')).toBe(false)
    expect(env.nav.calls).toEqual([])
  })

  // The two keys keep two choices apart for the screen that reads them. Checking that the other
  // key is absent guards against one choice overwriting the other.
  it.each([
    ['1', 'addressId', 'addressIds'],
    ['2', 'addressIds', 'addressId'],
  ] as const)('with index %s hands the id back under %s', async (index, key, other) => {
    const { env, p } = await open(index)
    await p.open()
    const openOne = p.h.list.items.find((a) => a.county === '雁塔区') as AddressRecord
    p.h.changetan(openOne)
    expect(env.store.getData(key)).toBe(openOne.addressId)
    expect(env.store.has(other)).toBe(false)
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it.each([
    ['1', 'addlist'],
    ['2', 'addlists'],
  ] as const)('with index %s keeps a record without id whole under %s', async (index, key) => {
    const { env, p } = await open(index)
    await p.open()
    // An empty id does not pass isId, so the handler takes its other branch and stores a copy of
    // the whole record. cityIsOpen must be true, or the choice would be refused earlier.
    const noId = v.parse(AddressRecord, { addressId: '', address: '无编号地址', lat: 34.2, lng: 108.9, cityIsOpen: true })
    p.h.changetan(noId)
    expect(env.store.getData(key)).toEqual(noId)
    expect(env.store.has('addressId')).toBe(false)
    expect(env.store.has('addressIds')).toBe(false)
    expect(env.nav.last()?.op).toBe('navigateBack')
  })
})

describe('address screen: adding a place', () => {
  it('saves a picked place at once; the customer then chooses it from the saved list', async () => {
    const { env, p } = await open('2')
    await p.open()
    // The next picker call returns this place, so it has to be set before openMap.
    env.platform.nextPlace = PLACE
    await p.h.openMap()
    await settle()

    const [city] = env.requests('/app/Login/selectCity')
    expect(city.method).toBe('GET')
    expect(city.url.searchParams.get('lat')).toBe('34.377')
    expect(city.url.searchParams.get('lng')).toBe('108.9387')
    const [save] = env.requests('/app/address/saveAddress')
    expect(save.method).toBe('POST')
    // The form body carries text only, so the coordinates are compared as strings. The empty
    // addressId goes with a new entry, and userId must match the signed-in user's.
    expect(Object.fromEntries(new URLSearchParams(save.body))).toEqual({
      userName: '',
      userPhone: '',
      address: '西安北站',
      lat: '34.377',
      lng: '108.9387',
      province: '陕西省',
      city: '西安市',
      county: '未央区',
      userId: String(env.store.getData('userId')),
      addressId: '',
      isDefault: '0',
    })
    expect(env.ui.loadingHistory).toContain('保存中...')
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('保存成功!')
    // The provisional entry is dropped once the save succeeds, because the reload brings the same
    // place back with a real id; keeping both would show it twice.
    expect(p.h.s.addlist).toEqual([])
    expect(p.h.s.cityaddress).toBe('陕西省西安市未央区')
    // The first read belongs to opening the screen, the second to the reload after the save.
    expect(listPages(env)).toEqual(['1', '1'])

    const saved = p.h.list.items.find((a) => a.address === '西安北站') as AddressRecord
    expect(saved.cityIsOpen).toBe(true)
    p.h.changetan(saved)
    expect(env.store.getData('addressIds')).toBe(saved.addressId)
    expect(env.nav.last()?.op).toBe('navigateBack')
  })

  it('keeps the provisional entry when the save fails, and it cannot be chosen', async () => {
    const { env, p } = await open('2')
    await p.open()
    // Replaces the whole fetch, so the district lookup has to be answered here again; without it
    // the flow would not get as far as the save.
    env.setFetch(async (input, init) => {
      const url = new URL(String(input))
      if (url.pathname.endsWith('/app/Login/selectCity')) return jsonResponse({ code: 0, data: { province: '陕西省', city: '西安市', district: '未央区' } })
      if (url.pathname.endsWith('/app/address/saveAddress')) return jsonResponse({ code: 500, msg: '地址保存失败，请重试', data: null })
      return env.sandbox.fetch(input, init)
    })
    env.platform.nextPlace = PLACE
    await p.h.openMap()
    await settle()
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('地址保存失败，请重试')
    expect(p.h.s.addlist).toEqual([expect.objectContaining({ address: '西安北站', county: '未央区', cityIsOpen: true })])
    // With no id from the server, the entry cannot be handed back as a saved address, even though
    // its cityIsOpen is true.
    expect(p.h.s.addlist[0].addressId).toBeUndefined()
    expect(listPages(env)).toEqual(['1'])

    // The handler for provisional entries takes no item and only shows a toast, so it can neither
    // write to the store nor leave the screen.
    p.h.changetans()
    expect(env.ui.lastToast()).toBe('请先保存地址，然后下单')
    expect(env.store.has('addressIds')).toBe(false)
    expect(env.nav.calls).toEqual([])
  })

  // A refusal shows the server's own message. Code 0 without usable data has no reason to show, so
  // the screen's fixed text is used. Both return before the entry is added, which is also before
  // the save.
  it.each([
    ['a refusal', { code: 500, msg: '定位服务不可用', data: null }, '定位服务不可用'],
    ['code 0 without data', { code: 0, data: null }, '无法识别所选地点，请重新选择'],
  ])('adds and saves nothing after %s of the district lookup', async (_what, body, toast) => {
    const { env, p } = await open('2')
    await p.open()
    withCity(env, () => body)
    env.platform.nextPlace = PLACE
    await p.h.openMap()
    await settle()
    expect(p.h.s.addlist).toEqual([])
    expect(env.requests('/app/address/saveAddress')).toEqual([])
    expect(env.ui.lastToast()).toBe(toast)
  })

  it('does nothing when the picker is closed without a place', async () => {
    const { env, p } = await open('2')
    await p.open()
    env.platform.nextPlace = null
    await p.h.openMap()
    await settle()
    expect(env.requests('/app/Login/selectCity')).toEqual([])
    // Leaving early must still release the guard, or the add button would stay dead after one
    // cancelled pick.
    expect(p.h.openMap.busy).toBe(false)
  })

  it('hides the indicator and lets the customer pick again when the save gets no answer', async () => {
    const { env, p } = await open('2')
    await p.open()
    env.allowFailures()
    env.setFetch(async (input, init) => {
      const url = new URL(String(input))
      if (url.pathname.endsWith('/app/Login/selectCity')) return jsonResponse({ code: 0, data: { province: '陕西省', city: '西安市', district: '未央区' } })
      if (url.pathname.endsWith('/app/address/saveAddress')) throw new Error('offline')
      return env.sandbox.fetch(input, init)
    })
    env.platform.nextPlace = PLACE
    // Not awaited: the test lets the pending work run through settle() and then checks the state
    // that is left.
    void p.h.openMap()
    await settle()
    expect(env.ui.loading).toBeNull()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(p.h.openMap.busy).toBe(false)

    // The place is picked a second time with a working server, which proves that the guard was
    // really released and not merely reported as free.
    withCity(env)
    await p.h.openMap()
    await settle()
    expect(env.ui.lastToast()).toBe('保存成功!')
  })
})

describe('address screen: deleting', () => {
  // No dialog answer is queued here, and the harness then counts the dialog as confirmed.
  it('asks first, deletes by id and reloads from page 1', async () => {
    const { env, p } = await open('2')
    await p.open()
    const victim = p.h.list.items[0]
    await p.h.deleteAddressList(victim)
    await settle()
    expect(env.ui.modals).toEqual([{ title: '温馨提示', content: '您确定要删除此地址信息吗?', showCancel: true, cancelText: '取消', confirmText: '确认' }])
    const [del] = env.requests('/app/address/deleteAddress')
    expect(del.method).toBe('POST')
    // The id travels in the query string, although the request is a POST.
    expect(del.url.searchParams.get('addressId')).toBe(String(victim.addressId))
    expect(env.ui.lastToast()).toBe('删除成功！')
    expect(listPages(env)).toEqual(['1', '1'])
    expect(p.h.list.items.map((a) => a.addressId)).not.toContain(victim.addressId)
  })

  it('sends nothing when the customer cancels', async () => {
    const { env, p } = await open('2')
    await p.open()
    // Queued before the call, because the dialog takes its answer as soon as it is asked.
    env.ui.modalAnswers.push(false)
    await p.h.deleteAddressList(p.h.list.items[0])
    expect(env.requests('/app/address/deleteAddress')).toEqual([])
    expect(p.h.list.items).toHaveLength(3)
  })

  it("shows the server's message when the delete is refused", async () => {
    const { env, p } = await open('2')
    await p.open()
    // A copy of a real entry with an id the server does not know. The id is valid in form, so the
    // request is sent and the refusal comes from the server.
    await p.h.deleteAddressList({ ...p.h.list.items[0], addressId: 424242 })
    await settle()
    expect(env.ui.lastToast()).toBe('地址不存在')
    // A refused delete does not reload, so the list stays as it was read at opening.
    expect(listPages(env)).toEqual(['1'])
    expect(p.h.list.items).toHaveLength(3)
  })
})
