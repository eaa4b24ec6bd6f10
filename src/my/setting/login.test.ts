// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPageInstance, PAGE_KEY } from '@/app/page'
import { settle, testEnv } from '@/testing/harness'
import LoginView from './login.vue'

/**
 * Mounts the real view with a page context provided under PAGE_KEY, then fires load and show in
 * that order, as a page opening would. The env is returned too, so tests can look at navigation
 * and requests.
 */
async function mountForm() {
  const env = testEnv()
  const inst = createPageInstance('my/setting/login', {}, '', env.services)
  const w = mount(LoginView, { global: { provide: { [PAGE_KEY as symbol]: inst.ctx } } })
  inst.fireLoad()
  inst.fireShow()
  await settle()
  return { env, w }
}

describe('static sign-in form', () => {
  it('draws its texts and two numeric fields without clear buttons', async () => {
    const { w } = await mountForm()
    expect(w.find('h2').text()).toBe('登录体验更多功能')
    expect(w.text()).toContain('未注册过的请先申请注册账号')
    const fields = w.findAll('input')
    expect(fields.map((f) => [f.attributes('placeholder'), f.attributes('inputmode')])).toEqual([
      ['请输入手机号', 'numeric'],
      ['请输入密码', 'numeric'],
    ])
    // The field is filled first, so a clear button that appears only beside typed text would be
    // caught as well.
    await fields[0].setValue('138')
    expect(w.find('[aria-label="清除"]').exists()).toBe(false)
    expect(w.text()).toContain('忘记密码')
    expect(w.find('[data-test="back"]').exists()).toBe(false)
  })

  it('opens the SMS login from "注册账号"; nothing else acts or calls the server', async () => {
    const { env, w } = await mountForm()
    // These two texts look like entries but have no action; the empty navigation list below proves
    // it before the live entry is clicked.
    await w.find('.sl-label').trigger('click')
    await w.find('.sl-muted').trigger('click')
    expect(env.nav.calls).toEqual([])
    await w.find('[data-test="to-register"]').trigger('click')
    expect(env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/my/register' }])
    // Covers the whole test, the mounting included: no request of any kind was sent.
    expect(env.sent).toEqual([])
  })
})
