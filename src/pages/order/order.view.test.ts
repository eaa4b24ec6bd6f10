// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { testEnv } from '@/testing/harness'
import { mountPage } from '@/testing/mountPage'
import { ok, useScript } from '@/testing/replies'
import View from './order.vue'

/**
 * Signing in comes before mounting because the page's show handler loads the list for a signed-in
 * session only; otherwise it clears the list and asks for a login. The switch value "否" is the one
 * that lets a to-pay card offer its payment button.
 */
async function mountList(records: unknown[]) {
  const env = testEnv()
  await env.signIn()
  env.store.setData('PaySwitch', '否')
  useScript(env, { '/app/indent/findUserIndent': ok({ records, total: records.length, pages: 1 }) })
  const { w } = await mountPage(env, View, 'pages/order/order')
  return { env, w }
}

/**
 * All whitespace is stripped, so expected texts are written without it: "2026-12-23 10:00:00" is
 * matched as "2026-12-2310:00:00". An index with no card throws.
 */
const cardText = (w: Awaited<ReturnType<typeof mountList>>['w'], i: number) => w.findAll('[data-test="order-card"]')[i].text().replace(/\s+/g, '')

describe('order list view', () => {
  it('shows each card\'s lines as the record has them', async () => {
    const wait = new Date(Date.now() - 90_000)
    const two = (n: number) => String(n).padStart(2, '0')
    // Built from local-time parts, as the string carries no zone; `getMonth()` counts from 0,
    // hence the + 1.
    const startWaitTime = `${wait.getFullYear()}-${two(wait.getMonth() + 1)}-${two(wait.getDate())} ${two(wait.getHours())}:${two(wait.getMinutes())}:${two(wait.getSeconds())}`
    const { w } = await mountList([
      { indentNumber: 'A', indentState: 2, indentType: 2, type: 2, createTime: '2026-12-23 10:00:00', shipAddress: '钟楼', deliveryAddress: '大雁塔', customPhone: '13912345678' },
      { indentNumber: 'B', indentState: 5, indentType: 3, type: 3, createTime: '2026-12-22 09:00:00', shipAddress: '鼓楼', hopeTime: '2026-12-23 08:00:00' },
      { indentNumber: 'C', indentState: 1, indentType: 1, createTime: '2026-12-23 10:00:00', shipAddress: '南门', startWaitTime },
      { indentNumber: 'D', indentState: 3, indentType: 4, createTime: '2026-12-23 10:00:00', shipAddress: '北站' },
    ])
    expect(cardText(w, 0)).toContain('朋友代叫进行中')
    expect(cardText(w, 0)).toContain('下单时间：2026-12-2310:00:00出发地点：钟楼到达地点：大雁塔联系电话：13912345678')
    expect(cardText(w, 1)).toContain('预约代驾已取消')
    expect(cardText(w, 1)).toContain('到达地点：未选择目的地预约时间：2026-12-2308:00:00')
    expect(cardText(w, 1)).not.toContain('联系电话')
    // The wait began 90 s before the test, so it reads 01:30 at the earliest; the open last digit
    // tolerates a slow mount, up to 01:39.
    expect(cardText(w, 2)).toMatch(/师傅等待时长：01:3\d/)
    expect(cardText(w, 3)).toContain('包时代驾待支付')
    // State 3 is the one state without "again", which leaves payment alone on the card.
    expect(w.findAll('[data-test="order-card"]')[3].findAll('button').map((b) => b.text())).toEqual(['立即支付'])
    expect(w.findAll('[data-test="order-card"]')[1].findAll('button').map((b) => b.text())).toEqual(['再来一单'])
  })

  it('a button does only what it does: "再来一单" goes home without opening the detail', async () => {
    const { env, w } = await mountList([{ indentNumber: 'B', indentState: 5, indentType: 1, shipAddress: '鼓楼' }])
    await w.get('[data-test="order-again"]').trigger('click')
    // Comparing the whole call log, not just the last entry, proves the tap did not also reach the
    // card's own click handler.
    expect(env.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
    await w.get('[data-test="order-card"]').trigger('click')
    expect(env.nav.last()).toEqual({ op: 'navigateTo', url: '/my/order/pay?indentNumber=B' })
  })

  it('an empty list shows "暂无内容"; the selected tab is marked', async () => {
    const { w } = await mountList([])
    expect(w.text()).toContain('暂无内容')
    const tabs = w.findAll('[data-test="order-tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['全部', '待接单', '已接单', '进行中', '待支付', '已完成', '已取消'])
    // No `current` was stored, so the page falls back to position 0.
    expect(tabs[0].attributes('aria-selected')).toBe('true')
  })
})
