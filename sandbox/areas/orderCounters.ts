import type { Area, Routes } from '../area'
import { reply } from '../http'
import type { World } from '../world'
import { ordersOf } from '../indent/orders'
import { OrderState } from '../indent/orderTypes'

/** The My screen's per-state counts of the customer's own orders, as of now. */
export function orderCounters(w: World, userId: number) {
  const states = ordersOf(w, userId).map((o) => o.record.indentState)
  const count = (state: number) => states.filter((s) => s === state).length
  return {
    indentWait: count(OrderState.Waiting),
    indentAccept: count(OrderState.Taken),
    indentProgress: count(OrderState.Underway),
    indentWaitPay: count(OrderState.ToPay),
  }
}

/** Server area: the order counters of the My screen ("/app/indent/getOrderSubscript"). */
function routes(r: Routes, w: World): void {
  r.customer.get('/app/indent/getOrderSubscript', (c, u) => {
    return reply(c, orderCounters(w, u.userId))
  })
}

export const orderCounterArea: Area = { name: 'orderCounterArea', routes }
