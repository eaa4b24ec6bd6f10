// A write whose reply may be lost. A readable reply is the screen's to read as
// always; without one (no connection, HTTP 5xx, an unreadable reply) the screen
// says nothing before it has read back what the server holds. The intent's key
// (kept by the request client while the outcome is unclear) makes the customer's
// next tap of the same form the same request, so it cannot be done twice.
import type { PageContext } from '@/app/page'
import { UNCLEAR } from '@/app/page'
import type { Envelope } from '@/api/envelope'
import type { RequestClient } from '@/net/request'
import { NETWORK_ERROR_TEXT } from '@/net/request'

/** What a read-back found: the write is on the server, it is not, or nothing says. */
export type Found = 'done' | 'not-done' | 'unknown'

export type WriteOutcome = { reply: Envelope } | { found: Found }

export const WRITE_TEXT = {
  checking: '正在确认结果...',
  /** No read tells whether it arrived (feedback, a help call): the key keeps a resend from doubling it. */
  maybeSent: '可能已发送',
  notDone: NETWORK_ERROR_TEXT,
} as const

/** "结果确认中，请稍后在…查看": where the customer can see the outcome later. */
const stillChecking = (where: string) => `结果确认中，请稍后在${where}查看`

/**
 * Sends one write through `send`; `readBack` (without one the outcome stays unknown) reads
 * what the server holds after a lost reply. A read-back that gets no answer is unknown too.
 * Nothing resolves once the page is gone: a late reply opens nothing on a screen left.
 */
export async function sendWrite(
  page: PageContext,
  send: (api: RequestClient) => Promise<Envelope>,
  readBack?: (api: RequestClient) => Promise<Found>,
): Promise<WriteOutcome> {
  const r = await page.attempt(send)
  if (r !== UNCLEAR) return { reply: r }
  if (!readBack) return { found: 'unknown' }
  page.ui.showLoading(WRITE_TEXT.checking)
  const found = await page.attempt(readBack)
  page.ui.hideLoading()
  return { found: found === UNCLEAR ? 'unknown' : found }
}

/**
 * What the screen says after a lost reply: a write found done takes the screen's own success
 * path; one found not done leaves the form as it was (the next tap retries with the same key);
 * an unknown outcome names where to look (`where`), or, with no read to look in, that it may have gone.
 */
export function afterFound(page: PageContext, found: Found, onDone: () => void | Promise<void>, where?: string): void | Promise<void> {
  if (found === 'done') return onDone()
  page.ui.toast(found === 'not-done' ? WRITE_TEXT.notDone : where ? stillChecking(where) : WRITE_TEXT.maybeSent, { icon: 'none' })
}

/**
 * A write whose outcome stayed unknown: the customer's next tap looks again before it starts
 * anything new, so a payment already taken is not taken a second time under a new intent.
 */
export function unsettledWrite() {
  let check: ((api: RequestClient) => Promise<Found>) | null = null
  return {
    /** Remembers how to look for a write whose outcome stayed unknown. */
    leave(readBack: (api: RequestClient) => Promise<Found>) {
      check = readBack
    },
    /**
     * Before a new write: 'done' or 'unknown' when the earlier one is (or may be) on the server,
     * null when nothing is pending or it was found not done, so the new write may go.
     */
    async lookAgain(page: PageContext): Promise<'done' | 'unknown' | null> {
      const readBack = check
      if (!readBack) return null
      page.ui.showLoading(WRITE_TEXT.checking)
      const r = await page.attempt(readBack)
      page.ui.hideLoading()
      const found: Found = r === UNCLEAR ? 'unknown' : r
      if (found !== 'unknown') check = null
      return found === 'not-done' ? null : found
    },
  }
}
