// How many of the customer's messages are still unseen (`isSee` 0), for the bell of the
// My tab: the first page of each tab of the message centre, counted here.
import type { RequestClient } from '@/net/request'
import { parsePage } from '@/api/envelope'
import { Message } from '@/api/records'

/** The two tabs of the message centre: the message state each asks for. */
export const MESSAGE_TABS = [
  { state: 5, name: '用户消息' },
  { state: 4, name: '订单消息' },
] as const

/** As many messages per tab as the bell looks at. */
export const UNREAD_PAGE = 50

/** Unseen messages over both tabs; null when neither could be read. */
export async function unreadCount(api: Pick<RequestClient, 'getT'>): Promise<number | null> {
  const pages = await Promise.all(
    MESSAGE_TABS.map(async (t) => parsePage(await api.getT('/app/message/selectMessageByUserId', { page: 1, limit: UNREAD_PAGE, state: t.state }), Message)),
  )
  if (pages.every((p) => p === null)) return null
  return pages.reduce((n, p) => n + (p?.records.filter((m) => m.isSee === 0).length ?? 0), 0)
}

/** The bell's badge: the count, "99+" above 99, none at 0. */
export const unreadBadge = (n: number | null): string => (n === null || n <= 0 ? '' : n > 99 ? '99+' : String(n))
