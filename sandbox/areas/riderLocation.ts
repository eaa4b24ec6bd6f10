import type { Area, Routes } from '../area'
import type { World } from '../world'
import { fail, params, reply } from '../http'
import { ordersOf } from '../indent/orders'
import { riderPositionOf } from '../indent/dispatch'

export const NO_POSITION = '暂无司机位置信息'

/**
 * Server area: where the driver of the customer's order is. The position is
 * the driver's by the world clock (the same for whoever asks); only the
 * customer whose order he drives may ask for it. The target point the client
 * sends is not needed for that.
 */
function routes(r: Routes, w: World): void {
  r.customer.get('/timedtask/selectRiderLocation', async (c, u) => {
    const rider = (await params(c)).riderUserId?.trim() ?? ''
    if (!/^\d+$/.test(rider)) return fail(c, NO_POSITION)
    for (const o of ordersOf(w, u.userId)) {
      if (String(o.record.riderUserId) !== rider) continue
      const at = riderPositionOf(w, o)
      if (at) return reply(c, { lat: at.lat, lng: at.lng })
    }
    return fail(c, NO_POSITION)
  })
}

export const riderLocation: Area = { name: 'riderLocation', routes }
