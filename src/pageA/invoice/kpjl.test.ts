/*
 * Checks the invoice records screen: how a status reads, and how its list loads, pages and copes
 * with bad replies. `open` leaves signing in and scripting to the case, which must do both first,
 * because opening already requests page 1.
 */
import { describe, expect, it } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { failed, ok, queriesOf, useScript } from '@/testing/replies'
import { invoiceState, kpjl } from './kpjl'

const LIST = '/app/invoice/getMyInvoiceList'

async function open(env: TestEnv = testEnv()) {
  const p = openPage(env, kpjl, 'pageA/invoice/kpjl')
  await p.open()
  return { env, p, list: p.h.list }
}

describe('pageA/invoice/kpjl', () => {
  // 0, 9 and a missing status share one outcome: whatever is neither 1 nor 2 reads as failed.
  it.each<[unknown, string, boolean]>([
    [1, '处理中', false],
    [2, '开票完成', false],
    [3, '开票失败', true],
    [0, '开票失败', true],
    [9, '开票失败', true],
    [undefined, '开票失败', true],
  ])('status %s reads "%s" (red: %s)', (status, text, red) => {
    expect(invoiceState(status as number | undefined)).toEqual({ text, failed: red })
  })

  it('shows the known customer\'s records, newest first, and reads them again on every show', async () => {
    const env = testEnv()
    await env.signIn()
    const { p, list } = await open(env)
    expect(list.items.map((r) => [invoiceState(r.status).text, r.invoiceMoney, r.invoiceHeader])).toEqual([
      ['开票失败', '98.00', '西安云途科技'],
      ['开票完成', '46.50', '西安云途科技有限公司'],
    ])
    await p.hide()
    await p.show()
    // One query comes from opening and one from showing again; both ask for page 1, so the list
    // starts over.
    expect(queriesOf(env, LIST)).toEqual([{ page: '1', limit: '10' }, { page: '1', limit: '10' }])
  })

  it('pages 10 at a time and appends', async () => {
    const env = testEnv()
    await env.signIn()
    const rec = (i: number) => ({ invoiceId: i, status: 2, invoiceMoney: '10.00', createTime: '2026-12-01 10:00:00' })
    // Page 1 holds ids 0 to 9 and page 2 the single id 10, making eleven records once appended.
    useScript(env, { [LIST]: (url: URL) => (url.searchParams.get('page') === '1' ? ok({ records: Array.from({ length: 10 }, (_, i) => rec(i)), pages: 2 }) : ok({ records: [rec(10)], pages: 2 })) })
    const { p, list } = await open(env)
    p.instance.fireReachBottom()
    await settle()
    expect(list.items).toHaveLength(11)
    // Page 2 of 2 has come, so the list is at its end.
    expect(list.done).toBe(true)
  })

  it.each<[string, unknown]>([
    ['refused', failed('系统繁忙')],
    ['no records', ok({ records: [], pages: 0 })],
    ['records that are no list', ok({ records: {} })],
  ])('%s: an empty list, no toast, nothing spins', async (_n, reply) => {
    const env = testEnv()
    await env.signIn()
    useScript(env, { [LIST]: reply })
    const { list } = await open(env)
    // Even a refused first page counts as loaded, so the screen doesn't keep waiting.
    expect([list.items, list.loaded, list.state === 'loading']).toEqual([[], true, false])
    expect(env.ui.toasts).toEqual([])
  })
})
