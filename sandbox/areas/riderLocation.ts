import type { Area } from '../http'
import { fail, needLogin, params, reply, userOf } from '../http'
import { ordersOf } from '../indent/orders'
import { riderPositionOf } from '../indent/dispatch'

export const NO_POSITION = '暂无司机位置信息'

/**
 * Server area: where the driver of the customer's order is. The position is
 * the driver's by the world clock (the same for whoever asks); only the
 * customer whose order he drives may ask for it. The target point the client
 * sends is not needed for that.
 */
export const riderLocation: Area = (r, w) => {
  r.get('/timedtask/selectRiderLocation', async (c) => {
    const u = userOf(c, w)
    if (!u) return needLogin(c)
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
