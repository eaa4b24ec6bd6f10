// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPageInstance, PAGE_KEY } from '@/app/page'
import { jsonResponse, settle, testEnv } from '@/testing/harness'
import View from './index.vue'

/**
 * Mounts the real view on a page instance made by hand. failSave makes the server refuse each
 * save, which keeps a picked place in the provisional list.
 */
async function mountScreen(opts: { phone?: string; failSave?: boolean } = {}) {
  const env = testEnv()
  await env.signIn(opts.phone)
  env.store.setData('city', '西安市')
  env.setFetch(async (input, init) => {
    const url = new URL(String(input))
    if (url.pathname.endsWith('/app/Login/selectCity')) return jsonResponse({ code: 0, data: { province: '陕西省', city: '西安市', district: '未央区' } })
    if (opts.failSave && url.pathname.endsWith('/app/address/saveAddress')) return jsonResponse({ code: 500, msg: '保存失败', data: null })
    return env.sandbox.fetch(input, init)
  })
  const inst = createPageInstance('my/address/index', { index: '2' }, '选择地址', env.services)
  const w = mount(View, { global: { provide: { [PAGE_KEY as symbol]: inst.ctx } } })
  // The page's load and show hooks are registered while the view is set up, so they are fired only
  // after mounting, and load goes first because it reads the index.
  inst.fireLoad()
  inst.fireShow()
  // settle() lets the list read finish; nextTick() then lets Vue render the result. Without the
  // second wait the rows could still be missing.
  await settle()
  await nextTick()
  return { env, w }
}

describe('address screen view', () => {
  it('marks only the entries whose city is not open, and shows the city', async () => {
    const { w } = await mountScreen()
    expect(w.get('[data-test="citys"]').text()).toBe('西安市')
    const rows = w.findAll('[data-test="saved"]')
    expect(rows).toHaveLength(3)
    const marked = rows.filter((r) => r.text().includes('当前城市未开通')).map((r) => r.find('.addr-name').text())
    expect(marked).toEqual(['西北大学(长安校区)'])
    expect(w.text()).not.toContain('暂无数据')
  })

  // The refused save is what makes this state visible: a successful one would empty the
  // provisional list and move the place to the saved rows.
  it('shows the empty control with both lists empty, and hides it once a place is listed', async () => {
    const { env, w } = await mountScreen({ phone: '13500000005', failSave: true })
    expect(w.findAll('[data-test="saved"]')).toHaveLength(0)
    expect(w.text()).toContain('暂无数据')

    env.platform.nextPlace = { name: '西安北站', address: '', latitude: 34.377, longitude: 108.9387 }
    await w.get('[data-test="add"]').trigger('click')
    await settle()
    await nextTick()
    expect(w.findAll('[data-test="pending"]')).toHaveLength(1)
    expect(w.text()).not.toContain('暂无数据')
  })

  it('lets the delete button ask without choosing the entry', async () => {
    const { env, w } = await mountScreen()
    env.ui.modalAnswers.push(false)
    await w.findAll('[data-test="delete"]')[0].trigger('click')
    await settle()
    expect(env.ui.modals).toHaveLength(1)
    // A click that also reached the row would either go back, for an open city, or show a toast,
    // for a closed one. Checking both the navigation and the toasts covers the two cases.
    expect(env.nav.calls).toEqual([])
    expect(env.ui.toasts).toEqual([])
  })
})
