// Live trip links, an optional operator addition: the customer asks for a share
// id of his order; anyone with the link reads the trip's public fields, signed out.
import type { RequestClient } from '@/net/request'
import { parseData } from './envelope'
import { SharedTrip, ShareTicket } from './additionRecords'

export const SHARE_TRIP_PATH = '/app/indent/shareTrip'
export const SHARED_TRIP_PATH = '/app/share/trip'

/** Codes by which a server's envelope says it has no such path. */
const NO_SUCH_PATH_CODES = [404, 405]

/**
 * The share id of the customer's order, or the server's refusal (its msg, '' when it sent none
 * or no id; `absent` when its code says the server has no trip links).
 */
export async function askShare(api: RequestClient, indentNumber: string): Promise<ShareTicket | { refused: string; absent: boolean }> {
  const r = await api.postT(SHARE_TRIP_PATH, { indentNumber })
  const ticket = parseData(r, ShareTicket)
  if (ticket && ticket.shareId !== '') return ticket
  return { refused: r.code !== 0 && typeof r.msg === 'string' ? r.msg : '', absent: NO_SUCH_PATH_CODES.includes(r.code) }
}

/** The shared trip of a link; null for an id the server does not know. */
export async function readSharedTrip(api: RequestClient, shareId: string): Promise<SharedTrip | null> {
  return parseData(await api.getT(SHARED_TRIP_PATH, { shareId }), SharedTrip)
}
