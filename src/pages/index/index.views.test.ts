// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPageInstance, PAGE_KEY, type PageInstance } from '@/app/page'
import { settle, testEnv, type TestEnv } from '@/testing/harness'
import * as v from 'valibot'
import { Coupon } from '@/api/records'
import CouponSheet from '@/components/CouponSheet.vue'
import HomeView from './index.vue'
import { FIX, ok, useScript } from '@/testing/replies'

/**
 * Besides feeding the price line, this reply covers three cases of the details overlay: values to
 * show, a zero (metre), and fields left out such as kilometer. The polyline is JSON text because
 * routeNumbers parses a string into the list of numbers.
 */
const ESTIMATE = { allMoney: 52.5, duration: 12, distance: 8.2, initMoney: 39, isNight: 1, metre: 0, polyline: '[34.26,108.94,-1000,500]' }

// The panels and sheets load on first use; have their code at hand so a tap renders them at once.
beforeAll(async () => {
  await Promise.all([import('./EstimatePanel.vue'), import('./WaitingPanel.vue'), import('./TripOverlays.vue'), import('./HomePickers.vue'), import('./RedPacket.vue')])
})

/**
 * The page now open, kept here so that afterEach can close it even when an assertion stopped the
 * test halfway. It stays null for the coupon sheet test, which unmounts its own wrapper.
 */
let mounted: { w: VueWrapper; inst: PageInstance } | null = null
afterEach(() => {
  mounted?.inst.fireUnload()
  mounted?.w.unmount()
  mounted = null
  vi.restoreAllMocks()
})

/**
 * Everything the screen reads at its start has to be in place before the mount: the fix is asked
 * for as soon as the screen's logic runs, and the hand-offs are taken only in a signed-in show.
 */
async function mountHome(env: TestEnv) {
  // Vant's tags are not registered in unit tests; their content renders in place.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  await env.signIn()
  // A saved address of the known customer, handed back as the destination. With it the call button
  // leads to the estimate panel; without a destination it would go straight to waiting.
  env.store.setData('addressIds', 5003)
  env.platform.nextFix = { ...FIX }
  useScript(env, { '/app/indent/basicsMoney': ok(ESTIMATE) })
  const inst = createPageInstance('pages/index/index', {}, '', env.services)
  // The view is given the context of this same instance, so the events fired on inst and the
  // rendered panels belong to one page.
  const w = mount(HomeView, { global: { provide: { [PAGE_KEY as symbol]: inst.ctx } } })
  mounted = { w, inst }
  // Load must come before show: load notes that the customer is signed in, and the first show
  // starts the poll only on that note.
  inst.fireLoad()
  inst.fireShow()
  await settle()
  return { w, inst }
}

const byId = (w: VueWrapper, id: string) => w.find(`[data-test="${id}"]`)
/**
 * Reads the inline style the view sets, since jsdom does no layout and a measured height would be
 * of no use.
 */
const mapHeight = (w: VueWrapper) => (w.find('.home-map').element as HTMLElement).style.height

/**
 * The click's own await covers only Vue's next render; settle then lets the replies in. A missing
 * element makes trigger throw, so each tap also proves that its target is there.
 */
async function tap(w: VueWrapper, id: string) {
  await byId(w, id).trigger('click')
  await settle()
}

describe('home screen panels', () => {
  it('goes from the form to the estimate panel, to the waiting panel, and back by a cancel', async () => {
    const env = testEnv()
    const { w } = await mountHome(env)
    expect(byId(w, 'city').exists()).toBe(true)
    expect(mapHeight(w)).toBe('46vh')

    await tap(w, 'call-button')
    const panel = byId(w, 'estimate-panel')
    expect(panel.exists()).toBe(true)
    expect(byId(w, 'home').find('.hf').exists()).toBe(false)
    expect(panel.text()).toContain('您好，预估里程时长12分钟')
    expect(byId(w, 'price').text()).toBe('预估52.5元')
    expect(byId(w, 'price-details').text()).toBe('查看明细')
    expect(byId(w, 'remark').text()).toBe('备注')
    expect(byId(w, 'coupon-row').find('.ep-value').text()).toBe('使用优惠劵')
    // The payer row belongs to the friend tab, and this trip is on the tab the load resets to.
    expect(byId(w, 'payer-row').exists()).toBe(false)
    expect(byId(w, 'call-confirm').text()).toBe('呼叫代驾')
    expect(byId(w, 'call-cancel').text()).toBe('取消呼叫')
    // The back arrow takes the city control's place while a panel shows.
    expect(byId(w, 'city').exists()).toBe(false)
    expect(byId(w, 'trip-back').exists()).toBe(true)

    await tap(w, 'price-details')
    expect(byId(w, 'price-details-overlay').text()).toContain('价格明细')
    // priceLines drops what is zero or absent, so metre 0 gives no line, and the night line
    // follows the amounts. Values keep the server's spelling: 8.2 becomes "8.2km".
    expect(w.findAll('[data-test="price-line"]').map((l) => l.text())).toEqual([
      '总费用：￥52.5',
      '总公里数：8.2km',
      '基础起步价：￥39',
      '当前是夜间时段',
    ])
    // Closing needs no reply, so the render that trigger waits for is enough.
    await byId(w, 'price-details-overlay').trigger('click')
    expect(byId(w, 'price-details-overlay').exists()).toBe(false)

    await tap(w, 'call-confirm')
    const waiting = byId(w, 'waiting-panel')
    expect(waiting.exists()).toBe(true)
    expect(waiting.text()).toContain('正在为您全力寻找司机')
    expect(waiting.find('.wp-wait').text()).toBe('已等待 00:00')
    expect(mapHeight(w)).toBe('75vh')
    expect(byId(w, 'have-order-bar').exists()).toBe(false)

    await tap(w, 'cancel-order')
    const confirm = byId(w, 'cancel-confirm')
    // One sentence that wraps where the width ends, never inside a word ("耽误").
    const sentence = confirm.find('.to-cancel-text')
    expect(sentence.text()).toBe('取消后重新呼叫可能会耽误您的出行时间，是否要取消？')
    // text() ignores line break tags, so the comparison above would pass even with a forced break
    // in the sentence.
    expect(sentence.findAll('br')).toHaveLength(0)
    expect(byId(w, 'keep-order').text()).toBe('暂不取消')
    await tap(w, 'confirm-cancel')
    expect(env.ui.toasts).toContainEqual({ text: '订单取消成功', opts: { icon: 'success' } })
    expect(byId(w, 'waiting-panel').exists()).toBe(false)
    expect(byId(w, 'cancel-confirm').exists()).toBe(false)
    expect(byId(w, 'city').exists()).toBe(true)
    expect(mapHeight(w)).toBe('46vh')
  })

  it('offers the order on the bar after the screen shows again while waiting, and opens it from there', async () => {
    const env = testEnv()
    const { w, inst } = await mountHome(env)
    // The form already holds the destination from the first show. The id is removed so that the
    // second show finds none to take up again.
    env.store.remove('addressIds')
    await tap(w, 'call-button')
    await tap(w, 'call-confirm')
    inst.fireHide()
    // With driverShow still true, this show calls openFest, which returns to the form without
    // cancelling, while gethaveOrders reads the running order for the bar.
    inst.fireShow()
    await settle()
    expect(byId(w, 'waiting-panel').exists()).toBe(false)
    const bar = byId(w, 'have-order-bar')
    expect(bar.text()).toBe('您当前有一个正在进行的订单立即查看')
    // The overlay announces it too; its picture leads to the same detail.
    expect(byId(w, 'have-order-overlay').exists()).toBe(true)
    await tap(w, 'have-order-bar')
    expect(env.nav.lastPage()?.path).toBe('my/order/pay')
    // The sandbox makes the order number, so only its prefix can be checked.
    expect(env.nav.lastPage()?.query.indentNumber).toMatch(/^DJ/)
    expect(byId(w, 'have-order-overlay').exists()).toBe(false)
  })

  it('on the friend tab shows the payer row with the friend phone and the payer choice', async () => {
    const env = testEnv()
    env.store.setData('daijiao', { phone: '13900000000', name: '张三' })
    const { w } = await mountHome(env)
    // The tab is picked after the mount because loading resets the tabs.
    await tap(w, 'tab-1')
    await tap(w, 'call-button')
    expect(byId(w, 'payer-phone').text()).toContain('13900000000')
    expect(byId(w, 'payer').text()).toContain('我来支付')
    await tap(w, 'payer-phone')
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/daijia/index' })
  })

  it('the remark sheet takes at most 100 characters', async () => {
    const env = testEnv()
    const { w } = await mountHome(env)
    await tap(w, 'call-button')
    await tap(w, 'remark')
    const input = byId(w, 'remark-input')
    // Only the attribute is checked: a value set by script is not cut by maxlength, so filling the
    // field here would prove nothing.
    expect(input.attributes('maxlength')).toBe('100')
    expect(input.attributes('placeholder')).toBe('请输入备注(备注车型或者要求驾照,100字以内)')
    expect(byId(w, 'remark-ok').text()).toBe('确定')
  })
})

describe('coupon sheet', () => {
  it('draws one card per coupon and the choice of none', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = mount(CouponSheet, {
      props: {
        show: true,
        list: [
          { id: 1, couponName: '通用立减券', money: 5, minMoney: 0, expirationTime: null },
          { id: 2, couponName: '满百减二十', money: 20, minMoney: 100, expirationTime: '2026-12-30 10:00:00' },
        ].map((c) => v.parse(Coupon, c)),
      },
    })
    expect(w.find('.cs-title').text()).toBe('优惠劵')
    expect(w.find('[data-test="coupon-none"]').text()).toBe('不使用优惠劵')
    const cards = w.findAll('[data-test="coupon-card"]')
    expect(cards.map((c) => [c.find('.cs-name').text(), c.find('.cs-money').text(), ...c.findAll('.cs-meta').map((m) => m.text())])).toEqual([
      ['通用立减券', '￥5', '永久有效', '满0元可使用'],
      ['满百减二十', '￥20', '有效期至2026-12-30 10:00:00', '满100元可使用'],
    ])
    await cards[1].find('[data-test="coupon-use"]').trigger('click')
    await w.find('[data-test="coupon-none"]').trigger('click')
    // Each emission is a list of arguments, hence the double brackets. A single entry also shows
    // that choosing none did not emit a second use.
    expect(w.emitted('use')).toEqual([[{ id: 2, couponName: '满百减二十', money: '20', minMoney: '100', expirationTime: '2026-12-30 10:00:00' }]])
    expect(w.emitted('none')).toHaveLength(1)
    w.unmount()
  })
})
