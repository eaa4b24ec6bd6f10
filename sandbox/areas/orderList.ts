/*
 * Answers a customer's request for their own orders: the asked state is checked first, then the
 * orders are filtered by it and cut to one page, and only that page's rows go through orderView.
 */
import type { Area, Routes } from '../area'
import type { World } from '../world'
import { fail, paged, params, reply } from '../http'
import { ordersOf, orderView } from '../indent/orders'
import '../indent/history'

export const LIST_MSG = { badState: '订单状态不正确' } as const

/** The customer's orders page by page, newest first; `indentState` empty lists every state. */
function routes(r: Routes, w: World): void {
  r.customer.get('/app/indent/findUserIndent', async (c, u) => {
    const p = await params(c)
    const asked = (p.indentState ?? '').trim()
    const state = asked === '' ? null : Number(asked)
    // Text such as "abc" turns into NaN and fails the integer test, so it is refused just like 1.5
    // or 6.
    if (state !== null && !(Number.isInteger(state) && state >= 0 && state <= 5)) return fail(c, LIST_MSG.badState)
    const mine = ordersOf(w, u.userId).filter((o) => state === null || o.record.indentState === state)
    const page = paged(mine, p, 10)
    return reply(c, { ...page, records: page.records.map(orderView) })
  })
}

export const orderList: Area = { name: 'orderList', routes }
