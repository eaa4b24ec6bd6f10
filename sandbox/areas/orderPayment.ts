import type { Context } from 'hono'
import type { Area } from '../http'
import { fail, needLogin, params, reply, userOf } from '../http'
import type { World } from '../world'
import type { PayProvider } from '../pay/intents'
import { payOrderFromBalance, prepareOrderPayment } from '../indent/payment'

/**
 * Server area: paying a finished trip. The prepare endpoints answer what the
 * provider's payment call takes (WeChat's signed object, Alipay's signed
 * text); the balance endpoint pays at once.
 */
export const orderPayment: Area = (r, w) => {
  const prepare = (provider: PayProvider) => async (c: Context) => {
    const u = userOf(c, w)
    if (!u) return needLogin(c)
    const p = await params(c)
    const done = prepareOrderPayment(w, u, p.indentId, p.couponId, provider)
    return done.ok ? reply(c, done.prepared.orderInfo) : fail(c, done.msg)
  }
  r.post('/app/wxPay/payAppOrder', prepare('wxpay'))
  r.post('/app/aliPay/payAppOrder', prepare('alipay'))

  r.post('/app/userMoney/moneyPayIndent', async (c) => payFromBalance(c, w))
}

async function payFromBalance(c: Context, w: World) {
  const u = userOf(c, w)
  if (!u) return needLogin(c)
  const p = await params(c)
  const done = payOrderFromBalance(w, u, p.indentId, p.couponId)
  return done.ok ? reply(c, null, { msg: '支付成功' }) : fail(c, done.msg)
}
