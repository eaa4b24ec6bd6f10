/*
 * Drives a paged list through a test screen whose server replies are scripted per page. Each case
 * loads page 1, then fires reach-bottom, pull-down or the list's own methods, and compares the
 * page numbers requested with the records and state left behind. The script can be swapped between
 * steps, which is how a case turns a working server into a refusing, silent or slow one. Steps
 * must settle before the next when order matters, since a load in flight makes further asks for
 * the next page do nothing.
 */
import { describe, expect, it } from 'vitest'
import { jsonResponse, openPage, scriptedFetch, settle, testEnv, type TestEnv } from '@/testing/harness'
import type { PageContext } from '@/app/page'
import { pagedList, type PagedListOptions } from './pagedList'

interface Row {
  id: number
  name: string
}

const PATH = '/app/test/rows'

/** A server holding `total` rows, newest first, `limit` a page; `pages` says whether the reply counts them. */
function rowsServer(total: number, opts: { pages?: 'count' | 'none' | number; field?: string } = {}) {
  return (p: number, limit: number) => {
    // Ids run down from the total to 1, so order and repeats can be read off them. With 23 rows
    // and a limit of 10, page 3 slices from index 20 and holds ids 3, 2 and 1.
    const rows = Array.from({ length: total }, (_, i) => ({ id: total - i, name: '行' + (total - i) })).slice((p - 1) * limit, p * limit)
    // An undefined count is left out of the JSON, so the list reads it as 0 and falls back to the
    // short-page rule. A number is sent as given, even when it disagrees with the total; otherwise
    // 23 rows at 10 a page count as 3.
    const pages = opts.pages === 'none' ? undefined : typeof opts.pages === 'number' ? opts.pages : Math.ceil(total / limit)
    return { code: 0, data: { [opts.field ?? 'records']: rows, total, pages } }
  }
}

type Answer = (p: number, limit: number) => unknown
type Script = { answer: Answer }

/** A screen with one paged list over PATH; the script answers each page (throw for no answer). */
function screen(env: TestEnv, answer: Answer, opts: Partial<PagedListOptions<Row>> = {}) {
  // The answer sits in an object that is read at each request, so assigning script.answer changes
  // the replies of a screen already open.
  const script: Script = { answer }
  env.setFetch(
    scriptedFetch(async (path, url) => {
      if (path !== PATH) return env.sandbox.fetch(url)
      // Awaiting the answer lets a case return a promise it resolves later, as well as a plain
      // body.
      return jsonResponse(await script.answer(Number(url.searchParams.get('page')), Number(url.searchParams.get('limit'))))
    }),
  )
  // The options are spread after the limit, so a case can add a field, parser or end rule and
  // could also replace the limit of 10.
  const logic = (page: PageContext) => ({
    list: pagedList<Row>(page, (p, limit) => page.api.getT(PATH, { page: p, limit }), { limit: 10, ...opts }),
  })
  const p = openPage(env, logic, 'my/setting/message')
  const list = p.h.list
  const asked = () => env.requests(PATH).map((r) => Number(r.url.searchParams.get('page')))
  // Settling after each event lets that page be applied before the next one is asked for. Fired
  // back to back, the later events would find the list loading and be ignored.
  const bottom = async (times = 1) => {
    for (let i = 0; i < times; i++) {
      p.instance.fireReachBottom()
      await settle()
    }
  }
  return { p, list, script, asked, bottom }
}

/** A reply held back until released. */
function held() {
  let release: (body: unknown) => void = () => {}
  // A promise runs its executor at once, so release already points at the resolver when this
  // function returns.
  const reply = new Promise<unknown>((r) => (release = r))
  return { reply, release: (body: unknown) => release(body) }
}

const offline = () => {
  throw new Error('offline')
}

describe('paged list: pages and the end of the list', () => {
  it.each([
    ['pages', 23, { pages: 'count' as const }, [1, 2, 3], 23],
    ['pages', 20, { pages: 'count' as const }, [1, 2], 20],
    ['pages', 3, { pages: 'count' as const }, [1], 3],
    ['pages', 0, { pages: 'count' as const }, [1], 0],
    // No usable count: a page shorter than the limit ends it, an empty one included.
    ['pages', 20, { pages: 'none' as const }, [1, 2, 3], 20],
    // A count that overstates: the first empty page ends it.
    ['pages', 20, { pages: 9 }, [1, 2, 3], 20],
    ['short-page', 20, { pages: 2 }, [1, 2, 3], 20],
    ['short-page', 23, { pages: 'none' as const }, [1, 2, 3], 23],
    // The list ends once it holds `total` records: no empty page is asked for, whatever `pages` says.
    ['total', 20, { pages: 'none' as const }, [1, 2], 20],
    ['total', 23, { pages: 9 }, [1, 2, 3], 23],
    ['total', 0, { pages: 'count' as const }, [1], 0],
  ] as const)('end rule %s with %i rows (%j) asks for pages %j and then stops', async (end, total, server, pages, shown) => {
    const env = testEnv()
    const t = screen(env, rowsServer(total, server), { end })
    await t.list.reload()
    // No row of the table needs more than three pages, so six reaches also show that a finished
    // list sends nothing further.
    await t.bottom(6)
    expect(t.asked()).toEqual(pages)
    expect(t.list.items).toHaveLength(shown)
    // A page appended twice could still look plausible by its end state; distinct ids rule that
    // out.
    expect(new Set(t.list.items.map((r) => r.id)).size).toBe(shown)
    expect(t.list.state).toBe('done')
    expect([t.list.done, t.list.loading, t.list.failed]).toEqual([true, false, false])
  })

  it('page 1 replaces what is shown, later pages append in order', async () => {
    const env = testEnv()
    const t = screen(env, rowsServer(25))
    await t.list.reload()
    await t.bottom()
    // Page 1 holds ids 25 to 16 and page 2 ids 15 to 6, so indexes 8 to 11 span the seam between
    // them: 17, 16, then 15, 14.
    expect(t.list.items.map((r) => r.id).slice(8, 12)).toEqual([17, 16, 15, 14])
    expect([t.list.page, t.list.pages]).toEqual([2, 3])
    await t.list.reload()
    expect(t.list.items).toHaveLength(10)
    expect(t.list.items[0].name).toBe('行25')
    expect(t.list.page).toBe(1)
  })

  it('asks for the next page once when the bottom is reached twice at once', async () => {
    const env = testEnv()
    const t = screen(env, rowsServer(15))
    await t.list.reload()
    // There is no settling between the two events. The first load sets the state to loading before
    // it awaits anything, and that is what turns the second one away.
    t.p.instance.fireReachBottom()
    t.p.instance.fireReachBottom()
    await settle()
    expect(t.asked()).toEqual([1, 2])
    expect(t.list.items).toHaveLength(15)
  })

  // When data is itself an array it is taken as the records and the field name is not consulted.
  // Such a reply has no count either, so its 3 records under a limit of 10 end the list.
  it.each([
    ['a field named by the caller', { field: 'list' }, rowsServer(3, { field: 'list' })],
    ['a bare list', { field: 'list' }, () => ({ code: 0, data: rowsServer(3)(1, 10).data.records })],
  ])('reads the records from %s', async (_what, opts, answer) => {
    const env = testEnv()
    const t = screen(env, answer, opts)
    await t.list.reload()
    expect(t.list.items.map((r) => r.id)).toEqual([3, 2, 1])
  })

  it('keeps only the records the parser accepts, as it returns them', async () => {
    const env = testEnv()
    const parse = (raw: unknown): Row | null => {
      const r = raw as Record<string, unknown> | null
      return r && typeof r.id === 'number' ? { id: r.id, name: String(r.name ?? '').trim() } : null
    }
    // Four raw records come in and two are kept: the text id and the null are turned down by the
    // parser, and the missing name becomes an empty text. The list ends because page 1 reaches the
    // reported count of 1.
    const t = screen(env, () => ({ code: 0, data: { records: [{ id: 1, name: ' 甲 ' }, { id: 'x' }, null, { id: 2 }], pages: 1 } }), { parse })
    await t.list.reload()
    expect(t.list.items).toEqual([{ id: 1, name: '甲' }, { id: 2, name: '' }])
    // A page counts as full by what the server sent, not by what was kept.
    expect(t.list.state).toBe('done')
  })

  // The first two bodies yield no records, and 'many' is no number, so the count is 0 and the
  // short-page rule ends the list. In the third, only the object with id 1 passes the default
  // parser; null, 7 and the array are dropped.
  it.each([
    ['code 0 without data', { code: 0, data: null }],
    ['records that are not a list', { code: 0, data: { records: 'x', pages: 'many' } }],
    ['a list holding junk', { code: 0, data: { records: [null, 7, [1], { id: 1, name: '好的' }], pages: 1 } }],
  ])('survives %s: objects only, and the list ends', async (_what, body) => {
    const env = testEnv()
    const t = screen(env, () => body)
    await t.list.reload()
    expect(t.list.items.every((r) => r && typeof r === 'object' && !Array.isArray(r))).toBe(true)
    expect(t.list.state).toBe('done')
  })
})

describe('paged list: stale replies', () => {
  it('drops a later page that answers after a reload from page 1 started', async () => {
    const env = testEnv()
    const t = screen(env, rowsServer(25))
    await t.list.reload()
    const late = held()
    t.script.answer = (p, limit) => (p === 2 ? late.reply : rowsServer(25)(p, limit))
    // This load cannot finish until its reply is released, so awaiting it here would hang the
    // case.
    void t.list.next()
    await settle()
    await t.list.reload()
    // The first reload was load 1, the held page load 2 and the second reload load 3. The reply
    // now released carries number 2, no longer matches, and must not append ids 15 to 6.
    late.release(rowsServer(25)(2, 10))
    await settle()
    expect(t.list.items).toHaveLength(10)
    expect([t.list.page, t.list.state]).toEqual([1, 'idle'])
  })

  it('applies only the latest reload when an earlier one (another filter) answers last', async () => {
    const env = testEnv()
    let filter = '全部'
    const first = held()
    const t = screen(env, () => first.reply)
    // The answer is chosen when the request is made: the first reload meets the old filter and
    // gets the held reply, the second gets a single finished row.
    t.script.answer = () => (filter === '全部' ? first.reply : { code: 0, data: { records: [{ id: 9, name: filter }], pages: 1 } })
    void t.list.reload()
    await settle()
    filter = '已完成'
    await t.list.reload()
    // Five rows of the old filter arrive last; had they been applied, they would have replaced the
    // one row shown.
    first.release(rowsServer(5)(1, 10))
    await settle()
    expect(t.list.items).toEqual([{ id: 9, name: '已完成' }])
    expect(t.list.state).toBe('done')
  })
})

describe('paged list: failures', () => {
  it('a refused page leaves the list as it was, says nothing, and is asked for again next', async () => {
    const env = testEnv()
    const t = screen(env, rowsServer(12))
    await t.list.reload()
    t.script.answer = () => ({ code: 500, msg: '服务繁忙', data: null })
    await t.bottom()
    expect(t.list.items).toHaveLength(10)
    expect([t.list.state, t.list.failed]).toEqual(['error', true])
    expect(env.ui.toasts).toEqual([])
    t.script.answer = rowsServer(12)
    await t.bottom()
    // The refusal of page 2 is remembered as the page to retry, so the next reach-bottom asks for
    // 2 again and neither skips to 3 nor restarts at 1.
    expect(t.asked()).toEqual([1, 2, 2])
    expect(t.list.items).toHaveLength(12)
  })

  it('a refused reload keeps the pages shown and the next load asks for page 1 again', async () => {
    const env = testEnv()
    const t = screen(env, rowsServer(25))
    await t.list.reload()
    await t.bottom()
    t.script.answer = () => ({ code: 500, msg: '服务繁忙', data: null })
    await t.list.reload()
    expect(t.list.items).toHaveLength(20)
    t.script.answer = rowsServer(25)
    await t.bottom()
    // After the refused reload the page to retry is 1, although page 2 was the last one applied.
    // When it succeeds it replaces all 20 rows, which is why 10 remain instead of 30.
    expect(t.asked()).toEqual([1, 2, 1, 1])
    expect(t.list.items).toHaveLength(10)
  })

  it('a page that got no answer leaves it failed, so the list control stops asking, and the next reach-bottom reads it again', async () => {
    const env = testEnv({ allowFailures: true })
    const t = screen(env, rowsServer(12))
    await t.list.reload()
    t.script.answer = offline
    await t.bottom()
    // This text comes from the request client; the list itself only moves from loading to error
    // and notes the page to retry.
    expect(env.ui.lastToast()).toBe('网络异常，请稍后重试')
    expect([t.list.state, t.list.loading, t.list.failed]).toEqual(['error', false, true])
    t.script.answer = rowsServer(12)
    await t.bottom()
    expect(t.asked()).toEqual([1, 2, 2])
    expect(t.list.items).toHaveLength(12)
  })

  it("the list control's retry tap clears the failure and its next ask reads the failed page", async () => {
    const env = testEnv()
    const t = screen(env, rowsServer(12))
    await t.list.reload()
    t.script.answer = () => ({ code: 500, data: null })
    await t.list.next()
    // Writing false takes the state from error to idle but leaves the remembered page number, so
    // the following ask still reads page 2.
    t.list.failed = false
    expect(t.list.state).toBe('idle')
    t.script.answer = rowsServer(12)
    // The control sets this flag before it asks. The write must have no effect, since a list that
    // took itself to be loading would return from next() without a request.
    t.list.loading = true
    await t.list.next()
    expect(t.asked()).toEqual([1, 2, 2])
    expect(t.list.state).toBe('done')
  })
})

describe('paged list: pull-down', () => {
  it.each([
    ['page 1 arrives', rowsServer(3) as Answer, 3],
    ['page 1 is refused', (() => ({ code: 500, data: null })) as Answer, 0],
    ['page 1 gets no answer', offline as Answer, 0],
  ])('reloads page 1 and ends the pull-down when %s', async (_what, answer, shown) => {
    const env = testEnv({ allowFailures: answer === offline })
    const t = screen(env, answer)
    // The control's own flag and the page's pull-down are separate, and both have to be ended
    // whatever becomes of page 1, or one of the two spinners would stay.
    t.list.refreshing = true
    t.p.instance.firePullDown()
    expect(t.p.instance.view.refreshing).toBe(true)
    await settle()
    expect(t.asked()).toEqual([1])
    expect(t.p.instance.view.refreshing).toBe(false)
    expect(t.list.refreshing).toBe(false)
    expect(t.list.items).toHaveLength(shown)
  })
})

describe('paged list: clearing, shifted pages and reading only while allowed', () => {
  it('clear() empties the list at once and drops the reply of a load in flight; the next load starts at page 1', async () => {
    const env = testEnv()
    const t = screen(env, rowsServer(25))
    await t.list.reload()
    const late = held()
    t.script.answer = (p, limit) => (p === 2 ? late.reply : rowsServer(25)(p, limit))
    void t.list.next()
    await settle()
    // Clearing takes a new load number without sending a request, so the page 2 reply still held
    // no longer matches when it arrives.
    t.list.clear()
    // The list counts as loaded although empty, so that the empty state may show.
    expect([t.list.items.length, t.list.state, t.list.page, t.list.loaded]).toEqual([0, 'idle', 0, true])
    late.release(rowsServer(25)(2, 10))
    await settle()
    expect(t.list.items).toEqual([])
    await t.list.next()
    expect(t.asked()).toEqual([1, 2, 1])
  })

  it('with keyOf, a record a later page repeats (a new one pushed the pages down) is shown once', async () => {
    const env = testEnv()
    let total = 15
    // The server is built anew for each request so that it sees the current total; passing
    // rowsServer(total) directly would fix it at 15.
    const t = screen(env, (p, limit) => rowsServer(total)(p, limit), { keyOf: (r) => r.id })
    await t.list.reload()
    total = 16
    await t.bottom()
    // Page 1 showed ids 15 to 6. With 16 rows, page 2 holds ids 6 to 1, and 6 is left out as
    // already shown, which gives 10 + 5 = 15. The new id 16 belongs to page 1 and appears only
    // after a reload.
    const ids = t.list.items.map((r) => r.id)
    expect(ids).toHaveLength(15)
    expect(new Set(ids).size).toBe(15)
    expect(ids.slice(-1)).toEqual([1])
  })

  it('reach-bottom and pull-down read nothing while `when` does not hold; the pull-down still ends', async () => {
    const env = testEnv()
    // The condition is evaluated at each event, so changing this variable later opens the same
    // list without rebuilding it.
    let allowed = false
    const t = screen(env, rowsServer(25), { when: () => allowed })
    t.p.instance.firePullDown()
    await t.bottom()
    expect(t.asked()).toEqual([])
    expect(t.p.instance.view.refreshing).toBe(false)
    allowed = true
    t.p.instance.firePullDown()
    await settle()
    await t.bottom()
    expect(t.asked()).toEqual([1, 2])
  })
})
