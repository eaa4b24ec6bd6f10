/*
 * Answers one page of the signed-in customer's orders, filtering by state before paging so that
 * the totals count the matches alone.
 */
import type { Area } from '../http'
import { fail, needLogin, paged, params, reply, userOf } from '../http'
import { ordersOf, orderView } from '../indent/orders'
import '../indent/history'

export const LIST_MSG = { badState: '订单状态不正确' } as const

/** The customer's orders page by page, newest first; `indentState` empty lists every state. */
export const orderList: Area = (r, w) => {
  r.get('/app/indent/findUserIndent', async (c) => {
    const u = userOf(c, w)
    if (!u) return needLogin(c)
    const p = await params(c)
    const asked = (p.indentState ?? '').trim()
    // Number('') is 0, itself a valid state, so empty text must become null first or the
    // unfiltered list would show state 0 alone.
    const state = asked === '' ? null : Number(asked)
    if (state !== null && !(Number.isInteger(state) && state >= 0 && state <= 5)) return fail(c, LIST_MSG.badState)
    const mine = ordersOf(w, u.userId).filter((o) => state === null || o.record.indentState === state)
    const page = paged(mine, p, 10)
    return reply(c, { ...page, records: page.records.map(orderView) })
  })
}
