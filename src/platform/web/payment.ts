import type { PayOrderInfo, PayOutcome, PayProvider, PaymentService } from '../types'
import { lazyModule } from '@/app/lazyLoad'
import type { HoldBack } from '@/ui/backHold'
import { IDEMPOTENCY_HEADER, newKey } from '@/net/intentKeys'
import type { CashierIntent, CashierOpener, CashierRequest } from './cashier/request'

/**
 * A browser cannot reach the providers' app payment. On the sandbox the prepared
 * payment is paid in the sandbox cashier instead; against any other server the
 * call fails and says why.
 */

const PROVIDER_NAMES: Record<PayProvider, string> = { wxpay: '微信支付', alipay: '支付宝支付' }

/** The sandbox names its payment intents like this; a real provider's ids never look so. */
const INTENT_ID = /^sbxpi_[0-9a-z]{1,40}$/

/** The sandbox intent a provider's order information names, or null when it names none. */
export function sandboxIntentOf(provider: PayProvider, orderInfo: unknown): string | null {
  let id: unknown
  if (provider === 'wxpay') {
    id = orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>).prepayid : undefined
  } else if (typeof orderInfo === 'string') {
    try {
      const biz: unknown = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '')
      id = biz && typeof biz === 'object' ? (biz as Record<string, unknown>).out_trade_no : undefined
    } catch {
      return null
    }
  }
  return typeof id === 'string' && INTENT_ID.test(id) ? id : null
}

export function intentOf(body: unknown): CashierIntent | null {
  const i = body && typeof body === 'object' ? (body as { intent?: unknown }).intent : undefined
  if (!i || typeof i !== 'object') return null
  const r = i as Record<string, unknown>
  if (typeof r.id !== 'string' || (r.provider !== 'wxpay' && r.provider !== 'alipay')) return null
  if (typeof r.amount !== 'string' || !/^\d+\.\d{2}$/.test(r.amount)) return null
  if (r.state !== 'open' && r.state !== 'paid') return null
  return { id: r.id, provider: r.provider, amount: r.amount, title: typeof r.title === 'string' ? r.title : '', state: r.state }
}

export interface PaymentDeps {
  /** The operator server's base URL; the sandbox controls live at the root of its host. */
  apiHost(): string
  /** Whether the settle carries an idempotency key (the sandbox takes it). */
  keyed?: () => boolean
  toast(text: string): void
  fetch?: typeof fetch
  openCashier?: CashierOpener
  timeoutMs?: number
  /** Lets the browser's back button cancel the cashier. */
  holdBack?: HoldBack
}

/** The sandbox answers on loopback or the local network; a slow answer means it is not there. */
export const CASHIER_TIMEOUT_MS = 15000

export const MSG = {
  unsupported: (p: PayProvider) => `当前版本无法使用${PROVIDER_NAMES[p]}，请在手机应用内支付`,
  network: '网络异常，请稍后重试',
  mismatch: '支付信息有误',
  alreadyPaid: '该笔支付已完成，请勿重复支付',
  settleFailed: '支付失败，请稍后重试',
  unknownProvider: '当前版本不支持该支付方式',
}

/** The sandbox cashier's sheet loads when a payment first needs it. */
const cashierCode = lazyModule(() => import('./cashier/open'))

export function webPayment(deps: PaymentDeps): PaymentService {
  const fetchFn = deps.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  const openCashier: CashierOpener = deps.openCashier ?? (async (req) => (await cashierCode()).openCashier(req, deps.holdBack))
  const timeoutMs = deps.timeoutMs ?? CASHIER_TIMEOUT_MS
  let busy = false

  async function call(method: 'GET' | 'POST', path: string, key?: string): Promise<{ status: number; body: unknown } | null> {
    const ctl = new AbortController()
    const timer = setTimeout(() => ctl.abort(), timeoutMs)
    try {
      const url = new URL(deps.apiHost()).origin + '/sandbox/pay/intents/' + path
      const headers: Record<string, string> = key && deps.keyed?.() ? { [IDEMPOTENCY_HEADER]: key } : {}
      const r = await fetchFn(url, { method, headers, signal: ctl.signal })
      let body: unknown = null
      try {
        body = await r.json()
      } catch {
        // Another server's error page: no intent.
      }
      return { status: r.status, body }
    } catch {
      return null
    } finally {
      clearTimeout(timer)
    }
  }

  async function pay(provider: PayProvider, orderInfo: unknown): Promise<PayOutcome> {
    if (provider !== 'wxpay' && provider !== 'alipay') {
      deps.toast(MSG.unknownProvider)
      return 'failure'
    }
    const id = sandboxIntentOf(provider, orderInfo)
    if (!id) {
      deps.toast(MSG.unsupported(provider))
      return 'failure'
    }
    const read = await call('GET', encodeURIComponent(id))
    if (!read) {
      deps.toast(MSG.network)
      return 'failure'
    }
    const intent = read.status === 200 ? intentOf(read.body) : null
    if (!intent) {
      // Data that looks like the sandbox's, but no sandbox at this host.
      deps.toast(MSG.unsupported(provider))
      return 'failure'
    }
    if (intent.id !== id || intent.provider !== provider) {
      deps.toast(MSG.mismatch)
      return 'failure'
    }
    if (intent.state === 'paid') {
      deps.toast(MSG.alreadyPaid)
      return 'failure'
    }
    // Every try of "确认支付" in this cashier settles the same intent: one key for them all.
    const settleKey = newKey()
    const req: CashierRequest = {
      intent,
      providerName: PROVIDER_NAMES[provider],
      async settle() {
        const r = await call('POST', encodeURIComponent(id) + '/settle', settleKey)
        const done = !!r && r.status === 200 && intentOf(r.body)?.state === 'paid'
        if (!done) deps.toast(r ? MSG.settleFailed : MSG.network)
        return done
      },
    }
    try {
      return await openCashier(req)
    } catch (e) {
      // The cashier's code could not be fetched: the payment never started.
      console.error('[cashier]', e)
      deps.toast(MSG.network)
      return 'failure'
    }
  }

  return {
    async pay<P extends PayProvider>(provider: P, orderInfo: PayOrderInfo[P]): Promise<PayOutcome> {
      // One provider screen at a time, as on a phone.
      if (busy) return 'failure'
      busy = true
      try {
        return await pay(provider, orderInfo)
      } finally {
        busy = false
      }
    },
  }
}
