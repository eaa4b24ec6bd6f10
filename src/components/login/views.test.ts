// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPageInstance, PAGE_KEY } from '@/app/page'
import { settle, testEnv } from '@/testing/harness'
import RegisterView from '@/pages/my/register.vue'
import UserphoneView from '@/pageA/applogin/userphone.vue'
import PassloginView from '@/my/setting/passlogin.vue'
import { LOGIN_TEXT } from './loginCore'

/**
 * Mounts a view on a real page instance, handed over through PAGE_KEY as the view expects. Load
 * and show are fired after mounting, because the view registers its handlers during set-up and
 * would miss earlier ones.
 */
async function mountPage(view: Component, path: string) {
  const env = testEnv()
  const inst = createPageInstance(path, {}, '', env.services)
  const w = mount(view, { global: { provide: { [PAGE_KEY as symbol]: inst.ctx } } })
  inst.fireLoad()
  inst.fireShow()
  await settle()
  return { env, w, inst }
}

/**
 * Finds a field by its exact placeholder.
 */
const input = (w: Awaited<ReturnType<typeof mountPage>>['w'], placeholder: string) => w.find(`input[placeholder="${placeholder}"]`)

describe('login views', () => {
  it('draws the main screen top to bottom', async () => {
    const { w } = await mountPage(RegisterView, 'pages/my/register')
    expect(w.find('h2').text()).toBe('手机快捷登录')
    expect(w.text()).toContain('未注册的手机号将自动创建账号')
    // The exact list also proves that the invitation field is not drawn at first.
    expect(w.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请输入手机号', '请输入验证码'])
    expect(input(w, '请输入手机号').attributes('maxlength')).toBe('11')
    // Six matches the login check, which refuses a code of any other length.
    expect(input(w, '请输入验证码').attributes('maxlength')).toBe('6')
    expect(w.find('[data-test="send-code"]').text()).toBe('获取验证码')
    expect(w.find('.lg-agree').text()).toBe('同意《隐私政策》和《用户协议》')
    expect(w.find('[data-test="submit"]').text()).toBe('登 录')
  })

  it('goes back one page from its own back arrow', async () => {
    const { env, w } = await mountPage(RegisterView, 'pages/my/register')
    await w.find('[data-test="back"]').trigger('click')
    expect(env.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('keeps only digits in the number field, at most eleven', async () => {
    const { w } = await mountPage(RegisterView, 'pages/my/register')
    const phone = input(w, '请输入手机号')
    // Thirteen digits remain once the dash, the space and the letter are gone; the last two are
    // cut, leaving 13800000001.
    await phone.setValue('138-0000 0001x99')
    // Read from the element itself, since the field must show the cleaned number and not merely
    // store it.
    expect((phone.element as HTMLInputElement).value).toBe('13800000001')
  })

  it('shows the invitation field after a code for a new number, and the countdown on the button', async () => {
    const { w, inst } = await mountPage(RegisterView, 'pages/my/register')
    // The sandbox does not know this number, so its reply to the code request says "register", and
    // that makes the invitation field appear.
    await input(w, '请输入手机号').setValue('13900000002')
    expect(w.find('[data-test="invitation"]').exists()).toBe(false)
    await w.find('[data-test="send-code"]').trigger('click')
    await settle()
    expect(w.find('[data-test="invitation"]').exists()).toBe(true)
    const btn = w.find('[data-test="send-code"]')
    expect(btn.text()).toBe('60秒后重新获取')
    expect(btn.attributes('disabled')).toBeDefined()
    // This file runs on real timers, so the unload is needed to stop the countdown's interval.
    inst.fireUnload()
    w.unmount()
  })

  it('swaps the tick picture and spins the button while signing in', async () => {
    const { env, w } = await mountPage(RegisterView, 'pages/my/register')
    expect(w.find('[data-test="unticked"]').exists()).toBe(true)
    await w.find('[data-test="agree"]').trigger('click')
    expect(w.find('[data-test="ticked"]').exists()).toBe(true)
    // With the box ticked, eleven digits and a code of six characters pass the local checks, so
    // the tap gets as far as sending a request.
    await input(w, '请输入手机号').setValue('13900000002')
    await input(w, '请输入验证码').setValue('123456')
    // A reply that never comes keeps the login's busy guard held, so the spinner is still there
    // when the test looks.
    env.setFetch(() => new Promise<Response>(() => {}))
    await w.find('[data-test="submit"]').trigger('click')
    expect(w.find('[data-test="spinner"]').exists()).toBe(true)
  })

  it('reports an input fault from the button', async () => {
    const { env, w } = await mountPage(RegisterView, 'pages/my/register')
    // Number and code are empty too, but the agreement is checked first and only the first fault
    // is reported.
    await w.find('[data-test="submit"]').trigger('click')
    expect(env.ui.lastToast()).toBe(LOGIN_TEXT.agreeFirst)
  })

  it('names the service agreement on the invitation login', async () => {
    const { w } = await mountPage(UserphoneView, 'pageA/applogin/userphone')
    expect(w.find('.lg-agree').text()).toBe('同意《隐私政策》和《用户服务协议》')
  })

  it('draws the password login with a masked six-digit field and its caption', async () => {
    const { w } = await mountPage(PassloginView, 'my/setting/passlogin')
    const pass = input(w, '请输入密码')
    expect(pass.attributes('type')).toBe('password')
    // The password field takes six characters at most, the same number below which the login texts
    // call a password too short.
    expect(pass.attributes('maxlength')).toBe('6')
    // This screen signs in by password, so the code button of the other login screens must be
    // absent.
    expect(w.find('[data-test="send-code"]').exists()).toBe(false)
    expect(w.text()).toContain('密码登录')
  })
})
