import type { Context } from 'hono'
import type { Area, Routes } from '../area'
import { fail, params, reply } from '../http'
import type { SandboxUser, World } from '../world'
import type { PayProvider } from '../pay/intents'
import { ORDER_PAY_KIND, orderPayKind, payOrderFromBalance, prepareOrderPayment } from '../indent/payment'

/**
 * Server area: paying a finished trip. The prepare endpoints answer what the
 * provider's payment call takes (WeChat's signed object, Alipay's signed
 * text); the balance endpoint pays at once.
 */
function routes(r: Routes, w: World): void {
  const prepare = (provider: PayProvider) => async (c: Context, u: SandboxUser) => {
    const p = await params(c)
    const done = prepareOrderPayment(w, u, p.indentId, p.couponId, provider)
    return done.ok ? reply(c, done.prepared.orderInfo) : fail(c, done.msg)
  }
  r.customer.post('/app/wxPay/payAppOrder', prepare('wxpay'))
  r.customer.post('/app/aliPay/payAppOrder', prepare('alipay'))

  r.customer.post('/app/userMoney/moneyPayIndent', async (c, u) => payFromBalance(c, w, u))
}

async function payFromBalance(c: Context, w: World, u: SandboxUser) {
  const p = await params(c)
  const done = payOrderFromBalance(w, u, p.indentId, p.couponId)
  return done.ok ? reply(c, null, { msg: '支付成功' }) : fail(c, done.msg)
}

export const orderPayment: Area = { name: 'orderPayment', routes, payKinds: { [ORDER_PAY_KIND]: orderPayKind } }
