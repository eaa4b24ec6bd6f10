/*
 * Tests the form for calling a ride for a friend. screen() answers the description read and
 * rejects other requests, so the form itself is shown to need no server. Loading fetches the
 * description, showing brings back a stored contact, and submit checks the fields, writes the
 * contact to the store and goes back. The tests set the fields, submit, and compare the store,
 * toasts and navigation.
 */
import { describe, expect, it } from 'vitest'
import { jsonResponse, openPage, scriptedFetch, testEnv, type TestEnv } from '@/testing/harness'
import { daijia } from './index'

const DESCRIPTION = '<p>代叫服务：司机将联系乘车人。</p>'

/** The screen with the description read answered by `reply`. */
function screen(reply: unknown = { code: 0, msg: 'success', data: { value: DESCRIPTION } }, env: TestEnv = testEnv()) {
  env.setFetch(
    scriptedFetch((path) => {
      if (path === '/app/common/type/352') return jsonResponse(reply)
      // Any other request fails loudly instead of passing unnoticed.
      throw new Error('unexpected request ' + path)
    }),
  )
  return { env, p: openPage(env, daijia, 'my/daijia/index') }
}

describe('my/daijia/index: service description', () => {
  it('loads Configuration value 352 into the description', async () => {
    const { env, p } = screen()
    await p.open()
    expect(env.requests('/app/common/type/352')).toHaveLength(1)
    expect(p.h.s.content).toBe(DESCRIPTION)
  })

  it('shows what the operator set, and nothing once the value is cleared', async () => {
    const env = testEnv()
    // This test talks to the sandbox instead of a scripted reply, so the value goes through the
    // server's own configuration.
    env.sandbox.world.config.set(352, '<h3>代叫须知</h3>')
    const first = openPage(env, daijia, 'my/daijia/index')
    await first.open()
    expect(first.h.s.content).toBe('<h3>代叫须知</h3>')
    env.sandbox.world.config.set(352, '')
    // A new page is needed because the description is read on load; showing the first page again
    // would not fetch it.
    const again = openPage(env, daijia, 'my/daijia/index')
    await again.open()
    expect(again.h.s.content).toBe('')
    expect(env.ui.toasts).toEqual([])
  })

  // The description is optional, so none of these replies may toast or block the form. Content is
  // written only when a non-empty text was read and otherwise keeps its initial empty value.
  it.each([
    ['an empty value', { code: 0, data: { value: '' } }],
    ['no data', { code: 0, data: null }],
    ['a failed read', { code: 500, msg: '系统繁忙', data: { value: DESCRIPTION } }],
    ['data that is not a record', { code: 0, data: '<p>x</p>' }],
    ['a value that is not a text', { code: 0, data: { value: { html: '<p>x</p>' } } }],
  ])('%s leaves the description empty, silently, and the form usable', async (_name, reply) => {
    const { env, p } = screen(reply)
    await p.open()
    expect(p.h.s.content).toBe('')
    expect(env.ui.toasts).toEqual([])
    p.h.s.phone = '13900000000'
    p.h.s.name = '王五'
    p.h.submit()
    expect(env.store.getData('daijiao')).toEqual({ phone: '13900000000', name: '王五' })
  })
})

describe('my/daijia/index: the friend contact', () => {
  // The contact is put in the store before the page opens, as onShow copies it into the fields.
  it('shows a contact entered earlier so it can be corrected', async () => {
    const env = testEnv({ storeInit: { daijiao: { phone: '13811112222', name: '张三' } } })
    const { p } = screen(undefined, env)
    await p.open()
    expect([p.h.s.phone, p.h.s.name]).toEqual(['13811112222', '张三'])
  })

  // A stored value that does not parse as a contact is treated like a missing one, so the fields
  // keep their empty start values.
  it.each([
    ['no contact', undefined],
    ['a stored value that is not a contact', 'abc'],
  ])('opens with empty fields when the store holds %s', async (_name, stored) => {
    const env = testEnv({ storeInit: stored === undefined ? {} : { daijiao: stored } })
    const { p } = screen(undefined, env)
    await p.open()
    expect([p.h.s.phone, p.h.s.name]).toEqual(['', ''])
  })

  it.each([
    ['no number', '', '李四', '请输入乘车人手机号'],
    ['neither number nor name (the number is checked first)', '', '', '请输入乘车人手机号'],
    ['no name', '138', '', '请输入乘车人姓名'],
    ['a name of spaces', '138', '   ', '请输入乘车人姓名'],
  ])('refuses %s with a toast and keeps the store and the screen', async (_name, phone, name, toast) => {
    // An older contact is already stored, so a refused submit that wrote anything would be seen to
    // overwrite it.
    const env = testEnv({ storeInit: { daijiao: { phone: '13700000000', name: '旧联系人' } } })
    const { p } = screen(undefined, env)
    await p.open()
    p.h.s.phone = phone
    p.h.s.name = name
    p.h.submit()
    // One toast exactly: checking stops at the first broken rule, so two empty fields still give
    // only the message about the number.
    expect(env.ui.toasts.map((t) => t.text)).toEqual([toast])
    expect(env.store.getData('daijiao')).toEqual({ phone: '13700000000', name: '旧联系人' })
    expect(env.nav.calls).toEqual([])
  })

  // The number only has to be non-empty, so 138 passes. The name is stored without its outer
  // spaces.
  it('accepts a number shorter than 11 digits, stores the contact and goes back once', async () => {
    const { env, p } = screen()
    await p.open()
    p.h.inputPhone('138')
    p.h.s.name = ' 李四 '
    p.h.submit()
    // The second tap must do nothing: submit keeps its guard held once accepted, or this call
    // would go back one page further.
    p.h.submit()
    expect(env.ui.toasts).toEqual([])
    expect(env.store.getData('daijiao')).toEqual({ phone: '138', name: '李四' })
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // Typing changes only the page's own state, and submit is the one place that writes the contact,
  // so leaving discards the edits.
  it('going back without 确认 leaves the store as it was', async () => {
    const env = testEnv({ storeInit: { daijiao: { phone: '13811112222', name: '张三' } } })
    const { p } = screen(undefined, env)
    await p.open()
    p.h.inputPhone('13900000000')
    p.h.s.name = '改了'
    await p.hide()
    await p.unload()
    expect(env.store.getData('daijiao')).toEqual({ phone: '13811112222', name: '张三' })
  })

  // Non-digits are removed before the cut to 11. The second case has 15 digits, 861380013800099,
  // and keeps the first 11; a country code therefore uses up places and is not stripped.
  it.each([
    ['138 0013 8000', '13800138000'],
    ['+86-138-0013-8000-99', '86138001380'],
    ['abc', ''],
  ])('the number field keeps the digits of %j, at most 11: %j', async (typed, kept) => {
    const { p } = screen()
    p.h.inputPhone(typed)
    expect(p.h.s.phone).toBe(kept)
  })
})
