/*
 * Drives the order selection screen through its handlers and checks ticks, sums, date filters,
 * tabs, paging and the footer. Scripted pages stand for the server, and queriesOf shows the kind,
 * dates and page each request carried. Requests started by a handler run on after it returns, so
 * tests call settle() before they look at the result. Navigation is checked by the full URL, which
 * carries the ticked order numbers and the price.
 */
import { describe, expect, it } from 'vitest'
import { openPage, settle, testEnv, type TestEnv } from '@/testing/harness'
import { NO_ANSWER, failed, held, ok, queriesOf, useScript } from '@/testing/replies'
import { invoicing } from './Invoicing'

const PATH = 'pageA/invoice/Invoicing'
const LIST = '/app/invoice/getIndentList'

/**
 * The amount may be a number or a text, as both occur in the replies tested here. n % 9 keeps the
 * day to one digit: order 11 is dated 2026-12-02.
 */
const order = (n: number, money: number | string, extra: Record<string, unknown> = {}) => ({
  indentNumber: 'DJ' + n,
  indentType: 1,
  createTime: '2026-12-0' + (n % 9) + ' 20:00:00',
  shipAddress: '钟楼',
  deliveryAddress: '大雁塔',
  indentMoney: money,
  ...extra,
})
/**
 * pages is what tells the list whether more can be loaded; total counts just the records of this
 * one reply.
 */
const page = (records: unknown[], pages = 1) => ok({ records, total: records.length, pages })

/** The selection screen over scripted pages: `pages[n]` answers page n + 1. */
async function open(pages: unknown[], env: TestEnv = testEnv()) {
  await env.signIn()
  // Page numbers start at 1 and the array at 0; a page beyond the array is answered with an empty
  // one.
  useScript(env, { [LIST]: (url: URL) => pages[Number(url.searchParams.get('page')) - 1] ?? page([]) })
  const p = openPage(env, invoicing, PATH)
  await p.open()
  return { env, p, h: p.h, s: p.h.s, list: p.h.list, view: p.h.view }
}

/**
 * The reload is not awaited by the page event itself, so settle() lets the reply arrive first.
 */
const reachBottom = async (p: { instance: { fireReachBottom(): void } }) => {
  p.instance.fireReachBottom()
  await settle()
}

describe('pageA/invoice/Invoicing: ticking', () => {
  it('two orders of 25.5 and 30 read "已选2个记录，共55.50元" and open the particulars with both', async () => {
    const t = await open([page([order(1, 25.5), order(2, 30), order(3, '12.8')])])
    // The second order is ticked first on purpose: the numbers are passed on in ticking order, DJ2
    // then DJ1, with %2C as the encoded comma. The sum is 2550 + 3000 = 5550 fen, written 55.50.
    t.h.checkboxChange(t.list.items[1])
    t.h.checkboxChange(t.list.items[0])
    expect(`已选${t.view.count}个记录，共${t.view.price}元`).toBe('已选2个记录，共55.50元')
    t.h.gotokp()
    expect(t.env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pageA/invoice/kaipiao?indentNumber=DJ2%2CDJ1&price=55.50' }])
  })

  it('awkward amounts (19.99, "0.29", 1.15) add up to 21.43, and one alone opens the particulars at its own amount', async () => {
    // In fen this is 1999 + 29 + 115 = 2143, whether an amount came as a number or as text.
    const t = await open([page([order(1, 19.99), order(2, '0.29'), order(3, 1.15)])])
    t.h.checkboxChanges()
    expect(`已选${t.view.count}个记录，共${t.view.price}元`).toBe('已选3个记录，共21.43元')
    t.h.gotokp()
    expect(t.env.nav.last()).toEqual({ op: 'navigateTo', url: '/pageA/invoice/kaipiao?indentNumber=DJ1%2CDJ2%2CDJ3&price=21.43' })
    t.h.gototx(t.list.items[0])
    expect(t.env.nav.last()).toEqual({ op: 'navigateTo', url: '/pageA/invoice/kaipiao?indentNumber=DJ1&price=19.99' })
  })

  // As floating-point numbers the sum would be 0.30000000000000004; in fen it is 10 + 20 = 30.
  it('sums in fen: 0.1 + 0.2 is 0.30', async () => {
    const t = await open([page([order(1, 0.1), order(2, '0.2')])])
    t.h.checkboxChanges()
    expect(t.view.price).toBe('0.30')
  })

  it('ticking every listed order turns "本页全选" on; unticking one turns it off', async () => {
    const t = await open([page([order(1, 10), order(2, 20)])])
    t.h.checkboxChange(t.list.items[0])
    expect(t.view.selectAll).toBe(false)
    t.h.checkboxChange(t.list.items[1])
    expect(t.view.selectAll).toBe(true)
    // A second tap on the same order removes it from the ids, which leaves order 2 and its 20.00.
    t.h.checkboxChange(t.list.items[0])
    expect([t.view.selectAll, t.view.count, t.view.price]).toEqual([false, 1, '20.00'])
  })

  it('"本页全选" ticks all, and again none', async () => {
    const t = await open([page([order(1, 10), order(2, 20)])])
    t.h.checkboxChanges()
    expect([t.s.ids, t.view.count, t.view.price]).toEqual([['DJ1', 'DJ2'], 2, '30.00'])
    // selectAll is true after the first call, so the same handler now empties the ids.
    t.h.checkboxChanges()
    expect([t.s.ids, t.view.count, t.view.price]).toEqual([[], 0, '0.00'])
  })

  it('"开发票" does nothing with nothing ticked; an order\'s text opens it alone, whatever is ticked', async () => {
    const t = await open([page([order(1, 25.5), order(2, 30)])])
    t.h.gotokp()
    expect(t.env.nav.calls).toEqual([])
    t.h.checkboxChange(t.list.items[1])
    // gototx works from the order it is given and does not read the ticks, so the ticked DJ2 stays
    // out of the URL.
    t.h.gototx(t.list.items[0])
    expect(t.env.nav.calls).toEqual([{ op: 'navigateTo', url: '/pageA/invoice/kaipiao?indentNumber=DJ1&price=25.50' }])
  })

  it('reaching the bottom loads page 2 and clears every tick and the sum; "本页全选" covers what is listed', async () => {
    const first = Array.from({ length: 10 }, (_, i) => order(i + 1, 10))
    const t = await open([page(first, 2), page([order(11, 5)], 2)])
    t.h.checkboxChanges()
    expect(t.view.count).toBe(10)
    // The arriving page changes list.items, and the watcher on it empties the ids. Keeping the ten
    // old ticks would leave them beside an unticked eleventh order.
    await reachBottom(t.p)
    expect(t.list.items).toHaveLength(11)
    expect([t.view.count, t.view.price, t.view.selectAll]).toEqual([0, '0.00', false])
    t.h.checkboxChanges()
    expect(t.view.count).toBe(11)
  })
})

describe('pageA/invoice/Invoicing: kinds and dates', () => {
  it('each show reads page 1 of the chosen kind with no dates and nothing ticked', async () => {
    const t = await open([page([order(1, 10)])])
    t.h.checkboxChanges()
    // Hiding and showing again is what triggers the second read; the two equal queries prove that
    // each show starts at page 1.
    await t.p.hide()
    await t.p.show()
    expect(t.view.count).toBe(0)
    expect(queriesOf(t.env, LIST)).toEqual([
      { page: '1', limit: '10', indentType: '1', startTime: '', endTime: '' },
      { page: '1', limit: '10', indentType: '1', startTime: '', endTime: '' },
    ])
  })

  it('the first and last day of a month, "确定": both dates are asked, and the panel opens again with its placeholders', async () => {
    const t = await open([page([order(1, 10)])])
    t.h.qiehuan()
    expect([t.s.open, t.s.show, t.s.startTime, t.s.endtime]).toEqual([true, true, '开始时间', '截止时间'])
    // The pickers write only the draft. submit() compares 20261101 with 20261130, copies both to
    // the applied range and reloads.
    t.h.confirms(['2026', '11', '01'])
    t.h.confirme(['2026', '11', '30'])
    t.h.submit()
    await settle()
    expect([t.s.open, t.s.show]).toEqual([false, false])
    expect(queriesOf(t.env, LIST).at(-1)).toMatchObject({ page: '1', startTime: '2026-11-01', endTime: '2026-11-30' })
    // Opening the panel again resets the draft texts, while the applied range goes on filtering
    // the list.
    t.h.qiehuan()
    expect([t.s.startTime, t.s.endtime]).toEqual(['开始时间', '截止时间'])
  })

  it('a later page keeps the dates of the first, even after the panel was opened and closed', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => order(i + 1, 10))
    const t = await open([page(ten, 2), page([order(11, 5)], 2)])
    t.h.qiehuan()
    t.h.confirms(['2026', '12', '01'])
    t.h.confirme(['2026', '12', '31'])
    t.h.submit()
    await settle()
    // Opening and cancelling the panel resets only what it shows.
    t.h.qiehuan()
    // Two toggles leave the panel closed with its draft reset. Page 2 must still be asked with the
    // applied dates, or the list would mix filtered and unfiltered orders.
    t.h.qiehuan()
    await reachBottom(t.p)
    expect(queriesOf(t.env, LIST).slice(-2)).toEqual([
      { page: '1', limit: '10', indentType: '1', startTime: '2026-12-01', endTime: '2026-12-31' },
      { page: '2', limit: '10', indentType: '1', startTime: '2026-12-01', endTime: '2026-12-31' },
    ])
  })

  it('switching from "即时代驾" to "预约代驾" asks kind 3 with empty dates, even after dates were applied', async () => {
    const t = await open([page([order(1, 10)])])
    t.h.qiehuan()
    t.h.confirms(['2026', '12', '01'])
    // Only the start is picked, so the end is applied as an empty text; one bound is enough to
    // submit.
    t.h.submit()
    await settle()
    t.h.checkboxChanges()
    // 2 is the position of the tab; the request asks for position + 1, which is kind 3.
    t.h.qiehuans(2)
    // The other kind's orders go at once.
    expect(t.list.items).toEqual([])
    await settle()
    expect(queriesOf(t.env, LIST).at(-1)).toEqual({ page: '1', limit: '10', indentType: '3', startTime: '', endTime: '' })
    expect([t.s.current, t.view.count, t.s.startTime]).toEqual([2, 0, '开始时间'])
  })

  it('a start after the end is refused, and the panel stays', async () => {
    const t = await open([page([order(1, 10)])])
    t.h.qiehuan()
    t.h.confirms(['2026', '12', '09'])
    t.h.confirme(['2026', '12', '10'])
    // The start is picked again after the end, so the range is valid until this step. submit()
    // then compares 20261211 with 20261210 and returns before it closes the panel or reloads.
    t.h.confirms(['2026', '12', '11'])
    t.h.submit()
    expect(t.env.ui.lastToast()).toBe('开始时间不能晚于截止时间')
    expect(t.s.open).toBe(true)
    expect(queriesOf(t.env, LIST)).toHaveLength(1)
  })

  it('a reply for an earlier tab that comes late is dropped', async () => {
    const env = testEnv()
    await env.signIn()
    const slow = held()
    // Kind 1 is held while kind 3 answers at once, so the reply of the first tab arrives after the
    // list already shows DJ3.
    useScript(env, { [LIST]: (url: URL) => (url.searchParams.get('indentType') === '1' ? slow.answer() : page([order(3, 33, { indentType: 3 })])) })
    const p = openPage(env, invoicing, PATH)
    await p.open()
    p.h.qiehuans(2)
    await settle()
    slow.release(page([order(1, 10)]))
    await settle()
    expect(p.h.list.items.map((o) => o.indentNumber)).toEqual(['DJ3'])
  })
})

describe('pageA/invoice/Invoicing: the footer and bad replies', () => {
  it('the footer returns from "loading" after every reply, refused ones too', async () => {
    const env = testEnv({ allowFailures: true })
    const ten = Array.from({ length: 10 }, (_, i) => order(i + 1, 10))
    // The middle reply is refused: the footer must leave "loading", the ten orders stay, and no
    // toast appears.
    const t = await open([page(ten, 3), failed('系统繁忙'), page([order(11, 5)], 3)], env)
    expect(t.view.footer).toBe('loadmore')
    await reachBottom(t.p)
    expect(t.view.footer).toBe('loadmore')
    expect(t.list.items).toHaveLength(10)
    expect(env.ui.toasts).toEqual([])
  })

  it('the last page reads "nomore" and a further reach of the bottom asks nothing', async () => {
    const t = await open([page([order(1, 10)], 1)])
    expect(t.view.footer).toBe('nomore')
    // The only page has come, so the count of requests stays at the one sent on opening.
    await reachBottom(t.p)
    expect(queriesOf(t.env, LIST)).toHaveLength(1)
  })

  it.each<[string, unknown]>([
    ['refused', failed('系统繁忙')],
    ['no data', ok(null)],
    ['records that are no list', ok({ records: 'x', pages: 1 })],
    ['orders without numbers or amounts', ok({ records: [{ indentType: 1 }, 'x', null], pages: 1 })],
  ])('a first page %s: nothing to tick, nothing spins, "开发票" does nothing', async (_n, reply) => {
    const t = await open([reply])
    // Both handlers must cope with an empty or partly unreadable list; the price still has to read
    // as an amount with two decimals.
    t.h.checkboxChanges()
    t.h.gotokp()
    expect(t.view.footer).not.toBe('loading')
    expect(t.env.ui.loading).toBeNull()
    expect(t.view.price).toMatch(/^\d+\.\d{2}$/)
  })

  it('no answer: the network toast, and the list asks again at the next reach of the bottom', async () => {
    const env = testEnv({ allowFailures: true })
    await env.signIn()
    useScript(env, { [LIST]: NO_ANSWER })
    const p = openPage(env, invoicing, PATH)
    await p.open()
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect(p.h.view.footer).toBe('loadmore')
    // An empty script takes the unanswered reply away, so the next request is answered by the
    // default data.
    useScript(env, {})
    await reachBottom(p)
    expect(p.h.list.state).not.toBe('error')
  })
})

describe('pageA/invoice/Invoicing on the sandbox', () => {
  it('lists nothing for a customer without paid trips', async () => {
    const env = testEnv()
    await env.signIn('13900000999')
    const p = openPage(env, invoicing, PATH)
    await p.open()
    // An empty reply still counts as loaded, and the footer reads "nomore" instead of inviting
    // another load.
    expect([p.h.list.items, p.h.list.loaded, p.h.view.footer]).toEqual([[], true, 'nomore'])
  })
})
