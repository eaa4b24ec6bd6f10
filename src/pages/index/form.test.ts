// The form: the addresses and friend handed back by other screens, the reservation time, the agreement and links.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { failed, ok, queriesOf, useScript } from '@/testing/replies'
import { env, open, screenSuite } from './testing/home'

// Plays the part of the screens that hand something to the home form: a key is put into the store
// while the screen is hidden, and the next show takes it. An address key leads to a read of that
// address, which fills the row and removes the key, or on failure empties the row and leaves the
// key. The later groups fix the clock to check the reservation picker's limits, then cover the
// agreement tick and the links.
screenSuite()

describe('hand-offs', () => {
  /** Opens signed in, then comes back from the address screen with the given keys, as the user would. */
  async function comeBack(keys: { addressId?: number | string; addressIds?: number | string }) {
    await env.signIn()
    const p = open(env)
    await p.open()
    await p.hide()
    // Written only when given, so comeBack({}) returns with neither address key set.
    if (keys.addressId !== undefined) env.store.setData('addressId', keys.addressId)
    if (keys.addressIds !== undefined) env.store.setData('addressIds', keys.addressIds)
    // Empties the record in place, so the checks see only the requests made by coming back.
    env.sent.length = 0
    await p.show()
    return p
  }

  it('takes the chosen start address, counts the drivers near it and removes the key', async () => {
    useScript(env, { '/app/indent/findVicinityRider': ok({ kmRider: [], count: 4 }) })
    const p = await comeBack({ addressId: 5002 })
    expect(p.h.s.addressId).toBe(5002)
    expect(p.h.s.addlist).toMatchObject({ addressId: 5002, address: '西安钟楼', lat: 34.261213, lng: 108.947965 })
    expect(queriesOf(env, '/app/address/getAddressInfo')).toEqual([{ addressId: '5002' }])
    // The coordinates come from the address just read, so this request has to wait for that
    // answer.
    expect(queriesOf(env, '/app/indent/findVicinityRider')).toEqual([{ lng: '108.947965', lat: '34.261213' }])
    expect(p.h.s.riderNumber).toBe(4)
    expect(env.store.has('addressId')).toBe(false)
  })

  it('drops the drivers count when the start address is replaced by a picked place', async () => {
    useScript(env, { '/app/indent/findVicinityRider': ok({ kmRider: [], count: 4 }) })
    const p = await comeBack({ addressId: 5002 })
    expect(p.h.s.riderNumber).toBe(4)
    env.platform.nextPlace = { latitude: 34.22, longitude: 108.96, name: '', address: '' }
    await p.h.openMap()
    await p.show()
    expect(p.h.s.addlist).toMatchObject({ lat: 34.22 })
    // A place picked on the map has no address id, and the count of 4 belonged to the old start,
    // so it falls back to 0.
    expect(p.h.s.addlist?.addressId).toBeUndefined()
    expect(p.h.s.riderNumber).toBe(0)
  })

  it('shows no drivers count before a start address is chosen', async () => {
    // The server stands ready to answer 9, so a 0 on the screen is the form's doing and not an
    // empty answer.
    useScript(env, { '/app/indent/findVicinityRider': ok({ kmRider: [{ lat: 34.26, lng: 108.94, nickName: '王师傅' }], count: 9 }) })
    await env.signIn()
    const p = open(env)
    await p.open()
    expect(p.h.s.riderNumber).toBe(0)
  })

  it('a failed start-address read empties the start row and keeps the key for the next show', async () => {
    const p = await comeBack({ addressId: 999999 })
    expect(p.h.s.addlist).toBeNull()
    // Keeping the key is what makes the retry possible: the next show finds it and asks again.
    expect(env.store.getData('addressId')).toBe(999999)
    expect(env.requests('/app/indent/findVicinityRider')).toEqual([])
    env.sent.length = 0
    await p.hide()
    await p.show()
    expect(queriesOf(env, '/app/address/getAddressInfo')).toEqual([{ addressId: '999999' }])
  })

  it('takes the chosen destination and its coordinates and removes the key', async () => {
    const p = await comeBack({ addressIds: 5003 })
    expect(p.h.s.addressIds).toBe(5003)
    expect(p.h.s.addlists).toMatchObject({ addressId: 5003, address: '大雁塔北广场' })
    // The destination is held twice: as the address in its row and as a coordinate pair, which the
    // route uses.
    expect(p.h.s.to).toEqual({ latitude: 34.222478, longitude: 108.964327 })
    expect(env.store.has('addressIds')).toBe(false)
  })

  it('a failed destination read empties the destination row', async () => {
    // A good answer fills the row first; otherwise the null at the end would prove nothing.
    useScript(env, { '/app/address/getAddressInfo': ok({ addressId: 5003, address: '大雁塔北广场', lat: 34.222478, lng: 108.964327 }) })
    const p = await comeBack({ addressIds: 5003 })
    expect(p.h.s.addlists).not.toBeNull()
    useScript(env, { '/app/address/getAddressInfo': failed('地址不存在') })
    // The successful read removed the key, so it is set again to trigger the second read.
    env.store.setData('addressIds', 5003)
    await p.hide()
    await p.show()
    expect(p.h.s.addlists).toBeNull()
    expect(env.store.getData('addressIds')).toBe(5003)
  })

  it('takes the friend contact and keeps it across tab changes, which clear time and package', async () => {
    const p = await comeBack({})
    env.store.setData('daijiao', { phone: '13900000000', name: '张三' })
    await p.hide()
    await p.show()
    expect(p.h.s.daijiao).toEqual({ phone: '13900000000', name: '张三' })

    // The four fields are filled directly, so the tab change has something to clear in each of
    // them.
    Object.assign(p.h.s, { daijiaTime: '2小时', timeId: 3, yuyueTime: '12月24日 09:05', hopeTime: '2026-12-24 09:05:00' })
    p.h.change(2)
    expect(p.h.s).toMatchObject({ current: 2, daijiaTime: '', timeId: '', yuyueTime: '', hopeTime: '' })
    expect(p.h.s.daijiao).toEqual({ phone: '13900000000', name: '张三' })
  })

  it('ignores a tab position that does not exist', async () => {
    const p = open(env)
    await p.open()
    p.h.s.yuyueTime = '12月24日 09:05'
    // The time is still there afterwards, which shows that change returns before its clearing
    // step.
    p.h.change(7)
    expect([p.h.s.current, p.h.s.yuyueTime]).toEqual([0, '12月24日 09:05'])
  })
})

describe('reservation time', () => {
  beforeEach(() => {
    // Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 30, 15))
  })

  it('starts the picker at the first 5-minute mark after the next half hour and offers nothing earlier that day', () => {
    const p = open(env)
    p.h.openTime()
    const s = p.h.s
    expect(s.timeShow).toBe(true)
    // 10:30:15 plus half an hour is 11:00:15, and the next 5-minute mark after that is 11:05.
    expect([s.pickDate, s.pickTime]).toEqual([['2026', '12', '23'], ['11', '05']])
    expect(s.minDate).toEqual(new Date(2026, 11, 23))
    expect(s.maxDate.getTime()).toBeGreaterThan(s.minDate.getTime())
    expect(p.h.minTime()).toBe('11:05:00')
    s.pickDate = ['2026', '12', '24']
    // The lower limit holds only on the earliest day; on a later one the whole day is open.
    expect(p.h.minTime()).toBeUndefined()
  })

  it('late in the evening starts on the next day', () => {
    // 23:40 plus half an hour is 00:10 on the 24th, so both the date and the time move on, to
    // 00:15.
    vi.setSystemTime(new Date(2026, 11, 23, 23, 40, 0))
    const p = open(env)
    p.h.openTime()
    expect([p.h.s.pickDate, p.h.s.pickTime]).toEqual([['2026', '12', '24'], ['00', '15']])
    expect(p.h.s.minDate).toEqual(new Date(2026, 11, 24))
  })

  // The second row is 29 minutes 45 seconds after 10:30:15 and still passes, so the seconds of the
  // current minute do not count. It also shows that a time before the picker's starting point of
  // 11:05 can be accepted.
  it.each([
    [['2026', '12', '24'], ['09', '05'], '12月24日 09:05', '2026-12-24 09:05:00'],
    [['2026', '12', '23'], ['11', '00'], '12月23日 11:00', '2026-12-23 11:00:00'],
    [['2027', '01', '02'], ['00', '00'], '01月02日 00:00', '2027-01-02 00:00:00'],
  ])('%j %j is shown as %j and sent as %j', (date, time, shown, sent) => {
    const p = open(env)
    p.h.openTime()
    p.h.confirm(date, time)
    expect([p.h.s.yuyueTime, p.h.s.hopeTime, p.h.s.timeShow]).toEqual([shown, sent, false])
  })

  it.each([
    [['2026', '12', '23'], ['10', '59']],
    [['2026', '12', '23'], ['10', '30']],
    [['2026', '12', '22'], ['23', '59']],
  ])('refuses %j %j, less than half an hour ahead, and moves the open picker to the earliest time', (date, time) => {
    const p = open(env)
    p.h.openTime()
    // Moved off the earliest time, so that finding 11:05 at the end proves the picker was set
    // back.
    p.h.s.pickTime = ['10', '59']
    // The picker was left open for a while.
    vi.setSystemTime(new Date(2026, 11, 23, 10, 34, 0))
    p.h.confirm(date, time)
    expect(env.ui.lastToast()).toBe('预约时间需至少提前30分钟')
    // A refusal stores no time and leaves the picker open for another choice.
    expect([p.h.s.yuyueTime, p.h.s.hopeTime, p.h.s.timeShow]).toEqual(['', '', true])
    // Worked out anew from the later clock: 10:34 plus half an hour is 11:04, and the next mark is
    // 11:05.
    expect(p.h.s.pickTime).toEqual(['11', '05'])
  })
})

describe('agreement and links', () => {
  it('starts ticked and toggles', () => {
    const p = open(env)
    expect(p.h.s.showAgree).toBe(true)
    p.h.isShowAgree()
    expect(p.h.s.showAgree).toBe(false)
    p.h.isShowAgree()
    expect(p.h.s.showAgree).toBe(true)
  })

  // A path inside the app opens as it is. A web address goes to the web view as one encoded
  // parameter, so that its own ?b=1 becomes %3Fb%3D1 and is not taken for a parameter of the page.
  it.each([
    ['/my/setting/sijixieyi', '/my/setting/sijixieyi'],
    ['https://example.com/a?b=1', '/pages/index/webView?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1'],
  ])('a banner or agreement link %j opens %j, signed out too', async (link, target) => {
    const p = open(env)
    await p.open()
    p.h.goWeb(link)
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: target })
  })
})
