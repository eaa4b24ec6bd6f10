import type { Hono } from 'hono'
import type { Area } from '../area'
import type { World } from '../world'
import { jsonBody } from '../http'
import { PROVIDERS, allIntents, createIntent, findIntent, intentView, settleIntent, type PayProvider } from './intents'

/** A payment that pays for nothing, so the cashier can be tried before any paying screen exists. */
export const DEMO_KIND = 'demo'

const noIntent = { ok: false, error: 'no such payment intent' }

/**
 * Sandbox controls of the payment seam, under /sandbox/pay: the web cashier reads
 * an intent and settles it; tests and people trying the app list intents and
 * create demo ones.
 */
function controls(r: Hono, w: World): void {
  r.get('/pay/intents', (c) => c.json({ intents: allIntents(w).map(intentView) }))

  r.post('/pay/intents', async (c) => {
    const b = await jsonBody(c)
    const provider = b.provider as PayProvider
    if (!PROVIDERS.includes(provider)) return c.json({ ok: false, error: 'provider must be "wxpay" or "alipay"' }, 400)
    const amount = b.amount === undefined ? 0.01 : b.amount
    if (typeof amount !== 'number' || !Number.isFinite(amount) || Math.round(amount * 100) <= 0) return c.json({ ok: false, error: 'amount must be a number of yuan ≥ 0.01' }, 400)
    const title = typeof b.title === 'string' && b.title.trim() ? b.title.trim() : undefined
    const p = createIntent(w, { kind: DEMO_KIND, subject: 'demo', provider, amount, title })
    return c.json({ ok: true, intent: intentView(p.intent), orderInfo: p.orderInfo })
  })

  r.get('/pay/intents/:id', (c) => {
    const i = findIntent(w, c.req.param('id'))
    return i ? c.json({ ok: true, intent: intentView(i) }) : c.json(noIntent, 404)
  })

  r.post('/pay/intents/:id/settle', (c) => {
    const s = settleIntent(w, c.req.param('id'))
    if (s.ok) return c.json({ ok: true, settled: s.settled, intent: intentView(s.intent) })
    return s.reason === 'refused' ? c.json({ ok: false, error: s.why, intent: intentView(s.intent) }, 409) : c.json(noIntent, 404)
  })
}

export const payments: Area = { name: 'payments', controls, payKinds: { [DEMO_KIND]: { title: '沙箱演示支付', settle: () => {} } } }
