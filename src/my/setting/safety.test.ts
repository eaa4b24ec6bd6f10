/*
 * Exercises the safety half of the emergency screen: dialling the police, keeping emergency
 * contacts and texting them. Each test gets a new signed-in environment with fake timers; open()
 * scripts the order detail and opens the page with an order number in its query. Contacts are
 * added by filling the form fields in s and calling addContact, and they are kept in the store.
 * Outgoing texts and dialled numbers are read from the calls the fake platform records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { ok, useScript } from '@/testing/replies'
import { alertText, emergencySafety, readContacts } from './safety'
import { resetTripShares } from '@/my/order/tripShare'
import { orderTools } from '../../../sandbox/indent/testOrders'

const DETAIL = '/app/indent/userIndentMessage'
const ORDER = { indentNumber: 'DJ20261224100000', indentState: 2, riderNickName: '王师傅', riderPhone: '13991000001' }

let env: TestEnv
beforeEach(async () => {
  // Only the timer functions are faked, so the wait for a position can be stepped by hand while
  // promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  env = testEnv()
  await env.signIn()
  resetTripShares()
})
afterEach(() => vi.useRealTimers())

async function open(query: Record<string, string> = { indentNumber: ORDER.indentNumber }) {
  // The detail is scripted for every query, so open({}) differs only in giving the page no order
  // number.
  useScript(env, { [DETAIL]: ok(ORDER) })
  const p = openPage(env, emergencySafety, 'my/setting/jinji', query)
  await p.open()
  return p
}
/**
 * Each entry is the argument list of one sms call: the numbers first, the text second, hence
 * sms()[0][1] for the text.
 */
const sms = () => env.platform.calls.filter((c) => c.name === 'sms').map((c) => c.args)
const dials = () => env.platform.calls.filter((c) => c.name === 'dial').map((c) => c.args[0])

describe('emergency: the police number', () => {
  it.each<[boolean, string[]]>([
    [true, ['110']],
    [false, []],
  ])('"拨打110" confirmed %s dials %j', async (answer, dialled) => {
    const p = await open()
    env.ui.modalAnswers.push(answer)
    await p.h.callPolice()
    expect(env.ui.modals[0]).toMatchObject({ title: '拨打110', content: '确定拨打110报警电话吗？' })
    expect(dials()).toEqual(dialled)
  })
})

describe('emergency: the contacts', () => {
  // The landline has eleven digits like a mobile number, so length alone does not pass. The last
  // case has another name and spaces in the number, yet is refused: contacts are matched by
  // number, with spaces ignored.
  it.each<[string, string, string, string]>([
    ['no name', '', '13900000001', '请输入联系人姓名'],
    ['a short number', '妈妈', '1390000000', '请输入正确的手机号'],
    ['a landline', '妈妈', '02988880000', '请输入正确的手机号'],
    ['a number already there', '哥哥', '139 0000 0001', '该联系人已添加'],
  ])('refuses %s', async (_, name, phone, why) => {
    const p = await open()
    Object.assign(p.h.s, { name: '爸爸', phone: '13900000001' })
    expect(p.h.addContact()).toBe(true)
    Object.assign(p.h.s, { name, phone })
    expect(p.h.addContact()).toBe(false)
    expect(env.ui.lastToast()).toBe(why)
    expect(p.h.s.contacts).toHaveLength(1)
  })

  it('keeps up to three on the phone, removes one, and they go at sign-out', async () => {
    const p = await open()
    // The fourth contact is over the limit: it sets the toast checked below and leaves the stored
    // three as they were.
    for (const [name, phone] of [['爸爸', '13900000001'], ['妈妈', '13900000002'], ['哥哥', '13900000003'], ['姐姐', '13900000004']]) {
      Object.assign(p.h.s, { name, phone })
      p.h.addContact()
    }
    expect(env.ui.lastToast()).toBe('最多添加3位紧急联系人')
    expect(env.store.getData('emergencyContacts')).toEqual([
      { name: '爸爸', phone: '13900000001' },
      { name: '妈妈', phone: '13900000002' },
      { name: '哥哥', phone: '13900000003' },
    ])
    p.h.removeContact('13900000002')
    // Read back from the store rather than from the page, which shows that a removal is saved at
    // once.
    expect(readContacts(env.store.getData('emergencyContacts')).map((c) => c.name)).toEqual(['爸爸', '哥哥'])
    // Opened again, the screen shows what the phone keeps.
    const again = await open()
    expect(again.h.s.contacts.map((c) => c.name)).toEqual(['爸爸', '哥哥'])
    again.ctx.session.signOut()
    expect(env.store.has('emergencyContacts')).toBe(false)
  })

  // Stored data may have any shape: a broken entry is dropped without losing the good one beside
  // it, and five entries are cut to three.
  it.each<[string, unknown, number]>([
    ['nothing stored', '', 0],
    ['a text', 'abc', 0],
    ['an entry without a number', [{ name: 'a' }, { name: 'b', phone: '13900000001' }], 1],
    ['more than three', Array.from({ length: 5 }, (_, i) => ({ name: 'n' + i, phone: '1390000000' + i })), 3],
  ])('reads %s from the store as %i contacts', (_, raw, n) => expect(readContacts(raw)).toHaveLength(n))
})

describe('emergency: telling the contacts', () => {
  it('sends one text to every contact with the order number, the driver and a map link of a fresh position', async () => {
    env.platform.nextFix = { latitude: 34.2301, longitude: 108.9502 }
    const p = await open()
    Object.assign(p.h.s, { name: '爸爸', phone: '13900000001' })
    p.h.addContact()
    Object.assign(p.h.s, { name: '妈妈', phone: '13900000002' })
    p.h.addContact()
    await p.h.notifyContacts()
    // A single sms call carries both numbers. The map link puts latitude before longitude.
    expect(sms()).toEqual([
      [
        ['13900000001', '13900000002'],
        '【紧急求助】我在代驾行程中遇到紧急情况，请尽快联系我。订单号：DJ20261224100000。司机：王师傅，13991000001。我的位置：https://maps.test/?q=34.2301,108.9502',
      ],
    ])
    expect(env.ui.loading).toBeNull()
  })

  it('without a fix within 5 s the last stored position goes; without either the text says so', async () => {
    env.store.setData('latitude', 34.26)
    env.store.setData('longitude', 108.94)
    // A position request that does not settle, so nothing but the time limit can end the wait.
    env.platform.location.getLocation = () => new Promise(() => {})
    const p = await open({})
    Object.assign(p.h.s, { name: '爸爸', phone: '13900000001' })
    p.h.addContact()
    // Awaiting here would hang: the fake clock stands still until advanceTimersByTime moves it, so
    // the promise is kept and awaited after the 5 seconds have passed.
    const sent = p.h.notifyContacts()
    await settle()
    expect(sms()).toEqual([])
    vi.advanceTimersByTime(5000)
    await sent
    // Order number and driver are left out because the page was opened without an order; the
    // stored 34.26 and 108.94 go into the link unchanged.
    expect(sms()[0][1]).toBe('【紧急求助】我在代驾行程中遇到紧急情况，请尽快联系我。我的位置：https://maps.test/?q=34.26,108.94')
    expect(alertText({ indentNumber: '', driverName: '', driverPhone: '', mapLink: '' })).toBe('【紧急求助】我在代驾行程中遇到紧急情况，请尽快联系我。暂未能获取我的位置。')
  })

  it('with no contact yet it asks for one and sends nothing', async () => {
    const p = await open()
    await p.h.notifyContacts()
    expect(env.ui.lastToast()).toBe('请先添加紧急联系人')
    // Besides the toast, the form for adding a contact opens, so the customer can go straight on.
    expect(p.h.s.adding).toBe(true)
    expect(sms()).toEqual([])
  })

  it.each([
    ['has trip links: the text carries the live link', true],
    ['has none: the text is as before', false],
  ])('a server that %s', async (_name, on) => {
    const t = orderTools(env.sandbox)
    // A real sandbox order is needed here, so the page is opened directly below: open() would
    // script the detail with the fixed ORDER instead.
    const n = await t.place(String(env.store.getData('token')))
    await t.advance(n)
    env.platform.nextFix = { latitude: 34.2301, longitude: 108.9502 }
    if (!on) {
      env.allowFailures()
      await env.sandbox.fetch('http://sandbox.test/sandbox/additions', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"on":false}' })
    }
    const p = openPage(env, emergencySafety, 'my/setting/jinji', { indentNumber: n })
    await p.open()
    Object.assign(p.h.s, { name: '爸爸', phone: '13900000001' })
    p.h.addContact()
    await p.h.notifyContacts()
    const text = String(sms()[0][1])
    expect(text).toContain('我的位置：https://maps.test/?q=34.2301,108.9502')
    // The live link has to close the text, after the map link, with a share id of 32 hex digits.
    // With the additions switched off the position is still sent.
    if (on) expect(text).toMatch(/ 实时行程：https:\/\/app\.test\/index\.html#\/pages\/share\/trip\?shareId=[0-9a-f]{32}$/)
    else expect(text).not.toContain('实时行程')
    expect(env.ui.loading).toBeNull()
  })
})
