import { reactive, watch } from 'vue'
import type { PageContext } from '@/app/page'
import { pageUrl } from '@/app/registry'
import { parseOr } from '@/api/fields'
import { fenText, toFen } from '@/api/money'
import { InvoiceOrder } from '@/api/moneyRecords'
import { pagedList } from '@/toolkit/pagedList'

/** The kinds that can be invoiced; hourly packages have no tab. The kind asked for is the tab's position + 1. */
export const INVOICE_TABS = [
  { type: 1, name: '即时代驾' },
  { type: 2, name: '朋友代驾' },
  { type: 3, name: '预约代驾' },
] as const

export const KIND_NAMES: Record<number, string> = Object.fromEntries(INVOICE_TABS.map((t) => [t.type, t.name]))

export const START_PLACEHOLDER = '开始时间'
export const END_PLACEHOLDER = '截止时间'
const RANGE_REVERSED = '开始时间不能晚于截止时间'

/** A picked date as the picker gives its columns: "2026-01-05". */
const dateOf = (values: readonly string[]) => values.join('-')

/** A date as a comparable number, however its month and day are padded. */
const dayNumber = (v: string) => {
  const [y, m, d] = v.split('-').map(Number)
  return y * 10000 + m * 100 + d
}

/** A bound of the range for the server: '' while the field still holds its placeholder. */
const bound = (v: string, placeholder: string) => (v === placeholder ? '' : v)

/** The footer of the list: more may come, a page is in flight, or the last page has come. */
export type FooterState = 'loadmore' | 'loading' | 'nomore'

/** Choosing the paid orders to invoice: by kind, by a date range, ticked one by one or the whole page. */
export function invoicing(page: PageContext) {
  const s = reactive({
    current: 0,
    /** Numbers of the ticked orders, in the order they were ticked. */
    ids: [] as string[],
    /** The range being chosen in the panel. */
    startTime: START_PLACEHOLDER as string,
    endtime: END_PLACEHOLDER as string,
    /** The range every page of the list is asked with: set by "确定", cleared by a tab; the panel's draft never leaks into a later page. */
    appliedStart: '',
    appliedEnd: '',
    open: false,
    /** The dimmed backdrop: shown exactly while the panel is open. */
    get show() {
      return this.open
    },
    /** Which date the picker is choosing. */
    picking: null as 'start' | 'end' | null,
  })

  const list = pagedList(
    page,
    (p, limit) => page.api.getT('/app/invoice/getIndentList', { page: p, limit, indentType: s.current + 1, startTime: s.appliedStart, endTime: s.appliedEnd }),
    { limit: 10, parse: (raw) => parseOr(InvoiceOrder, raw) },
  )
  // Ticks never span two loads: whenever a page arrives nothing is ticked, so "本页全选" covers exactly what is listed.
  watch(() => list.items, getPrice)

  page.onShow(() => list.reload())

  const ticked = (o: InvoiceOrder) => s.ids.includes(o.indentNumber)
  /** The ticked orders that are listed, in the order they were ticked. */
  const selected = () => s.ids.map((n) => list.items.find((o) => o.indentNumber === n)).filter((o): o is InvoiceOrder => o !== undefined)
  const priceFen = () => selected().reduce((sum, o) => sum + (toFen(o.indentMoney) ?? 0), 0)

  const view = reactive({
    get count() {
      return selected().length
    },
    get price() {
      return fenText(priceFen())
    },
    get selectAll() {
      return list.items.length > 0 && selected().length === list.items.length
    },
    get footer(): FooterState {
      return list.state === 'loading' ? 'loading' : list.state === 'done' ? 'nomore' : 'loadmore'
    },
  })

  /** Clears the selection. */
  function getPrice() {
    s.ids = []
  }

  function qiehuans(i: number) {
    if (!INVOICE_TABS[i]) return
    s.current = i
    s.startTime = START_PLACEHOLDER
    s.endtime = END_PLACEHOLDER
    s.appliedStart = ''
    s.appliedEnd = ''
    // The other kind's orders go at once, so none of them can be ticked while the new kind loads.
    list.clear()
    void list.reload()
  }

  /** The filter button and "取消": show or hide the panel; the draft starts again, the list stays as filtered. */
  function qiehuan() {
    s.open = !s.open
    s.startTime = START_PLACEHOLDER
    s.endtime = END_PLACEHOLDER
  }

  const confirms = (values: readonly string[]) => void ((s.startTime = dateOf(values)), (s.picking = null))
  const confirme = (values: readonly string[]) => void ((s.endtime = dateOf(values)), (s.picking = null))

  function submit() {
    const from = bound(s.startTime, START_PLACEHOLDER)
    const to = bound(s.endtime, END_PLACEHOLDER)
    if (from && to && dayNumber(from) > dayNumber(to)) return page.ui.toast(RANGE_REVERSED, { icon: 'none' })
    s.open = false
    s.appliedStart = from
    s.appliedEnd = to
    void list.reload()
  }

  function checkboxChange(o: InvoiceOrder) {
    s.ids = ticked(o) ? s.ids.filter((n) => n !== o.indentNumber) : [...s.ids, o.indentNumber]
  }

  /** "本页全选": every listed order, or none. */
  function checkboxChanges() {
    s.ids = view.selectAll ? [] : list.items.map((o) => o.indentNumber)
  }

  const particulars = (indentNumber: string, price: string) => page.nav.navigateTo(pageUrl('pageA/invoice/kaipiao', { indentNumber, price }))

  /** "开发票": every ticked order; nothing while none is ticked. */
  function gotokp() {
    const orders = selected()
    if (orders.length === 0) return
    particulars(orders.map((o) => o.indentNumber).join(','), fenText(priceFen()))
  }

  /** The text of one order: that order alone, whatever is ticked. */
  function gototx(o: InvoiceOrder) {
    const fen = toFen(o.indentMoney)
    particulars(o.indentNumber, fen === null ? o.indentMoney : fenText(fen))
  }

  return { s, list, view, ticked, getPrice, qiehuans, qiehuan, confirms, confirme, submit, checkboxChange, checkboxChanges, gotokp, gototx }
}
