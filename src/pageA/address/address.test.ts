/*
 * Drives the address-book list: reading it when the page shows, handing an entry back, opening the
 * edit screen and deleting. `open` prepares a fresh environment and page for each case, normally
 * signed in as the sandbox customer with two entries. The cases then call the page's handlers and
 * check what they leave in the list, the store, the navigation and the recorded requests. Request
 * counts include the read made while opening.
 */
import { describe, expect, it } from 'vitest'
import { jsonResponse, openPage, scriptedFetch, settle, testEnv } from '@/testing/harness'
import { addressBook } from './address'

const PATH = 'pageA/address/address'

/**
 * Pass false to open the page with no customer signed in.
 */
async function open(signedIn = true) {
  const env = testEnv()
  if (signedIn) await env.signIn()
  const p = openPage(env, addressBook, PATH)
  await p.open()
  return { env, p }
}

describe('address book: the list', () => {
  it('reads the list once on opening, under the indicator', async () => {
    const { env, p } = await open()
    expect(env.requests('/app/indent/findUserAddress')).toHaveLength(1)
    expect(env.ui.loadingHistory).toEqual(['加载中...'])
    expect(env.ui.loading).toBeNull()
    expect(p.h.s.list.map((e) => e.userName)).toEqual(['王先生', '李女士'])
  })

  // Showing again is what triggers the second read; the first came from opening, and hiding adds
  // none.
  it('reads it again when it shows again', async () => {
    const { env, p } = await open()
    await p.hide()
    await p.show()
    expect(env.requests('/app/indent/findUserAddress')).toHaveLength(2)
  })

  it('reads nothing without a user id', async () => {
    const { env, p } = await open(false)
    // Stronger than checking the list path: no request of any kind may go out, and the indicator
    // must not flash either.
    expect(env.sent).toEqual([])
    expect(env.ui.loadingHistory).toEqual([])
    expect(p.h.s.list).toEqual([])
  })

  // The last column is how many entries remain. A refusal keeps the two already shown, while a
  // success whose data is no list empties it. Neither case shows a toast, even though the refusal
  // carries a message.
  it.each([
    ['a refusal', { code: 500, msg: '服务繁忙', data: null }, 2],
    ['code 0 with data that is not a list', { code: 0, data: { userName: 'x' } }, 0],
    ['code 0 without data', { code: 0, data: null }, 0],
  ])('after %s hides the indicator and shows a sound list', async (_what, body, left) => {
    const { env, p } = await open()
    env.setFetch(scriptedFetch(() => jsonResponse(body)))
    await p.h.getList()
    expect(env.ui.loading).toBeNull()
    expect(p.h.s.list).toHaveLength(left)
    expect(env.ui.toasts).toEqual([])
  })
})

describe('address book: the entries', () => {
  it('hands the tapped entry back under EditAddress', async () => {
    const { env, p } = await open()
    const entry = p.h.s.list[1]
    p.h.goBackByAddress(entry)
    // The entry travels through the store, as going back carries no data of its own. The spread
    // compares plain contents.
    expect(env.store.getData('EditAddress')).toEqual({ ...entry })
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // Both taps lead to the same screen; the empty id is what makes it add instead of edit.
  it('opens the edit screen for an entry and for a new one', async () => {
    const { env, p } = await open()
    p.h.editAddress(p.h.s.list[0])
    p.h.addAddress()
    expect(env.nav.calls).toEqual([
      { op: 'navigateTo', url: '/pageA/address/Endaddress?id=' + p.h.s.list[0].addressId },
      { op: 'navigateTo', url: '/pageA/address/Endaddress?id=' },
    ])
  })

  it('deletes after the dialog, sending the entry, and reloads', async () => {
    const { env, p } = await open()
    const victim = p.h.s.list[0]
    await p.h.deleteAddress(victim)
    await settle()
    expect(env.ui.modals).toEqual([{ title: '温馨提示', content: '您确定要删除此地址信息吗?', showCancel: true, cancelText: '取消', confirmText: '确认' }])
    const [del] = env.requests('/app/indent/delUserAddress')
    expect(del.method).toBe('GET')
    const sent = Object.fromEntries(del.url.searchParams)
    // The delete is a GET, so the entry travels in the query and numbers arrive as text, hence the
    // `String` calls. The exact match also fails if an extra field is sent.
    expect(sent).toEqual({
      userName: victim.userName,
      userPhone: victim.userPhone,
      address: victim.address,
      addressDetail: victim.addressDetail,
      addressLatitude: String(victim.addressLatitude),
      addressLongitude: String(victim.addressLongitude),
      userId: String(victim.userId),
      addressId: String(victim.addressId),
      addressDefault: String(victim.addressDefault),
    })
    expect(env.ui.lastToast()).toBe('删除成功！')
    // One read from opening and one after the delete.
    expect(env.requests('/app/indent/findUserAddress')).toHaveLength(2)
    expect(p.h.s.list.map((e) => e.addressId)).not.toContain(victim.addressId)
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const { env, p } = await open()
    // Queues a refusal for the next dialog; the other delete cases queue nothing and go ahead as
    // confirmed.
    env.ui.modalAnswers.push(false)
    await p.h.deleteAddress(p.h.s.list[0])
    expect(env.requests('/app/indent/delUserAddress')).toEqual([])
    expect(p.h.s.list).toHaveLength(2)
  })

  it("shows the server's message when the delete is refused and keeps the list", async () => {
    const { env, p } = await open()
    // A copy with an unknown id makes the sandbox refuse while the listed entry stays untouched.
    // The read count of 1 shows that a refused delete does not reload.
    await p.h.deleteAddress({ ...p.h.s.list[0], addressId: 999999 })
    await settle()
    expect(env.ui.lastToast()).toBe('地址不存在')
    expect(env.requests('/app/indent/findUserAddress')).toHaveLength(1)
    expect(p.h.s.list).toHaveLength(2)
  })
})
