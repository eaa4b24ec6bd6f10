/*
 * Checks the complaints list from the raw server reply to what the screen holds: parsing of single
 * records, the review text, and paging five at a time. complaints() signs in, optionally scripts
 * the list address and opens the page, which loads page 1; the tests then fire reach-bottom or
 * pull-down and let requests settle before looking at the items. Without a script the sandbox's
 * seeded complaints answer.
 */
import { describe, expect, it } from 'vitest'
import * as v from 'valibot'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, failed, ok, queriesOf, useScript, type Script } from '@/testing/replies'
import { Complaint } from '@/api/records'
import { myTousu, reviewText } from './myTousu'

const LIST = '/app/indent/getUserComplaint'

/**
 * The script goes in before open(), since opening already asks for page 1.
 */
async function complaints(env: TestEnv, script?: Script) {
  await env.signIn()
  if (script) useScript(env, script)
  const p = openPage(env, myTousu, 'my/setting/myTousu')
  await p.open()
  return p
}

/** A server holding `total` complaints, `limit` a page. */
const server = (total: number) => (url: URL) => {
  const page = Number(url.searchParams.get('page'))
  const limit = Number(url.searchParams.get('limit'))
  const all = Array.from({ length: total }, (_, i) => ({ illegal: '类型' + i, complaintTime: '2026-12-2' + (i % 10) + ' 10:00:00', wrongExplain: '原因' + i, complaintState: 5, image: null }))
  // With 12 complaints and 5 a page, page 3 is slice(10, 15), which holds the last 2, and pages is
  // 3.
  return ok({ records: all.slice((page - 1) * limit, page * limit), total, pages: Math.ceil(total / limit) })
}

describe('my complaints', () => {
  it.each<[unknown, string]>([
    [5, '待审核'],
    ['5', '待审核'],
    [6, '投诉未通过'],
    ['6', '投诉未通过'],
    [7, '投诉通过'],
    ['7', '投诉通过'],
    [8, '待审核'],
    [0, '待审核'],
    [null, '待审核'],
    ['通过', '待审核'],
  ])('review state %j reads %s', (state, text) => {
    // The state passes through the Complaint schema first, because reviewText compares with ===: a
    // raw '7' would read as still waiting.
    expect(reviewText(v.parse(Complaint, { complaintState: state }))).toBe(text)
  })

  it("lists the seeded complaints with the loading indicator, five a page, each with its state's text", async () => {
    const env = testEnv()
    const p = await complaints(env)
    expect(env.ui.loadingHistory).toEqual(['加载中...'])
    expect(env.ui.loading).toBeNull()
    expect(p.h.list.items).toHaveLength(5)
    p.instance.fireReachBottom()
    await settle()
    const all = p.h.list.items
    expect(all.length).toBeGreaterThan(5)
    expect(new Set(all.map((c) => p.h.reviewText(c)))).toEqual(new Set(['待审核', '投诉未通过', '投诉通过']))
    expect(all.some((c) => c.image.length === 0)).toBe(true)
    expect(all.some((c) => c.image.length === 2)).toBe(true)
    expect(all.some((c) => c.deliveryAddress === '')).toBe(true)
    expect(queriesOf(env, LIST).map((q) => [q.page, q.limit])).toEqual([['1', '5'], ['2', '5']])
  })

  it('with 12 complaints lists 5, 10, then 12 and asks for nothing more; a pull-down shows page 1 alone again', async () => {
    const env = testEnv()
    const p = await complaints(env, { [LIST]: server(12) })
    // The third reach-bottom finds 12 items again: page 3 was the last, so no page 4 is asked for.
    // The request list is checked before the pull-down, which would add another page 1.
    for (const want of [10, 12, 12]) {
      p.instance.fireReachBottom()
      await settle()
      expect(p.h.list.items).toHaveLength(want)
    }
    expect(queriesOf(env, LIST).map((q) => q.page)).toEqual(['1', '2', '3'])
    p.instance.firePullDown()
    await settle()
    expect(p.h.list.items.map((c) => c.illegal)).toEqual(['类型0', '类型1', '类型2', '类型3', '类型4'])
    expect(p.instance.view.refreshing).toBe(false)
  })

  it('pictures are split at ","; none, an empty text or something else is no picture', () => {
    const pics = (image: unknown) => v.parse(Complaint, { image }).image
    expect(pics('/a.png,/b.png')).toEqual(['/a.png', '/b.png'])
    // Pieces are trimmed and blank ones dropped, so stray commas make no empty picture.
    expect(pics(' /a.png , ,')).toEqual(['/a.png'])
    for (const none of [null, undefined, '', 3, ['x']]) expect(pics(none)).toEqual([])
  })

  it.each<[string, unknown]>([
    ['refused', failed('服务繁忙')],
    ['data null', ok(null)],
    ['junk records', ok({ records: [null, 'x', 5], pages: 1 })],
  ])('a first page %s removes the indicator and shows the empty state text', async (_what, reply) => {
    const env = testEnv()
    const p = await complaints(env, { [LIST]: reply })
    expect(env.ui.loading).toBeNull()
    expect(p.h.list.items).toEqual([])
    // loaded turns true even after a refusal; otherwise the screen could not tell an empty list
    // from one still on its way.
    expect(p.h.list.loaded).toBe(true)
  })

  it('a later page refused or lost keeps what is shown', async () => {
    const env = testEnv({ allowFailures: true })
    const p = await complaints(env, { [LIST]: server(12) })
    useScript(env, { [LIST]: failed('服务繁忙') })
    p.instance.fireReachBottom()
    await settle()
    useScript(env, { [LIST]: NO_ANSWER })
    p.instance.fireReachBottom()
    await settle()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(p.h.list.items).toHaveLength(5)
    useScript(env, { [LIST]: server(12) })
    p.instance.fireReachBottom()
    await settle()
    // 10 items mean the retry asked for page 2 again. Had the two failures moved the page on, page
    // 3 would have added only 2, making 7.
    expect(p.h.list.items).toHaveLength(10)
  })
})
